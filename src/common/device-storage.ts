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
}

export type StorageRead = { ok: true; value: unknown } | { ok: false; unreadable?: true }

export function createDeviceStorage(store: KeyValueStore): DeviceStorage {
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
      try {
        store.set(key, JSON.stringify(value))
        return true
      } catch {
        return false
      }
    },
    remove(key) {
      try {
        store.remove(key)
        return true
      } catch {
        return false
      }
    },
    clearAll() {
      try {
        store.clear()
        return true
      } catch {
        try {
          store.clearLowLevel()
          return true
        } catch {
          return false
        }
      }
    },
  }
}
