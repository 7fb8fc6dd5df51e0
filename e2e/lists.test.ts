import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenInPlace, topScreen } from './support/browser'

// Loading goes through the local service; a busy machine may take a few seconds.
const WAIT = { timeout: 15_000 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const footerState = (page: Page) => topScreen(page).locator('.list-footer').getAttribute('data-state')
const loaded = async (page: Page) =>
  Number(await topScreen(page).locator('.windowed-list').getAttribute('data-count'))

async function scrollToEnd(page: Page) {
  await topScreen(page)
    .locator('.page-host__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Scrolls down page after page until the footer says there is nothing more. */
async function pageToEnd(page: Page, limit = 60) {
  for (let i = 0; i < limit && (await footerState(page)) !== '2'; i++) {
    const before = await loaded(page)
    await scrollToEnd(page)
    await expect
      .poll(async () => (await loaded(page)) > before || (await footerState(page)) === '2', WAIT)
      .toBe(true)
  }
}

describe('category lists', () => {
  it('pages the planning cases to their end, then a pull-down starts again from the first page', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/1/chal' })
    expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe('筹划案例')
    await expect.poll(() => loaded(page), WAIT).toBe(10)
    expect(await footerState(page)).toBe('0')
    await pageToEnd(page)
    expect(await loaded(page)).toBe(42)
    expect(await topScreen(page).locator('.list-footer').textContent()).toContain('没有更多')
    const dates = await topScreen(page).locator('.article-row__date').allTextContents()
    for (const date of dates) expect(date).toMatch(/^(\d{4}-\d{2}-\d{2}|\d+(分钟|小时|天)前|刚刚)$/)

    const body = topScreen(page).locator('.page-host__body')
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.mouse.move(187, 150)
    await page.mouse.down()
    await page.mouse.move(187, 300, { steps: 6 })
    await page.mouse.move(187, 420, { steps: 6 })
    await page.mouse.up()
    await expect.poll(() => loaded(page), WAIT).toBe(10)
    expect(await footerState(page)).toBe('0')
    await context.close()
  })

  it('keeps the number of rows in the page bounded however long the list grows', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/news/index' })
    await expect.poll(() => loaded(page), WAIT).toBe(10)
    for (let i = 0; i < 12; i++) {
      const before = await loaded(page)
      await scrollToEnd(page)
      await expect.poll(() => loaded(page), WAIT).toBeGreaterThan(before)
    }
    expect(await loaded(page)).toBe(130)
    const rows = await topScreen(page).locator('.article-row').count()
    expect(rows).toBeLessThan(30)
    // The rows kept are the ones around the scrolled-to part, so the screen is full of rows.
    const inView = await topScreen(page)
      .locator('.article-row')
      .evaluateAll(
        (els) =>
          els.filter((el) => {
            const box = el.getBoundingClientRect()
            return box.bottom > 44 && box.top < 812
          }).length,
      )
    expect(inView).toBeGreaterThanOrEqual(9)
    await context.close()
  })

  it('puts the time glyph over each lesson thumbnail and opens the lesson in the player', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    const row = topScreen(page).locator('.article-row').first()
    await expect.poll(() => row.count(), WAIT).toBe(1)
    await screenInPlace(page)
    const [rowBox, glyphBox, coverBox] = await Promise.all(
      ['', '.article-row__glyph', '.article-row__cover'].map((s) => (s ? row.locator(s) : row).boundingBox()),
    )
    // 375 px window: 1 rpx is half a pixel.
    expect(glyphBox!.x - rowBox!.x).toBe(45)
    expect(glyphBox!.y - rowBox!.y).toBe(17.5)
    expect(glyphBox!.height).toBe(30)
    expect(glyphBox!.x).toBeGreaterThan(coverBox!.x)
    expect(glyphBox!.x + glyphBox!.width).toBeLessThan(coverBox!.x + coverBox!.width)
    expect(await row.locator('.article-row__glyph').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 255, 255)',
    )
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/study/play')
    expect(page.url()).toContain('detailDate=')
    await context.close()
  })
})

