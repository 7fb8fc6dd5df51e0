import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen } from './support/browser'

// Loading goes through the local service; a busy machine may take a few seconds.
const WAIT = { timeout: 15_000 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A horizontal drag across the guide's slide area, as a finger swipe would do it. */
async function swipe(page: Page, direction: 'left' | 'right') {
  const [from, to] = direction === 'left' ? [300, 60] : [60, 300]
  await page.mouse.move(from, 400)
  await page.mouse.down()
  await page.mouse.move((from + to) / 2, 400, { steps: 4 })
  await page.mouse.move(to, 400, { steps: 4 })
  await page.mouse.up()
}

/** A finger swipe across the guide's slide area: touch events, which the browser itself scrolls. */
async function fingerSwipe(page: Page, direction: 'left' | 'right') {
  const cdp = await page.context().newCDPSession(page)
  const [from, to] = direction === 'left' ? [300, 60] : [60, 300]
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y: 400 }],
    })
  await touch('touchStart', from)
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + ((to - from) * step) / 8)
  await touch('touchEnd')
  await cdp.detach()
}

const currentSlide = (page: Page) => page.locator('.swiper').getAttribute('data-current')

describe('first start', () => {
  it('shows the guide above everything, then the home content with the feed after "开始体验"', async () => {
    const { page, context } = await openApp(browser, { firstRun: true })
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/banner')
    expect(await page.evaluate(() => localStorage.getItem('showBegin'))).toBe('1')
    // Beneath the guide the home tab draws nothing.
    expect(await page.locator('.home').count()).toBe(0)
    const guide = topScreen(page)
    expect(await guide.evaluate((el) => el.getBoundingClientRect().height)).toBe(812)
    expect(await guide.locator('.swiper').evaluate((el) => el.getBoundingClientRect().height)).toBe(812)

    expect(await guide.getByRole('button', { name: '开始体验' }).isVisible()).toBe(false)
    await swipe(page, 'right')
    await expect.poll(() => currentSlide(page), WAIT).toBe('0')
    await swipe(page, 'left')
    await expect.poll(() => currentSlide(page), WAIT).toBe('1')
    await swipe(page, 'left')
    await expect.poll(() => currentSlide(page), WAIT).toBe('2')
    await swipe(page, 'left')
    await page.waitForTimeout(400)
    expect(await currentSlide(page)).toBe('2')
    const dots = guide.locator('.swiper__dot')
    expect(await dots.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual([
      'rgba(0, 0, 0, 0.3)',
      'rgba(0, 0, 0, 0.3)',
      'rgb(123, 184, 48)',
    ])

    await guide.getByRole('button', { name: '开始体验' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/index')
    await expect.poll(() => page.locator('.home .article-row').count(), WAIT).toBeGreaterThan(3)
    await context.close()
  })

  it('gets its slides from the service as WebP at the size they are shown, under their PNG address', async () => {
    const { page, context } = await openApp(browser, { firstRun: true })
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/banner')
    const slide = topScreen(page).locator('.swiper img').first()
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT).toBe(750)
    const src = await slide.getAttribute('src')
    expect(src).toMatch(/\/vondrel2\/mapi2\/1\.png$/)
    // Chromium's own Accept header for pictures.
    const accept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    const type = await page.evaluate(
      ([address, header]) =>
        fetch(address, { headers: { accept: header } }).then((r) => r.headers.get('content-type')),
      [src!, accept],
    )
    expect(type).toBe('image/webp')
    await context.close()
  })

  it('turns one slide per finger swipe and stops at either end', async () => {
    const { page, context } = await openApp(browser, { firstRun: true })
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/banner')
    const track = topScreen(page).locator('.swiper__track')
    const settled = async () => {
      await expect.poll(() => track.evaluate((el) => el.scrollLeft % el.clientWidth), WAIT).toBe(0)
      return currentSlide(page)
    }
    // The slides' styles come with the screen's own code: a swipe before they apply would reach the page.
    await expect
      .poll(() => track.evaluate((el) => getComputedStyle(el).scrollSnapType), WAIT)
      .toMatch(/mandatory/)
    // Past the first slide the swipe goes nowhere: not to the browser's history, which would close the guide.
    await fingerSwipe(page, 'right')
    expect(await settled()).toBe('0')
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/1/banner')
    for (const expected of ['1', '2', '2']) {
      await fingerSwipe(page, 'left')
      expect(await settled()).toBe(expected)
    }
    await fingerSwipe(page, 'right')
    expect(await settled()).toBe('1')
    await context.close()
  })

  it.each([
    [320, 568],
    [390, 844],
    [430, 932],
  ])('keeps "开始体验" clear of the dots on a %i × %i window', async (width, height) => {
    const { page, context } = await openApp(browser, { firstRun: true })
    await page.setViewportSize({ width, height })
    // The guide opens again on the next start once its mark is gone; consent stays given.
    await page.evaluate(() => localStorage.removeItem('showBegin'))
    await page.reload()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/banner')
    const guide = topScreen(page)
    await guide.locator('.swiper__track').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect.poll(() => currentSlide(page), WAIT).toBe('2')
    const start = await guide.getByRole('button', { name: '开始体验' }).boundingBox()
    const dots = await guide.locator('.swiper__dots').boundingBox()
    expect(start!.y + start!.height).toBeLessThanOrEqual(dots!.y)
    expect(start!.y).toBeGreaterThan(0)
    await context.close()
  })

  it('leaves the guide with "跳过" on the first slide and does not show it on the next start', async () => {
    const { page, context } = await openApp(browser, { firstRun: true })
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/banner')
    await topScreen(page).getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => page.locator('.home').count(), WAIT).toBe(1)
    await page.reload()
    await page.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(() => page.locator('.home').count(), WAIT).toBe(1)
    expect(await page.locator('[data-route="pages/1/banner"]').count()).toBe(0)
    await context.close()
  })
})

describe('home screen', () => {
  it('draws every section in order and scrolls the notice in 8 s, linearly, over and over', async () => {
    const { page, context } = await openApp(browser)
    const home = page.locator('.home')
    await expect.poll(() => home.locator('.article-row').count(), WAIT).toBeGreaterThan(3)
    const order = await home.evaluate((el) =>
      [...el.children].map((child) => child.className.split(' ').find((c) => c.startsWith('home__'))),
    )
    expect(order).toEqual([
      'home__top',
      'home__clients',
      'home__notice',
      'home__menus',
      'home__report',
      'home__features',
      'home__feed',
    ])
    expect(await home.locator('.home__label').allTextContents()).toEqual([
      '公司企业',
      '一般个人',
      '机构代理',
      '个人代理',
      '政策法规',
      '最新资讯',
      '风险分析',
      '学习园地',
      '个税导图',
      '个税计算器',
      '筹划依据',
      '筹划案例',
    ])
    const track = home.locator('.marquee__track')
    expect(await track.textContent()).toBe('致纳税人的一封信')
    expect(
      await track.evaluate((el) => {
        const style = getComputedStyle(el)
        return [style.animationDuration, style.animationTimingFunction, style.animationIterationCount]
      }),
    ).toEqual(['8s', 'linear', 'infinite'])
    expect(await home.locator('.home__notice-text').evaluate((el) => el.getBoundingClientRect().width)).toBe(
      325,
    )
    expect(await home.locator('.home__feature-tag').first().innerText()).toBe('热\n门')
    await context.close()
  })

  it('opens the search screen from the search box without ever focusing a field', async () => {
    const { page, context } = await openApp(browser)
    await page.locator('.home__search').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/search')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/1/index')
    await page.locator('.home__search-field').focus()
    expect(await page.evaluate(() => document.activeElement?.className ?? '')).not.toContain(
      'home__search-field',
    )
    await context.close()
  })

  it('opens a feed article in the detail screen with the service date as it came', async () => {
    const { page, context } = await openApp(browser)
    const row = page.locator('.home .article-row').first()
    await expect.poll(() => row.count(), WAIT).toBe(1)
    const date = await row.locator('.article-row__date').textContent()
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/2/detail')
    expect(await topScreen(page).locator('.article-detail__date-value').textContent()).toBe(date)
    await context.close()
  })
})
