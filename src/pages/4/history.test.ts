import type { Route } from '../../common/routes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { encodeDetailDate } from '../../content/article'
import { dayLabel } from '../../content/saved-item-rows'
import type historyScreen from './history'

type HistoryPage = ReturnType<typeof historyScreen>

const item = (id: number) => ({ id, title: `文章${id}`, published_at: '2024-05-01' })

function read(h: Harness, route: Route, id: number) {
  h.nav.push(`${route}?detailDate=${encodeDetailDate(item(id))}`)
  h.nav.pop()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('浏览记录', () => {
  it.each([
    ['the same day', new Date(2026, 0, 10, 0, 0), new Date(2026, 0, 10, 23, 59), '今天'],
    ['the day before, late', new Date(2026, 0, 9, 23, 59), new Date(2026, 0, 10, 0, 1), '昨天'],
    ['two days before', new Date(2026, 0, 8, 12, 0), new Date(2026, 0, 10, 0, 1), '2026-01-08'],
    ['across a year', new Date(2025, 11, 31, 12, 0), new Date(2026, 0, 1, 8, 0), '昨天'],
    ['a month start', new Date(2026, 1, 28, 8, 0), new Date(2026, 2, 2, 8, 0), '2026-02-28'],
  ])('heads an item read on %s with its day', (_case, readAt, now, label) => {
    expect(dayLabel(readAt.getTime(), now.getTime())).toBe(label)
  })

  it('records every opened item once, newest first, grouped by the day it was last read', () => {
    const h = createHarness()
    vi.setSystemTime(new Date(2026, 0, 8, 10, 0))
    read(h, 'pages/2/detail', 1)
    read(h, 'pages/study/play', 2)
    vi.setSystemTime(new Date(2026, 0, 9, 10, 0))
    read(h, 'pages/hangye/detail', 3)
    vi.setSystemTime(new Date(2026, 0, 10, 10, 0))
    read(h, 'pages/2/detail', 4)
    // Read again: moves to the top, under today.
    read(h, 'pages/2/detail', 1)

    h.nav.push('pages/4/history')
    const page = h.page<HistoryPage>()
    expect(h.top().window.title).toBe('浏览记录')
    expect(
      page.data.groups.map((g) => [g.label, g.items.map((i) => `${page.rowTexts(i).kind}${i.id}`)]),
    ).toEqual([
      ['今天', ['文章1', '文章4']],
      ['昨天', ['问答3']],
      ['2026-01-08', ['课程2']],
    ])
    page.open(page.data.groups[2].items[0])
    expect(h.top().route).toBe('pages/study/play')
    expect(h.top().query.detailDate).toBe(encodeDetailDate(item(2)))
  })

  it('an unreadable parameter records nothing', () => {
    const h = createHarness()
    h.nav.push('pages/2/detail?detailDate=not%20json')
    expect(h.platform.stored.has('readHistory')).toBe(false)
  })

  it('"清空" clears it only after the confirm', async () => {
    const h = createHarness()
    read(h, 'pages/2/detail', 1)
    h.nav.push('pages/4/history')
    const page = h.page<HistoryPage>()
    void page.clearAll()
    h.platform.lastModal()!.answer(false)
    await h.flush()
    expect(page.data.groups).toHaveLength(1)
    void page.clearAll()
    expect(h.platform.lastModal()).toMatchObject({ title: '提示', content: '确定清空浏览记录吗？' })
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect(page.data.groups).toEqual([])
    expect(h.platform.stored.has('readHistory')).toBe(false)
  })
})
