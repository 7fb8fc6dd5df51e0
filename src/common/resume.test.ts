/*
 * Starts the harness with a stored resume point and checks which screens open, bottom first. A
 * valid record restores its tab and the screens above it; a rejected one leads to the entry tab.
 * Either way the record must be gone from storage afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { RESUME_WITHIN_MS } from './resume'

/**
 * Valid as it stands and saved just now, so each case overrides only the field it is about.
 */
const point = (overrides: Record<string, unknown> = {}) => ({
  tab: 'pages/4/index',
  stack: ['pages/4/update'],
  savedAt: Date.now(),
  ...overrides,
})

describe('the start after a restart the app made itself', () => {
  it('comes back on the screen it was on, with the screens beneath it, and only once', () => {
    const h = createHarness({ storage: { resumePoint: point() }, deepLink: 'pages/news/index' })
    // The resume point wins over the deep link given to the same start.
    expect(h.routes()).toEqual(['pages/4/index', 'pages/4/update'])
    expect(h.platform.stored.has('resumePoint')).toBe(false)
    h.nav.back()
    expect(h.routes()).toEqual(['pages/4/index'])
  })

  it('opens a detail screen again with its query', () => {
    const url = 'pages/2/detail?detailDate=%7B%22id%22%3A1%7D'
    const h = createHarness({ storage: { resumePoint: point({ tab: 'pages/1/index', stack: [url] }) } })
    expect(h.routes()).toEqual(['pages/1/index', 'pages/2/detail'])
    expect(h.top().query.detailDate).toBe('%7B%22id%22%3A1%7D')
  })

  // The first five records are refused whole: the stale one is 120,001 ms old against a limit of
  // 120,000, and the future one has a negative age. In the last, only single stack entries are
  // dropped, the number 7 among them, and `pages/4/about` remains.
  it.each<[string, unknown, string[]]>([
    ['a stale record', point({ savedAt: Date.now() - RESUME_WITHIN_MS - 1 }), ['pages/1/index']],
    ['a record from the future', point({ savedAt: Date.now() + 60_000 }), ['pages/1/index']],
    ['a tab that is none', point({ tab: 'pages/4/about' }), ['pages/1/index']],
    ['a broken value', 'pages/4/index', ['pages/1/index']],
    ['no stack', point({ stack: 'pages/4/update' }), ['pages/1/index']],
    [
      'the guides and unknown screens among the rest',
      point({ stack: ['pages/1/banner', 'pages/x/none', 'pages/1/consent', 7, 'pages/4/about'] }),
      ['pages/4/index', 'pages/4/about'],
    ],
  ])('leaves out %s', (_case, value, routes) => {
    const h = createHarness({ storage: { resumePoint: value } })
    expect(h.routes()).toEqual(routes)
    // Holds for refused records too, because removal comes before the checks.
    expect(h.platform.stored.has('resumePoint')).toBe(false)
  })
})
