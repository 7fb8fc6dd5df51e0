import { definePage } from '../../common/page-context'
import { createList, LIST_KINDS, listHandlers, type KindList } from '../../content/list-kinds'
import type { ArticleSummary } from '../../content/article'
import type { ArticleItem } from '../../service/answers'
import { tryDecode } from '../../runtime/query'
import { HOT_KEYS, isKeyword, rememberKeyword } from '../../content/search-keywords'

/**
 * The results of one search: the key comes as `detailDate`, percent-encoded. The box at the top searches
 * another keyword in place; a search that finds nothing offers the hot keywords instead.
 */
export default definePage((ctx) => {
  const list: KindList<ArticleItem, ArticleSummary> = createList(ctx, LIST_KINDS.searchResults, (cursor) =>
    ctx.service.searchList(data.key, cursor),
  )
  const data = Object.assign(list.data, { key: '', hotKeys: [...HOT_KEYS] })

  return {
    data,
    onLoad(query) {
      const delivered = query.detailDate ?? ''
      data.key = tryDecode(delivered) ?? delivered
      list.getList()
    },
    ...listHandlers(list),
    /** Another keyword from the box or a hot tag: kept in the history as on the search screen, then searched. */
    search(keyword: unknown) {
      if (!isKeyword(keyword)) return
      rememberKeyword(ctx.storage, keyword)
      data.key = keyword
      data.listData = []
      data.last_id = ''
      data.loadingType = 1
      list.getList()
    },
    /** The search was answered, with nothing found. */
    nothingFound(): boolean {
      return data.loadingType === 2 && data.listData.length === 0 && !data.loadFailed
    },
  }
})
