/*
 * Tests what is on screen during start, before the network and the app's code have answered. Two
 * gates control the timing: one holds the home feed's answer, the other the app's entry module,
 * and a test opens them one by one to look at the state in between. Both are installed through the
 * prepare hook of the opened context. The first group covers rows kept in local storage from an
 * earlier start. The second covers the page's own drawing of the home tab, which the app must
 * replace without moving anything or asking the feed twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { appOrigin, launchBrowser, openApp } from './support/browser'

const WAIT = { timeout: 15_000 }
const FEED = '**/vondrel2/mapi2/policy_get_2_tj.php*'
const KEPT = 'keptPage:home'
const DAY = 24 * 3600_000

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The two ids differ by 100 (article 6 has post_id 106), so mixing them up would show in the
 * checks on stored ids.
 */
const article = (id: number, title: string) => ({
  id,
  post_id: id + 100,
  title,
  author_name: '编辑部',
  cover: 'uploads/cover/c01.png',
  published_at: '2024-03-05 10:00:00',
})
/**
 * Kept page and answer share no id and no title, so the titles on screen tell which of the two was
 * drawn.
 */
const keptPage = [article(3, '昨天的第一篇'), article(2, '昨天的第二篇'), article(1, '昨天的第三篇')]
const answer = [article(6, '今天的第一篇'), article(5, '今天的第二篇'), article(4, '今天的第三篇')]

/** Holds the home feed's answer until the test lets it go, then answers with `answer`. */
function holdFeed() {
  // A promise runs its executor at once, so the function is assigned before it is returned; the
  // "!" tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  const asked: string[] = []
  return {
    release,
    asked,
    async prepare(context: BrowserContext) {
      // The query is recorded before the wait, so requests still being held are counted too. Once
      // released, the promise stays resolved and later requests are answered without delay.
      await context.route(FEED, async (route: Route) => {
        asked.push(new URL(route.request().url()).search)
        await released
        // The answer needs the cross-origin header because the page reads it from an origin other
        // than its own; without it the browser would withhold the body.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify(answer),
        })
      })
    },
  }
}

describe('start with a kept first page', () => {
  it('shows the kept rows before the answer, then the answer rows once, in order, and keeps them', async () => {
    const feed = holdFeed()
    // A page kept one day ago is still within the week after which kept rows are ignored.
    const { page, context } = await openApp(browser, {
      storage: { [KEPT]: { savedAt: Date.now() - DAY, items: keptPage } },
      prepare: feed.prepare,
    })
    const titles = () => page.locator('.home .article-row__title').allTextContents()
    await expect.poll(titles, WAIT).toEqual(keptPage.map((a) => a.title))
    feed.release()
    await expect.poll(titles, WAIT).toEqual(answer.map((a) => a.title))
    // The request sent ahead of the screen's code is the one the feed takes up: it is not asked twice.
    expect(feed.asked).toEqual([
      `?column=${encodeURIComponent('id,post_id,title,author_name,cover,published_at')}`,
    ])
    // A missing key is read as the text "null" and parsed to null, so the next line fails instead
    // of the parse.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEPT)
    expect(stored.items.map((a: { id: number }) => a.id)).toEqual([6, 5, 4])
    await context.close()
  })

  // The first case is one day past the limit of a week. The second has the wrong type in both
  // fields: text for the time and text for the rows.
  it.each([
    ['older than a week', { savedAt: Date.now() - 8 * DAY, items: keptPage }],
    ['broken', { savedAt: 'yesterday', items: 'rows' }],
  ])('ignores a kept page that is %s: no rows until the answer', async (_name, kept) => {
    const feed = holdFeed()
    const { page, context } = await openApp(browser, { storage: { [KEPT]: kept }, prepare: feed.prepare })
    const titles = () => page.locator('.home .article-row__title').allTextContents()
    // The home screen must be there before its rows are counted, or an empty list would merely
    // mean that nothing is drawn yet.
    await page.locator('.home').waitFor(WAIT)
    expect(await titles()).toEqual([])
    feed.release()
    await expect.poll(titles, WAIT).toEqual(answer.map((a) => a.title))
    await context.close()
  })
})

/** Holds the app's entry module (the page preloads it) until the test lets it go. */
async function holdAppCode(context: BrowserContext) {
  // Fetched from the test process, not the browser, to learn the name of the entry module in this
  // build.
  const html = await (await fetch(appOrigin() + '/')).text()
  // Expects href before id within one link tag and captures what follows "./", so "./assets/a.js"
  // gives "assets/a.js". A page without such a link throws at the next line.
  const entry = /<link[^>]*href="\.\/([^"]+)"[^>]*id="app-entry"/.exec(html)?.[1]
  if (!entry) throw new Error('no entry module in index.html')
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await context.route(`**/${entry}`, async (route: Route) => {
    await released
    // The real file is let through unchanged; it is merely late.
    await route.continue()
  })
  return release
}

