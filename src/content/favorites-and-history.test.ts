/*
 * Runs one suite over both kept lists, favourites and reading history, which differ in storage
 * key, size cap and the name of their time field. Tests write through a list and check what
 * `items()` returns or the raw JSON left in the fake platform. Those about broken or older content
 * put raw text under the key first, then read it through a list.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceStorage } from '../common/device-storage'
import { createFakePlatform } from '../platform/fake'
import { favoritesList, readHistoryList, FAVORITES_CAP, READ_HISTORY_CAP } from './favorites-and-history'
import { summaryOf } from './saved-items'

const ARTICLE = 'article'
const HOUR = 3_600_000
const QUESTION = 'question'

/**
 * Each call builds a new platform, so nothing kept by one test reaches the next. The platform is
 * handed back for seeding raw text and for making writes fail.
 */
function setup() {
  const platform = createFakePlatform()
  const storage = createDeviceStorage(platform.storage)
  return { platform, storage }
}

/**
 * `extra` is spread last: it can override a default, which then keeps its place in the key order,
 * or add a key at the end.
 */
const summary = (id: number, extra: Record<string, unknown> = {}) => ({
  author_name: '国家税务总局',
  cover: '',
  id,
  post_id: id + 1000,
  published_at: '2024-05-01',
  title: `文章${id}`,
  ...extra,
})

/**
 * Reads past the list to the stored text itself; a key that was never written gives null.
 */
const stored = (platform: ReturnType<typeof setup>['platform'], key: string) =>
  JSON.parse(platform.stored.get(key) ?? 'null') as unknown

