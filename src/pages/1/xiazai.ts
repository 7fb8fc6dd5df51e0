import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { tryDecode } from '../../runtime/query'
import { REQUEST_TIMEOUT_MS } from '../../service/client'
import type { DownloadTask } from '../../platform/types'

const SAVED_TOAST = '已保存到相册'
/** Where there is no album (the web build) the image went to the downloads, under this name. */
const downloadedToast = (name: string) => `已下载：${name}`
const CLOSE_DELAY_MS = 2000

/**
 * Only web addresses are downloaded. The address comes from a web page, and anything else (a local
 * file, an app-private path) would copy something of the device's into the public photo album.
 */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export default definePage((ctx) => {
  const data = reactive({ downloadTask: {} as Partial<DownloadTask> })
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let loadingShown = false

  function hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    ctx.platform.feedback.hideLoading()
  }

  /** Closes this screen, and only this one, once the toast has been seen. */
  function closeSelf() {
    if (ctx.isAlive() && ctx.nav.top()?.id === ctx.instanceId) ctx.nav.pop(1)
  }

  async function savef(address: string) {
    ctx.platform.feedback.showLoading('安全下载中')
    loadingShown = true
    // Not a web address: like a download that fails, nothing happens and the box stays until back.
    if (!isWebAddress(address)) return
    const task = ctx.platform.downloader.download(address, { timeoutMs: REQUEST_TIMEOUT_MS })
    data.downloadTask = task
    let tempFile: string
    try {
      const result = await task.result
      if (result.status !== 200) return
      tempFile = result.tempFile
    } catch {
      return
    }
    if (!ctx.isAlive()) return
    hideLoading()
    let saved: void | { downloadedAs: string }
    try {
      saved = await ctx.platform.album.saveImage(tempFile)
    } catch {
      return
    }
    if (!ctx.isAlive()) return
    ctx.toast(saved ? downloadedToast(saved.downloadedAs) : SAVED_TOAST)
    closeTimer = setTimeout(closeSelf, CLOSE_DELAY_MS)
  }

  function cancelDownload() {
    data.downloadTask.abort?.()
  }

  return {
    data,
    onLoad(query) {
      // A missing parameter reads as the text "undefined", which cannot be downloaded.
      const address = tryDecode(query.file ?? 'undefined')
      if (address === null) return
      void savef(address)
    },
    onBackPress() {
      cancelDownload()
    },
    onUnload() {
      // Closed by any move (back, a switch to a tab): nothing of this screen outlives it.
      cancelDownload()
      clearTimeout(closeTimer)
      hideLoading()
    },
    savef,
  }
})
