import { existsSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './test-fixture'
import { pagesWithoutScreen } from './pages'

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

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

const pageUrl = (path: string) => `${service.serviceOrigin}/vondrel2/app/${path}`

describe('service web pages', () => {
  it.each(TOOL_PAGES)('answers %s as a mobile page titled "%s"', async (path, title) => {
    const res = await fetch(pageUrl(path) + '?mobile=undefined&openid=undefined')
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('name="viewport"')
  })

  it('holds content only for pages that a web tool screen of the app opens', () => {
    expect(pagesWithoutScreen()).toEqual([])
  })

  it('lets only the scripts and styles that carry the answer’s own nonce run', async () => {
    const first = await fetch(pageUrl('2_calculation/ztest.php'))
    const csp = first.headers.get('content-security-policy') ?? ''
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).not.toContain('unsafe-inline')
    const html = await first.text()
    const tags = html.match(/<(script|style)\b[^>]*>/g) ?? []
    expect(tags.length).toBeGreaterThan(1)
    for (const tag of tags) expect(tag).toContain(`nonce="${nonce}"`)
    const second = await fetch(pageUrl('2_calculation/ztest.php'))
    expect(second.headers.get('content-security-policy')).not.toContain(nonce)
  })

  it('shows the identity it received, escaped', async () => {
    const mobile = '<img src=x onerror=alert(1)>'
    const openid = `"'&<script>`
    const html = await (
      await fetch(
        `${pageUrl('6_order/index.php')}?mobile=${encodeURIComponent(mobile)}&openid=${encodeURIComponent(openid)}`,
      )
    ).text()
    expect(html).not.toContain(mobile)
    expect(html).not.toContain('<script>"')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('&quot;&#39;&amp;&lt;script&gt;')
  })
})

const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (path): path is string => Boolean(path && existsSync(path)),
)

describe.skipIf(!chromiumPath)('service web pages in a browser', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath })
  }, 30_000)
  afterAll(() => browser?.close())

  /** Opens a page on its own (so its parent is itself) and collects what it posts, and any CSP refusals. */
  async function open(
    path: string,
  ): Promise<{ page: Page; posted: () => Promise<unknown[]>; refused: string[] }> {
    const page = await browser.newPage({ viewport: { width: 375, height: 720 } })
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) refused.push(message.text())
    })
    await page.addInitScript(() => {
      const store = ((window as unknown as { posted: unknown[] }).posted = [])
      window.addEventListener('message', (event) => store.push(event.data as never))
    })
    await page.goto(path.startsWith('/') ? service.serviceOrigin + path : pageUrl(path))
    return {
      page,
      refused,
      posted: async () => {
        await page.waitForTimeout(50)
        return page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)
      },
    }
  }

  it('asks the app to buy a service from the service market', async () => {
    const { page, posted, refused } = await open('service/index.php?mobile=1&openid=o')
    await page.getByRole('button', { name: '购买' }).first().click()
    expect(await posted()).toEqual([{ type: 'message', data: { action: 'buy', item: '个税筹划咨询' } }])
    expect(refused).toEqual([])
    await page.close()
  })

  it('asks the app to save the report image by its full address, and opens the analysis from the query page', async () => {
    const analysis = await open('its/analysis.php')
    await analysis.page.getByRole('button', { name: '保存图片' }).click()
    const [message] = (await analysis.posted()) as { type: string; url: string }[]
    expect(message.type).toBe('navigate')
    expect(message.url.startsWith('pages/1/xiazai?file=')).toBe(true)
    const file = decodeURIComponent(message.url.slice('pages/1/xiazai?file='.length))
    expect(file).toMatch(new RegExp(`^${service.serviceOrigin}/vondrel2/mapi2/.+\\.png$`))
    await analysis.page.close()

    const query = await open('its/index.php')
    await query.page.getByText('查看个税分析').click()
    expect(await query.posted()).toEqual([{ type: 'navigate', url: 'pages/1/analysis' }])
    await query.page.close()
  })

  it.each([
    [1, '300.00'],
    [4, '580.00'],
  ])('works out the withholding of month %i for a 15000 salary as %s', async (month, tax) => {
    const { page, refused } = await open('2_calculation/ztest.php')
    await page.fill('#salary', '15000')
    await page.fill('#insurance', '0')
    await page.fill('#special', '0')
    await page.fill('#month', String(month))
    await page.getByRole('button', { name: '计算' }).click()
    await expect.poll(() => page.textContent('#result')).toContain(`${tax}元`)
    expect(refused).toEqual([])
    await page.close()
  })

  it('answers the WeChat sign-in with the preset user on allow, and a refusal on deny', async () => {
    const { page, posted } = await open('/vondrel2/app/wx/authorize.html?openId=wx-known')
    await page.getByRole('button', { name: '允许' }).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    expect(await posted()).toEqual([
      {
        type: 'wx-auth',
        ok: true,
        userInfo: {
          openId: 'wx-known',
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
      { type: 'wx-auth', ok: false },
    ])
    await page.close()
  })

  it('ignores a preset WeChat id that is not plain letters and digits', async () => {
    const { page, posted } = await open(
      `/vondrel2/app/wx/authorize.html?openId=${encodeURIComponent('"><b>')}`,
    )
    await page.getByRole('button', { name: '允许' }).click()
    const [message] = (await posted()) as { userInfo: { openId: string } }[]
    expect(message.userInfo.openId).toMatch(/^wx-[0-9a-f]{16}$/)
    await page.close()
  })

  it('runs the chat page under its policy', async () => {
    const { page, refused } = await open('/kefu/chat.html')
    await page.fill('#chat-input', '怎么申请退税？')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.msg').count()).toBe(3)
    expect(refused).toEqual([])
    await page.close()
  })
})
