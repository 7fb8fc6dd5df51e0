import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import type consent from './consent'

type ConsentPage = ReturnType<typeof consent>

const START_REQUESTS = ['update/update.php', 'tool/handdle_addr.php', 'policy_get_2_tj.php']

/** A first start: nothing stored but what the case gives. */
function firstStart(storage: Record<string, unknown> = {}): Harness {
  return createHarness({ consent: false, seenGuide: false, storage })
}

function guide(h: Harness): ConsentPage {
  expect(h.top().route).toBe('pages/1/consent')
  return h.page<ConsentPage>()
}

describe('personal-information guide at the first start', () => {
  it('sends nothing and writes nothing until "同意", reading the documents included; then starts as before', async () => {
    const h = firstStart()
    await h.flush()
    expect(h.routes()).toEqual(['pages/1/consent'])
    const page = guide(h)
    expect(page.data.step).toBe('guide')

    page.openTerms()
    expect(h.top().route).toBe('pages/4/protocol_serv')
    h.nav.back()
    guide(h).openPrivacy()
    expect(h.top().route).toBe('pages/4/protocol_protect')
    h.nav.back()
    page.disagree()
    page.review()
    await h.flush()
    expect(h.platform.requests).toEqual([])
    expect([...h.platform.stored]).toEqual([])
    expect(h.platform.calls.splashHidden + h.platform.calls.portrait).toBe(0)
    // The documents' title bar draws its back arrow with the icon font, a packaged file.
    expect(h.platform.calls.fonts).toEqual([h.app.settings.iconFontFamily])

    page.agree()
    await h.flush()
    expect(h.platform.stored.get('privacyConsent')).toBe('1')
    expect(h.platform.requests.map((r) => r.path)).toEqual(START_REQUESTS)
    // The guide screen is gone: the home tab with the first-run guide above it, as a first start had.
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
    expect(h.platform.calls.portrait).toBe(1)
  })

  it('keeps a deep link for after "同意"', async () => {
    const h = createHarness({ consent: false, deepLink: 'pages/1/notice' })
    guide(h).agree()
    await h.flush()
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/notice'])
  })

  it('"不同意" shows the second dialog; "再看看" and the back key return to the first', () => {
    const h = firstStart()
    const page = guide(h)
    page.disagree()
    expect(page.data.step).toBe('refused')
    page.review()
    expect(page.data.step).toBe('guide')
    page.disagree()
    h.nav.back()
    expect(page.data.step).toBe('guide')
    expect(h.platform.calls.exit).toBe(0)
  })

  it.each([
    ['Android leaves the app', 'android', 1, 'refused'],
    ['the web build shows the quiet page', 'web', 0, 'left'],
    ['iOS, where an app may not quit itself, shows the quiet page', 'ios', 0, 'left'],
  ])('"退出应用": %s', (_case, osName, exits, step) => {
    const h = firstStart()
    h.platform.device.osName = osName
    const page = guide(h)
    page.disagree()
    page.leave()
    expect(h.platform.calls.exit).toBe(exits)
    expect(page.data.step).toBe(step)
    if (step === 'left') {
      page.review()
      expect(page.data.step).toBe('guide')
    }
    expect(h.platform.requests).toEqual([])
  })

  it.each([
    ['version 1', 1, false],
    ['a later version', 2, false],
    ['an older version', 0, true],
    ['the text "1"', '1', true],
    ['something else', { v: 1 }, true],
  ])('with %s stored the guide shows: %s', async (_case, stored, shows) => {
    const h = createHarness({ consent: false, storage: { privacyConsent: stored } })
    await h.flush()
    expect(h.top().route === 'pages/1/consent').toBe(shows)
    expect(h.platform.requests.map((r) => r.path)).toEqual(shows ? [] : START_REQUESTS)
  })

  it('a stored consent starts at once: the launch requests go out before the first await', () => {
    const h = createHarness()
    expect(h.platform.requests.map((r) => r.path)).toEqual(START_REQUESTS)
    expect(h.routes()).toEqual(['pages/1/index'])
  })
})

describe('withdrawing consent', () => {
  it('signs out, removes the kept keys, shows the guide again and sends nothing until a new "同意"', async () => {
    const h = createHarness({
      storage: {
        hasLogin: '1',
        userInfo: { name: '张三' },
        fontScale: 1.3,
        elderMode: true,
        displayMode: 'dark',
        searchKeyHistory: 'a',
      },
    })
    h.nav.switchTab('pages/4/index')
    await h.flush()
    expect(h.app.display.textScale()).toBe(1.5)
    const sent = h.platform.requests.length

    h.app.consent.withdraw()
    await h.flush()
    expect([...h.platform.stored.keys()]).toEqual([])
    expect(h.app.store.state.hasLogin).toBe('')
    expect(h.app.display.textScale()).toBe(1)
    expect(h.app.display.state.displayMode).toBe('system')
    expect(h.routes()).toEqual(['pages/1/consent'])
    await h.app.service.region()
    expect(h.platform.requests.length).toBe(sent)

    guide(h).agree()
    await h.flush()
    expect(h.platform.requests.slice(sent).map((r) => r.path)).toEqual(START_REQUESTS)
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/banner'])
  })
})
