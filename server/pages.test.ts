/*
 * Checks the service's web pages twice: first as plain HTML over fetch, then in a real Chromium
 * where their scripts run under the content security policy. One test service and two small host
 * sites are shared by all tests; one site is registered as the app's origin and the other is not,
 * which is what the WeChat sign-in tests compare. In the browser group, a page opened alone
 * records the messages it posts to itself, while the host sites record what a framed or opened
 * sign-in page posts to them. Tests close the pages and contexts they open, and the servers stop
 * last.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './test-fixture'
import { pagesWithoutScreen } from './pages'
import { STAND_IN_WECHAT_APP_ID } from '../config/settings'

// The app's web tool screens, by the path after the service root and the title each page carries.
const TOOL_PAGES: [string, string][] = [
  ['10_client/qy.php', '企业端'],
  ['10_client/zrr.php', '自然人端'],
  ['10_client/gsdl.php', '公司代理'],
  ['10_client/grdl.php', '个人代理'],
  ['10_client/letter.php', '致纳税人的一封信'],
  ['2_calculation/ztest.php', '个税计算器'],
  ['graph/index.php', '个人所得税法导图'],
  ['zxfj/index.php', '图解专项附加'],
  ['its/index.php', '个税查询'],
  ['9_zhuanjia/index.php', '专家在线'],
  ['its/analysis.php', '个税分析'],
  ['chouhua/index.php', '个税筹划'],
  ['service/index.php', '服务市场'],
  ['bind/bind_mobile.php', '绑定手机号'],
  ['3_personal/base.php', '基本信息'],
  ['3_personal/family.php', '家庭信息'],
  ['5_zxfj/index.php', '专项附加扣除'],
  ['4_shenbao/index.php', '收入明细'],
  ['6_order/index.php', '我的订单'],
  ['7_huisuan/index.php', '汇算测试'],
]

let service: TestService

// Pages that frame or open the WeChat stand-in and keep what it posts to them (the script is a file of
// its own, as a page under a content security policy would have it).
const HOST_FILES: Record<string, [string, string]> = {
  '/frame.html': ['text/html', '<!doctype html><script src="/host.js"></script><iframe id="wx"></iframe>'],
  '/popup.html': [
    'text/html',
    '<!doctype html><script src="/host.js"></script><button id="open">open</button>',
  ],
  '/host.js': [
    'text/javascript',
    `window.posted = [];
addEventListener('message', function (e) { posted.push({ origin: e.origin, data: e.data }); });
addEventListener('DOMContentLoaded', function () {
  var target = decodeURIComponent(location.search.slice(1));
  var frame = document.getElementById('wx');
  if (frame) {
    frame.addEventListener('load', function () { window.frameLoaded = true; });
    frame.src = target;
  }
  var button = document.getElementById('open');
  if (button) button.addEventListener('click', function () { open(target); });
});`,
  ],
}

/** A loopback server of its own origin that serves HOST_FILES. */
async function hostSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const srv = createServer((req, res) => {
    // The query is cut off before the lookup because the host pages receive their target address
    // in it: "/frame.html?http%3A…" still finds "/frame.html".
    const file = HOST_FILES[req.url?.split('?')[0] ?? '']
    if (!file) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': file[0] }).end(file[1])
  })
  // Port 0 lets the system pick a free port, known only once listening has begun, so the address
  // is read after this wait. Two sites on the same host thus differ in port, which is enough to
  // make them different origins.
  await new Promise<void>((done) => srv.listen(0, '127.0.0.1', done))
  return {
    origin: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    // Resolves when the server has stopped, and also when close reports an error, so a teardown is
    // not held up by it.
    close: () => new Promise((done) => srv.close(() => done())),
  }
}

// The app's origin in these tests, and a foreign one.
let appSite: Awaited<ReturnType<typeof hostSite>>
let foreignSite: Awaited<ReturnType<typeof hostSite>>

// The app site has to be up before the service starts, because its port becomes part of the
// allowed origin. The foreign site is left out of appOrigins on purpose: the refusal tests depend
// on it.
beforeAll(async () => {
  appSite = await hostSite()
  foreignSite = await hostSite()
  service = await startTestService({ appOrigins: [appSite.origin] })
})
afterAll(async () => {
  await service.close()
  await appSite.close()
  await foreignSite.close()
})

const pageUrl = (path: string) => `${service.serviceOrigin}/vondrel2/app/${path}`