describe('a list whose request gets no answer', () => {
  const LIST_REQUESTS = '**/vondrel2/mapi2/policy_get_2*.php*'

  it('shows "网络连接失败" with "重新加载" in place of an empty list, and loads it on a tap', async () => {
    const { page, context } = await openApp(browser)
    await context.route(LIST_REQUESTS, (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => {
      location.hash = '#/pages/law/index'
    })
    const screen = topScreen(page)
    const failure = screen.locator('.list-failed')
    await expect.poll(() => failure.textContent(), WAIT).toContain('网络连接失败')
    expect(await screen.locator('.list-footer__spin').count()).toBe(0)
    // Centred in the screen's body, measured once the screen has slid into place.
    await screenInPlace(page)
    const offCentre = await screen.evaluate((host) => {
      const body = host.querySelector('.page-host__body')!.getBoundingClientRect()
      const box = host.querySelector('.list-failed')!.getBoundingClientRect()
      return box.x + box.width / 2 - (body.x + body.width / 2)
    })
    expect(Math.abs(offCentre)).toBeLessThan(1)

    await context.unroute(LIST_REQUESTS)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => loaded(page), WAIT).toBeGreaterThan(0)
    expect(await screen.locator('.list-failed').count()).toBe(0)
    await context.close()
  })

  it('turns the footer into "加载失败，点击重试" after a failed next page, and a tap asks again', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/news/index' })
    await expect.poll(() => loaded(page), WAIT).toBeGreaterThan(0)
    const first = await loaded(page)
    const asked: string[] = []
    await context.route(LIST_REQUESTS, (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('minId') ?? '')
      return route.abort('internetdisconnected')
    })
    await scrollToEnd(page)
    await expect.poll(() => footerState(page), WAIT).toBe('failed')
    const retry = topScreen(page).locator('.list-footer').getByRole('button', { name: '加载失败，点击重试' })
    expect(await retry.count()).toBe(1)

    await context.unroute(LIST_REQUESTS)
    const answered = page.waitForResponse((r) => r.url().includes('policy_get_2.php'))
    await retry.click()
    const minId = new URL((await answered).url()).searchParams.get('minId')
    expect(minId).toBe(asked[0])
    await expect.poll(() => loaded(page), WAIT).toBeGreaterThan(first)
    await context.close()
  })
})

describe('a list whose rows end within the screen', () => {
  const SIZES = [
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ]

  /** The body can be scrolled to its end by a finger: its content reaches past the reach-bottom margin. */
  const overflows = (page: Page) =>
    topScreen(page)
      .locator('.page-host__body')
      .evaluate((el) => el.scrollHeight - el.clientHeight > 50)

  it.each(SIZES)('a category list at $width×$height goes on until its rows fill the screen', async (size) => {
    const { page, context } = await openApp(browser, { route: 'pages/risk/index', viewport: size })
    // No scroll at all: either the rows fill the screen, or the list has asked until the service ran out.
    await expect
      .poll(
        async () => ((await footerState(page)) === '2' ? 'end' : (await overflows(page)) && 'filled'),
        WAIT,
      )
      .toMatch(/^(end|filled)$/)
    expect(await footerState(page)).not.toBe('1')
    if (await overflows(page)) expect(await loaded(page)).toBeGreaterThanOrEqual(10)
    await context.close()
  })

  it.each(SIZES)('a one-result search at $width×$height ends with "没有更多数据了"', async (size) => {
    const asked: (string | null)[] = []
    const { page, context } = await openApp(browser, {
      route: `pages/1/search2?detailDate=${encodeURIComponent(encodeURIComponent('唯一'))}`,
      viewport: size,
      prepare: async (context) => {
        await context.route('**/vondrel2/mapi2/policy_get_2_search.php*', async (route) => {
          const minId = new URL(route.request().url()).searchParams.get('minId')
          asked.push(minId)
          const found = [
            {
              id: 7,
              post_id: 7,
              title: '唯一的一篇',
              author_name: '测试',
              cover: 'uploads/cover/c01.png',
              published_at: '2024-03-01 10:00:00',
            },
          ]
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify(minId ? [] : found),
          })
        })
      },
    })
    await expect.poll(() => footerState(page), WAIT).toBe('2')
    expect(await topScreen(page).locator('.list-footer').textContent()).toContain('没有更多数据了')
    expect(await loaded(page)).toBe(1)
    expect(asked).toEqual([null, '7'])
    await context.close()
  })
})
