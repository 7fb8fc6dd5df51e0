import { definePage } from '../../common/page-context'
import { createPagedList, type PagedList } from '../../content/paged-list'
import { encodeDetailDate } from '../../content/article'
import type { TradeItem } from '../../service/answers'
import { formatPublishedAt } from '../../content/date-format'
import { buildUrl } from '../../runtime/query'
import { tradeTitle } from './trades'

/** One question and answer of a trade, as the list shows it. */
export interface TradeQuestion {
  id: unknown
  type: unknown
  ask: string
  answer: string
  published_at: string
}

function toTradeQuestion(item: TradeItem): TradeQuestion {
  return {
    id: item.id,
    type: item.type,
    ask: item.ask,
    answer: item.answer,
    published_at: formatPublishedAt(item.published_at),
  }
}

export default definePage((ctx) => {
  const list: PagedList<TradeItem, TradeQuestion> = createPagedList(ctx, {
    request: (cursor) => ctx.service.tradeList(data.type, cursor),
    timeAndPageSize: true,
    toRecord: toTradeQuestion,
    failureToast: true,
  })
  const data = Object.assign(list.data, { type: '' })

  function setTitle(code: unknown) {
    ctx.setTitle(tradeTitle(code))
  }

  return {
    data,
    onLoad(query) {
      data.type = query.type ?? ''
      setTitle(query.type)
      list.getList()
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    /** The footer's retry after a request that got no answer. */
    retry: list.retry,
    setTitle,
    getList: list.getList,
    setTime: list.setTime,
    /** The question detail gets only the id and the date as this list shows it. */
    goDetail(record: TradeQuestion) {
      const detailDate = encodeDetailDate({ id: record.id, published_at: record.published_at })
      ctx.nav.push(buildUrl('pages/hangye/detail', { detailDate }))
    },
  }
})
