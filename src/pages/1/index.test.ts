import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { answer, articleElement } from '../../testing/fixtures'
import { ARTICLE_COLUMNS } from '../../service/client'
import type home from './index'
import type guide from './banner'

type HomePage = ReturnType<typeof home>
type GuidePage = ReturnType<typeof guide>
const FEED = 'policy_get_2_tj.php'

const item = (id: number) =>
  articleElement(id, {
    post_id: 500 + id,
    title: `推荐${id}`,
    author_name: '编辑部',
    published_at: '2024-03-05 10:00:00',
  })

function homeOf(h: Harness): HomePage {
  return h.nav.state.tabs['pages/1/index'].page as HomePage
}

const answerFeed = (h: Harness, data: unknown) => answer(h, FEED, data)

describe('first-run check', () => {
  it('a first start through a link shows the linked screen, and the guide when the user comes home', () => {
    const h = createHarness({ seenGuide: false, deepLink: 'pages/4/about' })
    expect(h.routes()).toEqual(['pages/1/index', 'pages/4/about'])
    expect(h.platform.pending(FEED)).toHaveLength(1)
    h.nav.back()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
  })

  it('on a first start shows no content, opens the guide and has already asked for the feed', async () => {
    const h = createHarness({ seenGuide: false })
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
    expect(homeOf(h).data.showBegin).toBe('')
    expect(h.platform.pending(FEED).map((r) => r.url)).toEqual([
      `${h.app.host2}${FEED}?column=${encodeURIComponent(ARTICLE_COLUMNS)}`,
    ])
    await answerFeed(h, [item(2), item(1)])
    h.page<GuidePage>().closeStartBanner()
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(homeOf(h).data.showBegin).toBe(1)
    expect(homeOf(h).data.listData.map((r) => r.id)).toEqual([2, 1])
  })

  it('opens nothing when the guide was seen on an earlier start', () => {
    const h = createHarness({ storage: { showBegin: 1 } })
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(homeOf(h).data.showBegin).toBe(1)
  })

  it.each([
    ['"1"', '1'],
    ['0', 0],
    ['true', true],
  ])('opens the guide when storage holds %s rather than the number 1', (_label, stored) => {
    const h = createHarness({ seenGuide: false, storage: { showBegin: stored } })
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
  })

  it('opens the guide over a stored value that is not JSON, which it then replaces with 1', () => {
    const h = createHarness({ start: false, seenGuide: false })
    h.platform.stored.set('showBegin', '{broken')
    h.start()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
    h.nav.back()
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(homeOf(h).data.showBegin).toBe(1)
  })

  it('skips the check when storage cannot be read: nothing drawn, no guide', () => {
    const h = createHarness({ start: false, seenGuide: false })
    h.platform.storageFails.get = true
    h.start()
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(homeOf(h).data.showBegin).toBe(0)
  })

  it('hides the content again and reopens the guide once storage has been erased', () => {
    const h = createHarness()
    h.nav.push('pages/1/notice')
    h.platform.stored.clear()
    h.nav.back()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
    expect(homeOf(h).data.showBegin).toBe('')
  })
})

describe('home screen', () => {
  it('loads the region from storage into the store when it loads', () => {
    const h = createHarness({ storage: { province: '浙江省', city: '杭州市' } })
    expect(h.app.store.state).toMatchObject({ province: '浙江省', city: '杭州市' })
  })

  it.each([
    ['setfun1', 'pages/1/zxfj'],
    ['search', 'pages/1/search'],
    ['setfun2', 'pages/1/notice'],
  ] as const)('%s opens %s', (method, route) => {
    const h = createHarness()
    homeOf(h)[method]()
    expect(h.routes()).toEqual(['pages/1/index', route])
  })

  it('links every menu entry and card to a registered screen', () => {
    const h = createHarness()
    const { data, open } = homeOf(h)
    const links = [...data.menus, ...data.second_menus0, ...data.second_menus, ...data.records].map(
      (e) => e.url,
    )
    for (const url of links) {
      open(url)
      expect(h.top().route).toBe(url.split('?')[0])
      h.nav.back()
    }
    expect(links).toEqual([
      ...['pages/client/qy', 'pages/client/zrr', 'pages/client/gsdl', 'pages/client/grdl'],
      ...['pages/law/index', 'pages/news/index', 'pages/risk/index', 'pages/study/index'],
      ...['pages/1/graph', 'pages/1/calculate', 'pages/1/chyj', 'pages/1/chal'],
      ...['pages/1/zhuanjia', 'pages/hangye/index?type=shangban'],
    ])
  })

  it('opens the trade list titled "上班族" from the second feature card', () => {
    const h = createHarness()
    homeOf(h).open(homeOf(h).data.records[1].url)
    expect(h.top().route).toBe('pages/hangye/index')
    expect(h.top().window.title).toBe('上班族')
  })
})

