import type { HttpClient } from '../platform/types'
import {
  decodeArticleList,
  decodeCodeReply,
  decodeItemBody,
  decodeRegion,
  decodeReleaseQuery,
  decodeSignInReply,
  decodeTradeList,
  decodeUpdateOffer,
  type ArticleItem,
  type CodeReply,
  type ItemBody,
  type Region,
  type ReleaseRecord,
  type SignInReply,
  type TradeItem,
  type UpdateOffer,
} from './answers'
import { fieldOf, isOne } from './values'

/** A request gives up after this long without its answer, a download after this long without data. */
export const REQUEST_TIMEOUT_MS = 60000

export const ARTICLE_COLUMNS = 'id,post_id,title,author_name,cover,published_at'
export const TRADE_COLUMNS = 'id,type,ask,answer,published_at'

/**
 * How a request ended: `ok` passed the endpoint's success test and carries the decoded answer; `refused`
 * got an answer that failed it, or whose body held nothing the app can use (ignored by most callers;
 * the sign-in requests still read its message); `failed` got no answer at all (network, time-out).
 */
export type Answer<T, R = undefined> =
  { kind: 'ok'; status: number; data: T } | { kind: 'refused'; status: number; data: R } | { kind: 'failed' }

/**
 * Percent-encodes a query value. Half of a surrogate pair on its own (which a text can hold but UTF-8
 * cannot) becomes U+FFFD first, so that no value can make the request fail before it is sent.
 */
export function encodeQueryValue(text: string): string {
  // A whole pair matches first and stays; what is left of a surrogate then stands alone. (No lookbehind:
  // iOS before 16.4 cannot compile one.)
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
      unit.length === 2 ? unit : '\uFFFD',
    ),
  )
}

/**
 * Ids and codes go into the path as they are; they are digits and letters (or already encoded). Anything else (a code handed
 * over by a web page, say) is encoded so it cannot add parameters or cut the address.
 */
export function pathValue(value: string): string {
  return /^[\w.~%-]*$/.test(value) ? value : encodeQueryValue(value)
}

/** Paging parameters of a later page; the first page sends none of them. */
export interface PageCursor {
  minId?: string
  time?: string
  pageSize?: number
}

type Params = Record<string, string | number | undefined>

