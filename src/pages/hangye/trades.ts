import type { RouteUrl } from '../../common/routes'
import { buildUrl } from '../../runtime/query'

/** One trade of the trade section; its code is the `type` of the list screen and of its request. */
export interface Trade {
  code: string
  /** Label under the picture on the trade tab. */
  label: string
  /** Window title of the trade's question list (differs from the label for two trades). */
  title: string
  picture: string
}

/** The trades, in the order of the trade tab. */
export const TRADES: readonly Trade[] = [
  { code: 'shangban', label: '上班族', title: '上班族', picture: '/static/hangye/e_1.png' },
  { code: 'ziyou', label: '自由职业', title: '自由职业者', picture: '/static/hangye/e_2.png' },
  { code: 'qiye', label: '企业高管', title: '企业高管', picture: '/static/hangye/e_3.png' },
  { code: 'geti', label: '个体户', title: '个体工商户', picture: '/static/hangye/e_4.png' },
  { code: 'zhuangao', label: '撰稿人', title: '撰稿人', picture: '/static/hangye/e_5.png' },
  { code: 'lawer', label: '律师', title: '律师', picture: '/static/hangye/e_6.png' },
  { code: 'baoxian', label: '保险营销员', title: '保险营销员', picture: '/static/hangye/e_7.png' },
  { code: 'zhengquan', label: '证券经纪人', title: '证券经纪人', picture: '/static/hangye/e_8.png' },
]

/** Title of the list for a code the table lacks, or for none. */
const UNKNOWN_TRADE_TITLE = '行业个税常识'

const byCode = new Map(TRADES.map((t) => [t.code, t]))

/** Whether a code names one of the trades (a code from outside names only its request otherwise). */
export function isTradeCode(code: unknown): code is string {
  return typeof code === 'string' && byCode.has(code)
}

export function tradeTitle(code: unknown): string {
  return (typeof code === 'string' && byCode.get(code)?.title) || UNKNOWN_TRADE_TITLE
}

/** Address of a trade's question list (codes are plain letters, so they go in as they are). */
export function tradeListUrl(code: string): RouteUrl {
  return buildUrl('pages/hangye/index', { type: code })
}

/** The trade tab's grid: rows of three cells; null is an empty cell that is no link. */
export const TRADE_GRID: readonly (readonly (Trade | null)[])[] = [
  TRADES.slice(0, 3),
  TRADES.slice(3, 6),
  [...TRADES.slice(6, 8), null],
]
