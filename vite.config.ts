import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildSettings } from './config/settings'

// https://vite.dev/config/
export default defineConfig({
  // Relative base so the same bundle runs from a web server, the Capacitor shell and a live-update folder.
  base: './',
  plugins: [vue()],
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: JSON.stringify(buildSettings()) },
  build: { outDir: 'dist', assetsInlineLimit: 0, target: 'es2020' },
})