describe('service web pages', () => {
  it.each(TOOL_PAGES)('answers %s as a mobile page titled "%s"', async (path, title) => {
    // The query carries the word "undefined" twice, which is what a missing value turns into when
    // it is joined into an address; the page must still answer normally.
    const res = await fetch(pageUrl(path) + '?mobile=undefined&openid=undefined')
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('name="viewport"')
  })

  it('holds content only for pages that a web tool screen of the app opens', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the pages
    // concerned.
    expect(pagesWithoutScreen()).toEqual([])
  })

  it('lets only the scripts and styles that carry the answer’s own nonce run', async () => {
    const first = await fetch(pageUrl('service/index.php'))
    const csp = first.headers.get('content-security-policy') ?? ''
    // A missing header or a policy without a nonce leaves this undefined, and the next expectation
    // fails instead of the loop comparing against nothing.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).not.toContain('unsafe-inline')
    const html = await first.text()
    const tags = html.match(/<(script|style)\b[^>]*>/g) ?? []
    // Guards the loop below: with no tags found it would pass without having checked anything.
    expect(tags.length).toBeGreaterThan(1)
    for (const tag of tags) expect(tag).toContain(`nonce="${nonce}"`)
    // A second answer must bring a different nonce. One that stayed the same could be copied from
    // an earlier answer, and the policy would then no longer tell the page's own scripts from
    // added ones.
    const second = await fetch(pageUrl('service/index.php'))
    expect(second.headers.get('content-security-policy')).not.toContain(nonce)
  })

  // The values are distinctive enough for a plain substring search over the whole HTML, scripts
  // and attributes included.
  it.each(TOOL_PAGES)('prints nothing of the identity on %s', async (path) => {
    const mobile = '13912345678'
    const openid = 'o5e1f0c2a9b8d7'
    const html = await (await fetch(`${pageUrl(path)}?mobile=${mobile}&openid=${openid}`)).text()
    expect(html).not.toContain(mobile)
    expect(html).not.toContain(openid)
    expect(html).not.toContain('当前身份')
    expect(html).not.toContain('undefined')
  })

  it.each([
    ...TOOL_PAGES.map(([path, title]) => [`/vondrel2/app/${path}`, title]),
    ['/kefu/chat.html', '在线客服'],
  ])(
    'draws no title band of its own under the app’s title bar: %s keeps "%s" as its hidden heading only',
    async (address, title) => {
      const html = await (
        await fetch(address.startsWith('/') ? service.serviceOrigin + address : address)
      ).text()
      expect(html).not.toContain('<header>')
      // The pattern takes h1 with or without attributes. Without any heading, match returns null
      // and the length check fails, so both none and two are caught.
      expect(html.match(/<h1[ >]/g)).toHaveLength(1)
      expect(html).toContain(`<h1 class="visually-hidden">${title}</h1>`)
      // Nor does a section under it say the same words again.
      expect(html).not.toContain(`<h2>${title}</h2>`)
    },
  )
})

/**
 * playwright-core brings no browser of its own, so an installed one is looked up. CHROMIUM_PATH
 * comes first, but a path that does not exist is passed over for the next candidate.
 */
const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (path): path is string => Boolean(path && existsSync(path)),
)

