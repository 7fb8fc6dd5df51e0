import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildSettings, settingsDefines } from './config/settings.ts'
import { iconFontClasses, packagedFolders } from './config/copy-static.ts'
import { updateServiceWorker } from './config/service-worker.ts'
import { errorDocument } from './config/error-document.ts'
import { fillDocument, SETTINGS_DOCUMENTS } from './config/settings-documents.ts'
import { contentSecurityPolicyTag } from './config/content-security-policy.ts'
import { entryBudget } from './config/entry-budget.ts'
import { entryScreenPreload } from './config/entry-preload.ts'
import { entryStylesAfterSplash } from './config/entry-styles-after-splash.ts'
import { ROUTES } from './src/common/routes.ts'
import { CONSENT_ROUTE, ENTRY_ROUTE } from './src/common/tabs.ts'
import { screenModuleFile, screenModules } from './config/screen-modules.ts'
import { browserTargets } from './config/browser-targets.ts'

// https://vite.dev/config/
const settings = buildSettings()
// A start opens the entry screen, or the personal-information guide before consent.
const START_ROUTES = [ENTRY_ROUTE, CONSENT_ROUTE]
/** The module of the screen the app opens with. */
const entryScreen = [screenModuleFile(ENTRY_ROUTE)]
const define = {
  ...settingsDefines(settings),
  // Every component is a `<script setup>` one: Vue's Options API would only weigh down the entry.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  // Relative base so the same bundle runs from a web server, the Capacitor shell and a live-update folder.
  base: './',
  plugins: [
    vue(),
    screenModules(ROUTES, START_ROUTES),
    iconFontClasses(settings.iconFontFamily),
    packagedFolders(['static', 'hybrid'], {
      paths: SETTINGS_DOCUMENTS,
      fill: (text) => fillDocument(text, settings),
    }),
    errorDocument(settings),
    // Before the service worker: its build stamp covers the page with its policy.
    contentSecurityPolicyTag(settings),
    ...updateServiceWorker({
      identity: { publicKey: settings.updatePublicKey, appId: settings.appId },
      running: { name: settings.versionName, code: settings.versionCode },
      maxUnpackedBytes: settings.updateMaxUnpackedBytes,
    }),
    entryScreenPreload(entryScreen),
    entryStylesAfterSplash(),
    entryBudget(),
  ],
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The oldest web views of .browserslistrc: newer syntax is rewritten for them, CSS included.
    target: browserTargets().build,
    // Browsers without modulepreload just fetch those chunks when they are imported; the polyfill would
    // cost every other start its weight in the entry.
    modulePreload: { polyfill: false },
  },
})
