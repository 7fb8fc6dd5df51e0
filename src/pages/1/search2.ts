import { definePage } from '../../common/page-context'
import { createPagedList, type PagedList } from '../../content/paged-list'
import { toArticleSummary } from '../../content/article-list'
import {
  encodeDetailDate,
  pick,
  SUMMARY_KEYS,
  type ArticleSummary,
  type Element,
} from '../../content/article'
import type { ArticleItem } from '../../service/answers'
import { buildUrl, tryDecode } from '../../runtime/query'

const SUMMARY_WITH_TYPE = [...SUMMARY_KEYS, 'type'] as const

function hasVideo(record: { video?: unknown }): boolean {
  return record.video !== undefined && record.video !== null
}

/** A found article carries `type`, its content kind: "study" marks a lesson, which carries `video`. */
export default definePage((ctx) => {
  function toResult(item: ArticleItem): ArticleSummary {
    // The service's date as it is: the results show no formatted dates.
    const result: ArticleSummary = {
      ...toArticleSummary(ctx.host2, item, { formatDate: false, video: false }),
      type: item.type,
    }
    if (hasVideo(item)) result.video = item.video
    return result
  }

  const list: PagedList<ArticleItem, ArticleSummary> = createPagedList(ctx, {
    request: (cursor) => ctx.service.searchList(data.key, cursor),
    timeAndPageSize: false,
    toRecord: toResult,
    failureToast: true,
  })
  const data = Object.assign(list.data, { key: '' })

  return {
    data,
    onLoad(query) {
      const delivered = query.detailDate ?? ''
      data.key = tryDecode(delivered) ?? delivered
      list.getList()
    },
    onReachBottom: list.onReachBottom,
    /** The footer's retry after a request that got no answer. */
    retry: list.retry,
    getList: list.getList,
    setTime: list.setTime,
    /** Lessons open in the player, everything else (a missing type too) in the article detail. */
    goDetail(record: ArticleSummary) {
      const summary = pick(record as unknown as Element, SUMMARY_WITH_TYPE)
      if (hasVideo(record)) summary.video = record.video
      const target = record.type === 'study' ? 'pages/study/play' : 'pages/2/detail'
      ctx.nav.push(buildUrl(target, { detailDate: encodeDetailDate(summary) }))
    },
  }
})
