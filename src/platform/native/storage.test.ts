import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectConsole } from '../../testing/setup'
import { flushPromises } from '../../testing/flush'
import type { NativeStorage } from './storage'

/** The device side of the key-value plugin: a map, with calls that can be held or made to fail. */
const device = vi.hoisted(() => ({
  values: new Map<string, string>(),
  calls: [] as string[],
  failNext: new Set<string>(),
  hold: null as Promise<void> | null,
  /** Reads of these keys wait for `hold` even when other calls do not. */
  heldKeys: new Set<string>(),
  keyHold: null as Promise<void> | null,
}))

vi.mock('@capacitor/preferences', () => {
  async function call<T>(name: string, run: () => T): Promise<T> {
    device.calls.push(name)
    if (device.hold) await device.hold
    if (device.failNext.delete(name)) throw new Error(`${name} failed`)
    return run()
  }
  return {
    Preferences: {
      keys: () => call('keys', () => ({ keys: [...device.values.keys()] })),
      get: async ({ key }: { key: string }) => {
        const answer = await call('get', () => ({ value: device.values.get(key) ?? null }))
        // Read on the device, the answer still on its way back while the page goes on.
        if (device.heldKeys.has(key)) await device.keyHold
        return answer
      },
      set: ({ key, value }: { key: string; value: string }) =>
        call(`set ${key}`, () => void device.values.set(key, value)),
      remove: ({ key }: { key: string }) => call(`remove ${key}`, () => void device.values.delete(key)),
      clear: () => call('clear', () => device.values.clear()),
    },
  }
})

const { createNativeStorage } = await import('./storage')

beforeEach(() => {
  device.values.clear()
  device.calls.length = 0
  device.failNext.clear()
  device.hold = null
  device.heldKeys.clear()
  device.keyHold = null
})

describe('native device storage', () => {
  it('asks for the named keys with the list of keys in one round trip, then answers from memory', async () => {
    device.values.set('hasLogin', '"1"')
    device.values.set('keptPage:category:law', '{"savedAt":1,"items":[]}')
    let release!: () => void
    device.hold = new Promise((resolve) => (release = resolve))
    const started = createNativeStorage(['hasLogin', 'city'])
    await flushPromises()
    // Every call of the start is on its way before the first answer.
    expect(device.calls).toEqual(['keys', 'get', 'get'])
    release()
    const storage = await started

    expect(storage.get('hasLogin')).toBe('"1"')
    expect(storage.get('city')).toBeNull()
    // The keys the app does not know by name come in a second trip, without holding the start.
    await flushPromises()
    expect(storage.get('keptPage:category:law')).toBe('{"savedAt":1,"items":[]}')
    const calls = device.calls.length
    storage.get('hasLogin')
    storage.get('keptPage:category:law')
    expect(device.calls).toHaveLength(calls)
  })

  it.each([
    ['written', (s: NativeStorage) => s.set('keptPage:home', '"new"'), '"new"'],
    ['removed', (s: NativeStorage) => s.remove('keptPage:home'), null],
    ['cleared', (s: NativeStorage) => s.clear(), null],
  ])('keeps a key %s while the second trip reads it as this run left it', async (_how, change, after) => {
    device.values.set('keptPage:home', '"old"')
    device.heldKeys.add('keptPage:home')
    let release!: () => void
    device.keyHold = new Promise((resolve) => (release = resolve))
    const storage = await createNativeStorage(['hasLogin'])
    change(storage)
    release()
    await flushPromises()
    expect(storage.get('keptPage:home')).toBe(after)
  })

  it('shows a write at once and lets the device catch up in the order of the writes', async () => {
    const storage = await createNativeStorage()
    device.calls.length = 0
    let release!: () => void
    device.hold = new Promise((resolve) => (release = resolve))

    storage.set('province', '"江苏"')
    storage.remove('province')
    storage.set('province', '"浙江"')
    expect(storage.get('province')).toBe('"浙江"')
    expect(device.values.has('province')).toBe(false)

    release()
    await storage.written()
    expect(device.calls).toEqual(['set province', 'remove province', 'set province'])
    expect(device.values.get('province')).toBe('"浙江"')
  })

  it('keeps a value whose device write failed for this run and goes on with later writes', async () => {
    const storage = await createNativeStorage()
    device.failNext.add('set showBegin')

    storage.set('showBegin', '1')
    storage.set('city', '"南京"')
    await storage.written()

    expect(storage.get('showBegin')).toBe('1')
    expect(device.values.get('city')).toBe('"南京"')
    expect(expectConsole('warn')).toHaveLength(1)
  })

  it('starts with empty storage when the device cannot be read', async () => {
    device.values.set('hasLogin', '"1"')
    device.failNext.add('keys')
    const storage = await createNativeStorage()

    expect(storage.get('hasLogin')).toBeNull()
    expect(expectConsole('warn')).toHaveLength(1)
  })

  it.each([['clear'], ['clearLowLevel']] as const)('%s erases memory and the device', async (how) => {
    device.values.set('hasLogin', '"1"')
    device.values.set('updated', '{"completed":true}')
    const storage = await createNativeStorage()
    // A key that reached the device after the start (another process, an earlier failed clear).
    device.values.set('showBegin', '1')

    storage[how]()
    expect(storage.get('hasLogin')).toBeNull()
    await storage.written()
    expect([...device.values.keys()]).toEqual([])
  })
})
