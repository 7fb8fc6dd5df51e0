import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, screenInPlace, serviceOrigin, topScreen } from './support/browser'
import { publishArticle } from './support/articles'

// Each way a service body could try to run code in the app, next to the text and the link that must stay.
const HOSTILE_BODY = [
  '<p id="head-text">正文开头</p>',
  '<script>window.__ran = "script"</script>',
  '<img src="missing.png" onerror="window.__ran = \'onerror\'">',
  '<p><a id="js-link" href="javascript:window.__ran=\'link\'">点这里领取退税</a></p>',
  '<iframe src="javascript:parent.__ran=\'frame\'"></iframe>',
  '<style>.tab-bar{display:none}</style>',
  '<div id="cover-all" style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:#fff"></div>',
  '<div style="\\70 osition:fixed;inset:0;z-index:99999;background:#fff"></div>',
  '<p onclick="window.__ran = \'click\'" id="tail-text">正文结尾 <a id="web-link" href="https://example.com/">原文</a></p>',
].join('')

let hostileId = 0
let db: Database.Database

/** Puts an article with this body into the service's database; returns the detail screen's route. */
const publish = (title: string, body: string) => publishArticle(db, 90002, '安全检查', title, body)
// Loading goes through the local service; a busy machine may take a few seconds.
const WAIT = { timeout: 15_000 }

let browser: Browser
beforeAll(async () => {
  db = new Database(inject('dbPath'), { timeout: 5000 })
  const result = db
    .prepare(
      `INSERT INTO articles (kind, post_id, title, author_name, cover, published_at, content, plain_text)
       VALUES ('notice', 90001, ?, '安全检查', 'uploads/cover/c02.png', '2024-03-01 10:00:00', ?, '正文')`,
    )
    .run('带有脚本的公告', HOSTILE_BODY)
  hostileId = Number(result.lastInsertRowid)
  browser = await launchBrowser()
})
afterAll(async () => {
  db?.close()
  await browser?.close()
})

