import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'

export interface NativeStorage extends KeyValueStore {
  /** Resolves once every write made so far has reached the device (failed writes included). */
  written(): Promise<void>
}

/**
 * Device storage on the native key-value store. Screens read storage synchronously, the plugin answers
 * asynchronously: so stored values are read into memory before the app starts, reads come from memory,
 * and writes change memory at once and reach the device in the order they were made.
 *
 * The plugin reads one key per call, and every call is a trip over the bridge. The keys the app knows by
 * name (`named`: what the first screen needs among them) are asked for together with the list of stored
 * keys, so the start waits for one round trip; the other stored keys (kept pages of lists, named after
 * the list) come in a second one, in the background. A key written, removed or cleared meanwhile keeps
 * what this run made of it.
 */
export async function createNativeStorage(named: readonly string[] = []): Promise<NativeStorage> {
  const cache = new Map<string, string>()
  /** Keys this run has written or removed: what the device held before no longer counts for them. */
  const changed = new Set<string>()
  let cleared = false
  const warn = (error: unknown) => console.warn('[storage] could not read device storage', error)
  async function load(keys: readonly string[]) {
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (value !== null && value !== undefined && !cleared && !changed.has(key)) cache.set(key, value)
    })
  }
  try {
    const [{ keys }] = await Promise.all([Preferences.keys(), load(named)])
    const others = keys.filter((key) => !named.includes(key))
    if (others.length > 0) void load(others).catch(warn)
  } catch (error) {
    // The app starts with empty storage rather than not at all (a first start looks the same).
    warn(error)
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
      changed.add(key)
      cache.set(key, text)
      write(`set ${key}`, () => Preferences.set({ key, value: text }))
    },
    remove(key) {
      changed.add(key)
      cache.delete(key)
      write(`remove ${key}`, () => Preferences.remove({ key }))
    },
    clear() {
      cleared = true
      cache.clear()
      write('clear', () => Preferences.clear())
    },
    clearLowLevel() {
      const keys = [...cache.keys()]
      cleared = true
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
