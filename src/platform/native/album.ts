import { Media } from '@capacitor-community/media'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PhotoAlbum } from '../types'
import type { NativeFileStore } from './files'
import { contentTypeOf } from '../shared/content-type'

/**
 * The media plugin takes a file's type from what follows the last "." of its path (on Android it refuses
 * the save otherwise), so a picture whose name says nothing of its type is saved as a JPEG, the type
 * that service pictures without one mostly are.
 */
async function withImageExtension(files: NativeFileStore, file: string): Promise<string> {
  return contentTypeOf(file).startsWith('image/') ? file : files.addExtension(file, 'jpg')
}

/** The same for videos, which the service sends as MP4. */
async function withVideoExtension(files: NativeFileStore, file: string): Promise<string> {
  return contentTypeOf(file).startsWith('video/') ? file : files.addExtension(file, 'mp4')
}

/** Where the user finds a saved lesson: the photo library (on Android in the app's album there). */
const VIDEO_PLACE = '相册'

/**
 * Saves images and lesson videos to the photo album. iOS puts them in the camera roll with the media
 * plugin (asking only for add access). On Android that plugin keeps its "albums" in the app's own media
 * folder (gone with the app) and announces files with a broadcast Android 10 dropped, so pictures and
 * lessons are copied by the file plugin into the shared `Pictures/<app name>` folder instead, which the
 * system's media index takes in as the file is written (Android 11 and later): the gallery shows them at
 * once, as an album named after the app, and they stay when the app is removed. The file plugin copies
 * off its plugin thread, so a large lesson holds up no other call. Where the shared folder cannot be
 * written (Android 10 and older need the storage permission and, on 10, the legacy storage flag), the
 * media plugin's album is still used.
 */
export function createNativeAlbum(
  files: NativeFileStore,
  os: string,
  albumName: string,
): Required<PhotoAlbum> {
  let album: Promise<string> | undefined

  async function findAlbum(): Promise<string | undefined> {
    // Outside gallery mode the plugin lists only the albums of this app.
    const { albums } = await Media.getAlbums()
    return albums.find((a) => a.name === albumName)?.identifier
  }

  function androidAlbum(): Promise<string> {
    album ??= (async () => {
      const found = await findAlbum()
      if (found) return found
      await Media.createAlbum({ name: albumName })
      const created = await findAlbum()
      if (!created) throw new Error('album could not be created')
      return created
    })()
    album.catch(() => (album = undefined))
    return album
  }

  async function intoSharedPictures(file: string): Promise<boolean> {
    const from = files.locate(file)
    const folder = `Pictures/${albumName.replace(/[\\/:*?"<>|]/g, '_')}`
    const directory = Directory.ExternalStorage
    try {
      // A folder that is already there is refused, harmlessly.
      await Filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => undefined)
      await Filesystem.copy({
        from: from.path,
        directory: from.directory,
        to: `${folder}/${from.path.split('/').pop()!}`,
        toDirectory: directory,
      })
      return true
    } catch {
      return false
    }
  }

  return {
    async saveImage(file) {
      const named = await withImageExtension(files, file)
      if (os === 'android') {
        if (await intoSharedPictures(named)) return
        await Media.savePhoto({ path: await files.uri(named), albumIdentifier: await androidAlbum() })
      } else await Media.savePhoto({ path: await files.uri(named) })
    },
    async saveVideo(tempFile) {
      const file = await withVideoExtension(files, tempFile)
      if (os !== 'android') await Media.saveVideo({ path: await files.uri(file) })
      else if (!(await intoSharedPictures(file))) {
        await Media.saveVideo({ path: await files.uri(file), albumIdentifier: await androidAlbum() })
      }
      // The library keeps a copy of its own; the download would only fill the cache.
      await files.deleteFile(file).catch(() => undefined)
      return VIDEO_PLACE
    },
  }
}
