import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { FileStore } from '../types'
import { fileNameOf, withMediaExtension } from '../shared/file-name'

/**
 * Files of the native build. A file is named by a handle: "tmp/…" for a download in the cache directory
 * (the system may clear it), "lib/…" (earlier "doc/…") for a saved file of the app. Handles keep the
 * original file name, so ".wgt" in an address is still in the path of its download.
 */
export interface NativeFileStore extends FileStore {
  /**
   * A fresh handle for a download from `url` (nothing is written yet); a picture or video of media type
   * `type` gets a fitting extension.
   */
  newTempFile(url: string, type?: string): string
  /** Where the plugins find the file of a handle; throws for anything that is not one of ours. */
  locate(handle: string): { directory: Directory; path: string }
  /** The file's `file://` address, for plugins that take one. */
  uri(handle: string): Promise<string>
  /** Records the address a download came from; it travels with the file when it is saved. */
  setSource(handle: string, url: string): void
  /** The address the file was downloaded from, if known. */
  source(handle: string): Promise<string | undefined>
  size(handle: string): Promise<number>
  copyToTemp(handle: string): Promise<string>
  playableUrl(handle: string): Promise<string>
  /** Makes sure the folder a handle's file goes into exists (on Android the file plugin downloads only into one). */
  prepare(handle: string): Promise<void>
  digest(handle: string): Promise<string>
  /** Gives the file the extension `.ext` (added to its name); resolves with its new handle. */
  addExtension(handle: string, ext: string): Promise<string>
}

/**
 * Bytes asked for at a time when a file is read in slices. A file's bytes come through the web view's own
 * file server (`convertFileSrc`, which both platforms' servers answer with ranges), not the plugin bridge:
 * no base64, and the next slice is asked for only once the last one was taken in, so the reader sets the
 * pace and holds one slice at a time.
 */
export const READ_SLICE_BYTES = 1024 * 1024

/**
 * Saved files go to "lib/": on iOS the Library folder that is neither backed up to iCloud nor shown to the
 * user (a saved update package is the app's own business), on Android the app's files folder. "doc/" is
 * where earlier versions saved them (the iOS Documents folder), still read so that a package saved then
 * can be installed.
 */
const ROOTS = {
  tmp: { directory: Directory.Cache, folder: 'downloads' },
  lib: { directory: Directory.LibraryNoCloud, folder: 'files' },
  doc: { directory: Directory.Data, folder: 'files' },
} as const

/** The web view's address of a file of the app (its file server's, where ranges are honoured). */
async function servedAddress(place: { directory: Directory; path: string }): Promise<string> {
  return Capacitor.convertFileSrc((await Filesystem.getUri(place)).uri)
}

/** Reads a file of `size` bytes slice by slice, handing each to `take` before the next is asked for. */
async function readSlices(address: string, size: number, take: (slice: Uint8Array) => void): Promise<void> {
  for (let at = 0; at < size; at += READ_SLICE_BYTES) {
    const last = Math.min(size, at + READ_SLICE_BYTES) - 1
    const response = await fetch(address, { headers: { Range: `bytes=${at}-${last}` }, cache: 'no-store' })
    const slice = new Uint8Array(await response.arrayBuffer())
    // A whole answer (a server that does not do ranges) is taken only when it is the whole file.
    const whole = response.status === 200 && at === 0 && slice.length === size
    if (!whole && (response.status !== 206 || slice.length !== last - at + 1)) {
      throw new Error(`the file could not be read (${response.status})`)
    }
    take(slice)
    if (whole) return
  }
}

