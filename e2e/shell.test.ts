/*
 * Drives the built app in a real browser to check its frame: the tab bar, deep links, the slide of
 * pushed screens, and the room left at the status bar and home indicator. The tests share one
 * browser, but each opens its own context through openApp, so storage and history do not carry
 * over. openApp returns once the splash is gone, and for a linked route once that screen stands
 * still. Changes made after that are polled wherever the app needs time to answer, then plain
 * reads follow. Safe areas are imitated by setting CSS variables on the root element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, screenInPlace, topScreen } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// A test that fails before its own context.close() leaves that context open; closing the browser
// ends it too. The ?. covers a launch that failed.
afterAll(async () => {
  await browser?.close()
})

describe('app frame', () => {
  it('closes the splash on the home tab and shows the four tabs', async () => {
    const { page, context } = await openApp(browser)
    const tabs = page.locator('.tab-bar__item')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '行业', '筹划', '个人'])
    expect(await page.locator('.tab-bar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
    expect(await page.locator('.tab-bar__item--on').textContent()).toContain('首页')
    expect(page.url()).toMatch(/#\/pages\/1\/index$/)
    await context.close()
  })

  it('switches tabs, showing each tab title and the selected colour', async () => {
    const { page, context } = await openApp(browser)
    await page.locator('.tab-bar__item', { hasText: '行业' }).click()
    await expect.poll(() => topScreen(page).locator('.title-bar__title').textContent()).toBe('职业必备')
    // Computed colours come back as rgb() whatever the stylesheet wrote: #e0620d reads as 224, 98,
    // 13. The title poll before this makes sure the switch has happened.
    expect(await page.locator('.tab-bar__item--on').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(224, 98, 13)',
    )
    await page.locator('.tab-bar__item', { hasText: '个人' }).click()
    await expect.poll(() => topScreen(page).locator('.title-bar__title').textContent()).toBe('个人中心')
    expect(page.url()).toMatch(/#\/pages\/4\/index$/)
    await context.close()
  })

  it.each([
    ['pages/law/index', '.title-bar__title'],
    ['pages/1/index', '.home__header'],
  ])('leaves the status bar height the native shell reports free above the top of %s', async (route, top) => {
    const { page, context } = await openApp(browser, { route })
    // Measures afresh at each call, so the same function serves before and after the variable
    // changes.
    const topOf = () =>
      topScreen(page)
        .locator(top)
        .evaluate((el) => el.getBoundingClientRect().top)
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
    const without = await topOf()
    // What the native shell sets where the web view reports no safe-area inset under the status bar.
    await page.evaluate(() => document.documentElement.style.setProperty('--status-bar-height', '24px'))
    // The check is relative, so it holds whatever offset the screen has by itself: a top at 10
    // must move to 34. Reading the box forces layout, so the new variable already counts.
    expect(await topOf()).toBe(without + 24)
    await context.close()
  })

  it('deep-links a tab screen into its tab', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/1/zhiye' })
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/1/zhiye')
    expect(await page.locator('.tab-bar__item--on').textContent()).toContain('行业')
    await context.close()
  })

  it('deep-links a pushed screen above the home tab and goes back with the browser back button', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/4/about' })
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/4/about')
    expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe('关于')
    // The page was opened straight at the pushed screen's address, so this reaches the home tab
    // only if the app has put a home entry beneath it in the history.
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/1/index')
    await expect.poll(() => page.url()).toMatch(/#\/pages\/1\/index$/)
    await context.close()
  })

  it('slides a pushed screen in as it opens and out over the one beneath as it closes', async () => {
    // Opened without a route, so that the observer below is in place before anything is pushed.
    const { page, context } = await openApp(browser)
    // Every class a pushed screen wears while it is in the page, and whether it is in the page.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { pushSeen: string[] }).pushSeen = seen
      // The observer runs after each batch of DOM changes, so it catches classes that last a
      // single frame, which polling from the test could miss. childList is needed for screens
      // coming and going, the class filter for the steps of the slide.
      new MutationObserver(() => {
        const hosts = [...document.querySelectorAll('.app-frame__pushed')]
        seen.push(hosts.map((el) => `${(el as HTMLElement).dataset.route} ${el.className}`).join(' | '))
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      })
    })
    const seen = () => page.evaluate(() => (window as unknown as { pushSeen: string[] }).pushSeen.join('\n'))
    // A hash change does not reload the document, so the observer and its record survive the
    // navigation.
    await page.evaluate(() => (location.hash = '#/pages/4/about'))
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/4/about')
    await screenInPlace(page)
    // The record must show the starting classes first and, in the next check, the end class in
    // their place. [^|]* cannot step over the bar that parts two screens noted in one record.
    expect(await seen()).toMatch(/pages\/4\/about [^|]*push-enter-from push-enter-active/)
    expect(await seen()).toMatch(/pages\/4\/about [^|]*push-enter-active push-enter-to/)
    await page.goBack()
    await expect.poll(() => page.locator('.app-frame__pushed').count()).toBe(0)
    // The closed screen stayed in the page while it slid away, then went.
    expect(await seen()).toMatch(/pages\/4\/about [^|]*push-leave-active push-leave-to/)
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/1/index')
    await context.close()
  })
})

describe("the home indicator at the window's foot", () => {
  /** What a phone with a home indicator reports as its bottom safe area. */
  const INDICATOR = 34
  // Must equal the default window height in openApp; the limits below are 812 − 34 = 778.
  const HEIGHT = 812

  it("keeps a pushed list's footer, a web page and the full-screen player above it", async () => {
    const { page, context } = await openApp(browser, { route: 'pages/law/index' })
    // The root element keeps this inline style through the hash changes below, so setting it once
    // covers all three screens. The number goes in as an argument because a page function cannot
    // see the test's variables.
    await page.evaluate(
      (inset) => document.documentElement.style.setProperty('--inset-bottom', `${inset}px`),
      INDICATOR,
    )
    // A locator is resolved at each use, so this means the list only while the list is on top.
    const list = topScreen(page)
    await expect.poll(() => list.locator('.article-row').count()).toBeGreaterThan(0)
    const footerBottom = async () => {
      // Scrolls to the end at every poll, since rows added meanwhile would push the footer down
      // again.
      await list.locator('.page-host__body').evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
      return list.locator('.list-footer').evaluate((el) => el.getBoundingClientRect().bottom)
    }
    await expect.poll(footerBottom).toBeLessThanOrEqual(HEIGHT - INDICATOR)

    // A web tool's page ends above it too.
    await page.evaluate(() => (location.hash = '#/pages/1/graph'))
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/1/graph')
    // The frame's box is read once, not polled, so the slide must be over first.
    await screenInPlace(page)
    const frame = await topScreen(page).locator('iframe').boundingBox()
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(HEIGHT - INDICATOR)

    // The lesson player filling the screen keeps its playback bar above it.
    await page.evaluate(() => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: unknown }
      // Refusing the lock keeps the window upright, which HEIGHT relies on, and full screen must
      // still be reached. It has to be in place before the player asks.
      orientation.lock = () => Promise.reject(new DOMException('refused', 'NotSupportedError'))
      location.hash = '#/pages/study/index'
    })
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/index')
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    // Without exact, a button whose name merely contains these characters would match too.
    await topScreen(page).getByRole('button', { name: '全屏', exact: true }).click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true)
    const bar = topScreen(page).locator('.lesson-player__bar')
    // Here the edge must be exactly 778, not just at or above it, so fractions of a pixel are
    // rounded away.
    await expect
      .poll(() => bar.evaluate((el) => Math.round(el.getBoundingClientRect().bottom)))
      .toBe(HEIGHT - INDICATOR)
    await context.close()
  })

  it('leaves a tab screen to the tab bar, which stands on it already', async () => {
    const { page, context } = await openApp(browser)
    const body = topScreen(page).locator('.page-host__body')
    const before = await body.evaluate((el) => getComputedStyle(el).paddingBottom)
    await page.evaluate(
      (inset) => document.documentElement.style.setProperty('--inset-bottom', `${inset}px`),
      INDICATOR,
    )
    // Equal padding before and after shows that the body adds no inset of its own; adding one
    // would count the indicator twice.
    expect(await body.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(before)
    await context.close()
  })
})
