import { entriesOf, recordGuard } from '../service/records'
import type { DeviceStorage } from '../common/device-storage'
import { type Element } from './article'
import { displayText } from '../service/values'
import { publishedTime } from './date-format'
import { storedItemKind, type ItemKind } from './item-kinds'

/**
 * An item kept on the device: the summary exactly as the screen received it in `detailDate`, plus `kind`,
 * what the item is (an earlier version stored the route it was opened with instead), the time it was kept (`savedAt` or `readAt`, milliseconds) and
 * `publishedAt`, the time its date stands for (milliseconds), so that the date is shown as of the day it
 * is looked at rather than as of the day it was kept.
 */
export type SavedItem = Element & { kind: ItemKind }

/** The fields a kept list adds to a summary; everything else is the summary as received. */
const ADDED_FIELDS = ['kind', 'savedAt', 'readAt', 'publishedAt'] as const

/** The summary of a kept item as it was received, to open it again with the same `detailDate`. */
export function summaryOf(item: Element): Element {
  const summary: Element = {}
  for (const [key, value] of Object.entries(item)) {
    if (!(ADDED_FIELDS as readonly string[]).includes(key)) summary[key] = value
  }
  return summary
}

/** Which item a summary is: its kind and its `id` (the whole summary when it has none). */
export function itemKey(kind: ItemKind, summary: Element): string {
  const id = displayText(summary.id)
  return `${kind}\n${id || JSON.stringify(summaryOf(summary))}`
}

export interface SavedItemsConfig {
  key: string
  /** At most this many items; the oldest go first. */
  cap: number
  /** The field that holds the time an item was kept. */
  stamp: 'savedAt' | 'readAt'
}

export interface SavedItems {
  /** The kept items, newest first; a broken stored value reads as an empty list. */
  items(): SavedItem[]
  has(kind: ItemKind, summary: Element): boolean
  /** Puts the item at the top (an item already kept moves there); false when it could not be stored. */
  add(kind: ItemKind, summary: Element, now: number): boolean
  remove(kind: ItemKind, summary: Element): boolean
  clear(): boolean
}

/**
 * The stored items, each with its kind in this version's words: a record an earlier version kept under
 * its route is read as the same item, and the list is written back in the new form the first time.
 */
const isStoredItem = recordGuard<Element & { kind: unknown }>({
  kind: (kind) => storedItemKind(kind) !== null,
})

function readItems(storage: DeviceStorage, key: string): SavedItem[] {
  const value = storage.get(key)
  const items: SavedItem[] = []
  let migrated = false
  // Entries that are not an item of a kept list (hand-edited, or of a kind this version lacks) are left out.
  for (const entry of entriesOf(value, isStoredItem)) {
    const kind = storedItemKind(entry.kind)!
    if (kind !== entry.kind) migrated = true
    items.push({ ...entry, kind })
  }
  if (migrated) storage.set(key, items)
  return items
}

/**
 * A list of items kept under one device storage key. Every call reads and writes the stored value, so
 * two screens never work on stale copies. A failed write leaves the list as it was: the feature does
 * less, the screen goes on.
 */
export function createSavedItems(storage: DeviceStorage, config: SavedItemsConfig): SavedItems {
  const items = () => readItems(storage, config.key)
  const without = (list: SavedItem[], key: string) => list.filter((i) => itemKey(i.kind, i) !== key)
  return {
    items,
    has: (kind, summary) => items().some((i) => itemKey(i.kind, i) === itemKey(kind, summary)),
    add(kind, summary, now) {
      const entry: SavedItem = { ...summaryOf(summary), kind, [config.stamp]: now }
      const published = publishedTime(summary.published_at, now)
      if (published !== null) entry.publishedAt = published
      const next = [entry, ...without(items(), itemKey(kind, summary))].slice(0, config.cap)
      return storage.set(config.key, next)
    },
    remove(kind, summary) {
      return storage.set(config.key, without(items(), itemKey(kind, summary)))
    },
    clear: () => storage.remove(config.key),
  }
}
