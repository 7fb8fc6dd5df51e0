import { Filesystem } from '@capacitor/filesystem'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Downloader, DownloadResult } from '../types'
import type { NativeFileStore } from './files'

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)))

/**
 * Downloads into the cache directory with the file plugin, which writes the body straight to disk (into a
 * folder that must exist: it is made first). The plugin can neither stop a transfer nor cap its size: abort
 * and the cap end the task at once, and the file, whenever the plugin finishes writing it, is deleted.
 * The time-out is the plugin's own connect and read time-out, which counts silence (no byte for that long),
 * never the whole transfer: a long video on a slow line arrives, so no timer of ours bounds it.
 */
export function createNativeDownloader(files: NativeFileStore): Downloader {
  return {
    download(url, { timeoutMs, onProgress, maxBytes }) {
      const handle = files.newTempFile(url)
      const place = files.locate(handle)
      let settled = false
      let delivered = false
      let settle!: { resolve(r: DownloadResult): void; reject(e: Error): void }
      const result = new Promise<DownloadResult>((resolve, reject) => {
        settle = { resolve, reject }
      })
      result.catch(() => undefined)

      const discard = () => files.deleteFile(handle).catch(() => undefined)
      const tooLarge = (bytes: number) => maxBytes !== undefined && bytes > maxBytes
      function end(outcome: DownloadResult | Error) {
        if (settled) return
        settled = true
        void listener.then((l) => l.remove()).catch(() => undefined)
        if (outcome instanceof Error) settle.reject(outcome)
        else settle.resolve(outcome)
      }

      const listener: Promise<PluginListenerHandle> = Filesystem.addListener('progress', (event) => {
        // Events of every download arrive here; a concurrent download of the same address shares them.
        if (settled || event.url !== url) return
        if (tooLarge(event.contentLength) || tooLarge(event.bytes)) end(new Error('too large'))
        else if (event.contentLength > 0) {
          onProgress?.(Math.min(100, Math.floor((event.bytes / event.contentLength) * 100)))
        }
      })
      listener.catch(() => undefined)

      async function transfer() {
        await files.prepare(handle)
        // Aborted while the folder was made: nothing was written, so nothing is fetched either.
        if (settled) return
        try {
          await Filesystem.downloadFile({
            url,
            path: place.path,
            directory: place.directory,
            recursive: true,
            progress: true,
            connectTimeout: timeoutMs,
            readTimeout: timeoutMs,
          })
        } catch (error) {
          end(asError(error))
          // A transfer that broke off may have left part of the body behind.
          await discard()
          return
        }
        if (!settled) {
          // The plugin fails on error statuses (iOS on anything outside 200–299, Android on 400 and above, after
          // following redirects), so a finished download counts as a 200; the size is checked once more for
          // bodies that came without a length.
          const size = await files.size(handle).catch(() => undefined)
          if (size !== undefined && tooLarge(size)) end(new Error('too large'))
          else if (!settled) {
            delivered = true
            files.setSource(handle, url)
            onProgress?.(100)
            end({ status: 200, tempFile: handle })
          }
        }
        if (!delivered) await discard()
      }
      transfer().catch((error: unknown) => end(asError(error)))

      return { result, abort: () => end(new Error('aborted')) }
    },
  }
}
