import type { Downloader, DownloadResult, PhotoAlbum } from '../types'
import { createWebFileStore, type WebFileStore } from './files'
import { triggerBrowserDownload } from './browser-download'

export function createWebDownloader(files: WebFileStore): Downloader {
  return {
    download(url, { timeoutMs, onProgress, maxBytes }) {
      const controller = new AbortController()
      // The time-out runs while nothing arrives: a large video on a slow line may take minutes in all,
      // but a line that has gone silent for the whole time-out ends the download as failed.
      let idle: ReturnType<typeof setTimeout> | undefined
      const rearm = () => {
        clearTimeout(idle)
        idle = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
      }
      const result = (async (): Promise<DownloadResult> => {
        rearm()
        try {
          const response = await fetch(url, { credentials: 'omit', signal: controller.signal })
          rearm()
          const total = Number(response.headers.get('Content-Length')) || 0
          if (maxBytes !== undefined && total > maxBytes) throw new Error('too large')
          const reader = response.body?.getReader()
          const chunks: Uint8Array[] = []
          let received = 0
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              rearm()
              received += value.byteLength
              if (maxBytes !== undefined && received > maxBytes) {
                controller.abort()
                throw new Error('too large')
              }
              chunks.push(value)
              if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
            }
          }
          onProgress?.(100)
          const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
          const tempFile = files.putTemp(new Blob(chunks as BlobPart[], { type }), url)
          return { status: response.status, tempFile }
        } finally {
          clearTimeout(idle)
        }
      })()
      result.catch(() => undefined)
      return { result, abort: () => controller.abort() }
    },
  }
}

/** The browser has no photo album: the image goes to the browser's own download. */
export function createWebAlbum(files: WebFileStore): PhotoAlbum {
  return {
    async saveImage(file) {
      const blob = await files.blob(file)
      if (!blob.type.startsWith('image/')) throw new Error('not an image')
      const name = files.nameOf(file)
      triggerBrowserDownload(blob, name)
      return { downloadedAs: name }
    },
  }
}

/** The web build's files, downloads and picture saving, which share one file store. */
export interface WebFileServices {
  files: WebFileStore
  downloader: Downloader
  album: PhotoAlbum
}

export function createWebFileServices(): WebFileServices {
  const files = createWebFileStore()
  return { files, downloader: createWebDownloader(files), album: createWebAlbum(files) }
}
