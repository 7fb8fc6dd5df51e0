import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen } from './support/browser'

const TRADES: [code: string, label: string, title: string][] = [
  ['shangban', '上班族', '上班族'],
  ['ziyou', '自由职业', '自由职业者'],
  ['qiye', '企业高管', '企业高管'],
  ['geti', '个体户', '个体工商户'],
  ['zhuangao', '撰稿人', '撰稿人'],
  ['lawer', '律师', '律师'],
  ['baoxian', '保险营销员', '保险营销员'],
  ['zhengquan', '证券经纪人', '证券经纪人'],
]
const askOf = (code: string) => `${code}：兼职收入如何申报个税？`

/** Views load on first open and answers come from a real service: give both time on a busy machine. */
const soon = { timeout: 10_000 }

let browser: Browser
beforeAll(async () => {
  // The newest question of every trade is one of ours, so each list starts with a known row.
  const db = new Database(inject('dbPath'), { timeout: 5000 })
  const insert = db.prepare(
    'INSERT INTO trade_questions (type, ask, answer, content, published_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [code] of TRADES)
    insert.run(
      code,
      askOf(code),
      '按劳务报酬所得预扣预缴，年度汇算时并入综合所得。',
      '<p>劳务报酬\\"预扣\\"说明</p><img src="uploads/cover/c01.png"><p>汇算时多退少补。</p>',
      '2020-06-01 09:00:00',
    )
  db.close()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const route = (page: Page) => topScreen(page).getAttribute('data-route')
const title = (page: Page) => topScreen(page).locator('.title-bar__title').textContent()

describe('trade section', () => {
  it('opens each trade from the trade tab with its list title and its questions', async () => {
    const { page, context } = await openApp(browser)
    await page.locator('.tab-bar__item', { hasText: '行业' }).click()
    await expect.poll(() => route(page), soon).toBe('pages/1/zhiye')
    const cells = topScreen(page).locator('.zhiye__cell')
    await expect.poll(() => cells.count(), soon).toBe(9)
    expect(
      await topScreen(page)
        .locator('.zhiye__cell--empty')
        .evaluate((el) => el.tagName),
    ).toBe('DIV')

    for (const [code, label, listTitle] of TRADES) {
      await topScreen(page).locator('a.zhiye__cell', { hasText: label }).click()
      await expect.poll(() => route(page), soon).toBe('pages/hangye/index')
      await expect.poll(() => title(page), soon).toBe(listTitle)
      const first = topScreen(page).locator('.comment-row').first()
      await expect.poll(() => first.locator('.comment-row__ask').textContent(), soon).toBe(askOf(code))
      expect(await first.locator('.comment-row__reply-text').textContent()).toMatch(
        /^Vondrel科技回复 : 按劳务/,
      )
      expect(await first.locator('.comment-row__date').textContent()).toBe('2020-06-01')
      await topScreen(page).locator('.title-bar__back').click()
      await expect.poll(() => route(page), soon).toBe('pages/1/zhiye')
    }
    await context.close()
  })

  it('opens a question detail from "...全文" with the list date, the question and the body', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/hangye/index?type=geti' })
    const first = topScreen(page).locator('.comment-row').first()
    await expect.poll(() => first.locator('.comment-row__ask').textContent(), soon).toBe(askOf('geti'))
    await first.locator('.comment-row__more', { hasText: '...全文' }).click()
    await expect.poll(() => route(page), soon).toBe('pages/hangye/detail')
    // Exactly one detail screen above the list.
    expect(await page.locator('.page-host[data-route="pages/hangye/detail"]').count()).toBe(1)
    const screen = topScreen(page)
    await expect
      .poll(() => screen.locator('.article-detail__heading').textContent(), soon)
      .toBe(askOf('geti'))
    expect((await screen.locator('.article-detail__date').textContent())?.replace(/\s+/g, '')).toBe(
      '发布时间2020-06-01',
    )
    const body = screen.locator('.rich-text')
    await expect.poll(() => body.textContent(), soon).toContain('劳务报酬"预扣"说明')
    expect(await body.locator('img').evaluate((img) => getComputedStyle(img).display)).toBe('none')
    await context.close()
  })
})
