import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness'
import type guide from './banner'

type GuidePage = ReturnType<typeof guide>

function firstStart(windowHeight = 667) {
  const h = createHarness({ seenGuide: false, start: false })
  h.platform.device.windowHeight = windowHeight
  h.start()
  return { h, page: h.page<GuidePage>() }
}

describe('first-run guide', () => {
  it('stores showBegin = 1 as soon as it opens and makes the slide area as high as the window', () => {
    const { h, page } = firstStart(812)
    expect(h.top().route).toBe('pages/1/banner')
    expect(h.platform.stored.get('showBegin')).toBe('1')
    expect(page.data.startBannerHeight).toBe(812)
    expect(page.data.slides).toEqual(['1.png', '2.png', '3.png'].map((name) => h.app.host2 + name))
  })

  it.each([
    ['skip or start', (page: GuidePage) => page.closeStartBanner()],
    ['the back key', (_page: GuidePage, h: ReturnType<typeof firstStart>['h']) => h.nav.back()],
  ])('leaves to the home content with %s and does not come back on a later start', (_how, leave) => {
    const { h, page } = firstStart()
    leave(page, h)
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(h.top().page.data).toMatchObject({ showBegin: 1 })
    const next = createHarness({ seenGuide: false, storage: { showBegin: 1 } })
    expect(next.routes()).toEqual(['pages/1/index'])
  })

  it('counts as seen when the app ends while it shows', () => {
    const { h } = firstStart()
    const next = createHarness({ seenGuide: false, start: false })
    for (const [key, text] of h.platform.stored) next.platform.stored.set(key, text)
    next.start()
    expect(next.routes()).toEqual(['pages/1/index'])
  })

  it('works as usual when storing fails, and opens again the next time home is shown', () => {
    const h = createHarness({ seenGuide: false, start: false })
    h.platform.storageFails.set = true
    h.start()
    h.page<GuidePage>().closeStartBanner()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
  })
})
