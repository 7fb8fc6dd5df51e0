import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { readHistoryList } from '../../content/favorites-and-history'
import type { SavedItem } from '../../content/saved-items'
import { groupByDay, savedRowHandlers, type DayGroup } from '../../content/saved-item-rows'

const readAt = (item: SavedItem) => (typeof item.readAt === 'number' ? item.readAt : 0)

/** The reading history, newest first, grouped by the day each item was last opened. */
export default definePage((ctx) => {
  const history = readHistoryList(ctx.storage)
  const data = reactive({ groups: [] as DayGroup<SavedItem>[] })
  const reload = () => {
    data.groups = groupByDay(history.items(), readAt, Date.now())
  }
  return {
    data,
    onShow: reload,
    ...savedRowHandlers(ctx),
    async clearAll() {
      const { confirm } = await ctx.modal({ title: '提示', content: '确定清空浏览记录吗？' })
      if (!confirm || !ctx.isAlive()) return
      history.clear()
      reload()
    },
  }
})