describe('recommended feed', () => {
  it('shows the service dates unchanged and pages on with minId alone', async () => {
    const h = createHarness()
    const page = homeOf(h)
    await answerFeed(h, [item(9), item(8)])
    expect(page.data.listData[1]).toEqual({ ...item(8), cover: `${h.app.host2}uploads/cover/c8.png` })
    page.onReachBottom()
    expect(page.data.loadingType).toBe(1)
    expect(Object.fromEntries(h.platform.last(FEED)!.params)).toEqual({ column: ARTICLE_COLUMNS, minId: '8' })
  })

  it('keeps only the first page after a refresh that follows three pages', async () => {
    const h = createHarness()
    const page = homeOf(h)
    await answerFeed(h, [item(9), item(8)])
    for (const ids of [
      [7, 6],
      [5, 4],
    ]) {
      page.onReachBottom()
      await answerFeed(h, ids.map(item))
    }
    h.nav.pullDownRefresh(h.top().id)
    await answerFeed(h, [item(10), item(9)])
    expect(page.data.listData.map((r) => r.id)).toEqual([10, 9])
    expect(h.top().window.refreshing).toBe(false)
  })

  it('stays silent and unchanged when a refresh gets no answer', async () => {
    const h = createHarness()
    const page = homeOf(h)
    await answerFeed(h, [item(9)])
    h.nav.pullDownRefresh(h.top().id)
    h.platform.pending(FEED)[0].fail()
    await h.flush()
    expect(h.platform.toasts).toEqual([])
    expect(page.data).toMatchObject({ loadingType: 0, reload: true })
    expect(page.data.listData).toHaveLength(1)
  })

  it('opens the detail with the six summary keys and the service date as it came', async () => {
    const h = createHarness()
    const page = homeOf(h)
    await answerFeed(h, [{ ...item(3), video: 'x.mp4', type: 'news' }])
    page.goDetail(page.data.listData[0])
    expect(h.top().route).toBe('pages/2/detail')
    expect(JSON.parse(decodeURIComponent(h.top().query.detailDate))).toEqual({
      author_name: '编辑部',
      cover: `${h.app.host2}uploads/cover/c3.png`,
      id: 3,
      post_id: 503,
      published_at: '2024-03-05 10:00:00',
      title: '推荐3',
    })
  })
})

describe('kept first page of the feed', () => {
  const KEPT = 'keptPage:home'
  const keptAt = (savedAt: number, items: unknown[]) => ({ [KEPT]: { savedAt, items } })
  const ids = (h: Harness) => homeOf(h).data.listData.map((r) => r.id)

  it('shows the kept page before the answer, then the answer in its place, and keeps that', async () => {
    const h = createHarness({ storage: keptAt(Date.now() - 60_000, [item(3), item(2)]) })
    expect(ids(h)).toEqual([3, 2])
    expect(homeOf(h).data.listData[0].cover).toBe(`${h.app.host2}uploads/cover/c3.png`)
    await answerFeed(h, [item(5), item(4), item(3)])
    expect(ids(h)).toEqual([5, 4, 3])
    expect(JSON.parse(h.platform.stored.get(KEPT)!).items.map((i: { id: number }) => i.id)).toEqual([5, 4, 3])
    homeOf(h).onReachBottom()
    expect(h.platform.pending(FEED)[0].url).toContain('minId=3')
  })

  it('keeps the kept rows through a failed answer, and the next answer still replaces them', async () => {
    const h = createHarness({ storage: keptAt(Date.now(), [item(3), item(2)]) })
    h.platform.pending(FEED)[0].fail()
    await h.flush()
    expect(ids(h)).toEqual([3, 2])
    homeOf(h).onReachBottom()
    expect(h.platform.pending(FEED)[0].url).not.toContain('minId')
    await answerFeed(h, [item(9), item(8)])
    expect(ids(h)).toEqual([9, 8])
  })

  it('clears the kept rows when the answer is an empty page', async () => {
    const h = createHarness({ storage: keptAt(Date.now(), [item(3)]) })
    await answerFeed(h, [])
    expect(ids(h)).toEqual([])
    expect(homeOf(h).data.loadingType).toBe(2)
  })

  it.each([
    ['older than a week', keptAt(Date.now() - 8 * 24 * 3600_000, [item(3)])],
    ['broken', { [KEPT]: 'not a page' }],
  ])('starts empty when the kept page is %s, and drops it', async (_name, storage) => {
    const h = createHarness({ storage })
    expect(ids(h)).toEqual([])
    expect(h.platform.stored.has(KEPT)).toBe(false)
  })

  it('keeps only the first page, never a later one', async () => {
    const h = createHarness()
    await answerFeed(h, [item(5), item(4)])
    homeOf(h).onReachBottom()
    await answerFeed(h, [item(3), item(2)])
    expect(JSON.parse(h.platform.stored.get(KEPT)!).items.map((i: { id: number }) => i.id)).toEqual([5, 4])
  })
})
