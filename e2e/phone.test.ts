/*
 * Takes the built app through what a user meets on a phone: consent at the first start, a feed
 * kept from last time, saving into the gallery, the back key and the status bar. Each test makes
 * its own phone on one shared browser, may fill the phone's storage before the launch, and
 * afterwards compares the phone's files, settings and noted calls with what the page shows. The
 * app reacts asynchronously, so effects of a tap are polled, while plain checks follow once a wait
 * has settled the matter.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenInPlace, serviceOrigin, topScreen } from './support/browser'
import { PHONE_BROWSER_ARGS, type Phone } from './support/phone'
import { newPhone, RETURNING_USER } from './support/phone-test'
import { firstHomeFrames, notedFrames, noteFrames } from './support/frames'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser(PHONE_BROWSER_ARGS)
})
afterAll(async () => {
  await browser?.close()
})

const route = (page: Page) => topScreen(page).getAttribute('data-route')
const serviceFetches = (phone: Phone) => phone.fetches.filter((f) => f.url.startsWith(serviceOrigin()))

describe('the phone build', () => {
  it('starts behind the splash, asks for consent before any request, and keeps its storage on the device', async () => {
    // No `storage` is given here, unlike in `startedPhone`, so the app finds no consent and has to
    // ask.
    const { phone, page } = await newPhone(browser, { appDir: inject('appDir') })
    await phone.launch(page)
    const guide = page.getByRole('dialog', { name: '个人信息保护指引' })
    await expect.poll(() => guide.isVisible()).toBe(true)
    await expect.poll(() => phone.splash.visible).toBe(false)
    // The native adapter is what runs: storage is the Preferences plugin's, nothing is in the page's own.
    expect(phone.calls).toContain('Preferences.keys')
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // The guide is open and unanswered at this point, so one request to the service is already too
    // many.
    expect(serviceFetches(phone)).toEqual([])
    expect([...phone.state.preferences.keys()]).toEqual([])

    await guide.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => phone.state.preferences.get('privacyConsent')).toBe('1')
    await expect.poll(() => serviceFetches(phone).some((f) => f.url.includes('update/update.php'))).toBe(true)
    // The guide's slides show on the first start; leaving them is remembered too.
    await expect.poll(() => route(page)).toBe('pages/1/banner')

    // A cold start of the app: the same device storage, read before the first screen.
    phone.state.preferences.set('showBegin', '1')
    // The second launch uses the same phone and so the same preferences. Consent was stored by the
    // tap above and `showBegin` was set by hand, which is why neither the guide nor the slides
    // come up again.
    await phone.launch(page)
    await expect.poll(() => route(page)).toBe('pages/1/index')
    await expect.poll(() => phone.splash.visible).toBe(false)
    expect(await guide.count()).toBe(0)
    await expect.poll(() => topScreen(page).locator('.article-row').count()).toBeGreaterThan(0)
  })

  it("draws the kept feed in the entry screen's first frame and lets the splash go with it", async () => {
    // The service's answers never come, so the rows of the first frame can only be the kept ones.
    const unanswered = () => new Promise(() => undefined)
    const { phone, page, context } = await newPhone(browser, {
      appDir: inject('appDir'),
      extraPlugins: { CapacitorHttp: { get: unanswered, request: unanswered } },
    })
    // Two rows counted down from the index: ids 90 and 89, post ids 190 and 189. Their number is
    // what the first frame is checked against.
    const kept = ['上次的第一篇', '上次的第二篇'].map((title, i) => ({
      id: 90 - i,
      post_id: 190 - i,
      title,
      author_name: '编辑部',
      cover: 'uploads/cover/c01.png',
      published_at: '2024-03-05 10:00:00',
    }))
    // Storage is filled before `launch`, since the first frame can only draw what is already
    // there.
    phone.state.preferences.set('privacyConsent', '1')
    phone.state.preferences.set('showBegin', '1')
    // Kept one hour ago: 3600_000 milliseconds before now.
    phone.state.preferences.set(
      'keptPage:home',
      JSON.stringify({ savedAt: Date.now() - 3600_000, items: kept }),
    )
    // An init script runs ahead of the page's own scripts, but only in documents loaded after it
    // was added, so it has to come before `launch`.
    await context.addInitScript(noteFrames)
    await phone.launch(page)
    await expect.poll(async () => (await notedFrames(page)).some((f) => f.home)).toBe(true)
    const [first, next] = await firstHomeFrames(page)
    expect(first.rows).toBe(kept.length)
    // The splash has to be done by the frame after the first rows. If no second frame was noted,
    // `next` is undefined and the comparison fails instead of throwing.
    expect(next?.splashDone).toBe(true)
    await expect.poll(() => phone.splash.visible).toBe(false)
  })
})

const toasts = async (page: Page) => (await page.locator('.toast').allTextContents()).map((t) => t.trim())

/**
 * Starts a phone past consent and slides and returns once the home screen is up and the splash
 * gone. The options are spread last, so a `storage` passed in replaces `RETURNING_USER` as a whole
 * and is not merged with it.
 */
