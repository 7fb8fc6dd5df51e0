import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

/**
 * The service's side of WeChat sign-in, with a stand-in of WeChat itself. The app never sees an openid
 * or a secret: WeChat hands the app a one-time code for one app id, the app passes it on to
 * `login_wx.php`, and the service exchanges it for the openid it stands for. A production service makes
 * that exchange with WeChat's own interface, with the app secret that only the server holds; here the
 * stand-in plays WeChat: it issues the codes (to its authorisation page in the web build, and to a
 * phone's simulated WeChat) and exchanges them from its own table.
 */
export interface WechatStandIn {
  /** The WeChat app id this service signs users in for; codes issued to any other app id are refused. */
  appId: string
  /** The openid of a new stand-in WeChat user. */
  issueOpenId(): string
  /** Whether `openId` is one this service issued. */
  isIssued(openId: string): boolean
  /** A one-time code for the user `openId` and the app `appId`, valid for `WECHAT_CODE_VALID_MS`. */
  issueCode(openId: string, appId: string, now: number): string
  /**
   * The openid behind `code` when it was issued to this service's app id, within its time, and never
   * exchanged before; the code is spent by it. Undefined for every other text.
   */
  exchange(code: string, now: number): string | undefined
}

export const WECHAT_CODE_VALID_MS = 5 * 60_000
// Spent and expired codes stay this long (nothing reads them), then go as new ones are issued.
const CODE_KEEP_MS = 24 * 60 * 60_000

const KEY_NAME = 'wechat-openid'
const PREFIX = 'wx-'
const ISSUED = /^wx-([0-9a-f]{32})([0-9a-f]{32})$/
/** 144 random bits as base64url text: what `issueCode` gives, so anything else is refused unread. */
const CODE = /^[A-Za-z0-9_-]{24}$/
/** App ids the stand-in hands codes to: WeChat's own are "wx" and 16 hex digits; others are ours to test with. */
export const WECHAT_APP_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The database's key of that name, made (random, 32 bytes) the first time it is asked for. */
function serviceKey(db: Db, name: string): Buffer {
  const read = () =>
    db.prepare('SELECT value FROM service_keys WHERE name = ?').get(name) as { value: Buffer } | undefined
  const found = read()
  if (found) return found.value
  db.prepare('INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)').run(name, randomBytes(32))
  return (read() as { value: Buffer }).value
}

// Only a digest of each code is kept: a copy of the table hands out no sign-ins.
const digest = (code: string) => createHash('sha256').update(code).digest()

interface CodeRow {
  app_id: string
  wx_id: string
  created_ms: number
  used: number
}

/**
 * Openids are 128 random bits and a 128-bit tag made with a key only this database holds, so the
 * stand-in can tell its own users from any other text without a row per user.
 */
export function wechatStandIn(db: Db, appId: string): WechatStandIn {
  const key = serviceKey(db, KEY_NAME)
  const tag = (random: string) => createHmac('sha256', key).update(random).digest().subarray(0, 16)
  const isIssued = (openId: string) => {
    const match = ISSUED.exec(openId)
    return match !== null && timingSafeEqual(tag(match[1]), Buffer.from(match[2], 'hex'))
  }
  return {
    appId,
    issueOpenId() {
      const random = randomBytes(16).toString('hex')
      return PREFIX + random + tag(random).toString('hex')
    },
    isIssued,
    issueCode(openId, forAppId, now) {
      if (!isIssued(openId)) throw new Error('not an openid of this stand-in')
      const code = randomBytes(18).toString('base64url')
      db.prepare('DELETE FROM wechat_codes WHERE created_ms < ?').run(now - CODE_KEEP_MS)
      db.prepare('INSERT INTO wechat_codes (digest, app_id, wx_id, created_ms) VALUES (?, ?, ?, ?)').run(
        digest(code),
        forAppId,
        openId,
        now,
      )
      return code
    },
    exchange(code, now) {
      if (!CODE.test(code)) return undefined
      const spend = db.transaction((): string | undefined => {
        const row = db
          .prepare('SELECT app_id, wx_id, created_ms, used FROM wechat_codes WHERE digest = ?')
          .get(digest(code)) as CodeRow | undefined
        if (!row || row.used) return undefined
        // A code is tried once: whatever the outcome, it never counts again.
        db.prepare('UPDATE wechat_codes SET used = 1 WHERE digest = ?').run(digest(code))
        const fresh = now >= row.created_ms && now - row.created_ms <= WECHAT_CODE_VALID_MS
        return fresh && row.app_id === appId ? row.wx_id : undefined
      })
      return spend()
    },
  }
}

export const WECHAT_COOKIE = 'wx_openid'
/** Below this path live the stand-in's pages: its authorisation page and the code it hands out. */
export const WECHAT_PAGES_PATH = '/vondrel2/app/wx/'
export const WECHAT_CODE_PATH = WECHAT_PAGES_PATH + 'code'

export interface WechatCodeAnswer {
  status: number
  body: { code: string } | { errcode: number; errmsg: string }
  /** The cookie that names the browser's stand-in user, when it has just been made. */
  setCookie?: string
}

/**
 * `GET …/wx/code?appid=…`: what WeChat hands an app once its user has agreed. The stand-in user is
 * the one named by the browser's cookie, else a new one; the stand-in's authorisation page asks for it
 * on "允许", a phone's simulated WeChat asks for it in place of the real app.
 */
export function answerWechatCode(
  wechat: WechatStandIn,
  query: URLSearchParams,
  cookieHeader: string | undefined,
  now: number,
  secure = false,
): WechatCodeAnswer {
  const appId = query.get('appid') ?? ''
  if (!WECHAT_APP_ID.test(appId)) return { status: 400, body: { errcode: 40013, errmsg: 'invalid appid' } }
  const known = cookieValue(cookieHeader, WECHAT_COOKIE)
  const openId = known && wechat.isIssued(known) ? known : wechat.issueOpenId()
  return {
    status: 200,
    body: { code: wechat.issueCode(openId, appId, now) },
    setCookie:
      openId === known
        ? undefined
        : `${WECHAT_COOKIE}=${openId}; Path=${WECHAT_PAGES_PATH}; Max-Age=31536000; HttpOnly; ${framedCookie(secure)}`,
  }
}

/**
 * The service's pages run in frames of the app's page, another site: Android's web view sends a cookie
 * there only when it is `SameSite=None; Secure`, and Chromium with third-party cookies blocked only
 * when it is also `Partitioned`. A Secure cookie cannot be set over plain HTTP, so a page served that way
 * (the stand-in on a LAN) keeps the first-party default.
 */
export function framedCookie(secure: boolean): string {
  return secure ? 'SameSite=None; Secure; Partitioned' : 'SameSite=Lax'
}

/** The value of one cookie of a Cookie header; undefined when it is not there. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}
