import type { CapacitorConfig } from '@capacitor/cli'
import { nativeSettings } from './config/native-settings.ts'
import { buildSettings } from './config/settings.ts'
import { ERROR_DOCUMENT_PATH } from './config/error-document.ts'
import { browserTargets } from './config/browser-targets.ts'

// Read by `npx cap sync` / `npx cap copy`, with the same environment as `npm run build`.
const settings = buildSettings(process.env)
const native = nativeSettings(process.env, settings)
// The local content service speaks plain HTTP. Whether the app may use it is the Android network security
// configuration's call (debug builds only), not this file's.
const plainHttp = settings.host.startsWith('http:')

const config: CapacitorConfig = {
  // The store identity of the native app (not the runtime application id the update check sends).
  appId: native.nativeId,
  appName: native.appName,
  webDir: 'dist',
  // Every web view, service pages inside the app included, sends the system user agent plus this word.
  appendUserAgent: settings.userAgentMarker,
  backgroundColor: '#ffffff',
  server: {
    androidScheme: 'https',
    // What the native web view shows when the app's own page cannot load.
    errorPath: ERROR_DOCUMENT_PATH,
    // Pages of these hosts (the service's and the chat page's, by host name: Capacitor matches neither
    // scheme nor port) stay in the web view when a link or redirect moves a frame; any other address
    // opens in the system browser. Capacitor also lets pages of these hosts reach the native bridge.
    allowNavigation: native.allowNavigation,
  },
  android: {
    // Service pages load in frames of the app page; over plain HTTP they are mixed content.
    allowMixedContent: plainHttp,
    // An older web view cannot run the bundle: Capacitor shows the error document instead of the app.
    minWebViewVersion: browserTargets().oldestChrome,
  },
  ios: {
    // The web view plays videos inline and without a tap (Capacitor's WKWebView configuration sets
    // allowsInlineMediaPlayback and clears mediaTypesRequiringUserActionForPlayback); pages mark their
    // videos `playsinline`.
    contentInset: 'never',
    allowsLinkPreview: false,
  },
  plugins: {
    // The app hides the splash itself once the entry screen has rendered; should its script never get there,
    // the splash goes after 8 s all the same, on the page's own splash, which ends on the error document
    // when the start fails (static/start-watch.js). The splash pictures are the logo on the brand green
    // (Android 12 and later draw the same from the native theme); the spinner stays visible on it.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 8000,
      backgroundColor: '#0bc99d',
      showSpinner: true,
      spinnerColor: '#ffffff',
    },
    // Light icons on brand green; on Android up to 14 only the status bar is overlaid, so the navigation bar
    // stays dark-on-white below the page.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0bc99d' },
    // Update packages are checked against the publisher's Ed25519 key by the app before they get here;
    // the plugin pins their SHA-256. A bundle that never reports ready within 10 s is rolled back.
    LiveUpdate: { autoUpdateStrategy: 'none', readyTimeout: 10000, autoDeleteBundles: true },
    // Requests go through CapacitorHttp explicitly; fetch and XHR stay the web view's own.
    CapacitorHttp: { enabled: false },
    // Android: the web view fills the whole window, under the status and navigation bars, on every system
    // and web view version, and the page pads itself with the safe-area insets (or the status bar's height
    // where an older web view reports no insets). Capacitor's own handling would instead fit the web view
    // inside the bars on web views before Chromium 140, so the page would no longer reach under them.
    SystemBars: { insetsHandling: 'disable' },
  },
}

export default config
