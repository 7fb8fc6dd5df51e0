/*
 * Checks what the home screen shows between opening and the feed's answer, and what it keeps for
 * the next start. Most of the tests put a kept page into storage and hold the feed's request, so
 * rows seen before the release can only come from storage. Releasing it then shows whether the
 * answer replaces them. The last test uses the real service instead, then cuts the network and
 * reloads from the service worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Route } from 'playwright-core'
import { launchBrowser, openApp } from './support/browser'
import { servedPrecache, waitForPrecache } from './support/precache'
import { firstHomeFrames, notedFrames, noteFrames } from './support/frames'

const WAIT = { timeout: 15_000 }
/**
 * The closing * lets the pattern match whatever query follows.
 */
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
 * post_id differs from id (article 3 has 103), so a mix-up of the two would show in the ids
 * checked later.
 */
const article = (id: number, title: string) => ({
  id,
  post_id: id + 100,
  title,
  author_name: '编辑部',
  cover: 'uploads/cover/c01.png',
  published_at: '2024-03-05 10:00:00',
})
const keptPage = [article(3, '昨天的第一篇'), article(2, '昨天的第二篇'), article(1, '昨天的第三篇')]
/**
 * Shares no id or title with the kept page, so a merge of the two would show as extra rows.
 */
const answer = [article(6, '今天的第一篇'), article(5, '今天的第二篇'), article(4, '今天的第三篇')]

/** Holds the home feed's answer until the test lets it go, then answers with `answer`. */
function holdFeed() {
  let release!: () => void
  // A promise runs its executor at once, so release is set before holdFeed returns.
  const released = new Promise<void>((done) => (release = done))
  const asked: string[] = []
  return {
    release,
    asked,
    async prepare(context: BrowserContext) {
      await context.route(FEED, async (route: Route) => {
        // Noted before the wait, so requests still being held are counted too.
        asked.push(new URL(route.request().url()).search)
        // Once released, the promise stays resolved, and later requests are answered without a
        // wait.
        await released
        // The service has an origin of its own, so the page could not read this answer without the
        // allow-origin header.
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
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEPT)
    // The stored ids 3, 2, 1 are gone: the answer replaces the kept page and is not added to it.
    expect(stored.items.map((a: { id: number }) => a.id)).toEqual([6, 5, 4])
    await context.close()
  })

  // The first case is one day past the week; the second has the right fields but text where a time
  // and a list belong.
  it.each([
    ['older than a week', { savedAt: Date.now() - 8 * DAY, items: keptPage }],
    ['broken', { savedAt: 'yesterday', items: 'rows' }],
  ])('ignores a kept page that is %s: no rows until the answer', async (_name, kept) => {
    const feed = holdFeed()
    const { page, context } = await openApp(browser, { storage: { [KEPT]: kept }, prepare: feed.prepare })
    const titles = () => page.locator('.home .article-row__title').allTextContents()
    // An empty list of titles proves nothing until the home screen is there, since a missing
    // screen has no rows either.
    await page.locator('.home').waitFor(WAIT)
    expect(await titles()).toEqual([])
    feed.release()
    await expect.poll(titles, WAIT).toEqual(answer.map((a) => a.title))
    await context.close()
  })
})

describe('the entry screen', () => {
  it('draws the kept rows in the very frame it first shows in, the splash going with that frame', async () => {
    const feed = holdFeed()
    const { page, context } = await openApp(browser, {
      storage: { [KEPT]: { savedAt: Date.now() - DAY, items: keptPage } },
      prepare: async (context) => {
        // Must run ahead of the page's own scripts, or the frame in which home first shows could
        // go unnoted.
        await context.addInitScript(noteFrames)
        await feed.prepare(context)
      },
    })
    await expect.poll(async () => (await notedFrames(page)).some((f) => f.home), WAIT).toBe(true)
    // If no later frame has been noted, next is undefined and the splash check below fails rather
    // than passing unseen.
    const [first, next] = await firstHomeFrames(page)
    // Three rows already in the first frame with home: an empty screen filled one frame later
    // would give 0 here.
    expect(first.rows).toBe(keptPage.length)
    // The splash is told to go in that frame's own callbacks, so the next frame draws it leaving.
    expect(next?.splashDone).toBe(true)
    feed.release()
    await expect
      .poll(() => page.locator('.home .article-row__title').allTextContents(), WAIT)
      .toEqual(answer.map((a) => a.title))
    expect(feed.asked).toHaveLength(1)
    await context.close()
  })
})

describe('a start the service worker serves', () => {
  it('opens from the kept files with the network cut, showing the kept feed', async () => {
    const { page, context } = await openApp(browser)
    // The network may be cut only after this, because the reload has to find its files already
    // kept.
    await waitForPrecache(page, await servedPrecache(page))
    // The first start kept the feed's first page as the service sent it.
    const shown = await page.locator('.home .article-row__title').allTextContents()
    // Without this, an empty feed would equal an empty feed after the reload and the test would
    // pass.
    expect(shown.length).toBeGreaterThan(0)

    await context.setOffline(true)
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    // openApp waited for the splash of the first load only, so the reload needs its own wait.
    await page.waitForSelector('#splash', { state: 'detached', ...WAIT })
    await expect.poll(() => page.locator('.home .article-row__title').allTextContents(), WAIT).toEqual(shown)
    await expect.poll(() => page.locator('.home .offline-mark').count(), WAIT).toBe(1)
    await context.close()
  })
})
