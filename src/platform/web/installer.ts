import type { PackageInstaller } from '../types'
import type { WebFileStore } from './files'

const WORKER_URL = './sw.js'

/**
 * Registers the service worker that keeps the app's files and serves an installed update bundle, once the
 * page has loaded, so that a first start's own requests go before the worker's. On every later start the
 * browser itself looks for a new `sw.js` in the background (a new deployment), which the next start opens.
 * Where the browser offers no worker, the app loads from the network and updates fail.
 */
export function registerUpdateWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
      console.info('[update] no service worker', error)
    })
  }
  if (document.readyState === 'complete') register()
  else addEventListener('load', register)
}

/**
 * The web build's installer. An update package (a bundle of the built web app) is stored by the service
 * worker and served from the next start (restart = reload). A browser cannot install an app package, so
 * any other package goes to the browser's own download. The code that does it is fetched when the first
 * package is installed, not at the start.
 */
export function createWebInstaller(files: () => Promise<WebFileStore>): PackageInstaller {
  return {
    async install(...args) {
      const { installPackage } = await import('./bundle-install')
      await installPackage(await files(), ...args)
    },
    // An installed bundle stays until a new deployment drops it; nothing is ever rolled back here.
    async rolledBack() {
      return null
    },
  }
}