export function createNativeFileStore(now: () => number = Date.now): NativeFileStore {
  const sources = new Map<string, string>()
  let counter = 0

  function locate(handle: string) {
    const [root, name, ...rest] = handle.split('/')
    const place = ROOTS[root as keyof typeof ROOTS]
    // Saved paths come back from device storage, so they are checked like outside input.
    if (!place || !name || rest.length || name.startsWith('.') || !/^[\w.\-\u4e00-\u9fff]+$/.test(name)) {
      throw new Error(`not a file of this app: ${handle}`)
    }
    return { directory: place.directory, path: `${place.folder}/${name}` }
  }

  async function prepare(handle: string) {
    const { directory, path } = locate(handle)
    // Asked every time, as the system may clear the cache directory while the app runs. The plugin refuses a
    // folder that is already there; any other failure shows when the file is written.
    await Filesystem.mkdir({ path: path.slice(0, path.lastIndexOf('/')), directory, recursive: true }).catch(
      () => undefined,
    )
  }

  const sidecar = (handle: string) => {
    const { directory, path } = locate(handle)
    return { directory, path: `${path}.source` }
  }

  async function source(handle: string) {
    const known = sources.get(handle)
    if (known) return known
    try {
      const { data } = await Filesystem.readFile({ ...sidecar(handle), encoding: Encoding.UTF8 })
      return typeof data === 'string' && data ? data : undefined
    } catch {
      return undefined
    }
  }

  const newTempFile = (url: string, type?: string) =>
    `tmp/${now().toString(36)}-${++counter}-${withMediaExtension(fileNameOf(url), type)}`

  return {
    newTempFile,
    locate,
    async uri(handle) {
      return (await Filesystem.getUri(locate(handle))).uri
    },
    setSource(handle, url) {
      sources.set(handle, url)
    },
    source,
    async size(handle) {
      return (await Filesystem.stat(locate(handle))).size
    },
    prepare,

    async copyToTemp(handle) {
      const from = locate(handle)
      const copy = newTempFile(handle.split('/').pop()!)
      const to = locate(copy)
      await prepare(copy)
      await Filesystem.copy({
        from: from.path,
        directory: from.directory,
        to: to.path,
        toDirectory: to.directory,
      })
      return copy
    },

    async playableUrl(handle) {
      // The web view reaches the app's own files only through the address the shell maps for them.
      return servedAddress(locate(handle))
    },

    async saveFile(tempFile) {
      const from = locate(tempFile)
      const saved = `lib/${now().toString(36)}-${tempFile
        .split('/')
        .pop()!
        .replace(/^[^-]*-[^-]*-/, '')}`
      const to = locate(saved)
      const options = { from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory }
      await prepare(saved)
      try {
        await Filesystem.rename(options)
      } catch {
        // The cache and data directories may lie on different volumes, where a move cannot rename.
        await Filesystem.copy(options)
        await Filesystem.deleteFile(from).catch(() => undefined)
      }
      const url = await source(tempFile)
      if (url) {
        await Filesystem.writeFile({ ...sidecar(saved), data: url, encoding: Encoding.UTF8 }).catch(
          () => undefined,
        )
      }
      sources.delete(tempFile)
      return saved
    },

    async addExtension(handle, ext) {
      const renamed = `${handle}.${ext}`
      const from = locate(handle)
      const to = locate(renamed)
      await Filesystem.rename({
        from: from.path,
        directory: from.directory,
        to: to.path,
        toDirectory: to.directory,
      })
      const url = sources.get(handle)
      if (url) sources.set(renamed, url)
      sources.delete(handle)
      return renamed
    },

    async digest(handle) {
      const place = locate(handle)
      const hash = sha256.create()
      const { size } = await Filesystem.stat(place)
      await readSlices(await servedAddress(place), size, (slice) => hash.update(slice))
      return bytesToHex(hash.digest())
    },

    async readFile(path) {
      const place = locate(path)
      const { size } = await Filesystem.stat(place)
      const bytes = new Uint8Array(size)
      let at = 0
      await readSlices(await servedAddress(place), size, (slice) => {
        bytes.set(slice, at)
        at += slice.length
      })
      return bytes
    },

    async deleteFile(path) {
      sources.delete(path)
      await Filesystem.deleteFile(locate(path))
      await Filesystem.deleteFile(sidecar(path)).catch(() => undefined)
    },
  }
}
