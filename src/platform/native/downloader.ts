import { Filesystem } from '@capacitor/filesystem'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Downloader, DownloadResult } from '../types'
import type { NativeFileStore } from './files'

/**
 * Downloads into the cache directory with the file plugin, which writes the body straight to disk. The
 * plugin can neither stop a transfer nor cap its size: abort and the cap end the task at once, and the
 * file, whenever the plugin finishes writing it, is deleted.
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

      Filesystem.downloadFile({
        url,
        path: place.path,
        directory: place.directory,
        recursive: true,
        progress: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }).then(
        async () => {
          if (!settled) {
            // The plugin fails on statuses outside 200–299, so a finished download is a success; the size
            // is checked once more for bodies that came without a length.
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
        },
        async (error: unknown) => {
          end(error instanceof Error ? error : new Error(String(error)))
          // A transfer that broke off may have left part of the body behind.
          await discard()
        },
      )

      return { result, abort: () => end(new Error('aborted')) }
    },
  }
}
