/*
 * Checks the browser's key-value store together with the device storage built on it. The
 * underlying store is passed in as a function, so no real localStorage is touched: one test
 * supplies a working in-memory store, the other a function that throws.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { createDeviceStorage } from '../../common/device-storage'

/** Enough of the browser's Storage for the device storage above it. */
function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    // A Map gives undefined for an absent key, where Storage gives null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

describe('web device storage', () => {
  it('keeps each key under its own name as JSON text', () => {
    const local = memoryStorage()
    const storage = createDeviceStorage(createWebStorage(() => local))
    storage.set('showBegin', 1)
    expect(local.getItem('showBegin')).toBe('1')
    expect(storage.get('showBegin')).toBe(1)
    expect(storage.get('searchKeyHistory')).toBe('')
  })

  it('is created even where the browser refuses its store, and then fails each call quietly', () => {
    // Throws when called, not when handed over, so creation succeeds and the error first appears
    // inside read, set and clearAll.
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    }
    const storage = createDeviceStorage(createWebStorage(refused))
    expect(storage.read('hasLogin')).toMatchObject({ ok: false })
    expect(storage.set('showBegin', 1)).toBe(false)
    expect(storage.clearAll()).toBe(false)
  })
})
