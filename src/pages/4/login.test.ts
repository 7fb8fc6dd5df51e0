import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import type login from './login'
import { createNativeAccount, type WechatModule, type WechatPlugin } from '../../platform/native/account'
import { createWechatLoader } from '../../platform/native/wechat'

type LoginPage = ReturnType<typeof login>

const user = { id: 7, mobile: '13800138000', openid: 'o-abc', name: '张三', head_img: 'http://x/a.png' }
const form = (over: Record<string, string> = {}) => ({
  pn_pre: '86',
  pn: '13800138000',
  yzm: '123456',
  ...over,
})

function openLogin(): { h: Harness; page: LoginPage } {
  const h = createHarness()
  h.nav.switchTab('pages/4/index')
  h.nav.push('pages/4/login')
  return { h, page: h.page<LoginPage>() }
}

/** The sign-in screen right after a tap on the code button with a good number. */
function requestCode(): { h: Harness; page: LoginPage } {
  const opened = openLogin()
  opened.page.inputPhone('13800138000')
  opened.page.getVCode()
  return opened
}

beforeEach(() => {
  // Timers only: the harness lets promises settle through setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in: the SMS code button', () => {
  it.each(['10012345678', '16012345678', '1381234567', '138123456789', '', 'abcdefghijk'])(
    'refuses the number %j with a toast, sends nothing and keeps its caption',
    async (phoneno) => {
      const { h, page } = openLogin()
      page.inputPhone(phoneno)
      page.getVCode()
      await h.flush()
      expect(h.platform.toastTitles()).toEqual(['请正确填写手机号码'])
      expect(h.platform.pending('login_yzm.php')).toHaveLength(0)
      expect(page.data.vcodeBtnName).toBe('获取验证码')
    },
  )

  it('reads 发送中..., then 119 down to 0 秒重发 a second each, then 重新发送 from the 121st second', async () => {
    const { h, page } = requestCode()
    expect(h.platform.last('login_yzm.php')?.params.get('mobile')).toBe('13800138000')
    const captions = [page.data.vcodeBtnName]
    for (let second = 1; second <= 122; second++) {
      vi.advanceTimersByTime(1000)
      captions.push(page.data.vcodeBtnName)
    }
    const counting = Array.from({ length: 120 }, (_, i) => `${119 - i}秒重发`)
    expect(captions).toEqual(['发送中...', ...counting, '重新发送', '重新发送'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('accepts no tap while a request or a countdown runs, and one again at 重新发送', async () => {
    const { h, page } = requestCode()
    page.getVCode()
    vi.advanceTimersByTime(5000)
    page.getVCode()
    expect(h.platform.requests.filter((r) => r.path === 'login_yzm.php')).toHaveLength(1)
    vi.advanceTimersByTime(116_000)
    expect(page.data.vcodeBtnName).toBe('重新发送')
    page.getVCode()
    expect(page.data.vcodeBtnName).toBe('发送中...')
    expect(h.platform.requests.filter((r) => r.path === 'login_yzm.php')).toHaveLength(2)
  })

  it('shows the service message of a sent code and keeps counting', async () => {
    const { h, page } = requestCode()
    h.platform.pending('login_yzm.php')[0].respond(200, { code: 1, msg: '验证码已发送' })
    await h.flush()
    vi.advanceTimersByTime(3000)
    expect(h.platform.toastTitles()).toEqual(['验证码已发送'])
    expect(page.data.vcodeBtnName).toBe('117秒重发')
  })

  it.each([
    ['status 200 with code 0', 200, { code: 0, msg: '发送过于频繁' }],
    ['status 500 with code "0"', 500, { code: '0', msg: '发送过于频繁' }],
  ])('a refusal (%s) shows its message and reads 重新发送 at once', async (_case, status, body) => {
    const { h, page } = requestCode()
    vi.advanceTimersByTime(2000)
    h.platform.pending('login_yzm.php')[0].respond(status, body)
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['发送过于频繁'])
    expect(page.data.vcodeBtnName).toBe('重新发送')
    vi.advanceTimersByTime(5000)
    expect(page.data.vcodeBtnName).toBe('重新发送')
  })

  it('without an answer says 网络连接失败 and reads 重新发送 at once, with no countdown', async () => {
    const { h, page } = requestCode()
    vi.advanceTimersByTime(2000)
    h.platform.pending('login_yzm.php')[0].fail()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['网络连接失败'])
    expect(page.data.vcodeBtnName).toBe('重新发送')
    vi.advanceTimersByTime(5000)
    expect(page.data.vcodeBtnName).toBe('重新发送')
    expect(vi.getTimerCount()).toBe(0)
    page.getVCode()
    expect(h.platform.requests.filter((r) => r.path === 'login_yzm.php')).toHaveLength(2)
  })

  it('a late refusal of an earlier request does not stop the countdown of the newer one', async () => {
    const { h, page } = requestCode()
    vi.advanceTimersByTime(121_000)
    page.getVCode()
    const [first] = h.platform.pending('login_yzm.php')
    first.respond(200, { code: 0, msg: '旧的回答' })
    await h.flush()
    vi.advanceTimersByTime(1000)
    expect(page.data.vcodeBtnName).toBe('119秒重发')
  })

  it.each(['01', '11', '26', '520'])(
    'with the prefix %s refuses like the sign-in does and sends no code',
    async (prefix) => {
      const { h, page } = openLogin()
      page.changePre(page.data.pnpres.indexOf(prefix))
      page.inputPhone('13800138000')
      page.getVCode()
      await h.flush()
      expect(h.platform.toastTitles()).toEqual(['请填写正确的国际识别号'])
      expect(h.platform.requests.filter((r) => r.path === 'login_yzm.php')).toHaveLength(0)
      expect(page.data.vcodeBtnName).toBe('获取验证码')
    },
  )

  it('carries the countdown over: a screen opened again counts on from where it stood and takes no tap', async () => {
    const { h } = requestCode()
    vi.advanceTimersByTime(3000)
    h.nav.back()
    vi.advanceTimersByTime(2000)
    h.nav.push('pages/4/login')
    const again = h.page<LoginPage>()
    expect(again.data).toMatchObject({ vcodeBtnName: '115秒重发', countNum: 115 })
    again.inputPhone('13800138000')
    again.getVCode()
    expect(h.platform.requests.filter((r) => r.path === 'login_yzm.php')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(again.data.vcodeBtnName).toBe('114秒重发')
    vi.advanceTimersByTime(115_000)
    expect(again.data.vcodeBtnName).toBe('重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a screen opened after the countdown ended starts at 获取验证码', async () => {
    const { h } = requestCode()
    h.nav.back()
    vi.advanceTimersByTime(121_000)
    expect(vi.getTimerCount()).toBe(0)
    h.nav.push('pages/4/login')
    expect(h.page<LoginPage>().data).toMatchObject({ vcodeBtnName: '获取验证码', countNum: 120 })
  })

  it('a refusal that arrives after the screen was left ends the countdown, silently', async () => {
    const { h } = requestCode()
    vi.advanceTimersByTime(2000)
    h.nav.back()
    h.platform.pending('login_yzm.php')[0].respond(200, { code: 0, msg: '发送过于频繁' })
    await h.flush()
    expect(h.platform.toastTitles()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    h.nav.push('pages/4/login')
    expect(h.page<LoginPage>().data.vcodeBtnName).toBe('获取验证码')
  })

  it('each app has its own countdown', () => {
    requestCode()
    const { page } = openLogin()
    expect(page.data.vcodeBtnName).toBe('获取验证码')
  })
})

describe('sign-in by SMS code', () => {
  it.each([
    ['prefix 01', { pn_pre: '01' }, '请填写正确的国际识别号'],
    ['an empty number', { pn: '' }, '请填写正确的手机号'],
    ['a code of 3', { yzm: '123' }, '请正确填写短信验证码'],
  ])('a form with %s shows the rule message and sends nothing', async (_case, over, message) => {
    const { h, page } = openLogin()
    page.loginNow(form(over))
    await h.flush()
    expect(h.platform.toastTitles()).toEqual([message])
    expect(h.platform.pending('login.php')).toHaveLength(0)
  })

  it('signs in: message, storage, store, and a second later the personal centre alone on the stack', async () => {
    const { h, page } = openLogin()
    page.loginNow(form())
    const request = h.platform.pending('login.php')[0]
    expect([...request.params]).toEqual([
      ['mobile', '13800138000'],
      ['yzm', '123456'],
    ])
    request.respond(200, { code: 1, msg: '登录成功', data: user })
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['登录成功'])
    expect(h.platform.stored.get('hasLogin')).toBe(JSON.stringify('1'))
    expect(h.platform.stored.get('userInfo')).toBe(JSON.stringify(user))
    expect(h.app.store.state.hasLogin).toBe('1')
    expect(h.routes()).toEqual(['pages/4/index', 'pages/4/login'])
    vi.advanceTimersByTime(999)
    expect(h.top().route).toBe('pages/4/login')
    vi.advanceTimersByTime(1)
    expect(h.routes()).toEqual(['pages/4/index'])
    expect(h.app.nav.state.stack).toHaveLength(0)
    h.nav.back()
    expect(h.platform.calls.exit).toBe(1)
  })

  it('a failed storage write still refreshes the store and lands on the personal centre', async () => {
    const { h, page } = openLogin()
    h.platform.storageFails.set = true
    page.loginNow(form())
    h.platform.pending('login.php')[0].respond(200, { code: 1, msg: '登录成功', data: user })
    await h.flush()
    vi.advanceTimersByTime(1000)
    expect(h.routes()).toEqual(['pages/4/index'])
  })

  it('a refusal shows its message and leaves the screen as it was; a second submit sends again', async () => {
    const { h, page } = openLogin()
    page.loginNow(form())
    h.platform.pending('login.php')[0].respond(403, { code: 0, msg: '验证码错误或已过期' })
    await h.flush()
    vi.advanceTimersByTime(2000)
    expect(h.platform.toastTitles()).toEqual(['验证码错误或已过期'])
    expect(h.top().route).toBe('pages/4/login')
    expect(h.platform.stored.has('hasLogin')).toBe(false)
    page.loginNow(form())
    page.loginNow(form())
    expect(h.platform.pending('login.php')).toHaveLength(2)
  })

  it('without an answer says 网络连接失败', async () => {
    const { h, page } = openLogin()
    page.loginNow(form())
    h.platform.pending('login.php')[0].fail()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['网络连接失败'])
    expect(h.top().route).toBe('pages/4/login')
  })

  it('a sign-in answered after the user left keeps the sign-in but moves no screen', async () => {
    const { h, page } = openLogin()
    page.loginNow(form())
    h.nav.back()
    h.nav.push('pages/4/about')
    h.platform.pending('login.php')[0].respond(200, { code: 1, msg: '登录成功', data: user })
    await h.flush()
    vi.advanceTimersByTime(1000)
    expect(h.app.store.state.hasLogin).toBe('1')
    expect(h.routes()).toEqual(['pages/4/index', 'pages/4/about'])
  })
})

describe('sign-in with WeChat', () => {
  it('sends the code and the profile field by field and at once replaces the stack with the personal centre', async () => {
    const { h, page } = openLogin()
    h.platform.account.answer = {
      kind: 'granted',
      userInfo: { nickName: '微信用户', gender: 1, code: 'one-time-code' },
    }
    void page.loginWithWx()
    expect(page.data.fullLoading).toBe(true)
    await h.flush()
    const request = h.platform.pending('login_wx.php')[0]
    expect([...request.params]).toEqual([
      ['nickName', '微信用户'],
      ['gender', '1'],
      ['code', 'one-time-code'],
    ])
    request.respond(200, { code: 1, msg: '登录成功', data: user })
    await h.flush()
    expect(h.platform.toastTitles()).toEqual([])
    expect(h.routes()).toEqual(['pages/4/index'])
    expect(JSON.parse(h.platform.stored.get('userInfo')!)).toEqual(user)
    expect(page.data.fullLoading).toBe(false)
  })

  it.each([
    ['the user refuses the authorization', { kind: 'refused' as const }, undefined],
    ['the service refuses the code', undefined, { code: 0, msg: '微信授权无效，请重新授权' }],
  ])('when %s the overlay goes and the screen stays, silently', async (_case, authorization, answer) => {
    const { h, page } = openLogin()
    if (authorization) h.platform.account.answer = authorization
    void page.loginWithWx()
    await h.flush()
    if (answer) h.platform.pending('login_wx.php')[0].respond(200, answer)
    await h.flush()
    expect(page.data.fullLoading).toBe(false)
    expect(h.platform.toastTitles()).toEqual([])
    expect(h.top().route).toBe('pages/4/login')
    expect(h.platform.stored.has('hasLogin')).toBe(false)
  })

  it('without an answer from the service says 网络连接失败', async () => {
    const { h, page } = openLogin()
    void page.loginWithWx()
    await h.flush()
    h.platform.pending('login_wx.php')[0].fail()
    await h.flush()
    expect(page.data.fullLoading).toBe(false)
    expect(h.platform.toastTitles()).toEqual(['网络连接失败'])
  })
})

describe('sign-in with WeChat on the phone', () => {
  const SETTINGS = { wechatAppId: 'wx-test', wechatUniversalLink: 'https://app.example/wx/' }

  /** The WeChat plugin at its JavaScript interface: installed, and answering with a code by default. */
  type PluginMocks = { [K in keyof WechatPlugin]: Mock<WechatPlugin[K]> }
  function wechatPlugin(over: Partial<PluginMocks> = {}): PluginMocks {
    return {
      initialize: vi.fn<WechatPlugin['initialize']>(async () => {}),
      isInstalled: vi.fn<WechatPlugin['isInstalled']>(async () => ({ installed: true })),
      auth: vi.fn<WechatPlugin['auth']>(async ({ state }) => ({ code: 'wechat-code', state })),
      share: vi.fn<WechatPlugin['share']>(async () => {}),
      ...over,
    }
  }

  /** The plugin as Capacitor gives it: every property a native method, `then` too, which never answers. */
  const asCapacitorPlugin = (plugin: WechatPlugin): WechatModule => ({
    CapacitorWechat: new Proxy(plugin, {
      get: (target, name) =>
        name === 'then' ? () => new Promise(() => {}) : target[name as keyof WechatPlugin],
    }),
  })

  function openOnPhone(plugin: WechatPlugin | (() => Promise<WechatModule>)) {
    const opened = openLogin()
    const load = typeof plugin === 'function' ? plugin : async () => asCapacitorPlugin(plugin)
    Object.assign(opened.h.platform.account, createNativeAccount(createWechatLoader(load, SETTINGS)))
    return opened
  }

  it('configures the plugin once, asks WeChat with a fresh state and sends nothing but the code', async () => {
    const plugin = wechatPlugin()
    const { h, page } = openOnPhone(plugin)
    void page.loginWithWx()
    await h.flush()
    expect(plugin.initialize).toHaveBeenCalledWith({
      appId: 'wx-test',
      universalLink: 'https://app.example/wx/',
    })
    expect([...h.platform.pending('login_wx.php')[0].params]).toEqual([['code', 'wechat-code']])
    h.platform.pending('login_wx.php')[0].respond(200, { code: 0, msg: '微信授权无效，请重新授权' })
    await h.flush()

    void page.loginWithWx()
    await h.flush()
    expect(plugin.initialize).toHaveBeenCalledTimes(1)
    const [first, second] = plugin.auth.mock.calls.map(([options]) => options)
    expect(first.scope).toBe('snsapi_userinfo')
    expect(first.state).toMatch(/^[0-9a-f]{32}$/)
    expect(second.state).not.toBe(first.state)
    h.platform.pending('login_wx.php')[0].respond(200, { code: 1, msg: '登录成功', data: user })
    await h.flush()
    expect(h.routes()).toEqual(['pages/4/index'])
  })

  it('without WeChat on the device says 未安装微信 and sends nothing', async () => {
    const plugin = wechatPlugin({ isInstalled: vi.fn(async () => ({ installed: false })) })
    const { h, page } = openOnPhone(plugin)
    void page.loginWithWx()
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['未安装微信'])
    expect(plugin.auth).not.toHaveBeenCalled()
    expect(h.platform.requests.filter((r) => r.path === 'login_wx.php')).toEqual([])
    expect(page.data.fullLoading).toBe(false)
  })

  const refusing = (message: string) =>
    vi.fn<WechatPlugin['auth']>(async () => Promise.reject(new Error(message)))
  it.each([
    ['cancels in WeChat', () => wechatPlugin({ auth: refusing('User cancelled') })],
    ['denies the authorisation', () => wechatPlugin({ auth: refusing('Authorization denied') })],
    [
      'gets an answer to another request',
      () => wechatPlugin({ auth: vi.fn(async () => ({ code: 'x', state: 'other' })) }),
    ],
    [
      'gets an answer without a code',
      () => wechatPlugin({ auth: vi.fn(async ({ state }) => ({ code: '', state })) }),
    ],
    [
      'has a build WeChat cannot be configured for',
      () =>
        wechatPlugin({
          initialize: vi.fn(async () => Promise.reject(new Error('universalLink is required'))),
        }),
    ],
    [
      'cannot tell whether WeChat is there',
      () => wechatPlugin({ isInstalled: vi.fn(async () => Promise.reject(new Error('not ready'))) }),
    ],
  ])('when the user %s the overlay goes, quietly, and nothing is sent', async (_case, make) => {
    const { h, page } = openOnPhone(make())
    void page.loginWithWx()
    await h.flush()
    expect(page.data.fullLoading).toBe(false)
    expect(h.platform.toastTitles()).toEqual([])
    expect(h.platform.requests.filter((r) => r.path === 'login_wx.php')).toEqual([])
    expect(h.top().route).toBe('pages/4/login')
  })

  it('survives a plugin that does not load, and loads it again at the next tap', async () => {
    const plugin = wechatPlugin()
    const load = vi
      .fn<() => Promise<WechatModule>>()
      .mockRejectedValueOnce(new Error('no plugin'))
      .mockResolvedValue(asCapacitorPlugin(plugin))
    const { h, page } = openOnPhone(load)
    void page.loginWithWx()
    await h.flush()
    expect(page.data.fullLoading).toBe(false)
    expect(h.platform.toastTitles()).toEqual([])
    void page.loginWithWx()
    await h.flush()
    expect(h.platform.pending('login_wx.php')).toHaveLength(1)
  })
})

describe('sign-in screen', () => {
  it('picks a prefix by position and opens the service terms from the agreement line', () => {
    const { h, page } = openLogin()
    expect(page.data.pnpres).toEqual(['86', '01', '11', '26', '520'])
    page.changePre(4)
    expect(page.data.pnpre).toBe('520')
    page.changePre(9)
    expect(page.data.pnpre).toBe('520')
    page.agree()
    expect(h.top().route).toBe('pages/4/protocol_serv')
  })
})
