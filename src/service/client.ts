import type { HttpClient } from '../platform/types'

/** A request gives up after this long without its answer, a download after this long without data. */
export const REQUEST_TIMEOUT_MS = 60000

export const ARTICLE_COLUMNS = 'id,post_id,title,author_name,cover,published_at'
export const TRADE_COLUMNS = 'id,type,ask,answer,published_at'

/**
 * How a request ended: `ok` passed the endpoint's success test; `refused` got an answer that failed it
 * (ignored by most callers); `failed` got no answer at all (network, time-out).
 */
export type Answer<T = unknown> =
  | { kind: 'ok'; status: number; data: T }
  | { kind: 'refused'; status: number; data: unknown }
  | { kind: 'failed' }

/** The content service's own equality: 1 and "1" are the same. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** A named field of an answer's body; undefined when the body is no object. */
export function answerField(data: unknown, name: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined
}

/**
 * Percent-encodes a query value. Half of a surrogate pair on its own (which a text can hold but UTF-8
 * cannot) becomes U+FFFD first, so that no value can make the request fail before it is sent.
 */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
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
  updateOffer(
    appid: string,
    version: string,
  ): Promise<Answer<{ status: unknown; note?: unknown; updateFileURL?: unknown }>>
  releaseQuery(): Promise<Answer>
  region(): Promise<Answer>
  recommendedList(cursor: PageCursor): Promise<Answer>
  categoryList(type: string, cursor: PageCursor): Promise<Answer>
  searchList(key: string, cursor: PageCursor): Promise<Answer>
  articleDetail(id: string): Promise<Answer>
  tradeList(type: string, cursor: PageCursor): Promise<Answer>
  tradeDetail(id: string): Promise<Answer>
  sendSmsCode(mobile: string): Promise<Answer>
  loginBySms(mobile: string, yzm: string): Promise<Answer>
  loginByWechat(profile: Record<string, unknown>): Promise<Answer>
}

type SuccessTest = (status: number, data: unknown) => boolean

const status200: SuccessTest = (status) => status === 200
const codeOne: SuccessTest = (_status, data) => isOne(answerField(data, 'code'))
const offerTest: SuccessTest = (status, data) => status === 200 && isOne(answerField(data, 'status'))
const anyAnswer: SuccessTest = () => true

/**
 * One function per endpoint of the content service. Ids and codes that go into the path are written as
 * they are (the service's own ids are digits and letters); every other value is percent-encoded as a
 * query value. No headers, cookies or tokens of our own.
 */
export function createServiceClient(http: HttpClient, host2: string): ServiceClient {
  async function get(pathAndFixed: string, params: Params, test: SuccessTest): Promise<Answer> {
    const extra = queryString(params)
    const sep = pathAndFixed.includes('?') ? '&' : '?'
    const url = host2 + pathAndFixed + (extra ? sep + extra : '')
    try {
      const { status, data } = await http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS })
      return test(status, data) ? { kind: 'ok', status, data } : { kind: 'refused', status, data }
    } catch {
      return { kind: 'failed' }
    }
  }

  const later = (c: PageCursor): Params => ({ minId: c.minId, time: c.time, pageSize: c.pageSize })

  return {
    updateOffer: (appid, version) =>
      get('update/update.php', { appid, version }, offerTest) as ReturnType<ServiceClient['updateOffer']>,
    releaseQuery: () => get('update/update.php', { search: 'latestInfo' }, status200),
    region: () => get('tool/handdle_addr.php', {}, anyAnswer),
    recommendedList: (c) =>
      get('policy_get_2_tj.php', { column: ARTICLE_COLUMNS, minId: c.minId }, status200),
    categoryList: (type, c) =>
      get(`policy_get_2.php?type=${pathValue(type)}`, { column: ARTICLE_COLUMNS, ...later(c) }, status200),
    searchList: (key, c) =>
      get('policy_get_2_search.php', { key, column: ARTICLE_COLUMNS, minId: c.minId }, status200),
    articleDetail: (id) => get(`policy_get.php?id=${pathValue(id)}`, {}, status200),
    tradeList: (type, c) =>
      get(
        `policy_get_2_hangye.php?type=${pathValue(type)}`,
        { column: TRADE_COLUMNS, ...later(c) },
        status200,
      ),
    tradeDetail: (id) => get(`policy_get_hangye.php?id=${pathValue(id)}`, {}, status200),
    sendSmsCode: (mobile) => get('login_yzm.php', { mobile }, codeOne),
    loginBySms: (mobile, yzm) => get('login.php', { mobile, yzm }, codeOne),
    loginByWechat: (profile) => get('login_wx.php', profileParams(profile), codeOne),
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
