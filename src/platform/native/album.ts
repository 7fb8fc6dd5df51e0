import { Media } from '@capacitor-community/media'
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
 * Saves images and lesson videos to the photo album. iOS puts them in the camera roll (asking only for add access); Android
 * needs an album of the app's own, found by name or created on first use.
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

  return {
    async saveImage(file) {
      const path = await files.uri(await withImageExtension(files, file))
      if (os === 'android') await Media.savePhoto({ path, albumIdentifier: await androidAlbum() })
      else await Media.savePhoto({ path })
    },
    async saveVideo(tempFile) {
      const file = await withVideoExtension(files, tempFile)
      const path = await files.uri(file)
      if (os === 'android') await Media.saveVideo({ path, albumIdentifier: await androidAlbum() })
      else await Media.saveVideo({ path })
      // The library keeps a copy of its own; the download would only fill the cache.
      await files.deleteFile(file).catch(() => undefined)
      return VIDEO_PLACE
    },
  }
}
