import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { encodeDetailDate } from '../../content/article'
import type favoritesScreen from './favorites'

type FavoritesPage = ReturnType<typeof favoritesScreen>
type StarPage = { data: { favorite: boolean }; toggleFavorite(): void }

const lesson = { id: 3, title: '汇算课程', published_at: '2024-05-01', video: 'http://x/v.mp4', cover: '' }
const article = { author_name: 'A', cover: '', id: 12, post_id: 1, published_at: '2024-05-02', title: '公告' }

const ITEMS = [
  ['article detail', 'pages/2/detail', 'article', article],
  ['question detail', 'pages/hangye/detail', 'question', { id: 5, published_at: '1天前' }],
  ['lesson player', 'pages/study/play', 'lesson', lesson],
] as const

const DAY = 86_400_000

const storedFavorites = (h: Harness) => JSON.parse(h.platform.stored.get('favorites') ?? '[]') as unknown[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 0, 10, 9, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(ITEMS)('the star of the %s', (_name, route, kind, summary) => {
  it('adds the item as received with what it is and the time, then takes it out again', () => {
    const h = createHarness()
    h.nav.push(`${route}?detailDate=${encodeDetailDate(summary)}`)
    const page = h.page<StarPage>()
    expect(page.data.favorite).toBe(false)

    page.toggleFavorite()
    expect(page.data.favorite).toBe(true)
    expect(storedFavorites(h)).toEqual([
      { ...summary, kind, savedAt: Date.now(), publishedAt: expect.any(Number) },
    ])

    // Opened again later, the screen knows it is a favourite.
    h.nav.push(`${route}?detailDate=${encodeDetailDate(summary)}`)
    expect(h.page<StarPage>().data.favorite).toBe(true)
    h.nav.pop()

    page.toggleFavorite()
    expect(page.data.favorite).toBe(false)
    expect(storedFavorites(h)).toEqual([])
    expect(h.platform.toastTitles()).toEqual(['已收藏', '已取消收藏'])
  })

  it('on a full storage stays as it was and claims nothing', () => {
    const h = createHarness()
    h.nav.push(`${route}?detailDate=${encodeDetailDate(summary)}`)
    h.platform.storageFails.set = true
    h.page<StarPage>().toggleFavorite()
    expect(h.page<StarPage>().data.favorite).toBe(false)
    expect(h.platform.toastTitles()).toEqual([])
  })
})

describe('我的收藏', () => {
  function withFavorites(): { h: Harness; page: FavoritesPage } {
    const h = createHarness()
    for (const [, route, , summary] of ITEMS) {
      h.nav.push(`${route}?detailDate=${encodeDetailDate(summary)}`)
      h.page<StarPage>().toggleFavorite()
      vi.advanceTimersByTime(1000)
      h.nav.pop()
    }
    h.nav.push('pages/4/favorites')
    return { h, page: h.page<FavoritesPage>() }
  }

  it('lists the favourites newest first with title, date and kind', () => {
    const { h, page } = withFavorites()
    expect(h.top().window.title).toBe('我的收藏')
    expect(page.data.list.map((item) => page.rowTexts(item))).toEqual([
      { title: '汇算课程', date: '2024-05-01', kind: '课程' },
      { title: '', date: '1天前', kind: '问答' },
      { title: '公告', date: '2024-05-02', kind: '文章' },
    ])
  })

  it("shows each date as of the day it is looked at, by the lists' rule, whatever was kept", () => {
    const h = createHarness({
      storage: {
        favorites: [
          // Kept with its time: a list's "6小时前" read as of the moment it was kept.
          {
            id: 1,
            title: '新',
            published_at: '6小时前',
            kind: 'pages/2/detail',
            savedAt: 0,
            publishedAt: new Date(2025, 11, 1, 8).getTime(),
          },
          // Kept before times were kept along: its text is read as of the time it was kept.
          {
            id: 2,
            title: '旧',
            published_at: '6小时前',
            kind: 'pages/2/detail',
            savedAt: Date.now() - 10 * DAY,
          },
          { id: 3, title: '原样', published_at: '2024-01-08 05:43:22', kind: 'pages/2/detail', savedAt: 0 },
          { id: 4, title: '无', published_at: '不详', kind: 'pages/2/detail', savedAt: 0 },
        ],
      },
    })
    h.nav.push('pages/4/favorites')
    const page = h.page<FavoritesPage>()
    const dates = () => page.data.list.map((item) => page.rowTexts(item).date)
    expect(dates()).toEqual(['2025-12-01', '2025-12-31', '2024-01-08', '不详'])

    h.nav.pop()
    h.nav.push(`pages/2/detail?detailDate=${encodeDetailDate({ id: 9, published_at: '6小时前' })}`)
    h.page<StarPage>().toggleFavorite()
    h.nav.pop()
    h.nav.push('pages/4/favorites')
    expect(h.page<FavoritesPage>().rowTexts(h.page<FavoritesPage>().data.list[0]).date).toBe('6小时前')
    vi.setSystemTime(Date.now() + 10 * DAY)
    expect(h.page<FavoritesPage>().rowTexts(h.page<FavoritesPage>().data.list[0]).date).toBe('2026-01-10')
  })

  it.each([0, 1, 2])('opens favourite %i as it was opened: the same route and detailDate', (index) => {
    const { h, page } = withFavorites()
    const [, route, , summary] = ITEMS[2 - index]
    page.open(page.data.list[index])
    expect(h.top().route).toBe(route)
    expect(h.top().query.detailDate).toBe(encodeDetailDate(summary))
  })

  it.each(ITEMS)(
    'opens a %s favourite kept by an earlier version under its route on the same screen',
    (_name, route, _kind, summary) => {
      const h = createHarness({
        storage: { favorites: [{ ...summary, kind: route, savedAt: 1 }] },
      })
      h.nav.push('pages/4/favorites')
      const page = h.page<FavoritesPage>()
      page.open(page.data.list[0])
      expect(h.top().route).toBe(route)
      expect(h.top().query.detailDate).toBe(encodeDetailDate(summary))
      // Its star knows it, and takes out the one record.
      expect(h.page<StarPage>().data.favorite).toBe(true)
      h.page<StarPage>().toggleFavorite()
      expect(storedFavorites(h)).toEqual([])
    },
  )

  it('removes one only after the confirm, and shows the list again when it comes back', async () => {
    const { h, page } = withFavorites()
    void page.remove(page.data.list[1])
    h.platform.lastModal()!.answer(false)
    await h.flush()
    expect(page.data.list).toHaveLength(3)

    void page.remove(page.data.list[1])
    expect(h.platform.lastModal()).toMatchObject({ title: '提示', content: '确定取消收藏吗？' })
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect(page.data.list.map((i) => i.kind)).toEqual(['lesson', 'article'])
    expect(h.platform.toastTitles().pop()).toBe('已取消收藏')

    // The star of the lesson takes it out; back on the list it is gone.
    page.open(page.data.list[0])
    h.page<StarPage>().toggleFavorite()
    h.nav.pop()
    expect(page.data.list.map((i) => i.kind)).toEqual(['article'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a broken value', '{oops'],
    ['an item of a route that opens no item', JSON.stringify([{ kind: 'pages/4/login', id: 1 }])],
  ])('with %s shows the empty list or opens nothing, without failing', (_case, text) => {
    const h = createHarness()
    if (text) h.platform.stored.set('favorites', text)
    h.nav.push('pages/4/favorites')
    const page = h.page<FavoritesPage>()
    for (const item of page.data.list) page.open(item)
    expect(h.top().route).toBe('pages/4/favorites')
  })
})
