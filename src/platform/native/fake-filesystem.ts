import type { ProgressStatus } from '@capacitor/filesystem'

/**
 * An in-memory stand-in for the file plugin, for the native adapter's tests (`vi.mock` it in). Downloads
 * wait until the test finishes or fails them. Like the plugin on Android, it writes a file only into a folder
 * that exists, whatever `recursive` says.
 */
export interface FakeDownloadCall {
  url: string
  key: string
  options: Record<string, unknown>
  finish(bytes: Uint8Array): void
  fail(message?: string): void
}

type Place = { path: string; directory?: string }

export function createFakeFilesystem() {
  const files = new Map<string, Uint8Array>()
  const folders = new Set<string>()
  const downloads: FakeDownloadCall[] = []
  const listeners = new Set<(e: ProgressStatus) => void>()
  const key = ({ path, directory }: Place) => `${directory}/${path}`
  const text = new TextEncoder()

  function folderOf({ path, directory }: Place) {
    return `${directory}/${path.slice(0, path.lastIndexOf('/'))}`
  }

  function put(place: Place, bytes: Uint8Array) {
    if (!folders.has(folderOf(place))) throw new Error(`No such directory: ${folderOf(place)}`)
    files.set(key(place), bytes)
  }

  function take(place: Place): Uint8Array {
    const bytes = files.get(key(place))
    if (!bytes) throw new Error(`File does not exist: ${key(place)}`)
    return bytes
  }

  function move(o: { from: string; directory?: string; to: string; toDirectory?: string }, keep: boolean) {
    const bytes = take({ path: o.from, directory: o.directory })
    put({ path: o.to, directory: o.toDirectory ?? o.directory }, bytes)
    if (!keep) files.delete(key({ path: o.from, directory: o.directory }))
  }

  /** Sizes of the pieces `readFileInChunks` handed over, and of the files `readFile` returned whole. */
  const reads = { chunks: [] as number[], whole: [] as number[] }

  const plugin = {
    async mkdir({ path, directory }: Place & { recursive?: boolean }) {
      const folder = `${directory}/${path}`
      if (folders.has(folder)) throw new Error('Directory exists')
      folders.add(folder)
    },
    async addListener(_event: 'progress', fn: (e: ProgressStatus) => void) {
      listeners.add(fn)
      return { remove: async () => void listeners.delete(fn) }
    },
    downloadFile(options: Place & { url: string }) {
      return new Promise<{ path: string }>((resolve, reject) => {
        downloads.push({
          url: options.url,
          key: key(options),
          options,
          finish(bytes) {
            try {
              put(options, bytes)
              resolve({ path: `file:///${key(options)}` })
            } catch (error) {
              reject(error as Error)
            }
          },
          fail(message = 'Error downloading file') {
            // Like the plugin, a broken transfer leaves what it wrote so far.
            if (folders.has(folderOf(options))) files.set(key(options), new Uint8Array([0]))
            reject(new Error(message))
          },
        })
      })
    },
    async stat(place: Place) {
      return { size: take(place).byteLength }
    },
    async readFile(place: Place & { encoding?: string }) {
      const bytes = take(place)
      reads.whole.push(bytes.length)
      if (place.encoding) return { data: new TextDecoder().decode(bytes) }
      return { data: btoa(String.fromCharCode(...bytes)) }
    },
    async readFileInChunks(
      place: Place & { chunkSize: number },
      callback: (chunk: { data: string } | null, error?: unknown) => void,
    ) {
      let bytes: Uint8Array
      try {
        bytes = take(place)
      } catch (error) {
        // Like the plugin, a file that cannot be read is reported through the callback.
        setTimeout(() => callback(null, error))
        return 'callback-id'
      }
      // Pieces arrive one by one, each in a task of its own, then an empty piece marks the end.
      void (async () => {
        for (let at = 0; at < bytes.length; at += place.chunkSize) {
          await new Promise((resolve) => setTimeout(resolve))
          const piece = bytes.subarray(at, at + place.chunkSize)
          reads.chunks.push(piece.length)
          let binary = ''
          for (const b of piece) binary += String.fromCharCode(b)
          callback({ data: btoa(binary) })
        }
        await new Promise((resolve) => setTimeout(resolve))
        callback({ data: '' })
      })()
      return 'callback-id'
    },
    async writeFile(place: Place & { data: string; recursive?: boolean }) {
      if (place.recursive) folders.add(folderOf(place))
      put(place, text.encode(place.data))
      return { uri: `file:///${key(place)}` }
    },
    async rmdir({ path, directory }: Place & { recursive?: boolean }) {
      const prefix = `${directory}/${path}/`
      for (const name of [...files.keys()]) if (name.startsWith(prefix)) files.delete(name)
      folders.delete(`${directory}/${path}`)
    },
    async deleteFile(place: Place) {
      take(place)
      files.delete(key(place))
    },
    async rename(o: { from: string; directory?: string; to: string; toDirectory?: string }) {
      move(o, false)
    },
    async copy(o: { from: string; directory?: string; to: string; toDirectory?: string }) {
      move(o, true)
      return { uri: `file:///${key({ path: o.to, directory: o.toDirectory })}` }
    },
    async getUri(place: Place) {
      return { uri: `file:///${key(place)}` }
    },
  }

  return {
    plugin,
    files,
    reads,
    folders,
    downloads,
    progress(url: string, bytes: number, contentLength: number) {
      for (const fn of [...listeners]) fn({ url, bytes, contentLength })
    },
    listenerCount: () => listeners.size,
  }
}

export type FakeFilesystem = ReturnType<typeof createFakeFilesystem>
