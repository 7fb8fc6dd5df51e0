import type { Downloader, DownloadTask, FileStore } from '../platform/types'
import { REQUEST_TIMEOUT_MS } from '../service/client'
import { SIGNATURE_MAX_BYTES, signatureAddress } from './signature'

export interface PackageDownloadResult {
  status: number
  tempFile: string
  /** The signature file's text; null when it could not be fetched (the check then fails). */
  signature: string | null
}

/** A package download with its signature: one handle, so leaving a screen aborts whichever runs. */
export interface PackageDownload {
  readonly result: Promise<PackageDownloadResult>
  abort(): void
}

export interface PackageDownloadOptions {
  /** Packages larger than this fail instead of filling the device. */
  maxBytes: number
  onProgress?: (percent: number) => void
}

/**
 * Downloads a package and, when it arrived with status 200, its signature file. Rejects when the package
 * download fails or is aborted; a missing signature is not a failure here but a package that will not
 * pass the check.
 */
export function downloadPackage(
  platform: { downloader: Downloader; files: FileStore },
  url: string,
  options: PackageDownloadOptions,
): PackageDownload {
  let aborted = false
  let current: DownloadTask = platform.downloader.download(url, {
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: options.maxBytes,
    onProgress: (percent) => {
      if (!aborted) options.onProgress?.(percent)
    },
  })

  async function fetchSignature(): Promise<string | null> {
    current = platform.downloader.download(signatureAddress(url), {
      timeoutMs: REQUEST_TIMEOUT_MS,
      maxBytes: SIGNATURE_MAX_BYTES,
    })
    try {
      const answer = await current.result
      const bytes = await platform.files.readFile(answer.tempFile).finally(() => {
        void platform.files.deleteFile(answer.tempFile).catch(() => undefined)
      })
      return answer.status === 200 ? new TextDecoder().decode(bytes) : null
    } catch {
      return null
    }
  }

  const result = (async (): Promise<PackageDownloadResult> => {
    const answer = await current.result
    const signature = answer.status === 200 ? await fetchSignature() : null
    if (aborted) {
      void platform.files.deleteFile(answer.tempFile).catch(() => undefined)
      throw new Error('aborted')
    }
    return { ...answer, signature }
  })()
  // Callers that only abort must not leave an unhandled rejection behind.
  result.catch(() => undefined)

  return {
    result,
    abort() {
      aborted = true
      current.abort()
    },
  }
}