async function startedPhone(
  options: { statusBarHeight?: number; storage?: Record<string, string>; os?: 'android' | 'ios' } = {},
) {
  const { phone, page } = await newPhone(browser, {
    appDir: inject('appDir'),
    storage: RETURNING_USER,
    ...options,
  })
  await phone.launch(page)
  await expect.poll(() => route(page)).toBe('pages/1/index')
  await expect.poll(() => phone.splash.visible).toBe(false)
  return { phone, page }
}

/** Opens the first lesson of 学习园地 from the home tab and waits until its screen stands still. */
async function openLesson(page: Page) {
  await topScreen(page).getByText('学习园地', { exact: true }).click()
  await expect.poll(() => route(page)).toBe('pages/study/index')
  await screenInPlace(page)
  await topScreen(page).locator('.article-row').first().click()
  await expect.poll(() => route(page)).toBe('pages/study/play')
  // The download button needs the lesson's video address, which comes with the video.
  await expect
    .poll(() =>
      topScreen(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.currentSrc),
    )
    .toMatch(/^http/)
  await screenInPlace(page)
}

describe('journeys only a phone has', () => {
  it('downloads a lesson and saves it into the gallery, in an album named after the app', async () => {
    const { phone, page } = await startedPhone()
    await openLesson(page)
    await topScreen(page).locator('.lesson-player__download').click()
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('下载成功，文件已保存到相册')
    // The list must hold exactly one path, and `[^/]+` accepts any file name but no folder below
    // the album.
    expect(phone.gallery()).toEqual([
      expect.stringMatching(/^\/storage\/emulated\/0\/Pictures\/Vondrel个税\/[^/]+\.mp4$/),
    ])
    // The gallery's copy stays; the download in the cache does not.
    expect(
      [...phone.state.files.keys()].filter((path) => path.includes('/cache/') && path.endsWith('.mp4')),
    ).toEqual([])
  })

  it('ends a lesson download the app lost while it was away with "下载失败" and the button back', async () => {
    const { phone, page } = await startedPhone({ os: 'ios' })
    await openLesson(page)
    // Armed before the tap, because it applies to the next download the app starts.
    phone.leaveAtNextDownload()
    const button = topScreen(page).locator('.lesson-player__download')
    await button.click()
    // The download has to be under way before the phone comes back, or `resume` would not meet a
    // lost one.
    await expect.poll(() => phone.calls.includes('Filesystem.downloadFile')).toBe(true)
    await page.waitForTimeout(500)
    await phone.resume()
    await expect.poll(() => toasts(page), { timeout: 25_000 }).toContain('下载失败')
    // The download icon is back on the button, so the lesson can be tried again.
    await expect.poll(() => button.locator('i.ri-download-2-line').count()).toBe(1)
  })

  it('saves the picture a service page hands over into the gallery', async () => {
    const { phone, page } = await startedPhone()
    await topScreen(page).locator('.home__report').click()
    await expect.poll(() => route(page)).toBe('pages/1/analysis')
    // The web view takes the page's messages only once it has shown the page: until then a tap is lost,
    // as a user's would be, and the user taps again.
    const save = topScreen(page).frameLocator('iframe').locator('#save')
    // At most ten taps, half a second apart. The route is read before each one, because once it
    // has changed the top screen is another and a click on `save` would wait for a button that is
    // not there.
    for (let tries = 0; tries < 10 && (await route(page)) !== 'pages/1/xiazai'; tries++) {
      await save.click()
      await page.waitForTimeout(500)
    }
    await expect.poll(() => route(page)).toBe('pages/1/xiazai')
    // Joined into one string, `toContain` looks for part of a text. On the array, as in the lesson
    // test, it would need a toast with exactly this text.
    await expect.poll(async () => (await toasts(page)).join(), { timeout: 20_000 }).toContain('已保存到相册')
    expect(phone.gallery()).toEqual([
      expect.stringMatching(/^\/storage\/emulated\/0\/Pictures\/Vondrel个税\/[^/]+\.png$/),
    ])
  })

  it('closes a dialog with the back key as its cancel button would, and stays in the app', async () => {
    const { phone, page } = await newPhone(browser, { appDir: inject('appDir') })
    await phone.launch(page)
    const guide = page.getByRole('dialog', { name: '个人信息保护指引' })
    await expect.poll(() => guide.isVisible()).toBe(true)
    await guide.getByRole('button', { name: '不同意' }).click()
    const refused = page.getByRole('alertdialog')
    await expect.poll(() => refused.isVisible()).toBe(true)

    await phone.backButton()
    await expect.poll(() => refused.count()).toBe(0)
    // Only the upper dialog closes; the guide beneath stays open and still waits for an answer.
    expect(await guide.isVisible()).toBe(true)
    expect(phone.exited).toBe(false)
  })

  it('leaves the height the status bar plugin reports free above the top bars', async () => {
    const { page } = await startedPhone({ statusBarHeight: 31 })
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--status-bar-height')))
      .toBe('31px')
    // Measured only after the property holds 31px, as an earlier reading could show the layout
    // without it. A result of 0 would put the header beneath the status bar.
    const header = await topScreen(page)
      .locator('.home__header')
      .evaluate((el) => el.getBoundingClientRect().top)
    expect(header).toBeGreaterThanOrEqual(31)
  })
})
