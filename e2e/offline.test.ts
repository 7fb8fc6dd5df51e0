/*
 * Proves that the app runs from its service worker once the network is gone, and that the worker's
 * caches stay limited to the app's own files. Both tests first wait until the served precache list
 * is fully stored, since cutting the network or reading the caches earlier would catch a
 * half-finished install. The first then goes offline, reloads and visits screens through their
 * hash routes. The second lists what the caches hold and sends a POST.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, serviceOrigin, topScreen } from './support/browser'
import { servedPrecache, waitForPrecache } from './support/precache'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Whether the service worker itself still reaches the network (it must not once the context is offline). */
async function workerReaches(context: BrowserContext, url: string): Promise<boolean> {
  // The first registered worker is used; with none registered the array is empty and the next line
  // fails the test.
  const [worker] = context.serviceWorkers()
  expect(worker).toBeDefined()
  // The fetch runs inside the worker. An answer of whatever status counts as reached, and a
  // rejected fetch as not reached; "no-store" keeps the HTTP cache from answering in place of the
  // network.
  return worker.evaluate(
    (address) =>
      fetch(address, { cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    url,
  )
}

async function go(page: Page, route: string) {
  // A hash change loads no new document, so the route is polled until the screen is really on top.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
}

describe('offline', () => {
  it('starts the app and opens screens never opened before once the network is gone', async () => {
    const { page, context } = await openApp(browser)
    const entries = await servedPrecache(page)
    const files = entries.map((entry) => entry.url)
    // The whole build: the page, its chunks and styles, and the packaged folders.
    expect(files).toContain('index.html')
    expect(files).not.toContain('sw.js')
    expect(files.some((f) => /^assets\/.+\.js$/.test(f))).toBe(true)
    expect(files.some((f) => /^assets\/.+\.css$/.test(f))).toBe(true)
    expect(files).toContain('static/logo.png')
    expect(files.some((f) => f.startsWith('hybrid/html/'))).toBe(true)
    await waitForPrecache(page, entries)

    await context.setOffline(true)
    // Both origins are tried, so the steps below cannot pass on a connection that is still open.
    expect(await workerReaches(context, new URL('./index.html', page.url()).href)).toBe(false)
    expect(await workerReaches(context, `${serviceOrigin()}/`)).toBe(false)

    // Reload may resolve to null; the optional call then gives undefined, which fails the check as
    // well.
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await page.waitForSelector('#splash', { state: 'detached' })
    await expect
      .poll(() => page.locator('.tab-bar__item').allTextContents())
      .toEqual(['首页', '行业', '筹划', '个人'])
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/1/index')

    await go(page, 'pages/4/about')
    const about = topScreen(page)
    await expect.poll(() => about.locator('.about__line--phone').textContent()).toMatch(/^联系电话：/)
    const logo = about.locator('.about__brand img').first()
    // An image that has not loaded, or failed to, has a natural width of 0, so this proves that
    // the picture itself came through offline.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await go(page, 'pages/4/protocol_serv')
    const frame = topScreen(page).frameLocator('iframe')
    await expect.poll(() => frame.locator('.title').count()).toBe(9)
    expect(await frame.locator('title').textContent()).toBe('用户服务协议')
    await context.close()
  })

  it('keeps nothing of the content service or of requests other than GET', async () => {
    const { page, context } = await openApp(browser)
    await waitForPrecache(page, await servedPrecache(page))
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    // Without this, the next check would pass on empty caches.
    expect(kept.length).toBeGreaterThan(0)
    // Resolving "./" drops the file name, query and hash from the page address, leaving the app's
    // base. Comparing the filtered list with an empty one shows the offending addresses on
    // failure.
    expect(kept.filter((url) => !url.startsWith(new URL('./', page.url()).href))).toEqual([])
    // A POST to the app origin goes past the worker to the server, which refuses it.
    const status = await page.evaluate(async () => (await fetch('./index.html', { method: 'POST' })).status)
    expect(status).toBe(405)
    await context.close()
  })
})