const rows = (page: Page, where: string) => page.locator(`${where} .article-row`)
/**
 * Returns a function rather than the titles, so that a poll can read them again on each try.
 */
const titlesIn = (page: Page, where: string) => () =>
  rows(page, where).locator('.article-row__title').allTextContents()

describe("the page's own picture of the home tab", () => {
  it.each([
    [320, 568],
    [430, 932],
  ])(
    'at %i×%i shows the answer rows before the app runs, and the app draws them in the same place',
    async (width, height) => {
      // Filled in by the prepare hook while the app is being opened, so it may be called once that
      // has resolved.
      let releaseApp!: () => void
      const feed = holdFeed()
      const { page, context } = await openApp(browser, {
        viewport: { width, height },
        early: true,
        prepare: async (context) => {
          releaseApp = await holdAppCode(context)
          await feed.prepare(context)
        },
      })
      await page.locator('#pre-drawn .home').waitFor(WAIT)
      expect(await page.evaluate(() => document.documentElement.classList.contains('pre-drawn'))).toBe(true)
      expect(await page.locator('#splash').isVisible()).toBe(false)
      feed.release()
      await expect.poll(titlesIn(page, '#pre-drawn'), WAIT).toEqual(answer.map((a) => a.title))
      // Positions are taken now, because the page's drawing is removed when the app takes over.
      const drawn = await rows(page, '#pre-drawn').first().boundingBox()
      const menus = await page.locator('#pre-drawn .home__menus').boundingBox()
      // No rows inside the app's own root: what is visible so far was drawn by the page.
      expect(await rows(page, '#app').count()).toBe(0)

      releaseApp()
      await page.waitForSelector('#pre-drawn', { state: 'detached', ...WAIT })
      // Read once without polling: the rows must already stand in the app when the drawing goes,
      // with no empty moment between.
      expect(await titlesIn(page, '#app')()).toEqual(answer.map((a) => a.title))
      // Position and size must match exactly; a shift of one pixel would be a visible jump at the
      // handover.
      expect(await rows(page, '#app').first().boundingBox()).toEqual(drawn)
      expect(await page.locator('#app .home__menus').boundingBox()).toEqual(menus)
      // One request: the app's client took up the one the page sent.
      expect(feed.asked).toHaveLength(1)
      await context.close()
    },
  )

  it('shows the kept rows at once, before the answer and the app', async () => {
    let releaseApp!: () => void
    const feed = holdFeed()
    const { page, context } = await openApp(browser, {
      early: true,
      storage: { [KEPT]: { savedAt: Date.now() - DAY, items: keptPage } },
      prepare: async (context) => {
        releaseApp = await holdAppCode(context)
        await feed.prepare(context)
      },
    })
    await expect.poll(titlesIn(page, '#pre-drawn'), WAIT).toEqual(keptPage.map((a) => a.title))
    // Both gates open together here, so the titles are polled below: the app may still show the
    // kept rows for a moment.
    releaseApp()
    feed.release()
    await page.waitForSelector('#pre-drawn', { state: 'detached', ...WAIT })
    await expect.poll(titlesIn(page, '#app'), WAIT).toEqual(answer.map((a) => a.title))
    expect(feed.asked).toHaveLength(1)
    await context.close()
  })

  // Each case is a start at which the home tab is not what comes first, so drawing it early would
  // show the wrong screen.
  it.each([
    ['a first start', { firstRun: true }],
    ['a start before the guide is accepted', { noConsent: true }],
    ['a link to another screen', { route: 'pages/4/about' }],
  ])('is not shown on %s: the splash shows as before', async (_case, options) => {
    let releaseApp!: () => void
    const { page, context } = await openApp(browser, {
      ...options,
      early: true,
      prepare: async (context) => {
        releaseApp = await holdAppCode(context)
      },
    })
    // The document is parsed by now and the app's code is still held, so what is found next is the
    // work of the page alone.
    await page.waitForLoadState('domcontentloaded')
    expect(await page.locator('#pre-drawn').count()).toBe(0)
    expect(await page.locator('#splash').isVisible()).toBe(true)
    releaseApp()
    // Letting the code through must still end the splash, which shows that the start was delayed
    // and not broken.
    await page.waitForSelector('#splash', { state: 'detached', ...WAIT })
    await context.close()
  })
})
