import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { formatDateTime } from './db'
import type { AddressOf } from './content'

export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
/** Wrong guesses that void a code, so six digits cannot be tried through within its five minutes. */
export const SMS_MAX_ATTEMPTS = 5
// Codes older than this are of no use to anyone and are pruned as new ones are issued.
const SMS_KEEP_MS = 24 * 60 * 60_000

export const MSG_BAD_MOBILE = '手机号码格式不正确'
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_SENT = '验证码已发送'
export const MSG_LOGGED_IN = '登录成功'
export const MSG_BAD_CODE = '验证码错误或已过期'
const MSG_NO_WX_ID = '缺少微信用户标识'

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
): { answer: SignInAnswer; sent?: string } {
  if (!mobile || !MOBILE.test(mobile)) return { answer: { code: 0, msg: MSG_BAD_MOBILE } }
  const issue = db.transaction(() => {
    const last = db
      .prepare('SELECT created_ms FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(mobile) as { created_ms: number } | undefined
    if (last && now - last.created_ms < SMS_RESEND_MS) return undefined
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('DELETE FROM sms_codes WHERE created_ms < ?').run(now - SMS_KEEP_MS)
    // Only the newest code counts: earlier ones are spent the moment a new one goes out.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile)
    db.prepare('INSERT INTO sms_codes (mobile, code, created_ms) VALUES (?, ?, ?)').run(mobile, code, now)
    return code
  })
  const code = issue()
  if (!code) return { answer: { code: 0, msg: MSG_TOO_OFTEN } }
  return { answer: { code: 1, msg: MSG_SENT }, sent: code }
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
): SignInAnswer {
  const refused: SignInAnswer = { code: 0, msg: MSG_BAD_CODE }
  if (!mobile || !MOBILE.test(mobile) || !yzm) return refused
  const attempt = db.transaction((): UserRow | undefined => {
    const row = db
      .prepare(
        'SELECT id, code, created_ms, attempts FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(mobile) as CodeRow | undefined
    if (!row || now - row.created_ms > SMS_VALID_MS || row.attempts >= SMS_MAX_ATTEMPTS) return undefined
    if (!sameCode(row.code, yzm.trim())) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return undefined
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    const existing = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
    return existing ?? createUser(db, { mobile, name: `用户${mobile.slice(-4)}` }, now)
  })
  const user = attempt()
  return user ? { code: 1, msg: MSG_LOGGED_IN, data: userRecord(user, addressOf) } : refused
}

/** Signs in with the profile the app's WeChat sign-in returned, every field a query parameter. */
export function signInByWechat(
  db: Db,
  profile: URLSearchParams,
  now: number,
  addressOf: AddressOf,
): SignInAnswer {
  const wxId = ['openId', 'openid', 'unionId', 'unionid']
    .map((name) => profile.get(name)?.trim() ?? '')
    .find((value) => value !== '')
  if (!wxId || wxId.length > 128) return { code: 0, msg: MSG_NO_WX_ID }
  const nick = profile.get('nickName')?.trim()
  const avatar = profile.get('avatarUrl')?.trim() ?? ''
  const fields = {
    name: nick ? nick.slice(0, 64) : '微信用户',
    // Only web addresses: anything else would end up as an image source in the app.
    head_img: /^https?:\/\/[^\s"'<>]{1,1000}$/i.test(avatar) ? avatar : undefined,
    wx_profile: JSON.stringify(
      Object.fromEntries(
        [...profile.entries()].slice(0, 40).map(([k, v]) => [k.slice(0, 64), v.slice(0, 1000)]),
      ),
    ),
  }
  const signIn = db.transaction((): UserRow => {
    const existing = db.prepare('SELECT * FROM users WHERE wx_id = ?').get(wxId) as UserRow | undefined
    if (!existing) return createUser(db, { wx_id: wxId, ...fields }, now)
    db.prepare(
      'UPDATE users SET name = ?, head_img = COALESCE(?, head_img), wx_profile = ? WHERE id = ?',
    ).run(fields.name, fields.head_img ?? null, fields.wx_profile, existing.id)
    return db.prepare('SELECT * FROM users WHERE id = ?').get(existing.id) as UserRow
  })
  return { code: 1, msg: MSG_LOGGED_IN, data: userRecord(signIn(), addressOf) }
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