// `as const` keeps each row a tuple, with `stamp` one of two literal names rather than any string.
describe.each([
  ['favourites', favoritesList, 'favorites', 'savedAt', FAVORITES_CAP],
  ['reading history', readHistoryList, 'readHistory', 'readAt', READ_HISTORY_CAP],
] as const)('%s', (_name, make, key, stamp, cap) => {
  // An age is resolved against the time of adding: "3小时前" added at 200 gives 200 - 10,800,000,
  // negative only because the test's clock is so small. A full date does not depend on that time
  // and becomes local midnight of 1 May.
  it('keeps the summary as received, with what the item is and the time, newest first', () => {
    const { platform, storage } = setup()
    const list = make(storage)
    const odd = summary(1, { video: 'v.mp4', extra: { nested: true } })
    list.add(ARTICLE, odd, 100)
    list.add(QUESTION, summary(2, { published_at: '3小时前' }), 200)
    expect(stored(platform, key)).toEqual([
      {
        ...summary(2, { published_at: '3小时前' }),
        kind: QUESTION,
        [stamp]: 200,
        publishedAt: 200 - 3 * HOUR,
      },
      { ...odd, kind: ARTICLE, [stamp]: 100, publishedAt: new Date(2024, 4, 1).getTime() },
    ])
    // The summary comes back exactly, in its key order, to open the item with the same parameter.
    expect(JSON.stringify(summaryOf(list.items()[1]))).toBe(JSON.stringify(odd))
  })

  it('holds one entry per item: adding it again moves it to the top with the new time', () => {
    const { storage } = setup()
    const list = make(storage)
    list.add(ARTICLE, summary(1), 1)
    list.add(ARTICLE, summary(2), 2)
    list.add(ARTICLE, { ...summary(1), title: '新标题' }, 3)
    // The same id of another kind is another item.
    list.add(QUESTION, summary(1), 4)
    expect(list.items().map((i) => [i.kind, i.id, i.title, i[stamp]])).toEqual([
      [QUESTION, 1, '文章1', 4],
      [ARTICLE, 1, '新标题', 3],
      [ARTICLE, 2, '文章2', 2],
    ])
  })

  // With a cap of 500, ids 1 to 503 go in and the oldest three drop out, leaving 503 down to 4.
  // The set counts distinct ids, so a duplicate cannot make up the number.
  it(`keeps the newest ${cap}`, () => {
    const { storage } = setup()
    const list = make(storage)
    for (let i = 1; i <= cap + 3; i++) list.add(ARTICLE, summary(i), i)
    const ids = list.items().map((i) => i.id)
    expect(ids[0]).toBe(cap + 3)
    expect(ids[ids.length - 1]).toBe(4)
    expect(new Set(ids).size).toBe(cap)
  })

  it('removes one item and clears all', () => {
    const { platform, storage } = setup()
    const list = make(storage)
    list.add(ARTICLE, summary(1), 1)
    list.add(ARTICLE, summary(2), 2)
    list.remove(ARTICLE, summary(1))
    expect(list.items().map((i) => i.id)).toEqual([2])
    expect(list.has(ARTICLE, summary(2))).toBe(true)
    expect(list.has(ARTICLE, summary(1))).toBe(false)
    list.clear()
    // Clearing takes the key itself out of storage instead of leaving an empty array behind.
    expect(platform.stored.has(key)).toBe(false)
  })

  // The first text fails to parse; the other two parse, but into something other than an array.
  it.each([
    ['text that is no JSON', '{oops'],
    ['a record', JSON.stringify({ a: 1 })],
    ['a text', JSON.stringify('x')],
  ])('reads %s as an empty list and starts over from it', (_case, text) => {
    const { platform, storage } = setup()
    platform.stored.set(key, text)
    const list = make(storage)
    expect(list.items()).toEqual([])
    list.add(ARTICLE, summary(1), 1)
    expect(list.items().map((i) => i.id)).toEqual([1])
  })

  // `{ id: 1 }` is dropped because it names no kind. The last entry has a kind but no time stamp
  // and still counts as an item.
  it('leaves out entries that are not items', () => {
    const { platform, storage } = setup()
    platform.stored.set(key, JSON.stringify([null, 3, 'x', { id: 1 }, { ...summary(2), kind: ARTICLE }]))
    expect(
      make(storage)
        .items()
        .map((i) => i.id),
    ).toEqual([2])
  })

  // The login route stands for no item kind, so that entry is dropped. A record without
  // `publishedAt` is read without one; none is worked out afterwards.
  it('reads the items an earlier version kept under their route as the same items, and keeps them so', () => {
    const { platform, storage } = setup()
    platform.stored.set(
      key,
      JSON.stringify([
        { ...summary(3), kind: 'pages/study/play', [stamp]: 3 },
        { ...summary(2), kind: 'pages/hangye/detail', [stamp]: 2 },
        { ...summary(1), kind: 'pages/2/detail', [stamp]: 1, publishedAt: 5 },
        { ...summary(0), kind: 'pages/4/login', [stamp]: 0 },
      ]),
    )
    const list = make(storage)
    expect(list.items()).toEqual([
      { ...summary(3), kind: 'lesson', [stamp]: 3 },
      { ...summary(2), kind: 'question', [stamp]: 2 },
      { ...summary(1), kind: 'article', [stamp]: 1, publishedAt: 5 },
    ])
    // The stored text has been rewritten in the new form too, not merely translated on each read.
    expect(stored(platform, key)).toEqual(list.items())
    expect(list.has(QUESTION, summary(2))).toBe(true)
    // Kept again, an item of the earlier form moves to the top rather than standing twice.
    list.add(ARTICLE, summary(1), 9)
    expect(list.items().map((i) => [i.kind, i.id])).toEqual([
      [ARTICLE, 1],
      ['lesson', 3],
      [QUESTION, 2],
    ])
  })

  // Writes start failing only after the first add, so there is an item to lose. Removing has to
  // write as well, and both calls report false instead of throwing.
  it('on a full storage reports the failed write and keeps what was there', () => {
    const { platform, storage } = setup()
    const list = make(storage)
    list.add(ARTICLE, summary(1), 1)
    platform.storageFails.set = true
    expect(list.add(ARTICLE, summary(2), 2)).toBe(false)
    expect(list.remove(ARTICLE, summary(1))).toBe(false)
    expect(list.items().map((i) => i.id)).toEqual([1])
  })
})
