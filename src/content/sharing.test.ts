/*
 * Opens detail screens in a test harness by route and encoded summary, calls their `sharing`, and
 * checks what the harness's platform recorded: shared items, toasts and the screen stack. The
 * recorded list grows in call order, so tests that share twice read index 0 and then 1. The phone
 * tests skip the screens and drive `createNativeShare` over mocked plugins, where a resolved or
 * rejected promise decides the outcome. The last test checks the link's form alone.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import { createHarness, type Harness } from '../testing/harness'
import { encodeDetailDate } from './article'
import { deepLinkFrom } from '../common/web-location'
import { createNativeShare, type SharePlugin } from '../platform/native/share'
import { createWechatLoader, type WechatPlugin } from '../platform/native/wechat'
import type { SharedItem } from '../platform/types'
import type { Sharing } from './sharing'
import { shareLink, LOCAL_WEB_APP } from './sharing'
import type { Route } from '../common/routes'
import { ARTICLE_SUMMARY as article } from '../testing/fixtures'

/**
 * `bodyRendered` is optional, so a screen without it still fits. The test that uses it calls it
 * with `?.` and relies on the summary expectation to fail if the hook is absent.
 */
type SharingPage = { data: object; sharing: Sharing; bodyRendered?: (text: string) => void }

/**
 * The numeric id matters: the link is expected to carry it as the text '7'.
 */
const lesson = {
  ...article,
  id: 7,
  title: '个税汇算第一课',
  video: 'http://localhost:8081/vondrel2/mapi2/uploads/video/v1.mp4',
}

/**
 * `page` is the screen on top right after the push. It stays the same reference when the test
 * navigates on, so it can be compared with `h.page()` later.
 */
function open(route: Route, summary: object): { h: Harness; page: SharingPage } {
  const h = createHarness()
  h.nav.push(`${route}?detailDate=${encodeDetailDate(summary)}`)
  return { h, page: h.page<SharingPage>() }
}

