import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import type { Navigator } from '../../runtime/navigator'
import type { AppShell } from '../types'
import { createWebShell } from '../web'
import { installEdgeSwipe } from './edge-swipe'
import { PhoneShell } from './phone-shell'
import { pluginAddress } from './address'
import type { BundleReady } from './installer'

const STATUS_BAR_COLOR = '#0bc99d'
/** App store addresses, which only the system can open (the in-app browser shows web pages only). */
const STORE_ADDRESS = /^(itms-apps|itms-appss|market):\/\//i

export interface NativeShellParts {
  /** The operating system: "android" or "ios". */
  os: string
  /** Resolves when every storage write so far has reached the device. */
  storageWritten(): Promise<void>
  bundleReady: BundleReady
}

export function createNativeShell({ os, storageWritten, bundleReady }: NativeShellParts): AppShell {
  // The page splash and font registration are the same as in a browser.
  const web = createWebShell()
  return {
    exit() {
      // Only Android lets an app quit itself: the App plugin has no exitApp on iOS, where the app stays.
      if (os !== 'android') return
      void storageWritten()
        .then(() => App.exitApp())
        .catch(() => undefined)
    },
    restart() {
      // A reload through the live-update plugin starts the bundle an update install chose.
      void storageWritten()
        .then(() => LiveUpdate.reload())
        .catch(() => location.reload())
    },
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait' })
    },
    async enterFullScreen() {
      // Capacitor's Android web view ends an element's full screen as soon as it begins, so the page fills
      // the window itself while the portrait lock gives way to landscape and the status bar hides. (iOS
      // keeps full-screen video to the system's own player.)
      if (os !== 'android') return false
      // Either side up, as the phone is held; the orientation plugin alone locks one side.
      await PhoneShell.lockLandscape().catch(() => ScreenOrientation.lock({ orientation: 'landscape' }))
      quietly(() => StatusBar.hide())
      return true
    },
    async exitFullScreen() {
      if (os !== 'android') return
      quietly(() => StatusBar.show())
      await ScreenOrientation.lock({ orientation: 'portrait' })
    },
    hideSplash() {
      web.hideSplash()
      void SplashScreen.hide().catch(() => undefined)
    },
    started() {
      // The entry screen mounted: this bundle works, so the live-update plugin keeps it. Should the report
      // still be unanswered when the app comes back from the background, it is sent once more.
      void bundleReady()
      void App.addListener('resume', () => bundleReady.again()).catch(() => undefined)
    },
    showStatusBar(colour) {
      // The bar is a deep or bright green in either mode, so its icons stay light.
      quietly(() => StatusBar.setBackgroundColor({ color: colour }))
      quietly(() => StatusBar.setStyle({ style: Style.Dark }))
    },
    registerFont: web.registerFont,
    async openUrl(url) {
      // Addresses come from the service: web addresses go to the browser, store addresses to the system,
      // which rejects one it has no app for; nothing else is opened.
      if (STORE_ADDRESS.test(url)) {
        const { completed } = await AppLauncher.openUrl({ url: pluginAddress(url) })
        if (!completed) throw new Error(`the system cannot open ${url}`)
        return
      }
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      await Browser.open({ url: pluginAddress(url) })
    },
  }
}

/** Runs a plugin call whose failure only costs a detail of the look (older systems lack some calls). */
function quietly(call: () => Promise<unknown>) {
  void call().catch(() => undefined)
}

/**
 * Gives the page the status bar's height (in CSS px, as the plugin reports it) as `--status-bar-height`,
 * the fallback for web views that report a safe-area inset of 0 under an overlaid status bar. When the
 * bar does not overlay the page, the page needs no room for it.
 */
export async function feedStatusBarHeight(root: HTMLElement): Promise<void> {
  const { overlays, height, visible } = await StatusBar.getInfo()
  const room = overlays && visible && Number.isFinite(height) && height > 0 ? height : 0
  root.style.setProperty('--status-bar-height', `${room}px`)
}

/**
 * Wires the Android back button, the app going to the background and back, the status bar and, on iOS,
 * the edge-swipe back gesture. The Navigator decides what back means on each screen.
 */
export function bindShell(nav: Navigator, os: string): void {
  void App.addListener('backButton', () => nav.back())
  void App.addListener('pause', () => nav.appHide())
  void App.addListener('resume', () => nav.appShow())

  // The page draws under the status bar (title bars pad themselves with the safe-area inset) in the brand
  // green; the colour is set as well for systems that do not overlay.
  const overlaid = StatusBar.setOverlaysWebView({ overlay: true })
  quietly(() => overlaid)
  quietly(() => StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }))
  quietly(() => StatusBar.setStyle({ style: Style.Dark }))
  if (typeof document !== 'undefined') {
    const root = document.documentElement
    // Once the page lies under the status bar, and again whenever the window changes (the bar's height
    // differs when the screen turns).
    const measure = () => quietly(() => feedStatusBarHeight(root))
    void overlaid.then(measure, measure)
    window.addEventListener('resize', measure)
  }

  if (os === 'ios' && typeof document !== 'undefined') {
    // Like the back key, but never on a tab screen, where back would leave the app.
    const swipe = installEdgeSwipe(() => {
      if (nav.state.stack.length) nav.back()
    })
    nav.listen(() => swipe.setActive(nav.state.stack.length > 0))
  }
}
