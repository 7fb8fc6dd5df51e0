import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen } from './support/browser'
import { latestSmsCode } from '../server/account'

let browser: Browser
let db: Database.Database
beforeAll(async () => {
  browser = await launchBrowser()
  db = new Database(inject('dbPath'), { readonly: true, fileMustExist: true })
})
afterAll(async () => {
  db?.close()
  await browser?.close()
})

/** The code the service's SMS gateway would have sent, once the service has issued it. */
async function smsCode(mobile: string): Promise<string> {
  await expect.poll(() => latestSmsCode(db, mobile) ?? '').toMatch(/^\d{6}$/)
  return latestSmsCode(db, mobile)!
}

async function openSignIn(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '个人' }).click()
  await topScreen(page).getByRole('button', { name: '点 击 登 录' }).click()
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/4/login')
}

const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Record<string, string>)

describe('account', () => {
  it('signs in by SMS code, opens the orders with the identity, signs out and meets the guide again', async () => {
    const { page, context } = await openApp(browser)
    const mobile = '13912345678'
    await openSignIn(page)
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    await screen.locator('.login__code').click()
    await expect
      .poll(() => screen.locator('.login__code').textContent())
      .toMatch(/^(发送中\.\.\.|\d+秒重发)$/)
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.locator('.toast').textContent()).toContain('登录成功')

    // About a second later the personal centre is alone on the stack, signed in.
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'), { timeout: 5000 })
      .toBe('pages/4/index')
    await expect.poll(() => page.locator('.app-frame__pushed').count()).toBe(0)
    await expect.poll(() => topScreen(page).locator('.centre__name').textContent()).toBe('用户5678')
    const user = await storedUser(page)
    expect(user.mobile).toBe(mobile)

    await topScreen(page).getByText('我的订单').click()
    const frame = topScreen(page).locator('iframe')
    await expect
      .poll(() => frame.getAttribute('src'))
      .toMatch(new RegExp(`vondrel2/app/6_order/index\\.php\\?mobile=${mobile}&openid=${user.openid}$`))
    await expect
      .poll(() => topScreen(page).frameLocator('iframe').locator('h1').textContent())
      .toBe('我的订单')
    await topScreen(page).locator('.title-bar__back').click()

    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.locator('.modal__content').textContent()).toBe('退出后将清空所有缓存')
    await page.locator('.modal__button--confirm').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/4/login')
    // Only the consent to the personal-information guide outlives the sign-out.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['privacyConsent'])
    await topScreen(page).locator('.title-bar__back').click()
    await expect.poll(() => topScreen(page).getByText('您还没有登录').count()).toBe(1)

    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/1/banner')
    await context.close()
  })

  it('signs in with the WeChat stand-in on allow, and stays usable on refuse', async () => {
    const { page, context } = await openApp(browser)
    await openSignIn(page)
    const authorize = page.frameLocator('.wx-authorize__frame')

    await topScreen(page).locator('.login__wx').click()
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(1)
    await authorize.locator('#deny').click()
    await expect.poll(() => page.locator('.wx-authorize').count()).toBe(0)
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0)
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/4/login')
    await topScreen(page).getByPlaceholder('请输入手机号').fill('138')

    const signIn = page.waitForRequest((request) => request.url().includes('/login_wx.php?'))
    await topScreen(page).locator('.login__wx').click()
    await authorize.locator('#allow').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/4/index')
    await expect.poll(() => topScreen(page).locator('.centre__name').textContent()).toBe('微信用户')
    expect((await storedUser(page)).openid).toMatch(/^o[0-9a-f]+$/)

    // The app sent WeChat's one-time code with the page's profile, and no identity of its own making.
    const sent = new URL((await signIn).url())
    expect(sent.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(sent.searchParams.get('nickName')).toBe('微信用户')
    expect([...sent.searchParams.keys()].filter((key) => /openid/i.test(key))).toEqual([])
    // Sent again, the same code signs nobody in.
    expect(await (await fetch(sent)).json()).toMatchObject({ code: 0 })
    await context.close()
  })
})
