import { definePage } from '../../common/page-context'
import {
  createList,
  LIST_KINDS,
  listHandlers,
  type KindList,
  type TradeQuestion,
} from '../../content/list-kinds'
import type { TradeItem } from '../../service/answers'
import { isTradeCode, tradeTitle } from './trades'

/** One trade's questions and answers; the trade's code comes as `type` and names the title. */
export default definePage((ctx) => {
  const list: KindList<TradeItem, TradeQuestion> = createList(
    ctx,
    LIST_KINDS.trades,
    (cursor) => ctx.service.tradeList(data.type, cursor),
    // Each trade keeps its first page; the code comes with the query, and only a known one names a key.
    { keptAs: () => (isTradeCode(data.type) ? `trade:${data.type}` : null) },
  )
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
    setTitle,
    ...listHandlers(list),
  }
})
