/*
 * Shares one article twice on a simulated phone, to WeChat and then through the system sheet. Two
 * fake plugins passed to `newPhone` note in the shared `seen` object what the app hands them, and
 * throw where a call breaks their rules. The test taps through the page and compares those notes
 * with the heading on screen. WeChat comes first, as its noted link is the address expected of the
 * sheet.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, topScreen } from './support/browser'
import { PHONE_BROWSER_ARGS } from './support/phone'
import { newPhone, RETURNING_USER } from './support/phone-test'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser(PHONE_BROWSER_ARGS)
})
afterAll(async () => {
  // `browser` is still undefined if the launch failed, and the optional call keeps that from
  // raising a second error here.
  await browser?.close()
})

type Options = Record<string, unknown>

describe('sharing on the phone build', () => {
  it('shares an article to WeChat friends as a link card, and through the system sheet', async () => {
    // WeChat and the share sheet by the rules of their Android code: WeChat configured by `initialize`
    // before it shares, a link card needing its link; the sheet needing a text or a link.
    const seen = { appId: '', wechat: [] as Options[], sheet: [] as Options[] }
    const extraPlugins = {
      CapacitorWechat: {
        initialize: (o: Options) => {
          seen.appId = String(o.appId)
        },
        isInstalled: () => ({ installed: true }),
        share: (o: Options) => {
          if (!seen.appId)
            throw new Error('WeChat SDK is not configured. Call initialize() or set plugin config.')
          if (o.type === 'link' && !o.link) throw new Error('link is required for link shares.')
          // Noted after both checks, so a refused share leaves no entry and cannot satisfy the
          // poll on the length.
          seen.wechat.push(o)
        },
      },
      Share: {
        share: (o: Options) => {
          if (!o.url && !o.text) throw new Error('Must provide a URL or Message or files')
          seen.sheet.push(o)
          return { activityType: 'com.example.chat' }
        },
      },
    }
    const { phone, page } = await newPhone(browser, {
      appDir: inject('appDir'),
      extraPlugins,
      storage: RETURNING_USER,
    })
    await phone.launch(page)
    const row = topScreen(page).locator('.article-row').first()
    await row.waitFor({ timeout: 15_000 })
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    // Read from the screen, so the expected title fits whichever article the feed lists first.
    const heading = await topScreen(page).locator('.article-detail__heading').textContent()

    const share = topScreen(page).getByRole('button', { name: '分享' })
    await share.click()
    await page.getByRole('button', { name: '分享给微信好友' }).click()
    await expect.poll(() => seen.wechat.length).toBe(1)
    expect(seen.wechat[0]).toMatchObject({ scene: 0, type: 'link', title: heading })
    expect(String(seen.wechat[0].link)).toMatch(/^http:\/\/localhost:8080\/#\/pages\/2\/detail\?detailDate=/)

    // The locator is resolved anew at each click, so it serves the second share too.
    await share.click()
    await page.getByRole('button', { name: '更多' }).click()
    await expect.poll(() => seen.sheet.length).toBe(1)
    expect(seen.sheet[0]).toMatchObject({ title: heading, url: seen.wechat[0].link })
    expect(await page.locator('.share-sheet').count()).toBe(0)
  })
})
