import type { AppContext } from './app-context'
import { STORAGE_KEY_CITY, STORAGE_KEY_PROVINCE } from './storage-keys'

/**
 * Runs once at every start, before the entry screen loads: the update check and the region lookup go
 * out without waiting for their answers; then the orientation lock.
 */
export function launch(app: AppContext): void {
  void app.service.updateOffer(app.settings.appId, app.settings.versionName).then(async (answer) => {
    if (answer.kind !== 'ok') return
    const { note, updateFileURL } = answer.data
    const choice = await app.modal({ title: '更新提示', content: note, showCancel: true })
    if (!choice.confirm) return
    app.toast('后台下载中', { duration: 2000 })
    if (updateFileURL) app.updater.start(updateFileURL)
  })

  app.updater.noteRollback()

  void app.service.region().then((answer) => {
    // The lookup has no success test, so every answer is accepted; without one there is nothing to write.
    if (answer.kind !== 'ok') return
    app.storage.set(STORAGE_KEY_PROVINCE, answer.data.province)
    app.storage.set(STORAGE_KEY_CITY, answer.data.city)
  })

  void app.platform.shell.lockPortrait().catch(() => undefined)
}

/**
 * The icon font is a packaged file: registering it sends nothing and stores nothing, so it comes before
 * the personal-information guide too, whose documents show the title bar's back arrow.
 */
export function registerIconFont(app: AppContext): void {
  void app.platform.shell
    .registerFont(app.settings.iconFontFamily, app.settings.iconFontFile)
    .catch(() => undefined)
}
