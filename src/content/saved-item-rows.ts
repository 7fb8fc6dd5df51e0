import type { PageContext } from '../common/page-context'
import { buildUrl } from '../runtime/query'
import { encodeDetailDate, type Element } from './article'
import { displayText } from '../service/values'
import { summaryOf, type SavedItem } from './saved-items'
import { formatTime, publishedTime } from './date-format'
import { itemKindLabel, itemScreen, type ItemKind } from './item-kinds'

/** Opens a kept item as it was opened: the screen of its kind with the same `detailDate`. */
export function openSaved(ctx: PageContext, kind: ItemKind, summary: Element): void {
  ctx.nav.push(buildUrl(itemScreen(kind), { detailDate: encodeDetailDate(summaryOf(summary)) }))
}

/** What the favourites and the history screens do alike: the texts of a row, and a tap opens its item. */
export function savedRowHandlers(ctx: PageContext) {
  return {
    rowTexts: savedRowTexts,
    open(item: SavedItem) {
      openSaved(ctx, item.kind, item)
    },
  }
}

/** What a row of a kept list shows. */
export interface SavedRowTexts {
  title: string
  date: string
  kind: string
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * The date of a kept item by the lists' date rule, as of `now`. An item kept before its time was kept
 * along has its date text read as of the moment it was kept; a text that names no time is shown as it is.
 */
function keptDate(item: SavedItem, now: number): string {
  const keptAt = [item.savedAt, item.readAt].find(isTime)
  const time = isTime(item.publishedAt)
    ? item.publishedAt
    : keptAt === undefined
      ? null
      : publishedTime(item.published_at, keptAt)
  return time === null ? displayText(item.published_at) : formatTime(time, now)
}

export function savedRowTexts(item: SavedItem, now: number = Date.now()): SavedRowTexts {
  return { title: displayText(item.title), date: keptDate(item, now), kind: itemKindLabel(item.kind) }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The heading of the day a time falls on: "今天", "昨天", else its date (local time). */
export function dayLabel(time: number, now: number): string {
  const day = new Date(time)
  const today = new Date(now)
  const start = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime()
  if (start(day) === start(today)) return '今天'
  if (start(day) === yesterday) return '昨天'
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

export interface DayGroup<T> {
  label: string
  items: T[]
}

/** Items (newest first) grouped by the day of `time(item)`, in the order they come. */
export function groupByDay<T>(items: readonly T[], time: (item: T) => number, now: number): DayGroup<T>[] {
  const groups: DayGroup<T>[] = []
  for (const item of items) {
    const label = dayLabel(time(item), now)
    const last = groups[groups.length - 1]
    if (last?.label === label) last.items.push(item)
    else groups.push({ label, items: [item] })
  }
  return groups
}
