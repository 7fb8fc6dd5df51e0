/*
 * Opens the category screens through the harness and follows them from the first request to the
 * detail screen. The first group checks what each screen asks for, how its footer and pull-down
 * behave, and how failures are told with and without rows. The second group taps a row and
 * inspects the detailDate that reaches the next route. Answers are given by hand through the
 * shared helper, so a test decides which requests are still open at each step.
 */
import type { Route } from '../common/routes'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../testing/harness'
import { answer as answerWith, articleElement, openScreen } from '../testing/fixtures'
import { ARTICLE_COLUMNS } from '../service/client'
import { readDetailDate, SUMMARY_KEYS } from './article'
import type { categoryListPage } from './category-list'

/**
 * categoryListPage returns a page factory, hence the two ReturnType steps to reach the page
 * itself.
 */
type CategoryPage = ReturnType<ReturnType<typeof categoryListPage>>
const PATH = 'policy_get_2.php'

const article = articleElement
const open = (route: Route) => openScreen<CategoryPage>(route)
const answer = (h: Harness, data: unknown) => answerWith(h, PATH, data)

describe('the seven category screens', () => {
  // The last two columns are the footer state before any answer and whether pulling down
  // refreshes; the notices differ from the others in both.
  it.each([
    ['pages/law/index', '政策法规', 'law', 1, true],
    ['pages/news/index', '最新资讯', 'news', 1, true],
    ['pages/risk/index', '风险分析', 'risk', 1, true],
    ['pages/study/index', '学习园地', 'study', 1, true],
    ['pages/1/chyj', '筹划依据', 'chyj', 1, true],
    ['pages/1/chal', '筹划案例', 'chal', 1, true],
    ['pages/1/notice', '系统公告', 'notice', 2, false],
  ] as const)(
    '%s is titled "%s", asks for "%s" and starts with the footer at %i',
    (route, title, type, footer, pull) => {
      const { h, page } = open(route)
      expect(h.top().window.title).toBe(title)
      expect(page.data.loadingType).toBe(footer)
      expect(h.platform.pending(PATH).map((r) => r.url)).toEqual([
        `${h.app.host2}${PATH}?type=${type}&column=${encodeURIComponent(ARTICLE_COLUMNS)}`,
      ])
      h.nav.pullDownRefresh(h.top().id)
      // The opening request is still unanswered, so a refresh makes two pending; on the notices
      // the pull sends nothing and one remains.
      expect(h.platform.pending(PATH)).toHaveLength(pull ? 2 : 1)
      expect(h.top().window.refreshing).toBe(pull)
    },
  )

  it('sends minId, time and pageSize from the second page of the news list on', async () => {
    // Only Date is faked: the time parameter becomes predictable while timers and promises keep
    // running for the harness.
    vi.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0, 0), toFake: ['Date'] })
    const { h, page } = open('pages/news/index')
    await answer(h, [article(30), article(29)])
    page.onReachBottom()
    // minId is the id of the last row shown, 29, and the values are texts because they are read
    // back from the address.
    expect(Object.fromEntries(h.platform.last(PATH)!.params)).toEqual({
      type: 'news',
      column: ARTICLE_COLUMNS,
      minId: '29',
      time: String(Date.now()),
      pageSize: '10',
    })
  })

  it('shows the notices footer at 2 until the first answer, then as any list', async () => {
    const { h, page } = open('pages/1/notice')
    expect(page.onPullDownRefresh).toBeUndefined()
    await answer(h, [article(1)])
    expect(page.data.loadingType).toBe(0)
  })

  it('tells a failed refresh over its rows with "网络连接失败" and stops the pull-down indicator', async () => {
    const { h } = open('pages/1/chal')
    // The answered row is what makes this failure a toast; without rows the list itself reports
    // it, as the next test shows.
    await answer(h, [article(3)])
    h.nav.pullDownRefresh(h.top().id)
    for (const request of h.platform.pending(PATH)) request.fail()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['网络连接失败'])
    expect(h.top().window.refreshing).toBe(false)
  })

  it('says a failure once where it has no rows: the list shows it, no toast over it', async () => {
    const { h, page } = open('pages/1/chal')
    h.nav.pullDownRefresh(h.top().id)
    // Two requests fail here, the opening one and the refresh, and neither may raise a toast.
    for (const request of h.platform.pending(PATH)) request.fail()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual([])
    expect(page.data).toMatchObject({ loadFailed: true, listData: [] })
    expect(h.top().window.refreshing).toBe(false)
  })

  it('starts again from the first page when opened after going back, showing the kept one meanwhile', async () => {
    const { h, page } = open('pages/risk/index')
    await answer(h, [article(3)])
    // Leaves a request for a later page unanswered, so the reopened screen must not pick up its
    // position: last_id is empty and no minId is sent.
    page.onReachBottom()
    h.nav.back()
    h.nav.push('pages/risk/index')
    const again = h.page<CategoryPage>()
    expect(again.data).toMatchObject({ last_id: '', loadingType: 1, offline: false })
    expect(again.data.listData.map((r) => r.id)).toEqual([3])
    expect(h.platform.last(PATH)!.params.has('minId')).toBe(false)
  })
})

describe('opening an article from a category list', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('passes the six summary keys in order, with the full cover address and the formatted date', async () => {
    // The shown date is relative to the clock, so 1天前 holds only with the time fixed. Month 4 is
    // May.
    vi.useFakeTimers({ now: new Date(2020, 4, 7, 7, 8, 9), toFake: ['Date'] })
    const { h, page } = open('pages/law/index')
    await answer(h, [article(8, { content: '不取', video: 'v.mp4' })])
    page.goDetail(page.data.listData[0])
    expect(h.top().route).toBe('pages/2/detail')
    const sent = h.top().query.detailDate
    // Comparing the decoded text, not a parsed object, also checks the key order. The content and
    // video given above must not appear in it.
    expect(decodeURIComponent(sent)).toBe(
      `{"author_name":"国家税务总局","cover":"${h.app.host2}uploads/cover/c8.png","id":8,` +
        `"post_id":10008,"published_at":"1天前","title":"文章8"}`,
    )
  })

  it('opens a lesson in the player with the video as the service sent it as a seventh key', async () => {
    const { h, page } = open('pages/study/index')
    expect(page.lessonGlyph).toBe(true)
    await answer(h, [article(4, { video: 'http://cdn.example.test/v/4.mp4' })])
    expect(page.data.listData[0].video).toBe('http://cdn.example.test/v/4.mp4')
    page.goDetail(page.data.listData[0])
    expect(h.top().route).toBe('pages/study/play')
    const summary = readDetailDate(h.top().query.detailDate)!
    // Object.keys keeps the order of the parsed text, so this proves that video comes last.
    expect(Object.keys(summary)).toEqual([...SUMMARY_KEYS, 'video'])
    // The cover gets the host prefix while the video address passes through unchanged.
    expect(summary).toMatchObject({
      cover: `${h.app.host2}uploads/cover/c4.png`,
      video: 'http://cdn.example.test/v/4.mp4',
    })
  })

  it('keeps no video on the other lists', async () => {
    const { h, page } = open('pages/1/chyj')
    expect(page.lessonGlyph).toBe(false)
    await answer(h, [article(4, { video: 'v.mp4' })])
    // The key itself must be absent: toArticleSummary adds video only when the list asks for it,
    // and does not set it to undefined.
    expect(page.data.listData[0]).not.toHaveProperty('video')
  })
})
