import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { formatDateTime } from './db'
import type { AddressOf } from './content'

import type { WechatStandIn } from './wechat'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_RESEND_MS = MINUTE
export const SMS_VALID_MS = 5 * MINUTE
/** Wrong guesses that void a code, so six digits cannot be tried through within its five minutes. */
export const SMS_MAX_ATTEMPTS = 5
// Codes older than this count for no limit any more and are pruned as new ones are issued.
const SMS_KEEP_MS = DAY

/**
 * How many codes go out, so that nobody can mail-bomb numbers, void other people's codes at will or
 * buy themselves fresh codes to guess at: per asking client, per number, per block of numbers (the first
 * seven digits), and for the whole service. A flood of codes shuts its block, never sign-in for all: the
 * service-wide cap lies far beyond what any dozen clients may ask.
 */
export const SMS_LIMITS = {
  perClientMinute: 5,
  perClientHour: 20,
  perNumberDay: 10,
  perPrefixMinute: 30,
  perPrefixHour: 300,
  globalMinute: 600,
  globalHour: 6000,
  /**
   * Wrong sign-in tries of one number within an hour, across all its codes, before it is locked. Only a
   * try against a live code counts: without one there is nothing to guess, and nobody locks a number by
   * naming it.
   */
  wrongTriesHour: 10,
  lockMs: HOUR,
  /** Wrong tries one client may make, whatever numbers they name, before its tries are refused a while. */
  wrongTriesPerClientMinute: 10,
  wrongTriesPerClientHour: 30,
} as const

/** The block a number belongs to: its first seven digits (carrier and region). */
const PREFIX_DIGITS = 7

export const MSG_BAD_MOBILE = '手机号码格式不正确'
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_SENT = '验证码已发送'
export const MSG_LOGGED_IN = '登录成功'
export const MSG_BAD_CODE = '验证码错误或已过期'
export const MSG_CLIENT_MINUTE = '获取验证码过于频繁，请1分钟后再试'
export const MSG_CLIENT_HOUR = '获取验证码次数过多，请1小时后再试'
export const MSG_NUMBER_DAY = '该手机号今日获取验证码次数已达上限，请明天再试'
export const MSG_BUSY = '验证码发送繁忙，请稍后再试'
export const MSG_LOCKED = '验证码错误次数过多，该手机号已锁定，请1小时后再试'
export const MSG_CLIENT_TRIES = '验证码错误次数过多，请稍后再试'
export const MSG_NO_WX_ID = '微信授权无效，请重新授权'
export const MSG_SIGN_UPS = '注册过于频繁，请稍后再试'

/** New WeChat accounts one client may make, so that nobody fills the service with made-up users. */
export const SIGN_UP_LIMITS = { perClientHour: 10, perClientDay: 30 } as const

/**
 * The profile fields WeChat's user info has, and the most of each that is kept: anything else a request
 * carries is not stored.
 */
const WECHAT_PROFILE_FIELDS: Record<string, number> = {
  nickName: 64,
  avatarUrl: 1000,
  gender: 1,
  country: 64,
  province: 64,
  city: 64,
  language: 16,
}

const MOBILE = /^1\d{10}$/
const AVATARS = [
  'uploads/avatar/a1.png',
  'uploads/avatar/a2.png',
  'uploads/avatar/a3.png',
  'uploads/avatar/a4.png',
]

export interface SignInAnswer {
  code: 0 | 1
  msg: string
  data?: UserRecord
}

/** The user record the app stores whole as `userInfo`. */
export interface UserRecord {
  id: number
  mobile: string
  openid: string
  name: string
  head_img: string
}

interface UserRow {
  id: number
  mobile: string | null
  openid: string
  name: string
  head_img: string
}

interface CodeRow {
  id: number
  code: string
  created_ms: number
  attempts: number
}

/** Issues an SMS code; `sent` is the code for the stand-in's SMS gateway (the server log). */
export function requestSmsCode(
  db: Db,
  mobile: string | null,
  now: number,
  client = '',
): { answer: SignInAnswer; sent?: string } {
  if (!mobile || !MOBILE.test(mobile)) return { answer: { code: 0, msg: MSG_BAD_MOBILE } }
  const issue = db.transaction((): string | SignInAnswer => {
    const refusal = codeLimit(db, mobile, client, now)
    if (refusal) return { code: 0, msg: refusal }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('DELETE FROM sms_codes WHERE created_ms < ?').run(now - SMS_KEEP_MS)
    // Only the newest code counts: earlier ones are spent the moment a new one goes out.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile)
    db.prepare('INSERT INTO sms_codes (mobile, code, created_ms, client) VALUES (?, ?, ?, ?)').run(
      mobile,
      code,
      now,
      client,
    )
    return code
  })
  const code = issue()
  if (typeof code !== 'string') return { answer: code }
  return { answer: { code: 1, msg: MSG_SENT }, sent: code }
}

