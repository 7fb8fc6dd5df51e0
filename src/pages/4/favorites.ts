import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { favoritesList } from '../../content/favorites-and-history'
import type { SavedItem } from '../../content/saved-items'
import { savedRowHandlers } from '../../content/saved-item-rows'
import { FAVORITE_REMOVED } from '../../content/opened-item'

/** My favourites, newest first: a tap opens one as it was opened, a long press offers to remove it. */
export default definePage((ctx) => {
  const favorites = favoritesList(ctx.storage)
  const data = reactive({ list: [] as SavedItem[] })
  const reload = () => {
    data.list = favorites.items()
  }
  return {
    data,
    // Shown again after a detail screen, whose star may have taken the item out.
    onShow: reload,
    ...savedRowHandlers(ctx),
    async remove(item: SavedItem) {
      const { confirm } = await ctx.modal({ title: '提示', content: '确定取消收藏吗？' })
      if (!confirm || !ctx.isAlive()) return
      if (favorites.remove(item.kind, item)) ctx.toast(FAVORITE_REMOVED)
      reload()
    },
  }
})
