import { App } from '@capacitor/app'
import { Filesystem } from '@capacitor/filesystem'
import type { Downloader, DownloadOptions, DownloadResult } from '../types'
import type { NativeFileStore } from './files'
import type { DownloadProbe } from './http'
import { pluginAddress } from './address'

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)))

/**
 * How long a transfer may stay silent once the app is back from the background before it counts as
 * lost. iOS runs the file plugin's downloads in a foreground session, which the system may end, or leave
 * hanging without a word, while the app is suspended; the task then ends as a download without a whole
 * answer ("下载失败", the button back) instead of showing a figure that never moves again.
 */
export const SILENCE_AFTER_RESUME_MS = 15_000

/** The download a transfer works for; it settles once, and a settled one no longer listens. */
interface Receiver {
  readonly settled: boolean
  tooLarge(bytes: number): boolean
  progress(bytes: number, contentLength: number): void
  fail(error: Error): void
  deliver(tempFile: string): void
  /** Ends the task as a download that got no whole answer (the caller says "下载失败"). */
  lose(tempFile: string): void
}

/** A transfer of the file plugin, running until the plugin ends it, whoever still waits for it. */
interface Transfer {
  receiver: Receiver
  /** Whether a new download of the address may take it over: only until the plugin has ended it. */
  running: boolean
  /** Progress events heard so far. */
  heard: number
  /** The file the transfer writes, once it has one. */
  handle?: string
  ended: Promise<void>
}

function createReceiver({ onProgress, maxBytes }: DownloadOptions) {
  let settled = false
  let settle!: { resolve(r: DownloadResult): void; reject(e: Error): void }
  const result = new Promise<DownloadResult>((resolve, reject) => {
    settle = { resolve, reject }
  })
  result.catch(() => undefined)
  const tooLarge = (bytes: number) => maxBytes !== undefined && bytes > maxBytes
  const end = (outcome: DownloadResult | Error) => {
    if (settled) return
    settled = true
    if (outcome instanceof Error) settle.reject(outcome)
    else settle.resolve(outcome)
  }
  const receiver: Receiver = {
    get settled() {
      return settled
    },
    tooLarge,
    progress(bytes, contentLength) {
      if (settled) return
      if (tooLarge(contentLength) || tooLarge(bytes)) end(new Error('too large'))
      else if (contentLength > 0) onProgress?.(Math.min(100, Math.floor((bytes / contentLength) * 100)))
    },
    fail: end,
    deliver(tempFile) {
      onProgress?.(100)
      end({ status: 200, tempFile })
    },
    lose(tempFile) {
      end({ status: 0, tempFile })
    },
  }
  return { receiver, result, abort: () => end(new Error('aborted')) }
}

/**
 * Downloads into the cache directory with the file plugin, which writes the body straight to disk (into a
 * folder that must exist: it is made first). The plugin cannot stop a transfer, so what can be decided
 * before one starts is: a HEAD request first, and a body announced larger than the cap is refused without
 * fetching a byte; its type gives a picture or video a fitting extension. Abort and the cap end the task
 * at once, and the file, whenever the plugin finishes writing it, is deleted. An address has one transfer
 * at a time: a new download of it takes over a transfer that its earlier task gave up (cancel, then
 * download again, costs no second transfer) and waits for one that another task still needs.
 * The time-out is the plugin's own connect and read time-out, which counts silence (no byte for that long),
 * never the whole transfer: a long video on a slow line arrives, so no timer of ours bounds it.
 */
export function createNativeDownloader(
  files: NativeFileStore,
  probe: (url: string, timeoutMs: number) => Promise<DownloadProbe>,
): Downloader {
  const transfers = new Map<string, Transfer>()
  const discard = (handle: string) => files.deleteFile(handle).catch(() => undefined)

  async function run(url: string, transfer: Transfer, timeoutMs: number) {
    const { length, type } = await probe(url, timeoutMs)
    // Aborted while asking: nothing is fetched.
    if (transfer.receiver.settled) return
    if (length !== undefined && transfer.receiver.tooLarge(length)) {
      return transfer.receiver.fail(new Error('too large'))
    }
    const handle = files.newTempFile(url, type)
    transfer.handle = handle
    await files.prepare(handle)
    if (transfer.receiver.settled) return
    // Events of every transfer arrive here; the address tells them apart, as it has one transfer at a time.
    const address = pluginAddress(url)
    const listener = Filesystem.addListener('progress', (event) => {
      if (event.url !== address) return
      transfer.heard++
      transfer.receiver.progress(event.bytes, event.contentLength)
    })
    listener.catch(() => undefined)
    try {
      const place = files.locate(handle)
      await Filesystem.downloadFile({
        url: address,
        path: place.path,
        directory: place.directory,
        recursive: true,
        progress: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
    } catch (error) {
      transfer.running = false
      transfer.receiver.fail(asError(error))
      // A transfer that broke off may have left part of the body behind.
      return discard(handle)
    } finally {
      transfer.running = false
      void listener.then((l) => l.remove()).catch(() => undefined)
    }
    const { receiver } = transfer
    if (!receiver.settled) {
      // The plugin fails on error statuses (iOS on anything outside 200–299, Android on 400 and above, after
      // following redirects), so a finished download counts as a 200; the size is checked once more for
      // bodies that came without a length.
      const size = await files.size(handle).catch(() => undefined)
      if (size !== undefined && receiver.tooLarge(size)) receiver.fail(new Error('too large'))
      else if (!receiver.settled) {
        files.setSource(handle, url)
        return receiver.deliver(handle)
      }
    }
    await discard(handle)
  }

  function begin(url: string, receiver: Receiver, timeoutMs: number) {
    const transfer: Transfer = { receiver, running: true, heard: 0, ended: Promise.resolve() }
    transfers.set(url, transfer)
    transfer.ended = run(url, transfer, timeoutMs)
      .catch((error: unknown) => transfer.receiver.fail(asError(error)))
      .finally(() => {
        transfer.running = false
        if (transfers.get(url) === transfer) transfers.delete(url)
      })
  }

  function dispatch(url: string, receiver: Receiver, timeoutMs: number) {
    const current = transfers.get(url)
    if (!current) return begin(url, receiver, timeoutMs)
    if (current.running && current.receiver.settled) {
      current.receiver = receiver
      return
    }
    void current.ended.then(() => {
      if (!receiver.settled) dispatch(url, receiver, timeoutMs)
    })
  }

  // Back from the background: a transfer that says nothing for a while after that was lost on the way.
  void App.addListener('resume', () => {
    for (const transfer of transfers.values()) {
      const heard = transfer.heard
      setTimeout(() => {
        // Whatever the plugin does with it later, its file is deleted when it ends.
        if (transfer.running && transfer.heard === heard) transfer.receiver.lose(transfer.handle ?? '')
      }, SILENCE_AFTER_RESUME_MS)
    }
  }).catch(() => undefined)

  return {
    download(url, options) {
      const { receiver, result, abort } = createReceiver(options)
      dispatch(url, receiver, options.timeoutMs)
      return { result, abort }
    },
  }
}