describe('article detail', () => {
  it('an article never opened, without a network, says "网络连接失败" and "重新加载" loads it', async () => {
    const BODIES = '**/vondrel2/mapi2/policy_get.php*'
    publish('断网时打开的文章', '<p>加载到的正文</p>')
    // Opened from the notices list: the summary is the app's own, so its heading shows at once.
    const { page, context } = await openApp(browser, {
      route: 'pages/1/notice',
      prepare: async (context) => {
        await context.route(BODIES, (r) => r.abort('internetdisconnected'))
      },
    })
    const row = topScreen(page).locator('.article-row', { hasText: '断网时打开的文章' })
    await expect.poll(() => row.count(), WAIT).toBe(1)
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), WAIT).toBe('pages/2/detail')
    const screen = topScreen(page)
    const failure = screen.locator('.load-failed')
    await expect.poll(() => failure.textContent(), WAIT).toContain('网络连接失败')
    // The summary's heading and date stay above the message.
    expect(await screen.locator('.article-detail__heading').textContent()).toBe('断网时打开的文章')
    await context.unroute(BODIES)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen.locator('.rich-text').count(), WAIT).toBe(1)
    await expect.poll(() => screen.locator('.rich-text').textContent(), WAIT).toBe('加载到的正文')
    expect(await failure.count()).toBe(0)
    await context.close()
  })

  it('opens from the policies list with the row title, its date, its cover and the body, images hidden', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/law/index' })
    const row = topScreen(page).locator('.article-row').first()
    await expect.poll(() => row.count(), WAIT).toBe(1)
    const title = await row.locator('.article-row__title').textContent()
    const date = await row.locator('.article-row__date').textContent()
    const cover = await row.locator('img').getAttribute('src')
    await row.click()
    const screen = topScreen(page)
    await expect.poll(() => screen.getAttribute('data-route'), WAIT).toBe('pages/2/detail')
    expect(await screen.locator('.title-bar__title').textContent()).toBe('详情')
    expect(await screen.locator('.article-detail__heading').textContent()).toBe(title)
    expect(await screen.locator('.article-detail__date').textContent()).toBe(`发布时间${date}`)
    expect(await screen.locator('.article-detail__cover').getAttribute('src')).toBe(cover)
    await expect.poll(() => screen.locator('.rich-text').textContent(), WAIT).not.toBe('')
    const shownImages = await screen
      .locator('.rich-text img')
      .evaluateAll((imgs) => imgs.filter((img) => getComputedStyle(img).display !== 'none').length)
    expect(shownImages).toBe(0)
    // Hidden pictures are not downloaded either.
    const fetchedImages = await screen.locator('.rich-text img[src]').count()
    expect(fetchedImages).toBe(0)
    const coverWidth = await screen.locator('.article-detail__cover').evaluate((el) => el.clientWidth)
    expect(coverWidth).toBe(375)
    await context.close()
  })

  it('renders a body that carries a script, an onerror image and a javascript: link without running any', async () => {
    const summary = {
      author_name: '安全检查',
      cover: '',
      id: hostileId,
      post_id: 90001,
      published_at: '2024-03-01',
      title: '带有脚本的公告',
    }
    const detailDate = encodeURIComponent(JSON.stringify(summary))
    const { page, context } = await openApp(browser, {
      route: `pages/2/detail?detailDate=${detailDate}`,
      refusals: /inline event handler|applying inline style|script-src-attr|style-src-elem/i,
    })
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    const body = topScreen(page).locator('.rich-text')
    await expect.poll(() => body.locator('#user-content-tail-text').count(), WAIT).toBe(1)
    expect(await body.locator('#user-content-head-text').textContent()).toBe('正文开头')
    expect(await body.locator('script, iframe, style').count()).toBe(0)
    const handlers = await body.evaluate((el) =>
      [...el.querySelectorAll('*')]
        .flatMap((node) => node.getAttributeNames())
        .filter((n) => n.startsWith('on')),
    )
    expect(handlers).toEqual([])
    expect(await body.locator('#user-content-js-link').getAttribute('href')).toBeNull()
    expect(await body.locator('#user-content-web-link').getAttribute('rel')).toBe('noopener noreferrer')

    await body.locator('#user-content-js-link').click()
    await body.locator('#user-content-tail-text').click({ position: { x: 5, y: 5 } })
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    // No box of the body lies over the window, however its style spells it: the back control takes taps.
    const back = topScreen(page).locator('.title-bar__back')
    await screenInPlace(page)
    const box = (await back.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.title-bar__back') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('.tab-bar').isVisible(), WAIT).toBe(true)
    await context.close()
  })

  it.each([
    [
      'an SVG link by xlink:href',
      (to: string) =>
        `<svg width="300" height="60"><a xlink:href="${to}"><rect width="300" height="60" fill="#0a8f70"/></a></svg>`,
      true,
    ],
    [
      'an SVG link by href',
      (to: string) =>
        `<svg width="300" height="60"><a href="${to}"><rect width="300" height="60" fill="#0a8f70"/></a></svg>`,
      true,
    ],
    [
      'an SVG link to //host',
      (to: string) =>
        `<svg width="300" height="60"><a href="${to.replace(/^http:/, '')}"><rect width="300" height="60" fill="#0a8f70"/></a></svg>`,
      false,
    ],
    [
      'an SVG link to ?x',
      () =>
        `<svg width="300" height="60"><a xlink:href="?x=1"><rect width="300" height="60" fill="#0a8f70"/></a></svg>`,
      false,
    ],
  ])('leaves the app where it was on a tap of %s', async (_, makeBody, opensOutside) => {
    const target = `${serviceOrigin()}/kefu/chat.html`
    const route = publish('带链接的公告', `<p>正文</p>${makeBody(target)}<p>结尾</p>`)
    const { page, context } = await openApp(browser, { route })
    const address = page.url()
    const opened: string[] = []
    context.on('page', (popup) => opened.push(popup.url()))
    const link = topScreen(page).locator('.rich-text svg')
    await expect.poll(() => link.count(), WAIT).toBe(1)
    await link.tap()
    if (opensOutside) await expect.poll(() => context.pages().length, WAIT).toBe(2)
    else await page.waitForTimeout(500)
    expect(page.url()).toBe(address)
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    expect(context.pages().length).toBe(opensOutside ? 2 : 1)
    if (opensOutside) await expect.poll(() => context.pages()[1].url(), WAIT).toBe(target)
    await context.close()
  })

  it('shows and keeps the service’s title, not the one a start link puts in, for an item it opens by id', async () => {
    const route = publish('关于年度汇算的真实公告', '<p id="real-body">真实正文</p>')
    const id = Number(/"id":(\d+)/.exec(decodeURIComponent(route))![1])
    const lure = '国家税务总局紧急通知：您的退税即将过期，请立即加微信 tax-888 办理'
    const { page, context } = await openApp(browser, {
      route: `pages/2/detail?detailDate=${JSON.stringify({ id, title: lure, cover: 'https://example.com/x.png' })}`,
    })
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('#user-content-real-body').count(), WAIT).toBe(1)
    await expect
      .poll(() => screen.locator('.article-detail__heading').textContent(), WAIT)
      .toBe('关于年度汇算的真实公告')
    expect(await page.locator('body').innerText()).not.toContain('tax-888')
    expect(await page.locator('img[src*="example.com"]').count()).toBe(0)
    // Neither the address bar nor the reading history keeps the link's words.
    expect(decodeURIComponent(page.url())).not.toContain('tax-888')
    const history = await page.evaluate(() => localStorage.getItem('readHistory') ?? '')
    expect(history).toContain('关于年度汇算的真实公告')
    expect(history).not.toContain('tax-888')
    await context.close()
  })

  it('keeps a body’s MathML links, popovers, commands and dialogs from moving or covering the app', async () => {
    const phishing = '<p>登录已过期，请<a href="https://example.com/">重新登录</a></p>'
    const route = publish(
      '顶层的公告',
      [
        '<p><math id="math-link" href="/pages/4/index"><mi>点这里</mi></math></p>',
        `<p><math><mrow id="mrow-link" href="${serviceOrigin()}/kefu/chat.html"><mi>或这里</mi></mrow></math></p>`,
        `<div popover id="fake">${phishing}</div><button id="open-popover" popovertarget="fake">查看</button>`,
        `<dialog id="modal">${phishing}</dialog>`,
        '<button id="open-dialog" commandfor="modal" command="show-modal">通知</button>',
        `<dialog open id="shown">${phishing}</dialog>`,
        '<p id="end">结尾</p>',
      ].join(''),
    )
    const { page, context } = await openApp(browser, { route })
    const address = page.url()
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('#user-content-end').count(), WAIT).toBe(1)
    const body = screen.locator('.rich-text')
    const kept = await body.evaluate((el) =>
      [...el.querySelectorAll('*')].flatMap((node) =>
        node.getAttributeNames().filter((name) => /href|popover|command/.test(name)),
      ),
    )
    // The phishing lines' own links stay as checked web links; nothing else keeps an address or a trigger.
    expect(kept.filter((name) => name !== 'href')).toEqual([])
    expect(await body.locator('[href]').evaluateAll((els) => els.map((el) => el.localName))).toEqual(
      Array(3).fill('a'),
    )
    for (const id of ['#user-content-math-link', '#user-content-mrow-link', '#user-content-open-popover'])
      await body.locator(id).tap()
    await body.locator('#user-content-open-dialog').tap()
    await page.waitForTimeout(300)
    expect(page.url()).toBe(address)
    expect(await screen.getAttribute('data-route')).toBe('pages/2/detail')
    expect(await page.evaluate(() => document.querySelectorAll(':popover-open, :modal, dialog').length)).toBe(
      0,
    )
    await screenInPlace(page)
    const back = (await screen.locator('.title-bar__back').boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.title-bar__back') !== null,
      [back.x + back.width / 2, back.y + back.height / 2],
    )
    expect(hit).toBe(true)
    await context.close()
  })

  it.each([
    ['the app’s splash id', '<div id="splash">假的启动页</div>'],
    ['the title bar’s class', '<div class="title-bar" data-v-00000000>假的标题栏</div>'],
    ['a fixed position', '<div style="position:fixed;inset:0;z-index:99999;background:#c00">盖住</div>'],
    [
      'a large transform',
      '<div style="transform:translateY(-300px) scale(40);background:#c00;height:40px">盖住</div>',
    ],
  ])('keeps a body with %s inside its own box', async (_, element) => {
    const route = publish('越界的公告', `<p>正文</p>${element}<p id="end">结尾</p>`)
    const { page, context } = await openApp(browser, { route })
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('#user-content-end').count(), WAIT).toBe(1)
    // Measured once the screen has slid into place.
    await expect.poll(async () => (await screen.locator('.title-bar').boundingBox())?.x, WAIT).toBe(0)
    const bar = (await screen.locator('.title-bar').boundingBox())!
    const back = (await screen.locator('.title-bar__back').boundingBox())!
    const viewport = page.viewportSize()!
    // What a tap at each point would reach: the title bar's own controls, the screen's lower edge, where
    // the tab bar lies on a tab screen.
    const points = [
      [back.x + back.width / 2, back.y + back.height / 2],
      [bar.x + bar.width / 2, bar.y + bar.height / 2],
      [bar.x + bar.width - 4, bar.y + 4],
      [viewport.width / 2, viewport.height - 4],
    ]
    const hits = () =>
      page.evaluate(
        (list) =>
          list.map(([x, y]) => {
            const el = document.elementFromPoint(x, y)
            return el?.closest('.rich-text') ? 'body' : el?.closest('.title-bar') ? 'title bar' : 'screen'
          }),
        points,
      )
    await expect.poll(hits, WAIT).toEqual(['title bar', 'title bar', 'title bar', 'screen'])
    await screen.locator('.title-bar__back').tap()
    const tabBar = page.locator('.tab-bar')
    await expect.poll(() => tabBar.isVisible(), WAIT).toBe(true)
    const tabs = (await tabBar.boundingBox())!
    // Polled: the closing screen slides away over the tab bar first.
    const onTabBar = () =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.tab-bar') !== null,
        [tabs.x + tabs.width / 2, tabs.y + tabs.height / 2],
      )
    await expect.poll(onTabBar, WAIT).toBe(true)
    await context.close()
  })
})