describe('sharing an item', () => {
  // The second row passes the same article yet expects the app name and no cover. That screen has
  // no title to give before its answer arrives, so `createSharing` falls back to `appName`.
  it.each<[Route, object, object]>([
    ['pages/2/detail', article, { title: article.title, cover: article.cover }],
    ['pages/hangye/detail', article, { title: 'Vondrel个税', cover: '' }],
    ['pages/study/play', lesson, { title: lesson.title, cover: lesson.cover }],
  ])('%s shares its title, the app name and a link by id', async (route, summary, expected) => {
    const { h, page } = open(route, summary)
    await page.sharing.share()
    const [{ item, via }] = h.platform.share.shared
    expect(via).toBe('system')
    expect(item).toMatchObject(expected)
    expect(item.text).toContain('Vondrel个税')
    // Route and query both sit inside the hash, where `URL.search` does not see them, so they are
    // cut out by hand. '#/pages/2/detail?detailDate=x' gives 'pages/2/detail' and 'detailDate=x';
    // without a match both are undefined and the next expectation fails.
    const [, linked, query] = /^#\/([^?]+)\?(.*)$/.exec(new URL(item.url).hash) ?? []
    expect(linked).toBe(route)
    const sent: unknown = JSON.parse(new URLSearchParams(query).get('detailDate') ?? '')
    // Nothing but what opens the item: the id (and a lesson's video, which it cannot play without).
    expect(sent).toEqual(route === 'pages/study/play' ? { id: '7', video: lesson.video } : { id: '12' })
    // A share that went through is silent, as `report` speaks only for 'copied' and 'failed'.
    expect(h.platform.toasts).toEqual([])
  })

  it('links to the web build the running app is at, else the local one', async () => {
    const { h, page } = open('pages/2/detail', article)
    await page.sharing.share()
    // `settings.shareUrl` comes before both addresses in `createSharing`, so the test holds only
    // while that setting is empty.
    expect(h.platform.share.shared[0].item.url.startsWith(LOCAL_WEB_APP + '#/')).toBe(true)
    // Changing the address between two shares on one screen shows that the base is read at each
    // share, not once at creation.
    Object.assign(h.platform.share, { appAddress: 'https://web.example/app/' })
    await page.sharing.share()
    expect(h.platform.share.shared[1].item.url.startsWith('https://web.example/app/#/pages/2/')).toBe(true)
  })

  it('takes the question as title and the body as summary, once the answer is there', async () => {
    // The summary has an id and nothing else, so title and body text can only come from what
    // arrives later.
    const { h, page } = open('pages/hangye/detail', { id: 3 })
    h.platform
      .pending('policy_get_hangye.php')[0]
      ?.respond(200, { content: '<p>答</p>', ask: '年终奖怎么计税？' })
    await h.flush()
    // Folded and trimmed, the text has 9 + 80 = 89 characters; `summaryOf` keeps 59 and adds '…',
    // which makes exactly 60.
    page.bodyRendered?.('  年终奖\n单独计税，' + '税'.repeat(80))
    await page.sharing.share()
    const { item } = h.platform.share.shared[0]
    expect(item.title).toBe('年终奖怎么计税？')
    expect(item.summary.startsWith('年终奖 单独计税，')).toBe(true)
    expect(item.summary.length).toBeLessThanOrEqual(60)
  })

  it('says 链接已复制 where the link was copied instead, and 分享失败 where nothing worked', async () => {
    const { h, page } = open('pages/2/detail', article)
    h.platform.share.answer = 'copied'
    await page.sharing.share()
    // A cancel is the user's own choice and shows no toast, so three shares leave two titles.
    h.platform.share.answer = 'cancelled'
    await page.sharing.share()
    h.platform.share.answer = 'failed'
    await page.sharing.share()
    expect(h.platform.toastTitles()).toEqual(['链接已复制', '分享失败'])
  })

  it('with WeChat there offers 分享给微信好友, 分享到朋友圈 and the system sheet', async () => {
    const { h, page } = open('pages/2/detail', article)
    h.platform.share.wechatInstalled = true
    await page.sharing.share()
    expect(page.sharing.data.sheet).toBe(true)
    // With WeChat there, `share()` stops at opening the sheet; nothing goes out until `shareTo` is
    // called.
    expect(h.platform.share.shared).toEqual([])
    await page.sharing.shareTo('session')
    expect(page.sharing.data.sheet).toBe(false)
    await page.sharing.share()
    await page.sharing.shareTo('timeline')
    await page.sharing.share()
    // Closing without a choice records nothing, hence two shares from three openings of the sheet.
    page.sharing.closeSheet()
    expect(h.platform.share.shared.map((s) => s.via)).toEqual(['session', 'timeline'])
  })

  it.each<[Route, object]>([
    ['pages/2/detail', article],
    ['pages/hangye/detail', article],
    ['pages/study/play', lesson],
  ])('on %s the back key closes the open sheet first, then the screen', async (route, summary) => {
    const { h, page } = open(route, summary)
    h.platform.share.wechatInstalled = true
    await page.sharing.share()
    // The first back is used up by `backPress`, which closes the sheet and returns true; the
    // second finds it closed and leaves the key to the screen.
    h.nav.back()
    await h.flush()
    expect(page.sharing.data.sheet).toBe(false)
    // Compared by identity, so a new screen of the same route would not pass.
    expect(h.page()).toBe(page)
    h.nav.back()
    await h.flush()
    expect(h.page()).not.toBe(page)
  })

  it('shares nothing for an item it could not read', async () => {
    // Without an id `item()` is null, and `share()` returns before it even asks for WeChat.
    const { h, page } = open('pages/2/detail', {})
    await page.sharing.share()
    expect(h.platform.share.shared).toEqual([])
  })

  it('a shared link opens the same item, by its id alone, as a link from outside', async () => {
    const { h, page } = open('pages/2/detail', article)
    await page.sharing.share()
    const url = new URL(h.platform.share.shared[0].item.url)
    // A second harness plays the receiver and shares no state with the sender, so the link has to
    // carry everything needed.
    const fresh = createHarness()
    const link = deepLinkFrom(url.hash, fresh.nav, fresh.app.host)
    expect(link).toBeDefined()
    fresh.nav.push(link!)
    expect(fresh.top().route).toBe('pages/2/detail')
    expect(fresh.platform.pending('policy_get.php').map((r) => r.params.get('id'))).toEqual(['12'])
  })
})