// Without a browser the whole group is skipped rather than failed; the fetch tests above still
// run.
describe.skipIf(!chromiumPath)('service web pages in a browser', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath })
  }, 30_000)
  // The optional call covers a launch that failed and left browser unset, so the teardown does not
  // hide the first error behind its own.
  afterAll(() => browser?.close())

  /** Opens a page on its own (so its parent is itself) and collects what it posts, and any CSP refusals. */
  async function open(
    path: string,
  ): Promise<{ page: Page; posted: () => Promise<unknown[]>; refused: string[] }> {
    const page = await browser.newPage({ viewport: { width: 375, height: 720 } })
    const refused: string[] = []
    page.on('console', (message) => {
      // A blocked script or style shows up only as a console message, not as an exception in the
      // test, so the refusals are gathered here for tests to compare with an empty list.
      if (/Content Security Policy|Refused to/.test(message.text())) refused.push(message.text())
    })
    // Registered before the navigation so that the listener is in place ahead of the page's own
    // scripts; added after goto, it could miss early messages.
    await page.addInitScript(() => {
      const store = ((window as unknown as { posted: unknown[] }).posted = [])
      window.addEventListener('message', (event) => store.push(event.data as never))
    })
    // A path with a leading slash is taken from the service root, as for the chat page; others are
    // tool pages below the app folder.
    await page.goto(path.startsWith('/') ? service.serviceOrigin + path : pageUrl(path))
    return {
      page,
      refused,
      // Reads the list anew on each call, which lets expect.poll wait for a message that arrives
      // after the click.
      posted: () => page.evaluate(() => (window as unknown as { posted: unknown[] }).posted),
    }
  }

  it('asks the app to buy a service from the service market', async () => {
    const { page, posted, refused } = await open('service/index.php?mobile=1&openid=o')
    await page.getByRole('button', { name: '购买' }).first().click()
    // The whole list is compared, so a second or differently shaped message would fail as well.
    await expect.poll(posted).toEqual([{ type: 'message', data: { action: 'buy', item: '个税筹划咨询' } }])
    expect(refused).toEqual([])
    await page.close()
  })

  it('asks the app to save the report image by its full address, and opens the analysis from the query page', async () => {
    const analysis = await open('its/analysis.php')
    await analysis.page.getByRole('button', { name: '保存图片' }).click()
    await expect.poll(analysis.posted).toHaveLength(1)
    const [message] = (await analysis.posted()) as { type: string; url: string }[]
    expect(message.type).toBe('navigate')
    expect(message.url.startsWith('pages/1/xiazai?file=')).toBe(true)
    // The image address travels encoded as a parameter of the app's page path. It is cut off after
    // the fixed prefix and decoded before its form is checked.
    const file = decodeURIComponent(message.url.slice('pages/1/xiazai?file='.length))
    // The address must be complete, starting with the service's own origin; a relative path would
    // mean nothing to an app on another origin.
    expect(file).toMatch(new RegExp(`^${service.serviceOrigin}/vondrel2/mapi2/.+\\.png$`))
    await analysis.page.close()

    const query = await open('its/index.php')
    await query.page.getByText('查看个税分析').click()
    await expect.poll(query.posted).toEqual([{ type: 'navigate', url: 'pages/1/analysis' }])
    await query.page.close()
  })

  // The expected sums follow cumulative withholding. With 5000 deducted a month, 10000 is taxable:
  // month 1 gives 10000 × 3% = 300. By month 4 the total is 40000, past the 36000 limit of the
  // first band, so the tax is 40000 × 10% − 2520 = 1480; less the 900 withheld in months 1 to 3,
  // that leaves 580.
  it('works out the withholding of a 15000 salary month by month when the form is sent', async () => {
    const { page, refused } = await open('2_calculation/ztest.php')
    await page.fill('#salary-salary', '15000')
    await page.fill('#salary-insurance', '0')
    await page.locator('#salary').getByRole('button', { name: '计算' }).click()
    const month = (n: number) =>
      page
        .locator('#salary-result tbody tr')
        .nth(n - 1)
        .locator('td')
        .nth(1)
    await expect.poll(() => month(1).textContent()).toBe('300.00')
    expect(await month(4).textContent()).toBe('580.00')
    // The form must still hold the typed salary after the result is drawn.
    expect(await page.inputValue('#salary-salary')).toBe('15000')
    expect(refused).toEqual([])
    await page.close()
  })

  it('at 320 px keeps what was typed and worked out in every calculation, and shows that the months scroll sideways', async () => {
    const { page, refused } = await open('2_calculation/ztest.php')
    await page.setViewportSize({ width: 320, height: 640 })
    await page.fill('#salary-salary', '15000')
    await page.fill('#salary-insurance', '0')
    await page.locator('#salary').getByRole('button', { name: '计算' }).click()
    // One row per month. Waiting for all twelve makes sure the first result is complete before the
    // other forms are touched.
    await expect.poll(() => page.locator('#salary-result tbody tr').count()).toBe(12)
    // Typed into one calculation, worked out in another.
    await page.fill('#labour-income', '8000')
    await page.fill('#bonus-bonus', '50000')
    await page.locator('#bonus').getByRole('button', { name: '计算' }).click()
    await expect.poll(() => page.locator('#bonus-result tbody tr').count()).toBe(2)
    // From here on the salary result and all typed values are read again after the bonus was
    // worked out: a calculation that reloaded or redrew the whole page would lose them.
    expect(await page.locator('#salary-result tbody tr').count()).toBe(12)
    expect(await page.inputValue('#salary-salary')).toBe('15000')
    expect(await page.inputValue('#salary-insurance')).toBe('0')
    expect(await page.inputValue('#labour-income')).toBe('8000')
    expect(await page.inputValue('#bonus-bonus')).toBe('50000')

    // The month table is wider than the phone: a line above it says it scrolls, and its edge shades.
    const months = page.locator('#salary-result .scroll')
    await months.scrollIntoViewIfNeeded()
    // The margin of 20 pixels keeps rounding or a border from passing as a table that really
    // overflows.
    expect(await months.evaluate((el) => el.scrollWidth > el.clientWidth + 20)).toBe(true)
    const hint = page.locator('#salary-result .scroll-hint')
    await expect.poll(() => hint.isVisible()).toBe(true)
    // boundingBox gives null for an element that is not shown, so it is read only after the hint
    // is known to be visible. The two checks below then demand that the hint fits within the 320
    // px width.
    const box = (await hint.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    expect(await months.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('radial-gradient')
    expect(refused).toEqual([])
    await page.close()
  })

  it('passes axe-core on every page the app shows under its title bar, at 320 px', async () => {
    const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
    const found: string[] = []
    // The last entry is the calculator once more with a salary of 9000 in its query, so the page
    // is also checked in the state that query puts it in.
    const paths = [
      ...TOOL_PAGES.map(([path]) => path),
      '/kefu/chat.html',
      '2_calculation/ztest.php?calc=salary&salary-salary=9000',
    ]
    for (const path of paths) {
      const { page } = await open(path)
      await page.setViewportSize({ width: 320, height: 640 })
      // Evaluated through the browser connection instead of added as a script tag: a tag without
      // the answer's nonce would be refused by the page's policy. It leaves the checker on
      // window.axe for the next step.
      await page.evaluate(axeSource)
      const violations = await page.evaluate(async () => {
        const axe = (
          window as unknown as { axe: { run(o: unknown): Promise<{ violations: { id: string }[] }> } }
        ).axe
        return (await axe.run({ resultTypes: ['violations'] })).violations.map((v) => v.id)
      })
      // Each finding is prefixed with its path, and the comparison waits until after the loop, so
      // one run reports the violations of all pages instead of stopping at the first.
      found.push(...violations.map((id) => `${path}: ${id}`))
      await page.close()
    }
    expect(found).toEqual([])
  })

  /** A page of `origin` that frames (or opens) the WeChat stand-in and keeps what it is posted. */
  async function hostOn(origin: string, how: 'frame' | 'popup') {
    const page = await browser.newPage()
    // The target is encoded as a whole, since it has a query of its own; the host script takes
    // everything after the question mark and decodes it once.
    const authorize = encodeURIComponent(
      `${service.serviceOrigin}/vondrel2/app/wx/authorize.html?appid=${STAND_IN_WECHAT_APP_ID}`,
    )
    await page.goto(`${origin}/${how}.html?${authorize}`)
    const posted = () =>
      page.evaluate(() => (window as unknown as { posted: { origin: string; data: unknown }[] }).posted)
    return { page, posted }
  }

  /** The user a code signs in, by the service's own exchange. */
  const signedInBy = async (code: string) =>
    (await service.json<{ code: number; data?: { id: number } }>(`login_wx.php?code=${code}`)).body

  it('answers the app framing it with a one-time code for its app id on allow, and a refusal on deny', async () => {
    const { page, posted } = await hostOn(appSite.origin, 'frame')
    const frame = page.frameLocator('#wx')
    await frame.getByRole('button', { name: '允许' }).click()
    // Waiting for the first message before the second click fixes the order of the list compared
    // below. The same frame answers both times, so allowing must not take its buttons away.
    await expect.poll(posted).toHaveLength(1)
    await frame.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(posted).toHaveLength(2)
    const messages = await posted()
    // The origin recorded by the browser must be the service's, not the host page's; it is what a
    // receiver can check before it believes a message.
    expect(messages).toEqual([
      {
        origin: service.serviceOrigin,
        data: {
          type: 'wx-auth',
          ok: true,
          code: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
          userInfo: {
            nickName: '微信用户',
            avatarUrl: expect.stringMatching(
              new RegExp(`^${service.serviceOrigin}/vondrel2/mapi2/uploads/avatar/`),
            ),
            gender: 1,
            city: 'Beijing',
            province: 'Beijing',
            country: 'China',
          },
        },
      },
      { origin: service.serviceOrigin, data: { type: 'wx-auth', ok: false } },
    ])
    const { code } = messages[0].data as { code: string }
    // Trades the code in for a user, which shows that it really works and does not merely have the
    // right shape.
    expect((await signedInBy(code)).code).toBe(1)
    await page.close()
  })

  it('posts nothing to a foreign page that opens it, and does not let one frame it', async () => {
    const popup = await hostOn(foreignSite.origin, 'popup')
    // The wait for the popup is started together with the click; started afterwards, it could miss
    // the event.
    const [opened] = await Promise.all([popup.page.waitForEvent('popup'), popup.page.click('#open')])
    // The answer closes the window it is given in, right after it is posted: the click is made from the
    // page itself, as a click through the browser would outlive the page, and the closing says it is done.
    await opened.locator('#allow').waitFor()
    // Set up before the click for the same reason: the window may be gone by the time a later wait
    // begins.
    const closed = opened.waitForEvent('close')
    // The timeout lets evaluate return first; a direct click could close the window while the call
    // is still waiting for its result.
    await opened.locator('#allow').evaluate((button: HTMLElement) => setTimeout(() => button.click()))
    await closed
    expect(await popup.posted()).toEqual([])
    await popup.page.close()

    const framed = await hostOn(foreignSite.origin, 'frame')
    // A frame fires load even when the browser refuses its content, so this only says that the
    // attempt is over. The count after it does not wait, and zero buttons would prove little if it
    // were taken too early.
    await framed.page.waitForFunction(() => (window as unknown as { frameLoaded?: true }).frameLoaded)
    expect(await framed.page.frameLocator('#wx').getByRole('button', { name: '允许' }).count()).toBe(0)
    await framed.page.close()
  })

  it('names in frame-ancestors only app origins that a policy can express (no IPv6 literal)', async () => {
    const res = await fetch(`${service.serviceOrigin}/vondrel2/app/wx/authorize.html`)
    const csp = res.headers.get('content-security-policy') ?? ''
    // Takes the list up to the next semicolon and splits it into single sources, so that toContain
    // compares whole origins and not parts of a longer one.
    const sources = /frame-ancestors ([^;]*)/.exec(csp)?.[1].split(' ')
    expect(sources).toContain(appSite.origin)
    expect(sources).toContain(service.appOrigin)
    expect(sources?.filter((source) => source.includes('['))).toEqual([])
  })

  it('signs in the same user for every code of one browser, and another user for another browser', async () => {
    const codeIn = async (page: Page) => {
      await page.goto(
        `${service.serviceOrigin}/vondrel2/app/wx/authorize.html?appid=${STAND_IN_WECHAT_APP_ID}`,
      )
      // Fetched from inside the page, so the request carries that browser's own state and the
      // relative address resolves beside authorize.html. The app id is passed as an argument
      // because the function runs in the page and cannot see the test's variables.
      return page.evaluate(async (appId) => {
        const res = await fetch(`code?appid=${appId}`)
        return ((await res.json()) as { code: string }).code
      }, STAND_IN_WECHAT_APP_ID)
    }
    // Contexts share neither cookies nor storage, so each one stands for a separate browser within
    // the same Chromium.
    const first = await browser.newContext()
    const page = await first.newPage()
    const user = (await signedInBy(await codeIn(page))).data?.id
    expect(user).toEqual(expect.any(Number))
    // A fresh code is fetched for the second sign-in; the test is about two codes leading to one
    // user, not about using one code twice.
    expect((await signedInBy(await codeIn(page))).data?.id).toBe(user)
    const second = await browser.newContext()
    expect((await signedInBy(await codeIn(await second.newPage()))).data?.id).not.toBe(user)
    await first.close()
    await second.close()
  })

  it('runs the chat page under its policy', async () => {
    const { page, refused } = await open('/kefu/chat.html')
    await page.fill('#chat-input', '怎么申请退税？')
    await page.keyboard.press('Enter')
    // Waiting until the messages are drawn gives the page's script time to run, so an empty
    // refusal list below speaks for the sending as well as the loading.
    await expect.poll(() => page.locator('.msg').count()).toBe(3)
    expect(refused).toEqual([])
    await page.close()
  })
})
