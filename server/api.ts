import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db'
import { isArticleKind, isTradeCode } from './db'
import {
  RequestError,
  articleContent,
  listArticles,
  listTradeQuestions,
  parseId,
  parsePaging,
  searchArticles,
  tradeQuestionContent,
  type AddressOf,
} from './content'
import { requestSmsCode, signInBySms, signInByWechat } from './account'
import { latestRelease, offeredUpdate, type ReleaseRow } from './releases'
import type { WechatStandIn } from './wechat'

export interface ApiContext {
  db: Db
  now: number
  /** Full address of a path below the JSON interface root, on the origin the client used. */
  addressOf: AddressOf
  /** Folder served at the JSON interface root, for sizes of our own packages. */
  mapiDir: string
  region: { province: string; city: string }
  /** The stand-in's SMS gateway. */
  sendSms(mobile: string, code: string): void
  /** Who asks (the peer's address), for the per-client limits of SMS codes. */
  client: string
  /** WeChat's part: the one-time codes `login_wx.php` exchanges for the user's openid. */
  wechat: WechatStandIn
}

export interface ApiAnswer {
  status: number
  body: unknown
}

type Handler = (query: URLSearchParams, ctx: ApiContext) => unknown

/** Links stay as they are when they are full addresses or the "no link" marks "#" and "". */
function linkAddress(link: string, addressOf: AddressOf): string {
  if (link === '' || link === '#' || /^https?:\/\//i.test(link)) return link
  return addressOf(link)
}

function packageSize(row: ReleaseRow, mapiDir: string): number {
  if (row.packge_size !== null) return row.packge_size
  const local = [row.update_file_url, row.android_link].find(
    (link) => /^[\w-]+(\/[\w.-]+)+$/.test(link) && !link.includes('..'),
  )
  if (!local) return 0
  try {
    return statSync(join(mapiDir, local)).size
  } catch {
    return 0
  }
}

function update(query: URLSearchParams, ctx: ApiContext): unknown {
  if (query.get('search') === 'latestInfo') {
    const row = latestRelease(ctx.db)
    if (!row) return { latest: { info: {} } }
    return {
      latest: {
        info: {
          id: row.id,
          name: row.name,
          number: row.number,
          info: row.info,
          packgeSize: packageSize(row, ctx.mapiDir),
          type: row.type,
          androidLink: linkAddress(row.android_link, ctx.addressOf),
          iosLink: linkAddress(row.ios_link, ctx.addressOf),
        },
      },
    }
  }
  const offer = offeredUpdate(ctx.db, query.get('appid') ?? '', query.get('version') ?? '')
  if (!offer) return { status: 0 }
  return { status: 1, note: offer.note, updateFileURL: linkAddress(offer.update_file_url, ctx.addressOf) }
}

const handlers: Record<string, Handler> = {
  'update/update.php': update,
  'tool/handdle_addr.php': (_query, ctx) => ({ ...ctx.region }),
  'policy_get_2_tj.php': (query, ctx) =>
    listArticles(
      ctx.db,
      { where: 'recommended = 1', params: [], column: query.get('column'), paging: parsePaging(query) },
      ctx.addressOf,
    ),
  'policy_get_2.php': (query, ctx) => {
    const kind = query.get('type') ?? ''
    const paging = parsePaging(query)
    if (!isArticleKind(kind)) return []
    return listArticles(
      ctx.db,
      { where: 'kind = ?', params: [kind], column: query.get('column'), paging },
      ctx.addressOf,
    )
  },
  'policy_get_2_search.php': (query, ctx) =>
    searchArticles(ctx.db, query.get('key'), query.get('column'), parsePaging(query), ctx.addressOf),
  'policy_get.php': (query, ctx) => articleContent(ctx.db, parseId(query.get('id'))),
  'policy_get_2_hangye.php': (query, ctx) => {
    const code = query.get('type') ?? ''
    const paging = parsePaging(query)
    return isTradeCode(code) ? listTradeQuestions(ctx.db, code, query.get('column'), paging) : []
  },
  'policy_get_hangye.php': (query, ctx) => tradeQuestionContent(ctx.db, parseId(query.get('id'))),
  'login_yzm.php': (query, ctx) => {
    const mobile = query.get('mobile')
    const { answer, sent } = requestSmsCode(ctx.db, mobile, ctx.now, ctx.client)
    if (sent && mobile) ctx.sendSms(mobile, sent)
    return answer
  },
  'login.php': (query, ctx) =>
    signInBySms(ctx.db, query.get('mobile'), query.get('yzm'), ctx.now, ctx.addressOf, ctx.client),
  'login_wx.php': (query, ctx) =>
    signInByWechat(ctx.db, query, ctx.now, ctx.addressOf, ctx.wechat, ctx.client),
}

export function isApiPath(path: string): boolean {
  return path.endsWith('.php')
}

/**
 * Answers one request of the JSON interface; `path` is below the interface root ("policy_get.php").
 * Bad parameters get a 4xx with `{ msg }`; an unexpected fault a 500, never a dropped connection.
 */
export function answerApi(
  path: string,
  query: URLSearchParams,
  ctx: ApiContext,
): ApiAnswer & { error?: unknown } {
  const handler = Object.hasOwn(handlers, path) ? handlers[path] : undefined
  if (!handler) return { status: 404, body: { msg: '接口不存在' } }
  try {
    return { status: 200, body: handler(query, ctx) }
  } catch (error) {
    if (error instanceof RequestError) return { status: error.status, body: { msg: error.message } }
    return { status: 500, body: { msg: '服务器内部错误' }, error }
  }
}
