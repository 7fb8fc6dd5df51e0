import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

/**
 * The WeChat stand-in's openids: 128 random bits and a 128-bit tag made with a key that only this
 * database holds, so `login_wx.php` can tell an openid its own authorisation page issued from any
 * other text without keeping a row per page view.
 */
export interface WechatIds {
  issue(): string
  isIssued(openId: string): boolean
}

const KEY_NAME = 'wechat-openid'
const PREFIX = 'wx-'
const ISSUED = /^wx-([0-9a-f]{32})([0-9a-f]{32})$/

/** The database's key of that name, made (random, 32 bytes) the first time it is asked for. */
function serviceKey(db: Db, name: string): Buffer {
  const read = () =>
    db.prepare('SELECT value FROM service_keys WHERE name = ?').get(name) as { value: Buffer } | undefined
  const found = read()
  if (found) return found.value
  db.prepare('INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)').run(name, randomBytes(32))
  return (read() as { value: Buffer }).value
}

export function wechatIds(db: Db): WechatIds {
  const key = serviceKey(db, KEY_NAME)
  const tag = (random: string) => createHmac('sha256', key).update(random).digest().subarray(0, 16)
  return {
    issue() {
      const random = randomBytes(16).toString('hex')
      return PREFIX + random + tag(random).toString('hex')
    },
    isIssued(openId) {
      const match = ISSUED.exec(openId)
      return match !== null && timingSafeEqual(tag(match[1]), Buffer.from(match[2], 'hex'))
    },
  }
}

/** The value of one cookie of a Cookie header; undefined when it is not there. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}
