const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The date text of the category and trade lists. The service sends "YYYY-MM-DD HH:MM:SS" (local time):
 * within the last hour "N分钟前" ("刚刚" under a minute), within the last 24 hours "N小时前", up to a week
 * "N天前", older items (and any in the future) "YYYY-MM-DD". A value it cannot read is shown as it came.
 */
export function formatPublishedAt(value: unknown, now: number = Date.now()): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim())
  if (!m) return text
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // Date rolls impossible values over ("02-30" becomes March 1st); such a value is shown as it came.
  const exact =
    date.getMonth() === Number(mo) - 1 &&
    date.getDate() === Number(d) &&
    date.getHours() === Number(h) &&
    date.getMinutes() === Number(mi)
  const time = date.getTime()
  if (!exact || Number.isNaN(time)) return text
  const age = now - time
  if (age >= 0 && age < MINUTE) return '刚刚'
  if (age >= 0 && age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age >= 0 && age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age >= 0 && age < 7 * DAY) return `${Math.floor(age / DAY)}天前`
  return `${y}-${pad(Number(mo))}-${pad(Number(d))}`
}
