/*
 * Runs the body cache against a fake platform whose two stores can be inspected and made to fail.
 * A body passes through keep into the offline store as text, while device storage holds the index
 * that read consults first. The tests cover what happens when the two disagree, when the count or
 * byte limit is passed, and when either store is broken. Favourites are written through the same
 * device storage, because pruning looks them up there.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceStorage } from '../common/device-storage'
import { createFakePlatform } from '../platform/fake'
import { bodyName, createBodyCache, KEPT_BODIES_CAP, KEPT_BODIES_MAX_BYTES } from './cached-bodies'
import { favoritesList } from './favorites-and-history'

const ARTICLE = 'pages/2/detail'

/**
 * The cache and the favourites list must share this storage; with separate ones, prune would see
 * no favourites.
 */
function setup() {
  const platform = createFakePlatform()
  const storage = createDeviceStorage(platform.storage)
  return { platform, storage, bodies: createBodyCache(storage, platform.offline) }
}

const body = (html: string) => ({ html, ask: '' })

describe('kept article bodies', () => {
  it('keeps the body in the offline store and only its index in device storage', async () => {
    const { platform, bodies } = setup()
    await bodies.keep('pages/hangye/detail', '7', { html: '<p>答</p>', ask: '问?' }, 5)
    expect(await bodies.read('pages/hangye/detail', '7')).toEqual({ html: '<p>答</p>', ask: '问?' })
    // The same id under another route is a different body, since index entries match on kind and
    // id together.
    expect(await bodies.read(ARTICLE, '7')).toBeNull()
    const index = JSON.parse(platform.stored.get('keptBodies')!) as unknown
    expect(index).toEqual([{ kind: 'pages/hangye/detail', id: '7', size: expect.any(Number), keptAt: 5 }])
    expect(JSON.stringify(index)).not.toContain('答')
  })

  it.each([
    ['a route and id', ARTICLE, '12'],
    ['an id that names a path', ARTICLE, '../../etc/passwd'],
    ['an id in Chinese', ARTICLE, '文章'],
  ])('names the stored text of %s with letters and digits only', (_case, kind, id) => {
    // The hyphen is needed for the b- prefix; the rest is hex, so id 12 ends in 0a3132 (newline,
    // 1, 2). At most 190 hex digits follow the prefix, 192 characters in all.
    expect(bodyName(kind, id)).toMatch(/^[\w-]{1,200}$/)
    expect(bodyName(kind, id)).not.toBe(bodyName(kind, `${id}x`))
  })

  it(`keeps the newest ${KEPT_BODIES_CAP}, and every favourite's besides`, async () => {
    const { platform, storage, bodies } = setup()
    // The numeric id 1 has to match the kept body's text id '1', which works because prune
    // compares ids as display text.
    favoritesList(storage).add('article', { id: 1 }, 0)
    for (let i = 1; i <= KEPT_BODIES_CAP + 3; i++)
      await bodies.keep(ARTICLE, String(i), body(`<p>${i}</p>`), i)
    // The favourite (1) outlives the cap, the two oldest others (2, 3) went, their texts too.
    expect(await bodies.read(ARTICLE, '1')).toEqual(body('<p>1</p>'))
    expect(await bodies.read(ARTICLE, '2')).toBeNull()
    expect(await bodies.read(ARTICLE, '3')).toBeNull()
    expect(await bodies.read(ARTICLE, '4')).toEqual(body('<p>4</p>'))
    expect(platform.offlineTexts.has(bodyName(ARTICLE, '2'))).toBe(false)
    expect(platform.offlineTexts.has(bodyName(ARTICLE, '1'))).toBe(true)
  })

  it('stays within the room for all bodies: others go before favourites, a body too large is not kept', async () => {
    const { storage, bodies } = setup()
    // Three such bodies just miss fitting: the JSON around each adds 20 bytes, so they take 3 ×
    // 3,495,273 = 10,485,819 bytes against a limit of 10,485,760. Keeping b therefore pushes out
    // a, and keeping c pushes out b, while the older favourite stays.
    const third = 'x'.repeat(Math.floor(KEPT_BODIES_MAX_BYTES / 3))
    favoritesList(storage).add('article', { id: 'fav' }, 0)
    await bodies.keep(ARTICLE, 'fav', body(third), 1)
    await bodies.keep(ARTICLE, 'a', body(third), 2)
    await bodies.keep(ARTICLE, 'b', body(third), 3)
    await bodies.keep(ARTICLE, 'c', body(third), 4)
    expect(await bodies.read(ARTICLE, 'fav')).not.toBeNull()
    expect(await bodies.read(ARTICLE, 'a')).toBeNull()
    expect(await bodies.read(ARTICLE, 'c')).not.toBeNull()

    // A body over the limit by itself is turned away before anything is stored or pruned, so it
    // cannot push out c.
    await bodies.keep(ARTICLE, 'huge', body('y'.repeat(KEPT_BODIES_MAX_BYTES)), 5)
    expect(await bodies.read(ARTICLE, 'huge')).toBeNull()
    expect(await bodies.read(ARTICLE, 'c')).not.toBeNull()
  })

  // The first text fails to parse and the second parses to something other than a list; both make
  // readIndex clear the offline store and remove the index.
  it.each([
    ['text that is no JSON', '[{oops'],
    ['a record', '{"a":1}'],
  ])('a broken index (%s) forgets the orphaned texts and starts over', async (_case, text) => {
    const { platform, bodies } = setup()
    await bodies.keep(ARTICLE, '1', body('<p>1</p>'), 1)
    platform.stored.set('keptBodies', text)
    expect(await bodies.read(ARTICLE, '1')).toBeNull()
    // The cache does not wait for the clearing it starts, so this gives the pending promise a turn
    // before the store is checked.
    await Promise.resolve()
    expect(platform.offlineTexts.size).toBe(0)
    await bodies.keep(ARTICLE, '2', body('<p>2</p>'), 2)
    expect(await bodies.read(ARTICLE, '2')).toEqual(body('<p>2</p>'))
  })

  // The index still lists the body in these cases, so read gets past its first check and has to
  // cope with the text itself.
  it.each([
    [
      'a stored text that is no JSON',
      (p: ReturnType<typeof setup>['platform']) => p.offlineTexts.set(bodyName(ARTICLE, '1'), '{x'),
    ],
    ['a text that went missing', (p: ReturnType<typeof setup>['platform']) => p.offlineTexts.clear()],
    ['an offline store that fails', (p: ReturnType<typeof setup>['platform']) => (p.offlineFails.get = true)],
  ])('reads %s as nothing kept', async (_case, spoil) => {
    const { platform, bodies } = setup()
    await bodies.keep(ARTICLE, '1', body('<p>1</p>'), 1)
    spoil(platform)
    expect(await bodies.read(ARTICLE, '1')).toBeNull()
  })

  it('a full store keeps nothing new and leaves the index as it was', async () => {
    const { platform, bodies } = setup()
    await bodies.keep(ARTICLE, '1', body('<p>1</p>'), 1)
    // The text is put before the index is written, so a failed put ends keep early and the index
    // never names a body that is not there.
    platform.offlineFails.put = true
    await bodies.keep(ARTICLE, '2', body('<p>2</p>'), 2)
    expect(await bodies.read(ARTICLE, '2')).toBeNull()
    expect(await bodies.read(ARTICLE, '1')).toEqual(body('<p>1</p>'))
  })
})
