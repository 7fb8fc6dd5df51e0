import { beforeEach, describe, expect, it, vi } from 'vitest'

const fs = await vi.hoisted(async () => (await import('./fake-filesystem')).createFakeFilesystem())

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fs.plugin,
}))

const { createNativeOfflineStore } = await import('./offline')

beforeEach(() => {
  fs.files.clear()
  fs.folders.clear()
})

describe('offline texts on a phone', () => {
  it('keeps each text as a file of the data folder, reads it back, and clears them all', async () => {
    const store = createNativeOfflineStore()
    await store.put('b-01', '{"html":"<p>税</p>"}')
    await store.put('b-02', 'two')
    expect([...fs.files.keys()].sort()).toEqual(['DATA/offline/b-01.json', 'DATA/offline/b-02.json'])
    expect(await store.get('b-01')).toBe('{"html":"<p>税</p>"}')
    await store.remove('b-01')
    expect(await store.get('b-01')).toBeNull()
    await store.clear()
    expect(fs.files.size).toBe(0)
    expect(await store.get('b-02')).toBeNull()
  })

  it.each([['../x'], ['a/b'], [''], ['.hidden'], ['名字']])('refuses the name %j', async (name) => {
    const store = createNativeOfflineStore()
    await expect(store.put(name, 'x')).rejects.toThrow()
    expect(await store.get(name)).toBeNull()
    expect(fs.files.size).toBe(0)
  })
})
