import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { createDownloads, type DownloadRecord } from '../../content/downloads'
import { displayText } from '../../service/values'
import { openSaved } from '../../content/saved-item-rows'

/** "12.3 MB" and the like; nothing for an unknown size. */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return ''
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

/** My downloads: a tap plays the saved lesson in the player, a delete removes the file and the record. */
export default definePage((ctx) => {
  const downloads = createDownloads(ctx.storage, ctx.platform.files)
  const data = reactive({ list: [] as DownloadRecord[] })
  return {
    data,
    onShow() {
      data.list = downloads.items()
      // Files the system or the user took away go from the list without a word.
      void downloads.prune().then((left) => {
        if (ctx.isAlive()) data.list = left
      })
    },
    rowTexts(record: DownloadRecord) {
      return { title: displayText(record.summary.title), size: sizeText(record.size) }
    },
    open(record: DownloadRecord) {
      openSaved(ctx, 'lesson', record.summary)
    },
    async remove(record: DownloadRecord) {
      const { confirm } = await ctx.modal({ title: '提示', content: '确定删除这个下载吗？' })
      if (!confirm) return
      await downloads.remove(record.path)
      if (ctx.isAlive()) data.list = downloads.items()
    },
  }
})
