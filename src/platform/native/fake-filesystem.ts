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

  /** Without an encoding the plugin takes the data as base64. */
  function decode({ data, encoding }: { data: string; encoding?: string }): Uint8Array {
    if (encoding) return text.encode(data)
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  }

  function take(place: Place): Uint8Array {
    const bytes = files.get(key(place))
    if (!bytes) throw new Error(`File does not exist: ${key(place)}`)
    return bytes
  }

  function move(o: { from: string; directory?: string; to: string; toDirectory?: string }, keep: boolean) {
    const from = key({ path: o.from, directory: o.directory })
    if (folders.has(from)) {
      // A folder moves with everything in it.
      const to = key({ path: o.to, directory: o.toDirectory ?? o.directory })
      if (!folders.has(to.slice(0, to.lastIndexOf('/')))) throw new Error(`No such directory: ${to}`)
      for (const [name, bytes] of [...files]) {
        if (!name.startsWith(from + '/')) continue
        files.set(to + name.slice(from.length), bytes)
        if (!keep) files.delete(name)
      }
      for (const folder of [...folders]) {
        if (folder !== from && !folder.startsWith(from + '/')) continue
        folders.add(to + folder.slice(from.length))
        if (!keep) folders.delete(folder)
      }
      return
    }
    const bytes = take({ path: o.from, directory: o.directory })
    put({ path: o.to, directory: o.toDirectory ?? o.directory }, bytes)
    if (!keep) files.delete(key({ path: o.from, directory: o.directory }))
  }

  /**
   * Sizes of the pieces `readFileInChunks` handed over and of the files `readFile` returned whole (both
   * over the bridge), and the ranges the web view's file server answered.
   */
  const reads = { chunks: [] as number[], whole: [] as number[], ranges: [] as string[] }

  /**
   * The web view's file server, as `fetch` sees it: the address `convertFileSrc` makes of a file's URI
   * (outside the native shell, the URI itself), answering one `Range` with 206.
   */
  async function serve(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const address = String(input instanceof Request ? input.url : input)
    const bytes = address.startsWith('file:///') ? files.get(address.slice('file:///'.length)) : undefined
    if (!bytes) return new Response('', { status: 404 })
    const range = new Headers(init?.headers).get('range')
    const match = range && /^bytes=(\d+)-(\d+)$/.exec(range)
    if (!match) return new Response(bytes.slice(), { status: 200 })
    const [start, end] = [Number(match[1]), Math.min(Number(match[2]), bytes.length - 1)]
    reads.ranges.push(`${start}-${end}`)
    return new Response(bytes.slice(start, end + 1), {
      status: 206,
      headers: { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
    })
  }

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
    async writeFile(place: Place & { data: string; recursive?: boolean; encoding?: string }) {
      if (place.recursive)
        for (let f = folderOf(place); f.includes('/'); f = f.slice(0, f.lastIndexOf('/'))) folders.add(f)
      put(place, decode(place))
      return { uri: `file:///${key(place)}` }
    },
    async appendFile(place: Place & { data: string; encoding?: string }) {
      const before = files.get(key(place)) ?? new Uint8Array()
      const more = decode(place)
      const joined = new Uint8Array(before.length + more.length)
      joined.set(before)
      joined.set(more, before.length)
      put(place, joined)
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
    serve,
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
