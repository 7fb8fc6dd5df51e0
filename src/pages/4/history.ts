import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { readHistoryList } from '../../content/personal-lists'
import type { KeptItem } from '../../content/kept-list'
import { groupByDay, keptRowTexts, openKept, type DayGroup } from '../../content/kept-screens'

const readAt = (item: KeptItem) => (typeof item.readAt === 'number' ? item.readAt : 0)

/** The reading history, newest first, grouped by the day each item was last opened. */
export default definePage((ctx) => {
  const history = readHistoryList(ctx.storage)
  const data = reactive({ groups: [] as DayGroup<KeptItem>[] })
  const reload = () => {
    data.groups = groupByDay(history.items(), readAt, Date.now())
  }
  return {
    data,
    onShow: reload,
    rowTexts: keptRowTexts,
    open(item: KeptItem) {
      openKept(ctx, item.kind, item)
    },
    async clearAll() {
      const { confirm } = await ctx.modal({ title: '提示', content: '确定清空浏览记录吗？' })
      if (!confirm || !ctx.isAlive()) return
      history.clear()
      reload()
    },
  }
})
