/*
 * Signs in through WeChat on a simulated phone, once with success and twice without.
 * `signInScreen` builds the fake plugin, starts a phone with it and walks to the login screen,
 * where each test taps the WeChat button. The tests then compare what the plugin was asked, which
 * calls and requests the phone noted, and what the screen shows. Without a code from WeChat, no
 * sign-in request may go out.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, serviceOrigin, topScreen } from './support/browser'
import { PHONE_BROWSER_ARGS, type Phone } from './support/phone'
import { newPhone, RETURNING_USER } from './support/phone-test'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser(PHONE_BROWSER_ARGS)
})
afterAll(async () => {
  await browser?.close()
})

type Options = Record<string, unknown>

/**
 * WeChat on the phone, by the rules of the plugin's Android code: configured by `initialize`, refusing
 * `auth` when WeChat is missing; the code comes from the local service's phone path, as the real WeChat
 * would hand one to the app id the app was configured with.
 */
function simulatedWechat(how: { installed: boolean; answer: 'code' | 'cancel' }) {
  const seen = { appId: '', auths: [] as Options[] }
  const plugin = {
    initialize: (o: Options) => {
      if (!o.appId) throw new Error('Missing appId parameter.')
      seen.appId = String(o.appId)
    },
    isInstalled: () => ({ installed: how.installed }),
    auth: async (o: Options) => {
      // Noted before the checks, so refused attempts count as well: the cancel case expects one
      // entry although `auth` throws.
      seen.auths.push(o)
      if (!seen.appId)
        throw new Error('WeChat SDK is not configured. Call initialize() or set plugin config.')
      if (!how.installed) throw new Error('WeChat is not installed on this device.')
      if (how.answer === 'cancel') throw new Error('User cancelled')
      const res = await fetch(
        `${serviceOrigin()}/vondrel2/app/wx/code?appid=${encodeURIComponent(seen.appId)}`,
      )
      const { code } = (await res.json()) as { code: string }
      return { code, state: o.state }
    },
  }
  return { seen, extraPlugins: { CapacitorWechat: plugin } }
}

/**
 * Walks to the login screen as a user would. The closing poll matters because `topScreen` could
 * otherwise still find the screen before it when a test taps.
 */
async function signInScreen(how: Parameters<typeof simulatedWechat>[0]) {
  const wechat = simulatedWechat(how)
  const { phone, page } = await newPhone(browser, {
    appDir: inject('appDir'),
    extraPlugins: wechat.extraPlugins,
    storage: RETURNING_USER,
  })
  await phone.launch(page)
  await page.locator('.tab-bar__item', { hasText: '个人' }).click()
  await topScreen(page).getByRole('button', { name: '点 击 登 录' }).click()
  await expect.poll(() => route(page)).toBe('pages/4/login')
  return { page, phone, wechat }
}

/**
 * Used by `signInScreen` above its declaration, which works because that function runs only inside
 * tests, after the whole module has been evaluated.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route')
const signIns = (phone: Phone) => phone.fetches.filter((f) => f.url.includes('/login_wx.php'))

describe('WeChat sign-in on the phone build', () => {
  it('signs in with the code WeChat gives, the code alone, and lands signed in', async () => {
    const { page, phone, wechat } = await signInScreen({ installed: true, answer: 'code' })
    await topScreen(page).locator('.login__wx').click()
    await expect.poll(() => route(page)).toBe('pages/4/index')
    await expect.poll(() => topScreen(page).locator('.centre__name').textContent()).toBe('微信用户')
    expect(wechat.seen.appId).toBe('wx-standin')
    // The exact list also proves that WeChat was asked just once.
    expect(wechat.seen.auths).toEqual([
      { scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    const [sent] = signIns(phone)
    // `keys()` repeats a name for each time it occurs, so this rules out a second `code` as well
    // as other parameters.
    expect([...new URL(sent.url).searchParams.keys()]).toEqual(['code'])
    // With no stored user this parses to null, and reading `openid` then fails the test.
    const user = JSON.parse(phone.state.preferences.get('userInfo') ?? 'null') as { openid: string }
    expect(user.openid).toMatch(/^o[0-9a-f]+$/)
  })

  // Each row holds the title, the state of WeChat and the toasts expected. `as const` keeps
  // `answer` a literal type; widened to string, it would not fit `signInScreen`.
  it.each([
    [
      'without WeChat says 未安装微信 and asks nothing',
      { installed: false, answer: 'code' as const },
      ['未安装微信'],
    ],
    ['when the user cancels in WeChat stays quiet', { installed: true, answer: 'cancel' as const }, []],
  ])('%s, and the form is usable again', async (_case, how, toasts) => {
    const { page, phone, wechat } = await signInScreen(how)
    await topScreen(page).locator('.login__wx').click()
    // The last plugin call each case should reach. It is awaited first because a missing overlay
    // and an empty toast list are also true before the tap has had any effect.
    const lastAsked = how.installed ? 'CapacitorWechat.auth' : 'CapacitorWechat.isInstalled'
    await expect.poll(() => phone.calls.includes(lastAsked)).toBe(true)
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0)
    // Read without waiting: a toast is gone a moment later.
    const shown = async () => (await page.locator('.toast').allTextContents()).map((t) => t.trim())
    await expect.poll(shown).toEqual(toasts)
    expect(wechat.seen.auths).toHaveLength(how.installed ? 1 : 0)
    expect(signIns(phone)).toEqual([])
    // `fill` waits for an enabled, editable field, so a form left locked would time out here.
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13912345678')
    expect(await route(page)).toBe('pages/4/login')
  })
})
