/*
 * Checks what becomes of a start that breaks or hangs, by answering the app's entry chunk in its
 * place. The answer is installed through openApp's prepare step, before the page exists, and the
 * test then watches whether the page moves to the error document. Hanging starts run on a fake
 * clock, so long waits cost little real time. The last test takes the opposite case: once the app
 * is up, failures must no longer move it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Route } from 'playwright-core'
import { launchBrowser, openApp } from './support/browser'

const WAIT = { timeout: 15_000 }
/** The app's entry chunk (the screens' chunks are named `….screen-…`). */
const ENTRY_CHUNK = /\/assets\/index-[\w-]+\.js$/
const ERROR_DOCUMENT = /\/hybrid\/html\/ts_error\.html$/

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The entry chunk answered by `answer` (fulfilled, refused or held for ever). */
function entryChunk(answer: (route: Route) => Promise<void>) {
  // Returns a function shaped for openApp's prepare option, so the route is in place before the
  // first request.
  return async (context: BrowserContext) => {
    await context.route(ENTRY_CHUNK, answer)
  }
}
/**
 * Status 200 lets the script load properly, so the failure comes from parsing or running the body.
 */
const script = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/javascript', body })
/**
 * A route handler that never settles leaves its request pending: neither an answer nor an error
 * reaches the page.
 */
const never = () => new Promise<void>(() => undefined)

/** The phone's shell as the page sees it before any of its scripts: its bridge is there. */
async function asNativeShell(context: BrowserContext) {
  await context.addInitScript(() => {
    ;(window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android' }
  })
}

describe('a start that cannot finish', () => {
  // Each case fails in a different way. In the last one the rejection is caught, so no error event
  // reaches the window and only the explicit fail() call can report it.
  it.each([
    ['cannot load', (route: Route) => route.abort()],
    ['cannot be parsed by the web view', script('export const broken = ;')],
    ['throws', script('throw new Error("the start broke")')],
    [
      'fails in its own start',
      script('Promise.reject(new Error("x")).catch(() => window.vondrelStart.fail())'),
    ],
  ])('ends on the error document when the app code %s', async (_what, answer) => {
    // early returns as soon as the page is committed; the usual path waits for a start that these
    // cases never complete.
    const { page, context } = await openApp(browser, { early: true, prepare: entryChunk(answer) })
    await page.waitForURL(ERROR_DOCUMENT, WAIT)
    await expect.poll(() => page.locator('.contact').textContent(), WAIT).toMatch(/客服咨询/)
    await context.close()
  })

  it('in the phone shell, ends on the error document when the start has not ended after 12 s', async () => {
    const { page, context } = await openApp(browser, {
      early: true,
      prepare: async (context) => {
        await asNativeShell(context)
        // Installed before the page opens, so timers its first scripts set can be moved on with
        // runFor.
        await context.clock.install()
        await entryChunk(never)(context)
      },
    })
    // 11 s is still short of the limit; the 2 s further on make 13 s, just past it.
    await page.clock.runFor(11_000)
    expect(page.url()).not.toMatch(ERROR_DOCUMENT)
    await page.clock.runFor(2_000)
    await page.waitForURL(ERROR_DOCUMENT, { ...WAIT, waitUntil: 'commit' })
    await context.close()
  })

  it('in a browser, where the code may come slowly, keeps waiting for it', async () => {
    const { page, context } = await openApp(browser, {
      early: true,
      prepare: async (context) => {
        await context.clock.install()
        await entryChunk(never)(context)
      },
    })
    // Five times the phone's limit. The only difference in the set-up is that the native platform
    // mark is absent.
    await page.clock.runFor(60_000)
    expect(page.url()).not.toMatch(ERROR_DOCUMENT)
    await expect(page.locator('#splash').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

describe('a start that finished', () => {
  it('stays on the app whatever fails afterwards', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      // Both ways of reporting a failure are tried: an error event on the window, then a direct
      // call.
      window.dispatchEvent(new ErrorEvent('error', { message: 'a later fault' }))
      ;(window as unknown as { vondrelStart: { fail(): void } }).vondrelStart.fail()
    })
    // A navigation that must not happen gives nothing to wait for, so the test allows a fixed time
    // for one to show.
    await page.waitForTimeout(300)
    expect(page.url()).not.toMatch(ERROR_DOCUMENT)
    await expect(page.locator('.home').isVisible()).resolves.toBe(true)
    await context.close()
  })
})
