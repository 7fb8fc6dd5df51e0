import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('.toast').allTextContents()).map((t) => t.trim())
}

describe('video lesson player', () => {
  it('plays a lesson opened from the lesson list, with its title as a red bullet comment at second 5', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    const row = topScreen(page).locator('.article-row').first()
    const title = (await row.locator('.article-row__title').textContent())!.trim()
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe('视频播放')

    const screen = topScreen(page)
    const video = screen.locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop && v.getBoundingClientRect().width)).toBe(375)
    expect(await screen.locator('.lesson-player__comment').count()).toBe(0)

    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 4.6
    })
    const comment = screen.locator('.lesson-player__comment').first()
    await expect.poll(async () => (await comment.textContent())?.trim(), { timeout: 10_000 }).toBe(title)
    expect(await comment.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)')

    const bar = screen.locator('.lesson-player__bar')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(57, 191, 253)')
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0)
    await context.close()
  })

  it('downloads the lesson video into the app storage from the download button', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const button = topScreen(page).locator('.lesson-player__download')
    // Measured once the screen has slid in.
    await expect
      .poll(async () => {
        const box = await button.boundingBox()
        return box && { width: box.width, top: box.y - 44, right: 375 - box.x - box.width }
      })
      .toEqual({ width: 30, top: 90, right: 15 })
    await button.click()
    await expect.poll(() => toasts(page)).toEqual([expect.stringMatching(/^下载成功,文件已保存到\S+\.mp4$/)])
    await expect.poll(() => button.locator('i.ri-download-2-line').count()).toBe(1)
    await context.close()
  })
})
