import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen, type OpenOptions } from './support/browser'
import { publishArticle } from './support/articles'

const WAIT = { timeout: 15_000 }
const SHOTS = 'test-results/screens'
const BRAND_GREEN = 'rgb(11, 201, 157)'
const DEEP_GREEN = 'rgb(8, 127, 99)'

let browser: Browser
let db: Database.Database
beforeAll(async () => {
  db = new Database(inject('dbPath'), { timeout: 5000 })
  browser = await launchBrowser()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  db?.close()
  await browser?.close()
})

const route = (page: Page) => topScreen(page).getAttribute('data-route')
const drawnDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('dark-mode'))
const titleBarColour = (page: Page) =>
  topScreen(page)
    .locator('.title-bar')
    .evaluate((el) => getComputedStyle(el).backgroundColor)
const themeColour = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))

/**
 * Boxes of the screen in view drawn on a light ground of their own (relative luminance above 0.4): in dark
 * mode a box is dark, or it is a picture or a coloured control that is the same in both modes (those draw
 * their ground with a gradient or an image, not a background colour). Lines and bars (under 8 px either
 * way, such as the player's playback bar) are no boxes.
 */
function lightBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const luminance = (text: string) => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number)
      if (a === 0) return 0
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)) * a
    }
    const screens = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((s) => s.offsetParent)
    const roots = [screens[screens.length - 1], document.querySelector('.tab-bar')].filter(Boolean)
    return roots.flatMap((root) =>
      [root!, ...root!.querySelectorAll<HTMLElement>('*')]
        .filter((el) => (el as HTMLElement).offsetParent !== null || el === root)
        .filter((el) => {
          const box = el.getBoundingClientRect()
          return box.width >= 8 && box.height >= 8
        })
        .filter((el) => luminance(getComputedStyle(el).backgroundColor) > 0.4)
        .map(
          (el) =>
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${getComputedStyle(el).backgroundColor}`,
        ),
    )
  })
}

const publish = (title: string, body: string) => publishArticle(db, 90101, '显示检查', title, body)

describe('display mode', () => {
  it.each([
    { stored: undefined, system: 'light', dark: false },
    { stored: undefined, system: 'dark', dark: true },
    { stored: 'system', system: 'dark', dark: true },
    { stored: 'light', system: 'dark', dark: false },
    { stored: 'dark', system: 'light', dark: true },
    { stored: 'dark', system: 'dark', dark: true },
    { stored: 'dusk', system: 'dark', dark: true },
  ] as const)('$stored on a $system system draws the app dark: $dark', async ({ stored, system, dark }) => {
    const { page, context } = await openApp(browser, {
      route: 'pages/4/settings',
      colorScheme: system,
      storage: stored ? { displayMode: stored } : {},
    })
    expect(await drawnDark(page)).toBe(dark)
    expect(await titleBarColour(page)).toBe(dark ? DEEP_GREEN : BRAND_GREEN)
    expect(await themeColour(page)).toBe(dark ? '#087f63' : '#0bc99d')
    const chosen = topScreen(page).locator('.settings__mode[aria-pressed="true"]')
    expect(await chosen.textContent()).toContain(
      stored === 'light' ? '浅色' : stored === 'dark' ? '深色' : '跟随系统',
    )
    await context.close()
  })

  it('a choice in 设置 applies to the whole app at once and stays for the next start', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/4/settings' })
    const mode = (label: string) => topScreen(page).locator('.settings__mode', { hasText: label })
    await mode('深色').click()
    expect(await drawnDark(page)).toBe(true)
    expect(await titleBarColour(page)).toBe(DEEP_GREEN)
    expect(await page.evaluate(() => localStorage.getItem('displayMode'))).toBe('"dark"')
    expect(await mode('深色').getAttribute('aria-pressed')).toBe('true')
    await page.reload()
    await page.waitForSelector('#splash', { state: 'detached' })
    expect(await drawnDark(page)).toBe(true)
    await expect.poll(() => route(page), WAIT).toBe('pages/4/settings')
    await mode('浅色').click()
    expect(await drawnDark(page)).toBe(false)
    expect(await titleBarColour(page)).toBe(BRAND_GREEN)
    await context.close()
  })

  it('following the system, the app turns with it while it runs; a fixed choice does not', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/4/settings' })
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => drawnDark(page)).toBe(true)
    expect(await titleBarColour(page)).toBe(DEEP_GREEN)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => drawnDark(page)).toBe(false)
    await topScreen(page).locator('.settings__mode', { hasText: '深色' }).click()
    await page.emulateMedia({ colorScheme: 'light' })
    expect(await drawnDark(page)).toBe(true)
    await topScreen(page).locator('.settings__mode', { hasText: '浅色' }).click()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForTimeout(200)
    expect(await drawnDark(page)).toBe(false)
    await context.close()
  })

  it.each([
    { name: 'a stored 深色', options: { storage: { displayMode: 'dark' } } },
    { name: 'a dark system', options: { colorScheme: 'dark' } },
    { name: 'a dark system before consent', options: { colorScheme: 'dark', noConsent: true } },
  ] as { name: string; options: OpenOptions }[])(
    'with $name the first frame is already dark, before any of the app’s code runs',
    async ({ options }) => {
      const { page, context } = await openApp(browser, {
        ...options,
        early: true,
        // The app's code never arrives: what shows is what the page draws by itself.
        prepare: async (ctx) => {
          await ctx.route(/\/assets\/.*\.js$/, () => undefined)
        },
      })
      // The page is parsed (its held module keeps it from being done) and painted.
      await page.waitForSelector('#app', { state: 'attached' })
      await page.waitForTimeout(300)
      const grounds = await page.evaluate(() =>
        [0.1, 0.5, 0.9].map((y) => {
          for (
            let el = document.elementFromPoint(innerWidth / 2, innerHeight * y);
            el;
            el = el.parentElement
          ) {
            const bg = getComputedStyle(el).backgroundColor
            if (!/rgba\(.*, 0\)$/.test(bg) && bg !== 'transparent') return bg
          }
          return getComputedStyle(document.documentElement).backgroundColor
        }),
      )
      const lum = (text: string) => Math.max(...(text.match(/\d+/g) ?? ['255']).slice(0, 3).map(Number))
      expect(grounds.filter((bg) => lum(bg) > 60)).toEqual([])
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark')
      await context.close()
    },
  )
})

describe('dark mode', () => {
  it('tames a body’s own colours: dark text lightened, light grounds darkened, hues kept; light mode keeps them', async () => {
    const articleRoute = publish(
      '带颜色的正文',
      [
        '<p id="dark-text" style="color:#333333">深色文字</p>',
        '<p id="red-text" style="color:rgb(200, 0, 0)">红色提示</p>',
        '<p id="named" style="color: navy">藏青文字</p>',
        '<font id="font-colour" color="#222">旧式颜色</font>',
        '<table><tr><td id="white-cell" style="background-color:#ffffff">白底单元格</td>',
        '<td id="yellow-cell" style="background:#ffff66;color:#8a6d3b">黄底提示</td></tr></table>',
        '<p id="plain">普通文字</p>',
      ].join(''),
    )
    const contrastOf = (page: Page, id: string) =>
      topScreen(page)
        .locator(`#user-content-${id}`)
        .evaluate((el) => {
          const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
          const lum = ([r, g, b]: number[]) => {
            const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
            return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
          }
          let ground = [255, 255, 255]
          for (let node: Element | null = el; node; node = node.parentElement) {
            const bg = rgb(getComputedStyle(node).backgroundColor)
            if (bg.length === 3 || bg[3] === 1) {
              ground = bg.slice(0, 3)
              break
            }
          }
          const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(ground)]
          return {
            ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
            colour: getComputedStyle(el).color,
            ground: `rgb(${ground.join(', ')})`,
          }
        })
    const ids = ['dark-text', 'red-text', 'named', 'font-colour', 'white-cell', 'yellow-cell', 'plain']

    const { page, context } = await openApp(browser, {
      route: articleRoute,
      storage: { displayMode: 'dark' },
    })
    await expect.poll(() => topScreen(page).locator('#user-content-plain').count(), WAIT).toBe(1)
    for (const id of ids) expect((await contrastOf(page, id)).ratio, id).toBeGreaterThanOrEqual(4.5)
    const red = await contrastOf(page, 'red-text')
    const [r, g, b] = (red.colour.match(/\d+/g) ?? []).map(Number)
    expect(r).toBeGreaterThan(g + 60)
    expect(r).toBeGreaterThan(b + 60)
    const yellow = await contrastOf(page, 'yellow-cell')
    const [yr, yg, yb] = (yellow.ground.match(/\d+/g) ?? []).map(Number)
    expect(Math.max(yr, yg, yb)).toBeLessThan(110)
    expect(Math.min(yr, yg)).toBeGreaterThan(yb)

    await context.close()

    // In light mode the body shows the colours it came with.

    const light = await openApp(browser, { route: articleRoute, storage: { displayMode: 'light' } })
    await expect.poll(() => topScreen(light.page).locator('#user-content-plain').count(), WAIT).toBe(1)
    expect((await contrastOf(light.page, 'dark-text')).colour).toBe('rgb(51, 51, 51)')
    expect((await contrastOf(light.page, 'yellow-cell')).ground).toBe('rgb(255, 255, 102)')
    await light.context.close()
  })

  it('switching to light mode while a body is shown gives it back its own colours', async () => {
    const articleRoute = publish(
      '切换的正文',
      '<p id="grey" style="color:#555;background:#f5f5f5">灰色文字</p>',
    )
    const { page, context } = await openApp(browser, { route: articleRoute, colorScheme: 'dark' })
    const grey = topScreen(page).locator('#user-content-grey')
    await expect.poll(() => grey.count(), WAIT).toBe(1)
    expect(await grey.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(85, 85, 85)')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => grey.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(85, 85, 85)')
    expect(await grey.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 245, 245)')
    await context.close()
  })

  it.each([
    { name: 'a packaged document', route: 'pages/4/protocol_serv' },
    { name: 'the other packaged document', route: 'pages/4/protocol_protect' },
  ])('$name is drawn in the app’s mode, not the system’s', async ({ route: docRoute }) => {
    for (const [stored, system, dark] of [
      ['dark', 'light', true],
      ['light', 'dark', false],
    ] as const) {
      const { page, context } = await openApp(browser, {
        route: docRoute,
        colorScheme: system,
        storage: { displayMode: stored },
      })
      const frame = topScreen(page).frameLocator('iframe')
      await expect.poll(() => frame.locator('p').count(), WAIT).toBeGreaterThan(0)
      const look = await frame
        .locator('body')
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
      expect(look).toEqual(
        dark ? ['rgb(28, 31, 34)', 'rgb(227, 230, 232)'] : ['rgb(255, 255, 255)', 'rgb(51, 51, 51)'],
      )
      await context.close()
    }
  })

  const SCREENS: {
    name: string
    open: OpenOptions
    reach?: (page: Page) => Promise<void>
    inView: string
  }[] = [
    { name: 'home', open: {}, inView: 'pages/1/index' },
    { name: 'list', open: { route: 'pages/news/index' }, inView: 'pages/news/index' },
    {
      name: 'article',
      open: { route: 'pages/law/index' },
      inView: 'pages/2/detail',
      reach: async (page) => {
        await topScreen(page).locator('.article-row').first().click()
        await expect.poll(() => topScreen(page).locator('.rich-text').textContent(), WAIT).not.toBe('')
      },
    },
    {
      name: 'player',
      open: { route: 'pages/study/index' },
      inView: 'pages/study/play',
      reach: async (page) => {
        await topScreen(page).locator('.article-row').first().click()
        await expect.poll(() => route(page), WAIT).toBe('pages/study/play')
      },
    },
    {
      name: 'personal',
      open: {
        route: 'pages/4/index',
        storage: {
          hasLogin: '1',
          userInfo: { mobile: '13800138000', openid: 'o-d', name: '用户8000', head_img: '' },
        },
      },
      inView: 'pages/4/index',
    },
    { name: 'settings', open: { route: 'pages/4/settings' }, inView: 'pages/4/settings' },
  ]

  it.each(SCREENS)(
    '$name at 390 px is a dark screen without light boxes',
    async ({ name, open, reach, inView }) => {
      const { page, context } = await openApp(browser, {
        ...open,
        viewport: { width: 390, height: 844 },
        storage: { ...open.storage, displayMode: 'dark' },
      })
      await reach?.(page)
      await expect.poll(() => route(page), WAIT).toBe(inView)
      if (name === 'home' || name === 'list')
        await expect.poll(() => topScreen(page).locator('.article-row').count(), WAIT).toBeGreaterThan(0)
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${SHOTS}/dark-${name}-390.png` })
      expect(await lightBoxes(page)).toEqual([])
      await context.close()
    },
  )
})
