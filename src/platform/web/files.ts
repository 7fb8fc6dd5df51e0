import type { FileStore } from '../types'
import { fileNameOf } from '../shared/file-name'
import { triggerBrowserDownload } from './browser-download'
import { idbRequest } from './idb'

/**
 * Files of the web build: downloads land in memory as temporary files; saved files go to IndexedDB so
 * they outlive a reload (an update package waiting for its install, say).
 */
export interface WebFileStore extends FileStore {
  putTemp(blob: Blob, sourceUrl: string): string
  blob(path: string): Promise<Blob>
  nameOf(path: string): string
}

const DB_NAME = 'vondrel-files'
const STORE = 'files'

function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return idbRequest(DB_NAME, STORE, mode, run)
}

const nameOf = (path: string) => path.split('/').pop() || 'download'

export function createWebFileStore(): WebFileStore {
  const temp = new Map<string, Blob>()
  let counter = 0

  async function blob(path: string): Promise<Blob> {
    const inMemory = temp.get(path)
    if (inMemory) return inMemory
    const saved = await withStore<Blob | undefined>(
      'readonly',
      (s) => s.get(path) as IDBRequest<Blob | undefined>,
    )
    if (!saved) throw new Error(`no file ${path}`)
    return saved
  }

  function putTemp(data: Blob, sourceUrl: string): string {
    const handle = `_temp/${++counter}/${fileNameOf(sourceUrl)}`
    temp.set(handle, data)
    return handle
  }

  return {
    putTemp,
    blob,
    nameOf,
    async saveFile(tempFile) {
      const data = await blob(tempFile)
      // A folder per save keeps the file's own name last, which is the name it is handed over under.
      const path = `_doc/${Date.now().toString(36)}/${tempFile.split('/').pop()}`
      await withStore('readwrite', (s) => s.put(data, path))
      temp.delete(tempFile)
      return path
    },
    async handOver(path) {
      const name = nameOf(path)
      triggerBrowserDownload(await blob(path), name)
      return name
    },
    async size(path) {
      return (await blob(path)).size
    },
    async copyToTemp(path) {
      return putTemp(await blob(path), path)
    },
    async playableUrl(path) {
      // The address holds the lesson's blob in memory until it is released.
      return URL.createObjectURL(await blob(path))
    },
    releasePlayableUrl(url) {
      URL.revokeObjectURL(url)
    },
    async readFile(path) {
      return new Uint8Array(await (await blob(path)).arrayBuffer())
    },
    async deleteFile(path) {
      temp.delete(path)
      await withStore('readwrite', (s) => s.delete(path)).catch(() => undefined)
    },
  }
}
