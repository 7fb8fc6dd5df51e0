import type { DeviceStorage } from '../common/device-storage'
import { STORAGE_KEY_KEPT_PAGE_PREFIX } from '../common/storage-keys'

/** The name the home feed's first page is kept under. */
export const HOME_FEED_PAGE = 'home'

/** The device storage key a list's first page is kept under. */
export const keptPageKey = (list: string): string => STORAGE_KEY_KEPT_PAGE_PREFIX + list

/** A kept page older than this is stale: it is dropped instead of shown. */
export const KEPT_PAGE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

/** What device storage holds for one list: the answer's elements, as the service sent them, and when. */
interface StoredPage {
  savedAt: number
  items: unknown
}

/**
 * The first page of a list, kept in device storage from the last time it was loaded, so that the next
 * start shows it before the network answers. One store serves every list, keyed by the list's name. The
 * page is kept as the service's answer and decoded again when read, by the same decoder as an answer, so
 * a kept page is held to the same checks as a fresh one.
 */
export interface FirstPageCache<E> {
  /** The kept elements of `list`; null when there are none, or they are stale or broken (then dropped). */
  read(list: string): E[] | null
  keep(list: string, items: readonly unknown[]): void
}

export function createFirstPageCache<E>(
  storage: DeviceStorage,
  decode: (items: unknown) => E[] | null,
  now: () => number = Date.now,
): FirstPageCache<E> {
  return {
    read(list) {
      const key = keptPageKey(list)
      const stored = storage.read(key)
      if (stored.ok && stored.value === '') return null
      const page = stored.ok ? (stored.value as Partial<StoredPage> | null) : null
      const age = typeof page?.savedAt === 'number' ? now() - page.savedAt : NaN
      // A time ahead of the clock counts as broken too: such a page would never grow old.
      const items = age >= 0 && age <= KEPT_PAGE_MAX_AGE_MS ? decode(page?.items) : null
      if (items && items.length > 0) return items
      storage.remove(key)
      return null
    },
    keep(list, items) {
      storage.set(keptPageKey(list), { savedAt: now(), items } satisfies StoredPage)
    },
  }
}
