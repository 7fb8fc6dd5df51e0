const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The service's "YYYY-MM-DD HH:MM:SS" (local time) as a time; null for a value it cannot read. */
function serviceTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // Date rolls impossible values over ("02-30" becomes March 1st); such a value is no time.
  const exact =
    date.getMonth() === Number(mo) - 1 &&
    date.getDate() === Number(d) &&
    date.getHours() === Number(h) &&
    date.getMinutes() === Number(mi)
  const time = date.getTime()
  return exact && !Number.isNaN(time) ? time : null
}

/**
 * The lists' date rule for a time: within the last hour "N分钟前" ("刚刚" under a minute), within the last
 * 24 hours "N小时前", up to a week "N天前", older times (and any in the future) "YYYY-MM-DD".
 */
export function formatTime(time: number, now: number = Date.now()): string {
  const age = now - time
  if (age >= 0 && age < MINUTE) return '刚刚'
  if (age >= 0 && age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age >= 0 && age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age >= 0 && age < 7 * DAY) return `${Math.floor(age / DAY)}天前`
  const date = new Date(time)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The date text of the category and trade lists: the service's "YYYY-MM-DD HH:MM:SS" (local time) by the
 * lists' date rule. A value it cannot read is shown as it came.
 */
export function formatPublishedAt(value: unknown, now: number = Date.now()): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  const time = serviceTime(text)
  return time === null ? text : formatTime(time, now)
}

const AGO_UNITS: Record<string, number> = { 分钟: MINUTE, 小时: HOUR, 天: DAY }

/**
 * The time a shown date text stands for, read at `shownAt`: the service's own value exactly, a list's
 * "N小时前" as that long before `shownAt` (to the unit it names), "刚刚" as `shownAt`. Null for a text
 * that names no time. A screen that opens an item gets its date as the list showed it; this is how an
 * item kept on the device keeps a time that its date can be shown from later.
 */
export function publishedTime(value: unknown, shownAt: number): number | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '刚刚') return shownAt
  const ago = /^(\d+)(分钟|小时|天)前$/.exec(text)
  if (ago) return shownAt - Number(ago[1]) * AGO_UNITS[ago[2]]
  return serviceTime(text)
}
