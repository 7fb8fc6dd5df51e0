/*
 * Drives the video lesson player through playback, download and full screen in a real browser.
 * Each test opens its own context at the lesson list, clicks the first row and waits for the play
 * screen, so no state passes between tests except the shared browser. Positions are measured after
 * the screen has settled, and expected values are worked out for a screen 375 px wide.
 */
import { stat } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenInPlace, topScreen } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Returns the texts of the toasts present at this moment, trimmed; callers poll it, since a toast
 * appears some time after the action behind it.
 */
async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('.toast').allTextContents()).map((t) => t.trim())
}

describe('video lesson player', () => {
  it('plays a lesson opened from the lesson list, with its title as a red bullet comment at second 5', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    const row = topScreen(page).locator('.article-row').first()
    // Read before the click, while the list is still the top screen; it is later compared with the
    // comment's text.
    const title = (await row.locator('.article-row__title').textContent())!.trim()
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe('视频播放')

    const screen = topScreen(page)
    // Locators are looked up anew at each use, so this one may be made before the video element
    // exists.
    const video = screen.locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true)
    // Measured once the screen stands still: during its slide-in the box is still being transformed.
    await screenInPlace(page)
    // One check for two facts: if looping is off the expression gives false, otherwise it gives
    // the width.
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop && v.getBoundingClientRect().width)).toBe(375)
    expect(await screen.locator('.lesson-player__comment').count()).toBe(0)

    // Jumps to just short of second 5, so the comment is due after about 0.4 s of playback instead
    // of five seconds.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 4.6
    })
    const comment = screen.locator('.lesson-player__comment').first()
    await expect.poll(async () => (await comment.textContent())?.trim(), { timeout: 10_000 }).toBe(title)
    expect(await comment.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)')

    const bar = screen.locator('.lesson-player__bar')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(57, 191, 253)')
    // The width is polled for growth because the bar may still be at zero when first read.
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0)
    await context.close()
  })

  it("downloads the lesson video from the download button into the browser's downloads", async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const button = topScreen(page).locator('.lesson-player__download')
    // Measured once the screen has slid in.
    await expect
      .poll(async () => {
        // The box is null while the button is not visible, and the poll then goes on. The expected
        // values mean y = 134 (134 - 44 = 90) and x = 330 (375 - 330 - 30 = 15).
        const box = await button.boundingBox()
        return box && { width: box.width, top: box.y - 44, right: 375 - box.x - box.width }
      })
      .toEqual({ width: 30, top: 90, right: 15 })
    // The web build hands the finished lesson to the browser's download, under its own name.
    const download = page.waitForEvent('download')
    await button.click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^lesson-\d+\.mp4$/)
    // Asking for the path waits until the download has finished, so the size is that of the
    // complete file.
    expect((await stat((await file.path())!)).size).toBeGreaterThan(1000)
    await expect.poll(() => toasts(page)).toEqual([`下载成功,文件已保存到${file.suggestedFilename()}`])
    await expect.poll(() => button.locator('i.ri-download-2-line').count()).toBe(1)
    await context.close()
  })

  it('fills the upright screen, letterboxed, where the landscape lock is refused, and leaves it again', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    // Replaces the lock on this page with one that rejects, so the refusal does not depend on what
    // the browser supports. It is in place before the player opens.
    await page.evaluate(() => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: unknown }
      orientation.lock = () => Promise.reject(new DOMException('refused', 'NotSupportedError'))
    })
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const screenOf = topScreen(page)
    const video = screenOf.locator('video')
    const small = await video.evaluate((v) => v.getBoundingClientRect().toJSON() as DOMRect)
    // The box is 16:9 at full width: 375 * 9 / 16 = 210.94, so 211 after rounding. Both sides are
    // rounded because layout may yield fractions.
    expect(Math.round(small.height)).toBe(Math.round((375 * 9) / 16))

    // The exact match matters: the label of the exit button contains this one, and a partial match
    // would accept both.
    await screenOf.getByRole('button', { name: '全屏', exact: true }).click()
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toContain('lesson-player')
    const exit = screenOf.getByRole('button', { name: '退出全屏' })
    await expect.poll(() => exit.count()).toBe(1)
    // The video box fills the screen above the 2 px bar; the picture is letterboxed inside it.
    const full = await video.evaluate((v) => v.getBoundingClientRect().toJSON() as DOMRect)
    // With the 2 px bar, 810 px of video make up a screen height of 812.
    expect(full).toMatchObject({ x: 0, y: 0, width: 375, height: 810 })
    expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain')
    // Not horizontal: the download button keeps its usual place.
    const button = await screenOf.locator('.lesson-player__download').boundingBox()
    // Here the 90 is counted from the top of the screen, with no 44 taken off as in the download
    // test.
    expect({ top: button!.y, right: 375 - button!.x - button!.width }).toEqual({ top: 90, right: 15 })

    await exit.click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()
    // Polled because leaving full screen and the new layout do not finish with the click. The
    // height must return to the one measured before.
    await expect
      .poll(() => video.evaluate((v) => Math.round(v.getBoundingClientRect().height)))
      .toBe(Math.round(small.height))
    expect(await screenOf.getByRole('button', { name: '全屏', exact: true }).count()).toBe(1)
    await context.close()
  })
})