describe('sharing on the phone', () => {
  // `text` and `summary` differ on purpose: WeChat's description takes the summary, the system
  // sheet the text, and a mix-up would show.
  const ITEM: SharedItem = {
    title: '公告',
    text: '公告 - Vondrel个税',
    summary: '正文开头',
    cover: 'http://localhost:8081/c.png',
    url: 'https://web.example/#/pages/2/detail?detailDate=x',
  }
  const SETTINGS = { wechatAppId: 'wx-test', wechatUniversalLink: '' }

  // Keeps each mock tied to its method's signature, so the recorded calls stay typed.
  type PluginMocks = { [K in keyof WechatPlugin]: Mock<WechatPlugin[K]> }
  // Every method succeeds unless `over` replaces it; it is spread last so that it wins. Each call
  // makes a new loader and new default mocks, so call counts start at zero.
  function wechat(over: Partial<PluginMocks> = {}) {
    const plugin: PluginMocks = {
      initialize: vi.fn<WechatPlugin['initialize']>(async () => {}),
      isInstalled: vi.fn<WechatPlugin['isInstalled']>(async () => ({ installed: true })),
      auth: vi.fn<WechatPlugin['auth']>(async () => ({ code: 'c' })),
      share: vi.fn<WechatPlugin['share']>(async () => {}),
      ...over,
    }
    return { plugin, load: createWechatLoader(async () => ({ CapacitorWechat: plugin }), SETTINGS) }
  }
  const system = (share: SharePlugin['share'] = async () => ({})) => ({ share: vi.fn(share) })

  it('shares a link card to friends and to Moments with title, summary and cover', async () => {
    const { plugin, load } = wechat()
    const share = createNativeShare(load, system())
    expect(await share.wechatAvailable()).toBe(true)
    expect(await share.shareToWechat(ITEM, 'session')).toBe('shared')
    expect(await share.shareToWechat(ITEM, 'timeline')).toBe('shared')
    // One availability check and two shares start the plugin once, so the start has to be
    // remembered between calls.
    expect(plugin.initialize).toHaveBeenCalledTimes(1)
    // Scene 0 is the 'session' share and 1 the 'timeline' share, in the order they were made
    // above.
    expect(plugin.share.mock.calls.map(([o]) => o)).toEqual(
      [0, 1].map((scene) => ({
        scene,
        type: 'link',
        title: '公告',
        description: '正文开头',
        link: ITEM.url,
        thumbUrl: ITEM.cover,
      })),
    )
  })

  it('shares the link without its cover when WeChat cannot load the cover', async () => {
    const { plugin, load } = wechat({
      share: vi.fn<WechatPlugin['share']>(async (o) => {
        // Rejects only while a cover is given, so the first try fails and the second, without
        // `thumbUrl`, succeeds: two calls, one 'shared'.
        if (o.thumbUrl) throw new Error('Unable to load media content for sharing.')
      }),
    })
    expect(await createNativeShare(load, system()).shareToWechat(ITEM, 'session')).toBe('shared')
    expect(plugin.share).toHaveBeenCalledTimes(2)
  })

  // The second row's rejected start must come out as false, not as an error thrown at the caller.
  it.each([
    ['not installed', { isInstalled: vi.fn(async () => ({ installed: false })) }],
    ['failing to start', { initialize: vi.fn(async () => Promise.reject(new Error('no sdk'))) }],
  ])('counts WeChat %s as not there', async (_case, over) => {
    const { load } = wechat(over)
    expect(await createNativeShare(load, system()).wechatAvailable()).toBe(false)
  })

  it('opens the system sheet with title, text and link, and tells a cancel from a failure', async () => {
    const sheet = system()
    const share = createNativeShare(wechat().load, sheet)
    expect(await share.share(ITEM)).toBe('shared')
    expect(sheet.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: '公告', text: ITEM.text, url: ITEM.url }),
    )
    // A cancel reaches the code as a rejection, like any failure, and only the message differs.
    // The two cases spell it 'canceled' and 'cancelled', and both must count.
    const cancelling = createNativeShare(
      wechat().load,
      system(async () => Promise.reject(new Error('Share canceled'))),
    )
    expect(await cancelling.share(ITEM)).toBe('cancelled')
    const refusing = createNativeShare(
      wechat({ share: vi.fn(async () => Promise.reject(new Error('User cancelled'))) }).load,
    )
    expect(await refusing.shareToWechat(ITEM, 'session')).toBe('cancelled')
  })
})

it('builds a link of the route and the id alone', () => {
  // With no `extra`, spreading undefined adds no field, so the link encodes exactly `{ id: '5' }`.
  expect(shareLink('https://a.example/', { route: 'pages/2/detail', id: '5' })).toBe(
    `https://a.example/#/pages/2/detail?detailDate=${encodeDetailDate({ id: '5' })}`,
  )
})
