import { entriesOf, isNumber, isText, recordGuard } from '../service/records'
import type { DeviceStorage } from '../common/device-storage'
import { STORAGE_KEY_KEPT_BODIES } from '../common/storage-keys'
import type { OfflineStore } from '../platform/types'
import { displayText, isRecord } from '../service/values'
import { itemScreen } from './item-kinds'
import { favoritesList } from './favorites-and-history'

/** Bodies kept besides the favourites' (which are kept whatever their number). */
export const KEPT_BODIES_CAP = 100
/** Room for all kept bodies together, favourites' included: bytes of their stored text. */
export const KEPT_BODIES_MAX_BYTES = 10 * 1024 * 1024

/** What a detail screen needs to show an item again without the service. */
export interface CachedBody {
  /** The body after the rewrite, before sanitising (it is sanitised when shown). */
  html: string
  /** A trade question's question text; empty for articles. */
  ask: string
}

/** One kept body in the index, newest first. */
interface IndexEntry {
  kind: string
  id: string
  /** Bytes of its stored text. */
  size: number
  keptAt: number
}

const isEntry = recordGuard<IndexEntry>({ kind: isText, id: isText, size: isNumber, keptAt: isNumber })

const bodyKey = (kind: string, id: string) => `${kind}\n${id}`

/** The offline store's name of an item: its route and id as hex, so no outside text reaches a path. */
export function bodyName(kind: string, id: string): string {
  const bytes = new TextEncoder().encode(`${kind}\n${id}`)
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return `b-${hex.slice(0, 190)}`
}

export interface BodyCache {
  read(kind: string, id: string): Promise<CachedBody | null>
  keep(kind: string, id: string, body: CachedBody, now: number): Promise<void>
}

/**
 * The article bodies kept on the device: the texts in the platform's offline store, their index in
 * device storage. The newest `KEPT_BODIES_CAP` stay, and every favourite's besides; past
 * `KEPT_BODIES_MAX_BYTES` in all the oldest go, others' before favourites'. Every failure (a full store,
 * a broken index or text) only means less is kept.
 */
export function createBodyCache(storage: DeviceStorage, offline: OfflineStore): BodyCache {
  function readIndex(): IndexEntry[] {
    const read = storage.read(STORAGE_KEY_KEPT_BODIES)
    if (read.ok && Array.isArray(read.value)) return entriesOf(read.value, isEntry)
    if (read.ok && read.value === '') return []
    // A broken index cannot say which texts are there: start over rather than keep orphans.
    if (read.ok || read.unreadable) {
      void offline.clear().catch(() => undefined)
      storage.remove(STORAGE_KEY_KEPT_BODIES)
    }
    return []
  }

  /** The index after the caps, and the entries it lets go. */
  function prune(index: IndexEntry[]): { kept: IndexEntry[]; dropped: IndexEntry[] } {
    // A body is kept under the route of the screen that shows it; a favourite names its kind of item.
    const favorites = new Set(
      favoritesList(storage)
        .items()
        .map((f) => bodyKey(itemScreen(f.kind), displayText(f.id))),
    )
    const isFavorite = (e: IndexEntry) => favorites.has(bodyKey(e.kind, e.id))
    let others = 0
    const kept: IndexEntry[] = []
    const dropped: IndexEntry[] = []
    for (const entry of index) {
      if (isFavorite(entry) || ++others <= KEPT_BODIES_CAP) kept.push(entry)
      else dropped.push(entry)
    }
    let total = kept.reduce((sum, e) => sum + e.size, 0)
    for (const favoritesToo of [false, true]) {
      for (let i = kept.length - 1; i >= 0 && total > KEPT_BODIES_MAX_BYTES; i--) {
        if (!favoritesToo && isFavorite(kept[i])) continue
        total -= kept[i].size
        dropped.push(...kept.splice(i, 1))
      }
    }
    return { kept, dropped }
  }

  return {
    async read(kind, id) {
      if (!readIndex().some((e) => e.kind === kind && e.id === id)) return null
      try {
        const text = await offline.get(bodyName(kind, id))
        const value = text === null ? null : (JSON.parse(text) as unknown)
        if (isRecord(value) && typeof value.html === 'string') {
          return { html: value.html, ask: typeof value.ask === 'string' ? value.ask : '' }
        }
      } catch {
        // Unreadable: as if nothing were kept.
      }
      return null
    },
    async keep(kind, id, body, now) {
      const text = JSON.stringify(body)
      const size = new TextEncoder().encode(text).byteLength
      if (size > KEPT_BODIES_MAX_BYTES) return
      try {
        await offline.put(bodyName(kind, id), text)
      } catch {
        return
      }
      const others = readIndex().filter((e) => !(e.kind === kind && e.id === id))
      const { kept, dropped } = prune([{ kind, id, size, keptAt: now }, ...others])
      if (!storage.set(STORAGE_KEY_KEPT_BODIES, kept)) return
      for (const entry of dropped) void offline.remove(bodyName(entry.kind, entry.id)).catch(() => undefined)
    },
  }
}
