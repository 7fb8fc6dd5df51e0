import type { PackageInstaller } from '../types'
import type { WebFileStore } from './files'

const WORKER_URL = './sw.js'

/**
 * Registers the service worker that serves an installed update bundle. Done at every start, so that the
 * worker is active long before an update needs it; where the browser offers none, updates fail instead.
 */
export function registerUpdateWorker(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
    console.info('[update] no service worker', error)
  })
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
