import type { Route } from '../common/routes'
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { openScreen } from '../testing/fixtures'
import { settings } from '../common/settings'
import { ROUTES } from '../common/routes'
import {
  WEB_TOOL_MEMBERS,
  acceptsBridgeEvent,
  bridgeTarget,
  hostOrigin,
  identityQuery,
  type WebToolPage,
} from './web-tool'

const host = settings.host

const open = (route: Route, storage: Record<string, unknown> = {}) =>
  openScreen<WebToolPage>(route, { storage })

const signedIn = (userInfo: unknown) => ({ hasLogin: '1', userInfo })

describe('web tool screens: addresses', () => {
  it('serves these routes, each titled in a standard title bar, none with the pull-down gesture', () => {
    expect(WEB_TOOL_MEMBERS.map((m) => m.route)).toEqual([
      ...[
        'pages/client/qy',
        'pages/client/zrr',
        'pages/client/gsdl',
        'pages/client/grdl',
        'pages/client/letter',
      ],
      ...['pages/1/calculate', 'pages/1/graph', 'pages/1/zxfj', 'pages/1/chaxun', 'pages/1/zhuanjia'],
      ...[
        'pages/1/analysis',
        'pages/2/index',
        'pages/3/index',
        'pages/4/protocol_serv',
        'pages/4/bind_mobile',
      ],
      ...['pages/4/base', 'pages/4/family', 'pages/4/zxfj', 'pages/4/shenbao', 'pages/4/order'],
      ...['pages/4/protocol_protect', 'pages/4/huisuan', 'pages/4/kefu'],
    ])
    for (const member of WEB_TOOL_MEMBERS) {
      expect([member.route, ROUTES.find((r) => r.route === member.route)]).toEqual([
        member.route,
        expect.objectContaining({ title: expect.any(String), titleBar: 'standard', pullDownRefresh: false }),
      ])
    }
  })

  it.each([
    ['nobody signed in', {}, '?mobile=undefined&openid=undefined'],
    ['123 / abc', signedIn({ mobile: '123', openid: 'abc' }), '?mobile=123&openid=abc'],
    [
      'a number and a null',
      signedIn({ mobile: 13800138000, openid: null }),
      '?mobile=13800138000&openid=null',
    ],
    ['no openid', signedIn({ mobile: '123' }), '?mobile=123&openid=undefined'],
    [
      'a record without the flag still counts',
      { userInfo: { mobile: '9', openid: 'z' } },
      '?mobile=9&openid=z',
    ],
  ])('pages/4/order with %s', (_case, storage, query) => {
    const { page } = open('pages/4/order', storage)
    expect(page.data.$src).toBe(`${host}vondrel2/app/6_order/index.php${query}`)
    expect(page.address()).toBe(page.data.$src)
  })

  it.each([
    ['"&" cannot add a parameter', { mobile: '1&admin=1', openid: 'a' }, 'mobile=1%26admin%3D1&openid=a'],
    ['"#" cannot cut the address', { mobile: '1#x', openid: 'a b' }, 'mobile=1%23x&openid=a%20b'],
    [
      'a lone surrogate half does not break the screen',
      { mobile: '\uD800', openid: 'a' },
      'mobile=%EF%BF%BD&openid=a',
    ],
  ])('identity values are percent-encoded: %s', (_case, userInfo, query) => {
    expect(identityQuery(userInfo)).toBe(`?${query}`)
    const params = new URL(`${host}x.php${identityQuery(userInfo)}`).searchParams
    expect([...params.keys()]).toEqual(['mobile', 'openid'])
  })

  it('pages/1/calculate with nobody signed in sends "undefined" for both', () => {
    const { page } = open('pages/1/calculate')
    expect(page.data.$src).toBe(
      `${host}vondrel2/app/2_calculation/ztest.php?mobile=undefined&openid=undefined`,
    )
  })

  it.each([
    ['pages/1/graph', 'vondrel2/app/graph/index.php'],
    ['pages/1/zxfj', 'vondrel2/app/zxfj/index.php'],
    ['pages/client/letter', 'vondrel2/app/10_client/letter.php'],
  ] as const)('%s opens the same bare address for everybody', (route, path) => {
    expect(open(route).page.data.$src).toBe(host + path)
    expect(open(route, signedIn({ mobile: '1', openid: 'o' })).page.data.$src).toBe(host + path)
  })

  it('the chat screen shows its preset address, never the identity', () => {
    const { page } = open('pages/4/kefu', signedIn({ mobile: '1', openid: 'o' }))
    expect(page.data.$src).toBe(settings.chatUrl)
  })

  it.each([
    ['pages/4/protocol_serv', 'hybrid/html/protocolServ.html'],
    ['pages/4/protocol_protect', 'hybrid/html/protocolPrivacy.html'],
  ] as const)('%s shows its packaged document and has no $src', (route, address) => {
    const { page } = open(route)
    expect(page.data).toEqual({ webviewStyles: { progress: { color: '#FF3333' } } })
    expect(page.address()).toBe(address)
  })

  it('reads device storage anew at every opening, not when it comes back into view', () => {
    const { h, page } = open('pages/4/base')
    h.platform.stored.set('userInfo', JSON.stringify({ mobile: '5', openid: 'n' }))
    h.nav.push('pages/4/about')
    h.nav.back()
    expect(page.data.$src).toMatch(/mobile=undefined/)
    h.nav.back()
    h.nav.push('pages/4/base')
    expect(h.page<WebToolPage>().data.$src).toMatch(/\?mobile=5&openid=n$/)
  })

  it('the planning tab builds its address when created and again only when the identity changed', () => {
    const h = createHarness({ storage: signedIn({ mobile: '1', openid: 'a' }) })
    h.nav.switchTab('pages/2/index')
    const tab = h.page<WebToolPage>()
    expect(tab.data.$src).toBe(`${host}vondrel2/app/chouhua/index.php?mobile=1&openid=a`)
    h.nav.switchTab('pages/1/index')
    h.nav.switchTab('pages/2/index')
    expect(h.page()).toBe(tab)
    // A sign-out elsewhere (it keeps the stack): the next show carries no identity.
    h.platform.stored.clear()
    h.nav.switchTab('pages/1/index')
    h.nav.switchTab('pages/2/index')
    expect(tab.data.$src).toBe(`${host}vondrel2/app/chouhua/index.php?mobile=undefined&openid=undefined`)
  })
})

