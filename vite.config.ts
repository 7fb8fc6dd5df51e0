import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildSettings } from './config/settings.ts'
import { iconFontClasses, packagedFolders } from './config/copy-static.ts'
import { updateServiceWorker } from './config/service-worker.ts'
import { errorDocument } from './config/error-document.ts'
import { contentSecurityPolicyTag } from './config/content-security-policy.ts'

// https://vite.dev/config/
const settings = buildSettings()

export default defineConfig({
  // Relative base so the same bundle runs from a web server, the Capacitor shell and a live-update folder.
  base: './',
  plugins: [
    vue(),
    iconFontClasses(settings.iconFontFamily),
    packagedFolders(['static', 'hybrid']),
    errorDocument(settings),
    // Before the service worker: its build stamp covers the page with its policy.
    contentSecurityPolicyTag(settings),
    ...updateServiceWorker({ publicKey: settings.updatePublicKey, appId: settings.appId }),
  ],
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: { outDir: 'dist', assetsInlineLimit: 0, target: 'es2020' },
})
