import { Directory, Filesystem } from '@capacitor/filesystem'
import type { BundleFile } from '../../update/bundle'

/**
 * Where the live-update plugin keeps its bundles, one folder per bundle id, as its sources name them
 * (both marked by its maker as never to change): on Android `_capacitor_live_update_bundles` in the app's
 * files folder (the file plugin's Data), on iOS `NoCloud/ionic_built_snapshots` in the Library folder (the
 * file plugin's LibraryNoCloud). A folder there is a bundle the plugin can set as next.
 */
const BUNDLE_FOLDERS = {
  android: { directory: Directory.Data, path: '_capacitor_live_update_bundles' },
  ios: { directory: Directory.LibraryNoCloud, path: 'ionic_built_snapshots' },
} as const

/** Bundles are written here first, so the plugin never sees half a bundle. */
const STAGING = 'live-update-staging'

/** Bytes per write call: a multiple of 3, so each piece is whole base64, about 1 MB on the bridge. */
const WRITE_PIECE = 3 * 256 * 1024

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(binary)
}

/**
 * Puts the files of a checked bundle where the live-update plugin finds the bundle `bundleId`. The
 * plugin would otherwise have to fetch the package again by its address (it takes nothing else), and the
 * second download is neither free nor the bytes that were checked. Written in pieces into a staging
 * folder, then moved into place in one rename.
 */
export async function placeBundle(os: string, bundleId: string, files: readonly BundleFile[]): Promise<void> {
  const target = BUNDLE_FOLDERS[os === 'ios' ? 'ios' : 'android']
  const { directory } = target
  const staging = `${STAGING}/${bundleId}`
  await Filesystem.rmdir({ path: staging, directory, recursive: true }).catch(() => undefined)
  try {
    for (const file of files) {
      const path = `${staging}/${file.name}`
      await Filesystem.writeFile({
        path,
        directory,
        data: toBase64(file.data.subarray(0, WRITE_PIECE)),
        recursive: true,
      })
      for (let at = WRITE_PIECE; at < file.data.length; at += WRITE_PIECE) {
        await Filesystem.appendFile({
          path,
          directory,
          data: toBase64(file.data.subarray(at, at + WRITE_PIECE)),
        })
      }
    }
    // The plugin's folder may not be there before its first bundle; one that is there is refused, harmlessly.
    await Filesystem.mkdir({ path: target.path, directory, recursive: true }).catch(() => undefined)
    await Filesystem.rename({
      from: staging,
      to: `${target.path}/${bundleId}`,
      directory,
      toDirectory: directory,
    })
  } catch (error) {
    await Filesystem.rmdir({ path: staging, directory, recursive: true }).catch(() => undefined)
    throw error
  }
}
