import type { AppContext } from '../common/app-context'
import type { BackgroundUpdater } from '../common/updater'
import { restartInPlace } from '../common/resume'

/** The notice before the restart that an installed update needs, and how long it shows first. */
export const RESTART_NOTICE = '更新已下载，即将重启'
export const RESTART_NOTICE_MS = 2000

/**
 * The launch handler's background update: download, verify, install, then a notice and the restart,
 * which comes back on the screen the user was on. The download is never
 * cancelled; it lives until it ends or the app does. A failed download, or one that ends with another
 * status than 200, is dropped without a word; a package that fails the signature check is discarded and,
 * like an install the installer refuses, shows "安装失败". The app goes on with the old version then.
 * The flow's code (download, signature check, archive reader) is fetched only when an update starts; the
 * rollback record's when the launch asks the platform about a rolled-back package.
 */
export function createBackgroundUpdater(app: () => AppContext): BackgroundUpdater {
  return {
    start(packageUrl) {
      void import('./flow')
        .then(async ({ downloadVerifyInstall, storePageInstead }) => {
          // The store build leaves a newer app to its store, whose page opens instead of the download.
          const store = await storePageInstead(app(), packageUrl)
          if (store)
            return void app()
              .platform.shell.openUrl(store)
              .catch(() => undefined)
          const outcome = await downloadVerifyInstall(app(), packageUrl).result
          if (outcome.kind === 'rejected') return app().toast('安装失败')
          if (outcome.kind !== 'handed-over') return
          if (!(await outcome.installed)) return app().toast('安装失败')
          // The user is told before the app goes away under their hands, and comes back where they were.
          app().toast(RESTART_NOTICE, { duration: RESTART_NOTICE_MS })
          setTimeout(() => restartInPlace(app()), RESTART_NOTICE_MS)
        })
        // Without the flow's code (offline, say) the update is dropped like a failed download.
        .catch(() => undefined)
    },
    noteRollback() {
      void import('./rollback').then(({ noteRollback }) => noteRollback(app())).catch(() => undefined)
    },
  }
}
