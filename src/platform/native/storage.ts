import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'

export interface NativeStorage extends KeyValueStore {
  /** Resolves once every write made so far has reached the device (failed writes included). */
  written(): Promise<void>
}

/**
 * Device storage on the native key-value store. Screens read storage synchronously, the plugin answers
 * asynchronously: so every key is read into memory once before the app starts, reads come from memory,
 * and writes change memory at once and reach the device in the order they were made.
 */
export async function createNativeStorage(): Promise<NativeStorage> {
  const cache = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (value !== null && value !== undefined) cache.set(key, value)
    })
  } catch (error) {
    // The app starts with empty storage rather than not at all (a first start looks the same).
    console.warn('[storage] could not read device storage', error)
  }

  let queue: Promise<void> = Promise.resolve()
  function write(what: string, run: () => Promise<void>) {
    queue = queue.then(run).catch((error: unknown) => {
      // The value stays in memory for this run; callers ignore storage failures anyway.
      console.warn(`[storage] ${what} failed`, error)
    })
  }

  return {
    get: (key) => cache.get(key) ?? null,
    set(key, text) {
      cache.set(key, text)
      write(`set ${key}`, () => Preferences.set({ key, value: text }))
    },
    remove(key) {
      cache.delete(key)
      write(`remove ${key}`, () => Preferences.remove({ key }))
    },
    clear() {
      cache.clear()
      write('clear', () => Preferences.clear())
    },
    clearLowLevel() {
      const keys = [...cache.keys()]
      cache.clear()
      // Removes key by key, including keys written on the device that this run never loaded.
      write('clear key by key', async () => {
        const stored = await Preferences.keys().then(
          (result) => result.keys,
          () => [] as string[],
        )
        for (const key of new Set([...keys, ...stored])) await Preferences.remove({ key })
      })
    },
    written: () => queue,
  }
}