describe('web tool screens: back key', () => {
  const home: Route[] = (['qy', 'zrr', 'gsdl', 'grdl', 'letter'] as const).map(
    (n) => `pages/client/${n}` as const,
  )
  home.push('pages/1/chaxun', 'pages/1/zhuanjia', 'pages/1/analysis')

  it.each(home)('%s lands on the home tab, whatever lies beneath', (route) => {
    const h = createHarness()
    h.nav.switchTab('pages/4/index')
    h.nav.push('pages/4/about')
    h.nav.push(route)
    h.nav.back()
    expect(h.routes()).toEqual(['pages/1/index'])
  })

  it('pages/1/analysis opened above pages/client/qy lands on the home tab', () => {
    const { h } = open('pages/client/qy')
    h.nav.push('pages/1/analysis')
    h.nav.back()
    expect(h.routes()).toEqual(['pages/1/index'])
  })

  it.each([
    'pages/1/graph',
    'pages/1/calculate',
    'pages/4/order',
    'pages/4/protocol_serv',
    'pages/3/index',
  ] as const)('%s returns to the screen beneath', (route) => {
    const { h } = open('pages/client/qy')
    h.nav.push(route)
    h.nav.back()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/client/qy'])
  })
})

describe('web tool screens: the bridge', () => {
  const origin = hostOrigin(host)
  const frame = {}

  it.each([
    ['its own frame from $host', { origin, source: frame }, true],
    ['another frame from $host', { origin, source: {} }, false],
    ['its own frame from another origin', { origin: 'https://evil.example', source: frame }, false],
    ['an opaque origin', { origin: 'null', source: frame }, false],
    ['no source', { origin, source: null }, false],
  ])('takes a message from %s: %s', (_case, event, accepted) => {
    expect(acceptsBridgeEvent(event, frame, origin)).toBe(accepted)
  })

  it('takes nothing while it has no frame or no trusted origin', () => {
    expect(acceptsBridgeEvent({ origin, source: undefined }, undefined, origin)).toBe(false)
    expect(acceptsBridgeEvent({ origin: '', source: frame }, frame, '')).toBe(false)
  })

  const saving = 'pages/1/xiazai?file=http%3A%2F%2Fx%2Fa.png'
  it.each([
    ['the image saving screen', saving, saving],
    ['a registered web tool route', 'pages/4/family', 'pages/4/family'],
    ['a route with a leading slash', '/pages/4/huisuan', '/pages/4/huisuan'],
    ['a screen of the same directory', './zrr', 'pages/client/zrr'],
    ['a screen of another directory, with its query', '../1/xiazai?file=http%3A%2F%2Fx%2Fa.png', saving],
    ['a relative path that comes back in', '../../pages/4/family', null],
    ['a relative path out of the routes', '../../../x', null],
    ['a relative tab route', '../4/index', null],
    ['the directory itself', './', null],
    ['a full route with a step back inside', 'pages/client/../4/family', null],
    ['an unknown route', 'pages/9/nothing', null],
    ['a tab route', 'pages/4/index', null],
    ['an outside address', 'https://evil.example/', null],
    ['a url that is not text', 42, null],
  ])('a navigate message from pages/client/qy to %s opens %s', (_case, url, target) => {
    const message = { type: 'navigate', url }
    const { h, page } = open('pages/client/qy')
    page.receive(message)
    expect(bridgeTarget(message, 'pages/client/qy')).toBe(target)
    expect(h.routes()).toEqual([
      'pages/1/index',
      'pages/client/qy',
      ...(target ? [target.replace(/^\/|\?.*$/g, '')] : []),
    ])
  })

  it('a page beneath another screen cannot open routes', () => {
    const { h, page } = open('pages/3/index')
    h.nav.push('pages/4/about')
    page.receive({ type: 'navigate', url: 'pages/4/family' })
    page.receive({ hello: 1 })
    expect(h.routes()).toEqual(['pages/1/index', 'pages/3/index', 'pages/4/about'])
    expect(h.platform.modals).toHaveLength(0)
  })

  it('the service market shows each other message in a dialog of its own, as JSON, confirm only', async () => {
    const { h, page } = open('pages/3/index')
    page.receive({ action: 'buy', item: '个税筹划咨询' })
    page.receive('second')
    expect(h.platform.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      [undefined, '{"action":"buy","item":"个税筹划咨询"}', false],
      [undefined, '"second"', false],
    ])
    h.platform.modals[0].answer(true)
    await h.flush()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/3/index'])
    expect([...h.platform.stored.keys()].sort()).toEqual(['privacyConsent', 'showBegin'])
  })

  it('a message JSON cannot write still gets its dialog', () => {
    const { h, page } = open('pages/3/index')
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    page.receive(cyclic)
    expect(h.platform.modals).toHaveLength(1)
  })

  it('other screens show no dialog for messages', () => {
    const { h, page } = open('pages/1/calculate')
    page.receive({ action: 'x' })
    expect(h.platform.modals).toHaveLength(0)
  })
})
