import { definePage } from '../../common/page-context'
import { createList, LIST_KINDS, listHandlers, type KindList } from '../../content/list-kinds'
import type { ArticleSummary } from '../../content/article'
import type { ArticleItem } from '../../service/answers'
import { tryDecode } from '../../runtime/query'

/** The results of one search: the key comes as `detailDate`, percent-encoded. */
export default definePage((ctx) => {
  const list: KindList<ArticleItem, ArticleSummary> = createList(ctx, LIST_KINDS.searchResults, (cursor) =>
    ctx.service.searchList(data.key, cursor),
  )
  const data = Object.assign(list.data, { key: '' })

  return {
    data,
    onLoad(query) {
      const delivered = query.detailDate ?? ''
      data.key = tryDecode(delivered) ?? delivered
      list.getList()
    },
    ...listHandlers(list),
  }
})
