import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { ARTICLE_COLUMNS } from '../../service/client'
import type search2 from './search2'

type ResultsPage = ReturnType<typeof search2>

const PATH = 'policy_get_2_search.php'

function result(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    post_id: 100 + id,
    title: `标题${id}`,
    author_name: '作者',
    cover: `upload/c${id}.png`,
    published_at: '2024-01-02 03:04:05',
    type: 'news',
    ...extra,
  }
}

function openResults(detailDate: string): { h: Harness; page: ResultsPage } {
  const h = createHarness()
  h.nav.push(`pages/1/search2?detailDate=${detailDate}`)
  return { h, page: h.page<ResultsPage>() }
}

async function answer(h: Harness, data: unknown, status = 200) {
  h.platform.pending(PATH)[0].respond(status, data)
  await h.flush()
}

describe('search results', () => {
  it.each([
    ['"&", "#", "+" and "="', 'a&b#c+d=e'],
    ['Chinese text and spaces', '个税 汇算'],
    ['a percent sign', '100%'],
  ])('sends a keyword with %s as one whole key value', (_case, keyword) => {
    const { h, page } = openResults(encodeURIComponent(keyword))
    expect(page.data.key).toBe(keyword)
    const request = h.platform.last(PATH)!
    expect([...request.params.entries()]).toEqual([
      ['key', keyword],
      ['column', ARTICLE_COLUMNS],
    ])
  })

  it('uses the parameter as delivered when it cannot be decoded', () => {
    const { h, page } = openResults('100%')
    expect(page.data.key).toBe('100%')
    expect(h.platform.last(PATH)!.params.get('key')).toBe('100%')
  })

  it('maps results without date formatting and asks later pages with minId only', async () => {
    const { h, page } = openResults('k')
    await answer(h, [result(1), result(2, { type: 'study', video: 'v/2.mp4' })])
    expect(page.data.listData).toEqual([
      {
        author_name: '作者',
        cover: h.app.host2 + 'upload/c1.png',
        id: 1,
        post_id: 101,
        published_at: '2024-01-02 03:04:05',
        title: '标题1',
        type: 'news',
      },
      expect.objectContaining({ id: 2, type: 'study', video: 'v/2.mp4' }),
    ])
    expect(page.data.loadingType).toBe(0)
    page.onReachBottom()
    expect(page.data.loadingType).toBe(1)
    expect([...h.platform.last(PATH)!.params.entries()]).toEqual([
      ['key', 'k'],
      ['column', ARTICLE_COLUMNS],
      ['minId', '2'],
    ])
    await answer(h, [result(3)])
    expect(page.data.listData.map((r) => r.id)).toEqual([1, 2, 3])
    expect(page.data.last_id).toBe('3')
  })

  it('a keyword without matches shows no rows, the footer in state 2 and no toast', async () => {
    const { h, page } = openResults('none')
    await answer(h, [])
    expect(page.data.listData).toEqual([])
    expect(page.data.loadingType).toBe(2)
    expect(h.platform.toasts).toEqual([])
  })

  it('a failed first request shows "网络连接失败" in the empty list alone, no toast over it; another status is ignored', async () => {
    const { h, page } = openResults('k')
    h.platform.pending(PATH)[0].fail()
    await h.flush()
    expect(h.platform.toasts).toEqual([])
    expect(page.data).toMatchObject({ loadingType: 1, loadFailed: true })
    page.onReachBottom()
    await answer(h, [result(1)], 500)
    expect(page.data.listData).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })

  it('a failed later page shows "网络连接失败" as a toast over the rows', async () => {
    const { h, page } = openResults('k')
    await answer(h, [result(1)])
    page.onReachBottom()
    h.platform.pending(PATH)[0].fail()
    await h.flush()
    expect(h.platform.toasts).toEqual([{ title: '网络连接失败', icon: 'none' }])
    expect(page.data.listData).toHaveLength(1)
  })

  it('a pull-down gesture does nothing', async () => {
    const { h, page } = openResults('k')
    await answer(h, [result(1)])
    h.nav.pullDownRefresh(h.top().id)
    expect(h.platform.pending(PATH)).toEqual([])
    expect(page.data.listData).toHaveLength(1)
  })

  const SIX = ['author_name', 'cover', 'id', 'post_id', 'published_at', 'title']
  it.each([
    [
      'a lesson',
      { type: 'study', video: 'https://cdn.example.test/v.mp4' },
      'pages/study/play',
      [...SIX, 'type', 'video'],
    ],
    ['a news article', { type: 'news' }, 'pages/2/detail', [...SIX, 'type']],
    // JSON has no undefined: a missing type is simply absent from the text.
    ['a result without a type', { type: undefined }, 'pages/2/detail', SIX],
  ])(
    'opens %s by its type, keys in order, and comes back to the same list',
    async (_c, extra, route, keys) => {
      const { h, page } = openResults('k')
      await answer(h, [result(7, extra)])
      page.goDetail(page.data.listData[0])
      expect(h.top().route).toBe(route)
      const summary = JSON.parse(decodeURIComponent(h.top().query.detailDate)) as Record<string, unknown>
      expect(Object.keys(summary)).toEqual(keys)
      expect(summary).toMatchObject({
        ...(JSON.parse(JSON.stringify(extra)) as object),
        cover: h.app.host2 + 'upload/c7.png',
        published_at: '2024-01-02 03:04:05',
      })
      h.nav.back()
      expect(h.page<ResultsPage>()).toBe(page)
      expect(page.data.listData).toHaveLength(1)
    },
  )
})

