import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, serviceOrigin, topScreen } from './support/browser'
import { PHONE_BROWSER_ARGS, type Phone } from './support/phone'
import { newPhone } from './support/phone-test'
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
    const { phone, page } = await newPhone(browser, { appDir: inject('appDir') })
    await phone.launch(page)
    const guide = page.getByRole('dialog', { name: '个人信息保护指引' })
    await expect.poll(() => guide.isVisible()).toBe(true)
    await expect.poll(() => phone.splash.visible).toBe(false)
    // The native adapter is what runs: storage is the Preferences plugin's, nothing is in the page's own.
    expect(phone.calls).toContain('Preferences.keys')
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    expect(serviceFetches(phone)).toEqual([])
    expect([...phone.state.preferences.keys()]).toEqual([])

    await guide.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => phone.state.preferences.get('privacyConsent')).toBe('1')
    await expect.poll(() => serviceFetches(phone).some((f) => f.url.includes('update/update.php'))).toBe(true)
    // The guide's slides show on the first start; leaving them is remembered too.
    await expect.poll(() => route(page)).toBe('pages/1/banner')

    // A cold start of the app: the same device storage, read before the first screen.
    phone.state.preferences.set('showBegin', '1')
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
    const kept = ['上次的第一篇', '上次的第二篇'].map((title, i) => ({
      id: 90 - i,
      post_id: 190 - i,
      title,
      author_name: '编辑部',
      cover: 'uploads/cover/c01.png',
      published_at: '2024-03-05 10:00:00',
    }))
    phone.state.preferences.set('privacyConsent', '1')
    phone.state.preferences.set('showBegin', '1')
    phone.state.preferences.set(
      'keptPage:home',
      JSON.stringify({ savedAt: Date.now() - 3600_000, items: kept }),
    )
    await context.addInitScript(noteFrames)
    await phone.launch(page)
    await expect.poll(async () => (await notedFrames(page)).some((f) => f.home)).toBe(true)
    const [first, next] = await firstHomeFrames(page)
    expect(first.rows).toBe(kept.length)
    expect(next?.splashDone).toBe(true)
    await expect.poll(() => phone.splash.visible).toBe(false)
  })
})