/** The first limit a new code for `mobile` asked by `client` would break, as the text to show; else undefined. */
function codeLimit(db: Db, mobile: string, client: string, now: number): string | undefined {
  const count = (where: string, since: number, ...params: unknown[]) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} AND created_ms > ?`)
        .get(...params, now - since) as { n: number }
    ).n
  if (lockedUntil(db, mobile, now)) return MSG_LOCKED
  if (count('mobile = ?', SMS_RESEND_MS, mobile) > 0) return MSG_TOO_OFTEN
  if (count('mobile = ?', DAY, mobile) >= SMS_LIMITS.perNumberDay) return MSG_NUMBER_DAY
  if (count('client = ?', MINUTE, client) >= SMS_LIMITS.perClientMinute) return MSG_CLIENT_MINUTE
  if (count('client = ?', HOUR, client) >= SMS_LIMITS.perClientHour) return MSG_CLIENT_HOUR
  const prefix = mobile.slice(0, PREFIX_DIGITS)
  const inBlock = `substr(mobile, 1, ${PREFIX_DIGITS}) = ?`
  if (
    count(inBlock, MINUTE, prefix) >= SMS_LIMITS.perPrefixMinute ||
    count(inBlock, HOUR, prefix) >= SMS_LIMITS.perPrefixHour
  )
    return MSG_BUSY
  if (count('1', MINUTE) >= SMS_LIMITS.globalMinute || count('1', HOUR) >= SMS_LIMITS.globalHour)
    return MSG_BUSY
  return undefined
}

/** When `mobile` is locked for too many wrong tries: the time the lock ends; else undefined. */
function lockedUntil(db: Db, mobile: string, now: number): number | undefined {
  const row = db.prepare('SELECT until_ms FROM sign_in_locks WHERE mobile = ?').get(mobile) as
    { until_ms: number } | undefined
  return row && row.until_ms > now ? row.until_ms : undefined
}

/** Counts a wrong try; the one that reaches the hourly limit locks the number. True when it is now locked. */
function recordWrongTry(db: Db, mobile: string, now: number): boolean {
  db.prepare('DELETE FROM sign_in_failures WHERE at_ms <= ?').run(now - HOUR)
  db.prepare('INSERT INTO sign_in_failures (mobile, at_ms) VALUES (?, ?)').run(mobile, now)
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE mobile = ? AND at_ms > ?')
    .get(mobile, now - HOUR) as { n: number }
  if (n < SMS_LIMITS.wrongTriesHour) return false
  db.prepare('INSERT OR REPLACE INTO sign_in_locks (mobile, until_ms) VALUES (?, ?)').run(
    mobile,
    now + SMS_LIMITS.lockMs,
  )
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
  return true
}

/** Whether `client` has made as many wrong tries as it may for now. */
function clientThrottled(db: Db, client: string, now: number): boolean {
  const count = (since: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM sign_in_client_failures WHERE client = ? AND at_ms > ?')
        .get(client, now - since) as { n: number }
    ).n
  return (
    count(MINUTE) >= SMS_LIMITS.wrongTriesPerClientMinute || count(HOUR) >= SMS_LIMITS.wrongTriesPerClientHour
  )
}

function recordClientWrongTry(db: Db, client: string, now: number): void {
  db.prepare('DELETE FROM sign_in_client_failures WHERE at_ms <= ?').run(now - HOUR)
  db.prepare('INSERT INTO sign_in_client_failures (client, at_ms) VALUES (?, ?)').run(client, now)
}

/** The code most recently issued for `mobile`, used or not (what the SMS would have said). */
export function latestSmsCode(db: Db, mobile: string): string | undefined {
  const row = db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { code: string } | undefined
  return row?.code
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function signInBySms(
  db: Db,
  mobile: string | null,
  yzm: string | null,
  now: number,
  addressOf: AddressOf,
  client = '',
): SignInAnswer {
  const refused: SignInAnswer = { code: 0, msg: MSG_BAD_CODE }
  if (!mobile || !MOBILE.test(mobile) || !yzm) return refused
  const attempt = db.transaction((): UserRow | SignInAnswer => {
    // A client past its wrong tries gets no code compared at all, so it cannot go on guessing.
    if (clientThrottled(db, client, now)) return { code: 0, msg: MSG_CLIENT_TRIES }
    if (lockedUntil(db, mobile, now)) return { code: 0, msg: MSG_LOCKED }
    const row = db
      .prepare(
        'SELECT id, code, created_ms, attempts FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(mobile) as CodeRow | undefined
    const usable = row && now - row.created_ms <= SMS_VALID_MS && row.attempts < SMS_MAX_ATTEMPTS
    if (!row || !usable || !sameCode(row.code, yzm.trim())) {
      recordClientWrongTry(db, client, now)
      // Without a live code there is nothing to guess: the try counts against the client, not the number.
      if (!row || !usable) return refused
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      // Every wrong try at a live code counts against the number, whichever code it was meant for.
      return recordWrongTry(db, mobile, now) ? { code: 0, msg: MSG_LOCKED } : refused
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
    const existing = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
    return existing ?? createUser(db, { mobile, name: `用户${mobile.slice(-4)}` }, now)
  })
  const user = attempt()
  if ('code' in user) return user
  return { code: 1, msg: MSG_LOGGED_IN, data: userRecord(user, addressOf) }
}

/**
 * Signs in with what the app's WeChat sign-in gave, every field a query parameter: the one-time `code`
 * WeChat issued to our app id, which is exchanged here for the user's openid, and the profile fields
 * the platform has (the web stand-in's page gives some, a phone none). An openid or profile sent
 * without a valid code counts for nothing: it is the client's word, and would hand out whichever
 * account it names.
 */
export function signInByWechat(
  db: Db,
  profile: URLSearchParams,
  now: number,
  addressOf: AddressOf,
  wechat: WechatStandIn,
  client = '',
): SignInAnswer {
  const wxId = wechat.exchange(profile.get('code')?.trim() ?? '', now)
  if (!wxId) return { code: 0, msg: MSG_NO_WX_ID }
  const nick = profile.get('nickName')?.trim()
  const avatar = profile.get('avatarUrl')?.trim() ?? ''
  const fields = {
    name: nick ? nick.slice(0, 64) : '微信用户',
    // Only web addresses: anything else would end up as an image source in the app.
    head_img: /^https?:\/\/[^\s"'<>]{1,1000}$/i.test(avatar) ? avatar : undefined,
    // The known profile fields, each cut to its size: never the code (a spent sign-in credential), nor
    // whatever else a request adds.
    wx_profile: JSON.stringify(
      Object.fromEntries(
        Object.entries(WECHAT_PROFILE_FIELDS).flatMap(([name, size]) => {
          const value = profile.get(name)
          return value === null ? [] : [[name, value.slice(0, size)]]
        }),
      ),
    ),
  }
  const signIn = db.transaction((): UserRow | SignInAnswer => {
    const existing = db.prepare('SELECT * FROM users WHERE wx_id = ?').get(wxId) as UserRow | undefined
    if (!existing) {
      if (tooManySignUps(db, client, now)) return { code: 0, msg: MSG_SIGN_UPS }
      db.prepare('DELETE FROM sign_ups WHERE at_ms <= ?').run(now - DAY)
      db.prepare('INSERT INTO sign_ups (client, at_ms) VALUES (?, ?)').run(client, now)
      return createUser(db, { wx_id: wxId, ...fields }, now)
    }
    db.prepare(
      'UPDATE users SET name = ?, head_img = COALESCE(?, head_img), wx_profile = ? WHERE id = ?',
    ).run(fields.name, fields.head_img ?? null, fields.wx_profile, existing.id)
    return db.prepare('SELECT * FROM users WHERE id = ?').get(existing.id) as UserRow
  })
  const user = signIn()
  if ('code' in user) return user
  return { code: 1, msg: MSG_LOGGED_IN, data: userRecord(user, addressOf) }
}

function tooManySignUps(db: Db, client: string, now: number): boolean {
  const count = (since: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM sign_ups WHERE client = ? AND at_ms > ?')
        .get(client, now - since) as { n: number }
    ).n
  return count(HOUR) >= SIGN_UP_LIMITS.perClientHour || count(DAY) >= SIGN_UP_LIMITS.perClientDay
}

function createUser(
  db: Db,
  fields: { mobile?: string; wx_id?: string; name: string; head_img?: string; wx_profile?: string },
  now: number,
): UserRow {
  // Our own id for the user, safe to put into page addresses as it is (the app does not encode it).
  const openid = 'o' + randomBytes(14).toString('hex')
  const result = db
    .prepare(
      'INSERT INTO users (mobile, wx_id, openid, name, head_img, wx_profile, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      fields.mobile ?? null,
      fields.wx_id ?? null,
      openid,
      fields.name,
      fields.head_img ?? AVATARS[randomInt(AVATARS.length)],
      fields.wx_profile ?? null,
      formatDateTime(now),
    )
  return db.prepare('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as UserRow
}

function userRecord(row: UserRow, addressOf: AddressOf): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    openid: row.openid,
    name: row.name,
    head_img: /^https?:\/\//i.test(row.head_img) ? row.head_img : addressOf(row.head_img),
  }
}
