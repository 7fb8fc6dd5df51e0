import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createDeviceStorage } from './device-storage'
import { createStore, isSignedIn } from './store'

function setup(stored: Record<string, string> = {}) {
  const platform = createFakePlatform()
  for (const [k, v] of Object.entries(stored)) platform.stored.set(k, v)
  const storage = createDeviceStorage(platform.storage)
  return { platform, storage, store: createStore(storage) }
}

describe('state store', () => {
  it('starts signed out with empty fields', () => {
    const { store } = setup()
    expect(store.state).toEqual({ hasLogin: '0', userInfo: {}, province: '', city: '' })
  })

  it('login reads the flag and the record; nothing stored reads as the empty text and an empty record', () => {
    const { store } = setup()
    store.login()
    expect(store.state.hasLogin).toBe('')
    expect(store.state.userInfo).toEqual({})
    expect(isSignedIn(store.state)).toBe(false)
  })

  it('login picks up a stored sign-in', () => {
    const { store } = setup({ hasLogin: '"1"', userInfo: '{"mobile":"13800138000","openid":"o1"}' })
    store.login()
    expect(isSignedIn(store.state)).toBe(true)
    expect(store.state.userInfo).toEqual({ mobile: '13800138000', openid: 'o1' })
  })

  it.each([
    ['broken JSON', { hasLogin: '"1"', userInfo: '{not json' }],
    ['a list instead of a record', { hasLogin: '"1"', userInfo: '[1,2]' }],
  ])('a stored record that is %s reads as empty', (_n, stored) => {
    const { store } = setup(stored)
    store.login()
    expect(store.state.userInfo).toEqual({})
  })

  it('follows what the app writes to its keys, a failed write or a clearing too, with no reload', () => {
    const { platform, storage, store } = setup({ province: '"x"', city: '"y"' })
    storage.set('hasLogin', '1')
    storage.set('userInfo', { name: 'a' })
    expect(store.state).toMatchObject({ hasLogin: '1', userInfo: { name: 'a' } })
    // A write that failed leaves the fields with what storage still holds.
    platform.storageFails.set = true
    storage.set('city', 'z')
    expect(store.state.city).toBe('y')
    storage.clearAll()
    expect(store.state).toEqual({ hasLogin: '', userInfo: {}, province: '', city: '' })
  })

  it('a failing read keeps the fields as they were', () => {
    const { platform, store } = setup({
      hasLogin: '"1"',
      userInfo: '{"name":"a"}',
      province: '"x"',
      city: '"y"',
    })
    store.login()
    store.address()
    platform.storageFails.get = true
    platform.stored.clear()
    store.login()
    store.address()
    expect(store.state).toEqual({ hasLogin: '1', userInfo: { name: 'a' }, province: 'x', city: 'y' })
  })
})

describe('device storage', () => {
  it('stores JSON values under the keys own names and swallows failures', () => {
    const { platform, storage } = setup()
    expect(storage.set('showBegin', 1)).toBe(true)
    expect(platform.stored.get('showBegin')).toBe('1')
    platform.storageFails.set = true
    expect(storage.set('showBegin', 2)).toBe(false)
    expect(storage.get('showBegin')).toBe(1)
  })

  it('clearing falls back to the lower-level interface when the first clearing fails', () => {
    const { platform, storage } = setup({ a: '1', b: '2' })
    platform.storageFails.clear = true
    expect(storage.clearAll()).toBe(true)
    expect(platform.stored.size).toBe(0)
    platform.stored.set('c', '3')
    platform.storageFails.clearLowLevel = true
    expect(storage.clearAll()).toBe(false)
  })
})
