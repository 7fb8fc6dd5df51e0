/*
 * Checks the first page cache at its storage boundary, with a fixed clock and the real article
 * decoder. Tests either keep a page and inspect the stored JSON, or plant a raw text and see
 * whether read accepts it. A rejected text must also disappear from storage, so both outcomes are
 * checked together.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceStorage } from '../common/device-storage'
import { createFakePlatform } from '../platform/fake'
import { decodeArticleList } from '../service/answers'
import { createFirstPageCache, KEPT_PAGE_MAX_AGE_MS } from './cached-first-pages'

const NOW = Date.UTC(2024, 4, 1, 8)
const KEY = 'keptPage:home'
const article = { id: 7, post_id: 12, title: '标题', author_name: '作者', cover: 'c.png', published_at: 'x' }

function setup(storedText?: string) {
  const platform = createFakePlatform('http://service.test/vondrel2/mapi2/')
  if (storedText !== undefined) platform.stored.set(KEY, storedText)
  const pages = createFirstPageCache(createDeviceStorage(platform.storage), decodeArticleList, () => NOW)
  return { pages, stored: platform.stored }
}

/**
 * Both arguments are unknown so that the cases can build pages with a wrong time or wrong items.
 */
const page = (savedAt: unknown, items: unknown) => JSON.stringify({ savedAt, items })

describe('kept pages', () => {
  it('gives back what was kept, keyed by list, through the answer decoder', () => {
    const { pages, stored } = setup()
    pages.keep('home', [article])
    expect(JSON.parse(stored.get(KEY)!)).toEqual({ savedAt: NOW, items: [article] })
    // toEqual treats a key holding undefined like a missing one, so video and type do not decide
    // this comparison.
    expect(pages.read('home')).toEqual([{ ...article, video: undefined, type: undefined }])
    expect(pages.read('news')).toBeNull()
  })

  // The age limit is inclusive: exactly 604,800,000 ms is shown, one more is dropped. A future
  // time gives a negative age, and a missing or text time gives NaN, which fails both comparisons.
  it.each([
    ['a page a week old', page(NOW - KEPT_PAGE_MAX_AGE_MS, [article]), true],
    ['a page older than a week', page(NOW - KEPT_PAGE_MAX_AGE_MS - 1, [article]), false],
    ['a page saved in the future', page(NOW + 60_000, [article]), false],
    ['text that is not JSON', '{"savedAt": 1, "items": [', false],
    ['JSON that is no page', '"home"', false],
    ['null', 'null', false],
    ['a page without its time', JSON.stringify({ items: [article] }), false],
    ['a time that is text', page(String(NOW), [article]), false],
    ['items that are no list', page(NOW, { 0: article }), false],
    ['an empty page', page(NOW, []), false],
    ['a list of no records', page(NOW, [1, 'x', null]), false],
  ])('%s: shown %s, else dropped', (_name, text, shown) => {
    const { pages, stored } = setup(text)
    const read = pages.read('home')
    expect(read !== null).toBe(shown)
    // One flag serves both checks because read removes the key whenever it turns one of these
    // texts down.
    expect(stored.has(KEY)).toBe(shown)
  })

  it('keeps only the records of a list that holds other things too', () => {
    const { pages } = setup(page(NOW, [null, article, 'x']))
    expect(pages.read('home')?.map((item) => item.id)).toEqual([7])
  })
})
