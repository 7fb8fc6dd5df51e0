import type { KeyValueStore } from '../platform/types'

/**
 * Device storage: JSON values under text keys. Every failure (a broken store, a value that is not JSON)
 * is swallowed so the caller goes on with what it has; a key that holds nothing reads as "".
 */
export interface DeviceStorage {
  get(key: string): unknown
  /**
   * Like `get`, but tells a failed read apart from a key that holds nothing. `unreadable` marks a read
   * that worked but found text that is not JSON (the store itself is fine).
   */
  read(key: string): StorageRead
  /** Returns false when the write failed. */
  set(key: string, value: unknown): boolean
  remove(key: string): boolean
  /** Clears everything; falls back to the store's lower-level clearing when the first attempt fails. */
  clearAll(): boolean
  /**
   * Calls `listener` after every write through this storage, failed ones too (the key, or null for a
   * clearing), so a value read from storage can follow what storage now holds. Returns the unsubscribe.
   */
  onWrite(listener: (key: string | null) => void): () => void
}

export type StorageRead = { ok: true; value: unknown } | { ok: false; unreadable?: true }

export function createDeviceStorage(store: KeyValueStore): DeviceStorage {
  const listeners = new Set<(key: string | null) => void>()
  function written<T>(key: string | null, result: T): T {
    for (const listener of [...listeners]) listener(key)
    return result
  }
  function attempt(key: string | null, write: () => void): boolean {
    try {
      write()
      return written(key, true)
    } catch {
      return written(key, false)
    }
  }
  function read(key: string): StorageRead {
    let text: string | null
    try {
      text = store.get(key)
    } catch {
      return { ok: false }
    }
    if (text === null || text === '') return { ok: true, value: '' }
    try {
      return { ok: true, value: JSON.parse(text) as unknown }
    } catch {
      return { ok: false, unreadable: true }
    }
  }
  return {
    read,
    get(key) {
      const result = read(key)
      return result.ok ? result.value : ''
    },
    set(key, value) {
      return attempt(key, () => store.set(key, JSON.stringify(value)))
    },
    remove(key) {
      return attempt(key, () => store.remove(key))
    },
    clearAll() {
      return attempt(null, () => {
        try {
          store.clear()
        } catch {
          store.clearLowLevel()
        }
      })
    },
    onWrite(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
