import type { AppContext } from './app'
import type { BackgroundUpdater } from './updater'

/**
 * The launch handler's background update: download, verify, install, restart. Until package
 * verification lands this only records the offer, so nothing unverified is ever installed.
 */
export function createBackgroundUpdater(_app: () => AppContext): BackgroundUpdater {
  return {
    start(packageUrl) {
      console.info('[update] offered package', packageUrl)
    },
  }
}
