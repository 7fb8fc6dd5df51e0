import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, topScreen } from './support/browser'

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
// Loading goes through the local service; a busy machine may take a few seconds.
const WAIT = { timeout: 15_000 }

let browser: Browser
beforeAll(async () => {
  const db = new Database(inject('dbPath'), { timeout: 5000 })
  const result = db
    .prepare(
      `INSERT INTO articles (kind, post_id, title, author_name, cover, published_at, content, plain_text)
       VALUES ('notice', 90001, ?, '安全检查', 'uploads/cover/c02.png', '2024-03-01 10:00:00', ?, '正文')`,
    )
    .run('带有脚本的公告', HOSTILE_BODY)
  hostileId = Number(result.lastInsertRowid)
  db.close()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('article detail', () => {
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
    const { page, context } = await openApp(browser, { route: `pages/2/detail?detailDate=${detailDate}` })
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    const body = topScreen(page).locator('.rich-text')
    await expect.poll(() => body.locator('#tail-text').count(), WAIT).toBe(1)
    expect(await body.locator('#head-text').textContent()).toBe('正文开头')
    expect(await body.locator('script, iframe, style').count()).toBe(0)
    const handlers = await body.evaluate((el) =>
      [...el.querySelectorAll('*')]
        .flatMap((node) => node.getAttributeNames())
        .filter((n) => n.startsWith('on')),
    )
    expect(handlers).toEqual([])
    expect(await body.locator('#js-link').getAttribute('href')).toBeNull()
    expect(await body.locator('#web-link').getAttribute('rel')).toBe('noopener noreferrer')

    await body.locator('#js-link').click()
    await body.locator('#tail-text').click({ position: { x: 5, y: 5 } })
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/2/detail')
    // No box of the body lies over the window, however its style spells it: the back control takes taps.
    const back = topScreen(page).locator('.title-bar__back')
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
})
