/*
 * Checks both ways of sharing an article: through the Web Share API, and by copying a link where
 * that is missing. Each test replaces the browser's functions before the app loads, and the
 * replacements leave what they were given on window for the test to read. The copied link is then
 * opened in a new context to show that it works without any stored state.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appOrigin, openApp, topScreen } from './support/browser'
import { publishedArticleSuite } from './support/articles'

const WAIT = { timeout: 15_000 }
const suite = publishedArticleSuite(90201, '分享检查', '可以分享的公告', '<p>分享出去的正文</p>')

const shareButton = (page: Page) => topScreen(page).getByRole('button', { name: '分享' })

describe('sharing in the browser', () => {
  const toasts = async (page: Page) => (await page.locator('.toast').allTextContents()).map((t) => t.trim())

  it('hands title, app name and link to the Web Share API where there is one', async () => {
    const { page, context } = await openApp(suite.browser, {
      route: suite.route,
      prepare: async (context) => {
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'share', {
            configurable: true,
            // Keeps the data and resolves at once, as if the user had completed the share; no
            // system dialog opens.
            value: (data: ShareData) => {
              ;(window as unknown as { __shared: ShareData }).__shared = data
              return Promise.resolve()
            },
          })
        })
      },
    })
    const box = await shareButton(page).boundingBox()
    expect(box!.width).toBeGreaterThanOrEqual(44)
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await shareButton(page).click()
    // Waits until the replacement has been called, since the click may return earlier. jsonValue
    // then copies the data out of the page.
    const shared = await page.waitForFunction(() => (window as unknown as { __shared?: ShareData }).__shared)
    const data = (await shared.jsonValue()) as ShareData
    expect(data.title).toBe('可以分享的公告')
    expect(data.text).toBe('可以分享的公告 - Vondrel个税')
    expect(data.url!.startsWith(`${appOrigin()}/#/pages/2/detail?detailDate=`)).toBe(true)
    expect(await toasts(page)).toEqual([])
    await context.close()
  })

  it('copies the link with "链接已复制" where there is none, and the link opens the article anew', async () => {
    const { page, context } = await openApp(suite.browser, {
      route: suite.route,
      prepare: async (context) => {
        await context.addInitScript(() => {
          // The property still exists on the prototype with the value undefined, so the app has to
          // test the value; a check with 'in' would still find it.
          Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined })
          // The clipboard as a phone's browser gives it after a tap; a desktop one without a window in
          // front never lets a page write to it.
          Clipboard.prototype.writeText = function (text: string) {
            ;(window as unknown as { __copied: string }).__copied = text
            return Promise.resolve()
          }
        })
      },
    })
    await shareButton(page).click()
    await expect.poll(() => toasts(page), WAIT).toEqual(['链接已复制'])
    // Must be read before the context closes, as the page's window goes with it.
    const link = await page.evaluate(() => (window as unknown as { __copied: string }).__copied)
    await context.close()

    // A fresh browser, nothing kept: what the link names is shown as the service says it is.
    expect(link.startsWith(appOrigin() + '/#/')).toBe(true)
    // The 3 stands for the characters '/#/' after the origin, which leaves the bare route that
    // openApp takes. No prepare step is given, so the browser's own functions are in place here.
    const opened = await openApp(suite.browser, { route: link.slice(appOrigin().length + 3) })
    const screen = topScreen(opened.page)
    await expect
      .poll(() => screen.locator('.article-detail__heading').allTextContents(), WAIT)
      .toEqual(['可以分享的公告'])
    await expect.poll(() => screen.locator('.rich-text').allTextContents(), WAIT).toEqual(['分享出去的正文'])
    await opened.context.close()
  })
})
