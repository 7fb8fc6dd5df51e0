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

async function go(page: Page, route: string) {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
}

async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('.toast').allTextContents()).map((t) => t.trim())
}

async function back(page: Page, route: string) {
  await topScreen(page).locator('.title-bar__back').click()
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
}

describe('kept on the device', () => {
  it('an article starred, the app reloaded, opens from 我的收藏 offline with its body', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/news/index' })
    const row = topScreen(page).locator('.article-row').first()
    const title = (await row.locator('.article-row__title').textContent())!.trim()
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    const body = topScreen(page).locator('.article-detail__body')
    await expect.poll(async () => (await body.textContent())?.trim().length ?? 0).toBeGreaterThan(0)
    const text = (await body.textContent())!.trim()
    const star = topScreen(page).locator('.title-bar .favorite-star')
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => toasts(page)).toEqual(['已收藏'])

    await page.reload()
    await page.waitForSelector('#splash', { state: 'detached' })
    await go(page, 'pages/4/favorites')
    const favorite = topScreen(page).locator('.kept-row')
    await expect.poll(() => favorite.locator('.kept-row__title').allTextContents()).toEqual([title])

    // Opened once online, so the screen's code is there; then the network goes.
    await favorite.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    await back(page, 'pages/4/favorites')
    await context.setOffline(true)
    await favorite.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    const offline = topScreen(page)
    await expect
      .poll(async () => (await offline.locator('.article-detail__body').textContent())?.trim())
      .toBe(text)
    await expect.poll(() => offline.locator('.offline-mark').textContent()).toBe('离线内容')
    expect(await offline.locator('.article-detail__heading').textContent()).toBe(title)
    expect(await offline.locator('.favorite-star').getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it('a downloaded lesson plays from 我的下载 without a network', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    const row = topScreen(page).locator('.article-row').first()
    const title = (await row.locator('.article-row__title').textContent())!.trim()
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const download = page.waitForEvent('download')
    await topScreen(page).locator('.lesson-player__download').click()
    await download
    await expect.poll(() => toasts(page)).toEqual([expect.stringMatching(/^下载成功/)])
    await back(page, 'pages/study/index')

    await go(page, 'pages/4/downloads')
    const saved = topScreen(page).locator('.downloads__row')
    await expect.poll(() => saved.locator('.downloads__title').allTextContents()).toEqual([title])
    expect(await saved.locator('.downloads__size').textContent()).toMatch(/\d+(\.\d)? (KB|MB)/)

    await context.setOffline(true)
    await saved.locator('.downloads__open').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const video = topScreen(page).locator('video')
    await expect
      .poll(
        () => video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:') && v.currentTime > 0),
        { timeout: 15_000 },
      )
      .toBe(true)
    await context.close()
  })

  it('a long press on a favourite asks, then takes it out; a short tap opens it', async () => {
    const favorite = (id: number) => ({
      id,
      title: `收藏${id}`,
      published_at: '2024-05-01',
      kind: 'pages/2/detail',
      savedAt: id,
    })
    const { page, context } = await openApp(browser, {
      route: 'pages/4/favorites',
      storage: { favorites: [favorite(2), favorite(1)] },
    })
    const rows = topScreen(page).locator('.kept-row')
    await expect.poll(() => rows.locator('.kept-row__title').allTextContents()).toEqual(['收藏2', '收藏1'])
    await rows.first().hover()
    await page.mouse.down()
    await page.waitForTimeout(800)
    await page.mouse.up()
    await expect.poll(() => page.locator('.modal__content').textContent()).toBe('确定取消收藏吗？')
    // The press that opened the dialog opened no screen.
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/4/favorites')
    await page.locator('.modal__button--confirm').click()
    await expect.poll(() => rows.locator('.kept-row__title').allTextContents()).toEqual(['收藏1'])
    // Kept under its route, as an earlier version did; written back as the kind of item it is.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favorites')))!)).toEqual([
      { ...favorite(1), kind: 'article' },
    ])

    await rows.first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    await context.close()
  })
})
