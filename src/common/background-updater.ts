import type { AppContext } from './app'
import type { BackgroundUpdater } from './updater'
import { downloadPackage, isUpdatePackage, verifyPackageFile } from './package-verify'

/**
 * The launch handler's background update: download, verify, install, restart. The download is never
 * cancelled; it lives until it ends or the app does. A failed download, or one that ends with another
 * status than 200, is dropped without a word; a package that fails the signature check is discarded and,
 * like an install the installer refuses, shows "安装失败". The app goes on with the old version then.
 */
export function createBackgroundUpdater(app: () => AppContext): BackgroundUpdater {
  return {
    start(packageUrl) {
      const { platform, settings } = app()
      const identity = { publicKey: settings.updatePublicKey, appId: settings.appId }
      const discard = (file: string) => void platform.files.deleteFile(file).catch(() => undefined)
      const failed = () => app().toast('安装失败')

      void downloadPackage(platform, packageUrl, { maxBytes: settings.updateMaxBytes }).result.then(
        async ({ status, tempFile, signature }) => {
          if (status !== 200) return discard(tempFile)
          const verified = await verifyPackageFile(platform.files, tempFile, signature, identity)
          if (!verified) {
            discard(tempFile)
            return failed()
          }
          const kind = isUpdatePackage(packageUrl) || isUpdatePackage(tempFile) ? 'update' : 'app'
          try {
            await platform.installer.install(tempFile, kind, verified)
          } catch {
            return failed()
          }
          platform.shell.restart()
        },
        () => undefined,
      )
    },
  }
}