function queryString(params: Params): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeQueryValue(name)}=${encodeQueryValue(String(value))}`)
    .join('&')
}

export interface ServiceClient {
  updateOffer(appid: string, version: string): Promise<Answer<UpdateOffer>>
  releaseQuery(): Promise<Answer<ReleaseRecord>>
  region(): Promise<Answer<Region>>
  recommendedList(cursor: PageCursor): Promise<Answer<ArticleItem[]>>
  /**
   * Sends the home feed's first-page request now, ahead of the screen that asks for it: the next
   * `recommendedList` call for the first page takes up this answer instead of asking again.
   */
  prefetchRecommendedList(): void
  categoryList(type: string, cursor: PageCursor): Promise<Answer<ArticleItem[]>>
  searchList(key: string, cursor: PageCursor): Promise<Answer<ArticleItem[]>>
  articleDetail(id: string): Promise<Answer<ItemBody>>
  tradeList(type: string, cursor: PageCursor): Promise<Answer<TradeItem[]>>
  tradeDetail(id: string): Promise<Answer<ItemBody>>
  sendSmsCode(mobile: string): Promise<Answer<CodeReply, CodeReply>>
  loginBySms(mobile: string, yzm: string): Promise<Answer<SignInReply, SignInReply>>
  loginByWechat(profile: Record<string, unknown>): Promise<Answer<SignInReply, SignInReply>>
}

/** How one endpoint's answers are judged and read. */
interface Reading<T, R> {
  /** The endpoint's success test, part of the protocol. */
  passes(status: number, data: unknown): boolean
  /** The body of a passing answer; null when it holds nothing usable, which counts as a refusal. */
  decode(data: unknown): T | null
  /** What a refused answer still tells its caller. */
  refusal(data: unknown): R
}

const nothing = (): undefined => undefined

/** Content requests act only on status 200. */
function content<T>(decode: (data: unknown) => T | null): Reading<T, undefined> {
  return { passes: (status) => status === 200, decode, refusal: nothing }
}

/** Sign-in requests ignore the status and test `code`; a refusal's message is shown too. */
function account<T>(decode: (data: unknown) => T): Reading<T, T> {
  return { passes: (_status, data) => isOne(fieldOf(data, 'code')), decode, refusal: decode }
}

const updateOffer: Reading<UpdateOffer, undefined> = {
  passes: (status, data) => status === 200 && isOne(fieldOf(data, 'status')),
  decode: decodeUpdateOffer,
  refusal: nothing,
}

/** The region lookup tests nothing: any answer is read. */
const region: Reading<Region, undefined> = { passes: () => true, decode: decodeRegion, refusal: nothing }

const releaseQuery = content(decodeReleaseQuery)
const articleList = content(decodeArticleList)
const tradeList = content(decodeTradeList)
const itemBody = content(decodeItemBody)
const codeReply = account(decodeCodeReply)
const signIn = account(decodeSignInReply)

const RECOMMENDED = 'policy_get_2_tj.php'
const recommendedParams = (c: PageCursor): Params => ({ column: ARTICLE_COLUMNS, minId: c.minId })

function requestAddress(host2: string, pathAndFixed: string, params: Params): string {
  const extra = queryString(params)
  const sep = pathAndFixed.includes('?') ? '&' : '?'
  return host2 + pathAndFixed + (extra ? sep + extra : '')
}

/** The address of the home feed's first page, which every start asks for first. */
export function firstFeedAddress(host2: string): string {
  return requestAddress(host2, RECOMMENDED, recommendedParams({}))
}

/**
 * One function per endpoint of the content service. Ids and codes that go into the path are written as
 * they are (the service's own ids are digits and letters); every other value is percent-encoded as a
 * query value. No headers, cookies or tokens of our own.
 */
export function createServiceClient(http: HttpClient, host2: string): ServiceClient {
  /** Requests sent ahead, by address; each is taken up by the first call that asks for it. */
  const sentAhead = new Map<string, ReturnType<HttpClient['get']>>()

  const address = (pathAndFixed: string, params: Params) => requestAddress(host2, pathAndFixed, params)

  function sendAhead(url: string): void {
    if (sentAhead.has(url)) return
    const pending = http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS })
    pending.catch(() => undefined)
    sentAhead.set(url, pending)
  }

  async function get<T, R>(
    pathAndFixed: string,
    params: Params,
    reading: Reading<T, R>,
  ): Promise<Answer<T, R>> {
    const url = address(pathAndFixed, params)
    const ahead = sentAhead.get(url)
    sentAhead.delete(url)
    let status: number
    let data: unknown
    try {
      const answer = await (ahead ?? http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS }))
      status = answer.status
      data = answer.data
    } catch {
      return { kind: 'failed' }
    }
    const decoded = reading.passes(status, data) ? reading.decode(data) : null
    return decoded !== null
      ? { kind: 'ok', status, data: decoded }
      : { kind: 'refused', status, data: reading.refusal(data) }
  }

  const later = (c: PageCursor): Params => ({ minId: c.minId, time: c.time, pageSize: c.pageSize })

  return {
    updateOffer: (appid, version) => get('update/update.php', { appid, version }, updateOffer),
    releaseQuery: () => get('update/update.php', { search: 'latestInfo' }, releaseQuery),
    region: () => get('tool/handdle_addr.php', {}, region),
    recommendedList: (c) => get(RECOMMENDED, recommendedParams(c), articleList),
    prefetchRecommendedList: () => sendAhead(firstFeedAddress(host2)),
    categoryList: (type, c) =>
      get(`policy_get_2.php?type=${pathValue(type)}`, { column: ARTICLE_COLUMNS, ...later(c) }, articleList),
    searchList: (key, c) =>
      get('policy_get_2_search.php', { key, column: ARTICLE_COLUMNS, minId: c.minId }, articleList),
    articleDetail: (id) => get(`policy_get.php?id=${pathValue(id)}`, {}, itemBody),
    tradeList: (type, c) =>
      get(
        `policy_get_2_hangye.php?type=${pathValue(type)}`,
        { column: TRADE_COLUMNS, ...later(c) },
        tradeList,
      ),
    tradeDetail: (id) => get(`policy_get_hangye.php?id=${pathValue(id)}`, {}, itemBody),
    sendSmsCode: (mobile) => get('login_yzm.php', { mobile }, codeReply),
    loginBySms: (mobile, yzm) => get('login.php', { mobile, yzm }, signIn),
    loginByWechat: (profile) => get('login_wx.php', profileParams(profile), signIn),
  }
}

/** Every field of the WeChat profile as a parameter of its own name; records travel as JSON text. */
function profileParams(profile: Record<string, unknown>): Params {
  const params: Params = {}
  for (const [name, value] of Object.entries(profile)) {
    if (value === undefined) continue
    params[name] = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  }
  return params
}
