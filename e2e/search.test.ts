/*
 * Runs the search screens against the real service, after writing 13 articles with a keyword of
 * their own straight into its database. Tests type or tap a keyword, wait for the results route
 * and then check the rows, the empty or failed state and the stored history. The browser and the
 * inserted rows are shared by all tests, while each test has its own context and therefore its own
 * history. Routes and lists are polled with a longer limit where views or answers may be slow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen } from './support/browser'

// A keyword no seeded article holds, with the two characters that would cut an address if sent raw.
const KEYWORD = 'R&D#检索'
/**
 * More than one page of 10 and less than two: the first load shows 10 rows, the second adds 3, and
 * a further scroll can reach the end of the list.
 */
const FOUND = 13
// Risk analyses: the one kind whose list no other browser test counts or opens.
const KIND = 'risk'

/** Views load on first open and answers come from a real service: give both time on a busy machine. */
const soon = { timeout: 10_000 }

let browser: Browser
beforeAll(async () => {
  // The path is provided by the test run's setup. The timeout lets SQLite wait up to five seconds
  // for a lock held by another connection instead of failing at once.
  const db = new Database(inject('dbPath'), { timeout: 5000 })
  const insert = db.prepare(
    `INSERT INTO articles (kind, post_id, title, author_name, cover, published_at, content, plain_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Number, id and time rise together: article 1 gets id 80001 and second 01, article 13 gets
  // 80013 and second 13. Newest first therefore means 13 at the top and 1 in the last row. Padding
  // keeps the times in order when they are compared as text.
  for (let i = 1; i <= FOUND; i++)
    insert.run(
      KIND,
      80000 + i,
      `${KEYWORD} 第${i}篇`,
      '检索测试',
      'uploads/cover/c01.png',
      `2024-03-01 10:00:${String(i).padStart(2, '0')}`,
      '<p>正文</p>',
      '正文',
    )
  // The connection is closed before the browser starts, so it can't hold the file while the tests
  // run.
  db.close()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const rows = (page: Page) => topScreen(page).locator('.article-row')
const route = (page: Page) => topScreen(page).getAttribute('data-route')

/** Scrolls the results away from the end and back to it, as a finger does, so the screen hears the bottom. */
async function scrollToEnd(page: Page) {
  const body = topScreen(page).locator('.page-host__body')
  // Setting a position the element already has fires no scroll event, so a list that is at its end
  // must first be moved away from it.
  await body.evaluate((el) => {
    el.scrollTop = 0
  })
  // The pause lets the browser handle the jump to the top on its own. Without it both changes
  // could fall into one frame and leave no movement to report.
  await page.waitForTimeout(50)
  await body.evaluate((el) => {
    // scrollHeight lies beyond the largest possible position, and the browser clamps it to the
    // real end.
    el.scrollTop = el.scrollHeight
  })
}

describe('search', () => {
  it('searches a keyword with "&" and "#", pages the results, opens one and comes back to it all', async () => {
    const { page, context } = await openApp(browser, {
      route: 'pages/1/search',
      storage: { searchKeyHistory: '年终奖,汇算' },
    })
    const history = topScreen(page).locator('.search__history button.tag-list__tag')
    await expect.poll(() => history.allTextContents(), soon).toEqual(['年终奖', '汇算'])

    await topScreen(page).locator('.search-box__input').fill(KEYWORD)
    await topScreen(page).locator('.search-box__input').press('Enter')
    await expect.poll(() => route(page), soon).toBe('pages/1/search2')
    expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe('搜索详情')

    // The first page is the service's size; the rest comes on reaching the bottom.
    await expect.poll(() => rows(page).count(), soon).toBe(10)
    expect(await rows(page).first().locator('.article-row__title').textContent()).toBe(
      `${KEYWORD} 第${FOUND}篇`,
    )
    // The service's date, not reformatted.
    expect(await rows(page).first().locator('.article-row__meta').textContent()).toContain(
      '2024-03-01 10:00:13',
    )
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count(), soon).toBe(FOUND)
    // The rows stand in the windowed list of the category lists, without the lesson glyph.
    expect(await topScreen(page).locator('.windowed-list').getAttribute('data-count')).toBe(String(FOUND))
    expect(await topScreen(page).locator('.article-row__glyph').count()).toBe(0)
    await scrollToEnd(page)
    await expect
      .poll(() => topScreen(page).locator('.list-footer').getAttribute('data-state'), soon)
      .toBe('2')

    // Positions count from 0, so FOUND - 1 is 12, the thirteenth row, which holds article 1. The
    // title checked below depends on this order.
    await rows(page)
      .nth(FOUND - 1)
      .click()
    await expect.poll(() => route(page), soon).toBe('pages/2/detail')
    // The article's summary travels in the address as encoded JSON. Cutting at 'detailDate=' and
    // decoding gives it back, and the keyword's own '&' and '#' survive only because they were
    // encoded.
    const summary = JSON.parse(
      decodeURIComponent(new URL(page.url()).hash.split('detailDate=')[1] ?? ''),
    ) as Record<string, unknown>
    expect(summary).toMatchObject({ title: `${KEYWORD} 第1篇`, type: KIND })
    await topScreen(page).locator('.title-bar__back').click()
    await expect.poll(() => route(page), soon).toBe('pages/1/search2')
    // Counted once, without polling, right after the return: a list loaded anew would start again
    // with 10 rows.
    expect(await rows(page).count()).toBe(FOUND)

    await topScreen(page).locator('.title-bar__back').click()
    await expect.poll(() => route(page), soon).toBe('pages/1/search')
    await expect.poll(() => history.allTextContents(), soon).toEqual([KEYWORD, '年终奖', '汇算'])
    // The history is one comma-separated string, newest first, stored as JSON, so the quotation
    // marks are part of the stored value.
    expect(await page.evaluate(() => localStorage.getItem('searchKeyHistory'))).toBe(
      JSON.stringify(`${KEYWORD},年终奖,汇算`),
    )
    await context.close()
  })

  it('a hot keyword searches at once; "清空" removes the history section and the stored key', async () => {
    const { page, context } = await openApp(browser, {
      route: 'pages/1/search',
      storage: { searchKeyHistory: '年终奖' },
    })
    await topScreen(page).locator('.search__hot button', { hasText: '汇算' }).click()
    await expect.poll(() => route(page), soon).toBe('pages/1/search2')
    await topScreen(page).locator('.title-bar__back').click()
    const history = topScreen(page).locator('.search__history button.tag-list__tag')
    await expect.poll(() => history.allTextContents(), soon).toEqual(['汇算', '年终奖'])

    await topScreen(page).locator('.search__clear').click()
    await expect.poll(() => topScreen(page).locator('.search__history').count(), soon).toBe(0)
    expect(await topScreen(page).locator('.search__hot .tag-list__tag').allTextContents()).toEqual([
      '个税',
      '汇算',
      '年终奖',
      '筹划',
    ])
    // The key itself has to be gone; a stored empty history would not give null.
    expect(await page.evaluate(() => localStorage.getItem('searchKeyHistory'))).toBeNull()
    await context.close()
  })

  it('a search without a network says "网络连接失败" once, in the list with its "重新加载", no toast over it', async () => {
    const { page, context } = await openApp(browser, {
      route: 'pages/1/search',
      viewport: { width: 320, height: 568 },
    })
    // The search gets no answer, as without a network (the screens' code is there already).
    await context.route('**/vondrel2/mapi2/policy_get_2_search.php*', (r) => r.abort('internetdisconnected'))
    const box = topScreen(page).locator('.search-box__input')
    await box.fill('个税')
    await box.press('Enter')
    await expect.poll(() => route(page), soon).toBe('pages/1/search2')
    const failure = topScreen(page).locator('.list-failed')
    await expect.poll(() => failure.isVisible(), soon).toBe(true)
    expect(await failure.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    // Long enough for a toast to have come and still be up (they stay 1.5 s).
    await page.waitForTimeout(600)
    expect(await page.locator('.toast').count()).toBe(0)
    // Counted over the whole page, so a second message outside the list would be noticed too.
    expect(await page.getByText('网络连接失败', { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('a search that finds nothing says so at its keyword and offers the hot keywords', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/1/search' })
    const box = topScreen(page).locator('.search-box__input')
    await box.fill('不存在的词zz')
    await box.press('Enter')
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/1/search2')
    const results = topScreen(page)
    await expect.poll(() => results.locator('.empty-state__text').textContent()).toBe('未找到相关内容')
    expect(await results.locator('.results__keyword').textContent()).toBe('“不存在的词zz”的搜索结果')
    expect(await results.locator('.tag-list__tag').allTextContents()).toEqual([
      '个税',
      '汇算',
      '年终奖',
      '筹划',
    ])

    // A hot keyword searches in place, and the titles mark it.
    await results.locator('.tag-list__tag', { hasText: '个税' }).click()
    await expect.poll(() => results.locator('.article-row').count()).toBeGreaterThan(0)
    expect(await results.locator('.results__keyword').textContent()).toBe('“个税”的搜索结果')
    const marks = await results.locator('.article-row__hit').allTextContents()
    expect(marks.length).toBeGreaterThan(0)
    // A title can hold the keyword more than once, so the marks are compared as a set: each one
    // must be exactly the keyword.
    expect(new Set(marks)).toEqual(new Set(['个税']))
    await context.close()
  })

  it.each([
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ])('at $width×$height, keywords searched on the results screen stay in the history', async (size) => {
    const { page, context } = await openApp(browser, { route: 'pages/1/search', viewport: size })
    const history = topScreen(page).locator('.search__history button.tag-list__tag')
    async function searchIn(keyword: string, screen: string) {
      // Checks the starting screen before typing. For a search made on the results screen this
      // route equals the one awaited after Enter, so that later wait proves nothing new there.
      await expect.poll(() => route(page), soon).toBe(screen)
      const box = topScreen(page).locator('.search-box__input')
      await box.fill(keyword)
      await box.press('Enter')
      await expect.poll(() => route(page), soon).toBe('pages/1/search2')
    }
    await searchIn('甲', 'pages/1/search')
    await searchIn('乙', 'pages/1/search2')
    // One step back is enough after two searches, because the second ran on the results screen.
    // The next searchIn confirms it by expecting pages/1/search.
    await topScreen(page).locator('.title-bar__back').click()
    await expect.poll(() => history.allTextContents(), soon).toEqual(['乙', '甲'])
    await searchIn('丙', 'pages/1/search')
    await topScreen(page).locator('.title-bar__back').click()
    await expect.poll(() => history.allTextContents(), soon).toEqual(['丙', '乙', '甲'])
    expect(await page.evaluate(() => localStorage.getItem('searchKeyHistory'))).toBe(
      JSON.stringify('丙,乙,甲'),
    )
    await context.close()
  })
})
