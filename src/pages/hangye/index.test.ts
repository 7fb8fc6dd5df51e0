import type { RouteUrl } from '../../common/routes'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../testing/harness'
import { answer as answerWith, openScreen, questionElement } from '../../testing/fixtures'
import { TRADE_COLUMNS } from '../../service/client'
import { formatPublishedAt } from '../../content/date-format'
import { TRADE_GRID, TRADES } from './trades'
import type tradeList from './index'

type TradeListPage = ReturnType<typeof tradeList>
const PATH = 'policy_get_2_hangye.php'

const question = questionElement
const openList = (url: RouteUrl = 'pages/hangye/index?type=shangban') => openScreen<TradeListPage>(url)
const answer = (h: Harness, data: unknown) => answerWith(h, PATH, data)

describe('trade tab', () => {
  it('lays out the eight trades in three rows of three, the ninth cell empty', () => {
    expect(TRADE_GRID.map((row) => row.map((cell) => cell?.label ?? null))).toEqual([
      ['上班族', '自由职业', '企业高管'],
      ['个体户', '撰稿人', '律师'],
      ['保险营销员', '证券经纪人', null],
    ])
    expect(TRADES.map((t) => t.picture)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/static/hangye/e_${n}.png`),
    )
  })
})

describe('per-trade question list', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['shangban', '上班族'],
    ['ziyou', '自由职业者'],
    ['geti', '个体工商户'],
    ['zhengquan', '证券经纪人'],
    ['teacher', '行业个税常识'],
    ['constructor', '行业个税常识'],
  ])('titles the list for the code "%s" as "%s" and asks for that code', (code, title) => {
    const { h } = openList(`pages/hangye/index?type=${code}`)
    expect(h.top().window.title).toBe(title)
    const request = h.platform.last(PATH)!
    expect(request.url).toBe(`${h.app.host2}${PATH}?type=${code}&column=${encodeURIComponent(TRADE_COLUMNS)}`)
  })

  it('titles a list opened without a code "行业个税常识" and still asks for it', () => {
    const { h, page } = openList('pages/hangye/index')
    expect(h.top().window.title).toBe('行业个税常识')
    expect(page.data.type).toBe('')
    expect(h.platform.pending(PATH)).toHaveLength(1)
  })

  it('builds questions with formatted dates and pages on with minId, time and pageSize', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0, 0), toFake: ['Date'] })
    const { h, page } = openList()
    await answer(h, [question(1, '2024-01-10 11:30:00'), question(2)])
    expect(page.data.listData[0]).toEqual({
      id: 1,
      type: 'shangban',
      ask: '问题1？',
      answer: '回答1',
      published_at: formatPublishedAt('2024-01-10 11:30:00'),
    })
    expect(page.data.listData[0].published_at).not.toBe('2024-01-10 11:30:00')
    page.onReachBottom()
    const later = h.platform.last(PATH)!
    expect(Object.fromEntries(later.params)).toEqual({
      type: 'shangban',
      column: TRADE_COLUMNS,
      minId: '2',
      time: String(Date.now()),
      pageSize: '10',
    })
  })

  it('a refresh replaces the list with the first page; an empty answer puts the footer to 2', async () => {
    const { h, page } = openList()
    await answer(h, [question(1), question(2)])
    page.onReachBottom()
    await answer(h, [question(3)])
    page.onPullDownRefresh()
    expect(h.platform.last(PATH)!.params.has('minId')).toBe(false)
    await answer(h, [question(1)])
    expect(page.data.listData.map((q) => q.id)).toEqual([1])
    page.onReachBottom()
    await answer(h, [])
    expect(page.data.loadingType).toBe(2)
    expect(page.data.listData).toHaveLength(1)
  })

  it('a failed request shows "网络连接失败" once: in the empty list, or as a toast over the rows', async () => {
    const { h, page } = openList()
    h.platform.pending(PATH)[0].fail()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual([])
    expect(page.data.loadFailed).toBe(true)
    page.retry()
    await answer(h, [question(5, '2024-01-09 12:00:00')])
    page.onReachBottom()
    h.platform.pending(PATH)[0].fail()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['网络连接失败'])
  })

  it('opens the question detail with exactly the id and the date the list shows', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 10, 12, 0, 0), toFake: ['Date'] })
    const { h, page } = openList()
    await answer(h, [question(5, '2024-01-09 12:00:00')])
    page.goDetail(page.data.listData[0])
    expect(h.top().route).toBe('pages/hangye/detail')
    const shown = formatPublishedAt('2024-01-09 12:00:00')
    expect(h.top().query.detailDate).toBe(encodeURIComponent(`{"id":5,"published_at":"${shown}"}`))
  })
})
