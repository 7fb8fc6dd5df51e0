import { definePage } from '../../common/page-context'
import { createPagedList, type PagedList } from '../../content/paged-list'
import { encodeDetailDate, type Element } from '../../content/article'
import { formatPublishedAt } from '../../content/date-format'
import { buildUrl } from '../../runtime/query'
import { tradeTitle } from './trades'

/** One question and answer of a trade, as the list shows it. */
export interface TradeQuestion {
  id: unknown
  type: unknown
  ask: unknown
  answer: unknown
  published_at: string
}

function toTradeQuestion(element: Element): TradeQuestion {
  return {
    id: element.id,
    type: element.type,
    ask: element.ask,
    answer: element.answer,
    published_at: formatPublishedAt(element.published_at),
  }
}

export default definePage((ctx) => {
  const list: PagedList<TradeQuestion> = createPagedList(ctx, {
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
