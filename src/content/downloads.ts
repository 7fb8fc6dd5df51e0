import { entriesOf, isNumber, isText, recordGuard } from '../service/records'
import type { DeviceStorage } from '../common/device-storage'
import { STORAGE_KEY_DOWNLOADS } from '../common/storage-keys'
import type { FileStore } from '../platform/types'
import { type Element } from './article'
import { displayText, isRecord } from '../service/values'

/** A lesson downloaded into the app's own files. */
export interface DownloadRecord {
  /** The lesson's summary as the player received it. */
  summary: Element
  /** The saved file's path (a blob key in the web build). */
  path: string
  /** Bytes; 0 when the platform could not tell. */
  size: number
  savedAt: number
}

const isDownload = recordGuard<DownloadRecord>({
  summary: isRecord,
  path: (path) => isText(path) && path !== '',
  size: isNumber,
  savedAt: isNumber,
})

const sameLesson = (a: Element, b: Element) =>
  displayText(a.id) !== '' && displayText(a.id) === displayText(b.id)

export interface Downloads {
  /** Newest first; a broken stored value reads as none. */
  items(): DownloadRecord[]
  /** The saved download of a lesson, if there is one. */
  find(summary: Element): DownloadRecord | undefined
  /** Records a finished download; an earlier one of the same lesson is replaced and its file deleted. */
  add(record: DownloadRecord): boolean
  /** Deletes the file and the record. */
  remove(path: string): Promise<void>
  /** Drops records whose file is gone (where the platform can tell); resolves with what is left. */
  prune(): Promise<DownloadRecord[]>
}

/** My downloads: the records under `downloads` in device storage, the files in the app's file store. */
export function createDownloads(storage: DeviceStorage, files: FileStore): Downloads {
  function items(): DownloadRecord[] {
    return entriesOf(storage.get(STORAGE_KEY_DOWNLOADS), isDownload)
  }
  const deleteFile = (path: string) => files.deleteFile(path).catch(() => undefined)

  return {
    items,
    find: (summary) => items().find((d) => sameLesson(d.summary, summary)),
    add(record) {
      const before = items()
      const replaced = before.filter((d) => sameLesson(d.summary, record.summary) && d.path !== record.path)
      const ok = storage.set(STORAGE_KEY_DOWNLOADS, [
        record,
        ...before.filter((d) => d.path !== record.path && !replaced.includes(d)),
      ])
      if (ok) for (const d of replaced) void deleteFile(d.path)
      return ok
    },
    async remove(path) {
      await deleteFile(path)
      storage.set(
        STORAGE_KEY_DOWNLOADS,
        items().filter((d) => d.path !== path),
      )
    },
    async prune() {
      const all = items()
      const size = files.size?.bind(files)
      if (!size) return all
      const present = await Promise.all(
        all.map((d) =>
          size(d.path).then(
            () => true,
            () => false,
          ),
        ),
      )
      const gone = new Set(all.filter((_, i) => !present[i]).map((d) => d.path))
      if (gone.size === 0) return all
      // Read again: a download may have been recorded while the files were looked at.
      const left = items().filter((d) => !gone.has(d.path))
      storage.set(STORAGE_KEY_DOWNLOADS, left)
      return left
    },
  }
}
