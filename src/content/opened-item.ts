import type { PageContext } from '../common/page-context'
import type { Element } from './article'
import type { ItemKind } from './item-kinds'
import { favoritesList, readHistoryList } from './favorites-and-history'

export const FAVORITE_ADDED = '已收藏'
export const FAVORITE_REMOVED = '已取消收藏'

export interface OpenedItem {
  /** An item was opened with this summary: it goes to the top of the reading history. */
  opened(summary: Element): void
  /** The star: adds the item to the favourites or takes it out. */
  toggleFavorite(): void
}

/**
 * What every screen that opens one item (article, question, lesson) does with it on the device: records
 * it in the reading history and keeps it as a favourite on request, as the `kind` of item it is. `state`
 * (the screen's data) gets `favorite`: whether the opened item is one.
 */
export function createOpenedItem(ctx: PageContext, kind: ItemKind, state: { favorite: boolean }): OpenedItem {
  const favorites = favoritesList(ctx.storage)
  let summary: Element | null = null
  return {
    opened(received) {
      summary = received
      state.favorite = favorites.has(kind, received)
      readHistoryList(ctx.storage).add(kind, received, Date.now())
    },
    toggleFavorite() {
      if (!summary) return
      // A write that fails (storage full) changes nothing, and says nothing that would not be true.
      if (state.favorite) {
        if (!favorites.remove(kind, summary)) return
        state.favorite = false
        ctx.toast(FAVORITE_REMOVED)
      } else {
        if (!favorites.add(kind, summary, Date.now())) return
        state.favorite = true
        ctx.toast(FAVORITE_ADDED)
      }
    },
  }
}