describe('search results: the keyword and what was found', () => {
  it('a keyword from the box searches in place, drops the old results and joins the history', async () => {
    const { h, page } = openResults(encodeURIComponent('个税'))
    await answer(h, [result(1)])
    page.search('专项附加')
    expect(page.data).toMatchObject({ key: '专项附加', listData: [], loadingType: 1 })
    expect(h.platform.pending(PATH).map((r) => r.params.get('key'))).toEqual(['专项附加'])
    expect(h.platform.stored.get('searchKeyHistory')).toBe(JSON.stringify('专项附加'))
    await answer(h, [result(2)])
    expect(page.data.listData.map((r) => r.id)).toEqual([2])
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/search2'])
  })

  it('an answer for the keyword before the change is dropped', async () => {
    const { h, page } = openResults('a')
    const old = h.platform.pending(PATH)[0]
    page.search('b')
    old.respond(200, [result(1)])
    await answer(h, [])
    expect(page.data.listData).toEqual([])
    expect(page.nothingFound()).toBe(true)
  })

  it.each([[''], ['undefined'], [undefined]])('the box ignores %j', (keyword) => {
    const { h, page } = openResults('a')
    page.search(keyword)
    expect(page.data.key).toBe('a')
    expect(h.platform.requests.filter((r) => r.path === PATH)).toHaveLength(1)
  })

  it.each([
    ['an empty first answer', (h: Harness) => answer(h, []), true],
    ['results', (h: Harness) => answer(h, [result(1)]), false],
    ['no answer', (h: Harness) => (h.platform.pending(PATH)[0].fail(), h.flush()), false],
    ['still waiting', async () => undefined, false],
  ])('with %s tells that nothing was found: %s', async (_case, settle, nothing) => {
    const { h, page } = openResults('zz')
    await settle(h)
    expect(page.nothingFound()).toBe(nothing)
    expect(page.data.hotKeys).toEqual(['个税', '汇算', '年终奖', '筹划'])
  })

  it('an empty later page keeps the results: only an empty search finds nothing', async () => {
    const { h, page } = openResults('k')
    await answer(h, [result(1)])
    page.onReachBottom()
    await answer(h, [])
    expect(page.nothingFound()).toBe(false)
  })
})
