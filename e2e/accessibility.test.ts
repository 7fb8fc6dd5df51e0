import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp, topScreen, type OpenOptions } from './support/browser'
import { FIXED_COLOUR_PAIRS } from './support/fixed-colours'
import { axeSource, contrastViolations } from './support/axe'

const WAIT = { timeout: 15_000 }
const signedIn = {
  hasLogin: '1',
  userInfo: { mobile: '13800138000', openid: 'o-axe', name: '用户8000', head_img: '' },
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const route = (page: Page) => topScreen(page).getAttribute('data-route')

async function openFirstRow(page: Page, target: string) {
  await topScreen(page).locator('.article-row').first().click()
  await expect.poll(() => route(page), WAIT).toBe(target)
}

/** Rules of a screen's structure, checked whatever impact axe-core gives them. */
const STRUCTURE_RULES = new Set([
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'landmark-main-is-top-level',
  'heading-order',
  'empty-heading',
  'scrollable-region-focusable',
  'list',
  'listitem',
  'aria-required-children',
  'aria-required-parent',
  'meta-viewport',
  'meta-viewport-large',
])

/** Runs axe-core on the whole document; what a screen reader cannot reach (inert, hidden) it leaves out. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated by the test driver, not as a script of the page, which its content policy would refuse.
  await page.evaluate(axeSource)
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe
    // The service's own pages inside web views are the service's to mend, not the app's.
    return axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'], iframes: false })
  })
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.has(v.id))
    .flatMap((v) =>
      v.nodes
        .filter((node) => v.id !== 'color-contrast' || !isFixedPair(node.any[0]?.data))
        .map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim()}`),
    )
}

function isFixedPair(data: unknown): boolean {
  const pair = data as { fgColor?: string; bgColor?: string } | undefined
  return FIXED_COLOUR_PAIRS.some(
    (fixed) =>
      fixed.text === pair?.fgColor?.toLowerCase() && fixed.background === pair?.bgColor?.toLowerCase(),
  )
}

/**
 * Every control of the screen in view (and the tab bar) that a tap within 21 CSS px of its centre can miss (a 44 px fingertip, less a pixel for rounding):
 * its hit area, padding and widening included, is smaller than a 44 px circle or lies under another
 * control. Found by hit-testing, so it does not matter how a control is widened.
 */
function smallHitAreas(page: Page): Promise<string[]> {
  return page.evaluate((half) => {
    const roots = [...document.querySelectorAll<HTMLElement>('[role="main"], .tab-bar')]
    const controls = roots.flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"]',
      ),
    ])
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0.5), max - 0.5)
    const hits = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(clamp(x, innerWidth), clamp(y, innerHeight))
      return hit !== null && (hit === el || el.contains(hit))
    }
    return controls
      .filter((el) => !el.closest('.rich-text'))
      .flatMap((el) => {
        const box = el.getBoundingClientRect()
        const cx = box.x + box.width / 2
        const cy = box.y + box.height / 2
        // Only what can be tapped now: in the window and not scrolled under a bar.
        const inView = box.top >= 0 && box.bottom <= innerHeight && box.width > 0 && hits(el, cx, cy)
        if (!inView) return []
        const missed = [0, 1, 2, 3, 4, 5, 6, 7].some(
          (k) => !hits(el, cx + half * Math.cos((k * Math.PI) / 4), cy + half * Math.sin((k * Math.PI) / 4)),
        )
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
        return missed
          ? [`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`]
          : []
      })
  }, 21)
}

/** Requests to `pattern` get no answer, as without a network. */
const unanswered = (pattern: string) => async (context: BrowserContext) => {
  await context.route(pattern, (route) => route.abort('internetdisconnected'))
}

/** Waits until the screen in view shows rows of the given kind. */
const rowsShown = (selector: string) => (page: Page) =>
  expect.poll(() => topScreen(page).locator(selector).count(), WAIT).toBeGreaterThan(0)

interface Screen {
  name: string
  open: OpenOptions
  /** What to do once the app is open, ending when the screen to check is in view. */
  reach?: (page: Page) => Promise<void>
  route: string
}

const SCREENS: Screen[] = [
  {
    name: 'the personal-information guide before consent',
    open: { noConsent: true, firstRun: true },
    route: 'pages/1/consent',
  },
  { name: 'the first-run guide', open: { firstRun: true }, route: 'pages/1/banner' },
  {
    name: 'the home screen with its feed',
    open: {},
    route: 'pages/1/index',
    reach: rowsShown('.article-row'),
  },
  { name: 'the trade tab', open: { route: 'pages/1/zhiye' }, route: 'pages/1/zhiye' },
  { name: 'the personal centre, signed out', open: { route: 'pages/4/index' }, route: 'pages/4/index' },
  {
    name: 'the personal centre, signed in',
    open: { route: 'pages/4/index', storage: signedIn },
    route: 'pages/4/index',
  },
  { name: 'sign-in', open: { route: 'pages/4/login' }, route: 'pages/4/login' },
  {
    name: 'a category list, loaded',
    open: { route: 'pages/news/index' },
    route: 'pages/news/index',
    reach: rowsShown('.article-row'),
  },
  {
    name: 'an article detail',
    open: { route: 'pages/law/index' },
    route: 'pages/2/detail',
    reach: async (page) => {
      await openFirstRow(page, 'pages/2/detail')
      await expect.poll(() => topScreen(page).locator('.rich-text').textContent(), WAIT).not.toBe('')
    },
  },
  {
    name: 'a trade list, loaded',
    open: { route: 'pages/hangye/index?type=geti' },
    route: 'pages/hangye/index',
    reach: rowsShown('.comment-row'),
  },
  {
    name: 'a trade question',
    open: { route: 'pages/hangye/index?type=geti' },
    route: 'pages/hangye/detail',
    reach: async (page) => {
      await topScreen(page).getByText('...全文').first().click()
      await expect.poll(() => route(page), WAIT).toBe('pages/hangye/detail')
    },
  },
  {
    name: 'search, with a history',
    open: { route: 'pages/1/search', storage: { searchKeyHistory: '年终奖' } },
    route: 'pages/1/search',
  },
  {
    name: 'search results',
    open: { route: 'pages/1/search2?detailDate=%E4%B8%AA%E7%A8%8E' },
    route: 'pages/1/search2',
    reach: rowsShown('.article-row'),
  },
  {
    name: 'the lesson player',
    open: { route: 'pages/study/index' },
    route: 'pages/study/play',
    reach: (page) => openFirstRow(page, 'pages/study/play'),
  },
  { name: 'the software update screen', open: { route: 'pages/4/update' }, route: 'pages/4/update' },
  { name: 'about', open: { route: 'pages/4/about' }, route: 'pages/4/about' },
  { name: 'the settings', open: { route: 'pages/4/settings' }, route: 'pages/4/settings' },
  { name: 'the favourites, empty', open: { route: 'pages/4/favorites' }, route: 'pages/4/favorites' },
  { name: 'the reading history, empty', open: { route: 'pages/4/history' }, route: 'pages/4/history' },
  { name: 'the downloads, empty', open: { route: 'pages/4/downloads' }, route: 'pages/4/downloads' },
  { name: 'the system notices', open: { route: 'pages/1/notice' }, route: 'pages/1/notice' },
  { name: 'a web tool', open: { route: 'pages/1/calculate', storage: signedIn }, route: 'pages/1/calculate' },
  { name: 'a packaged document', open: { route: 'pages/4/protocol_serv' }, route: 'pages/4/protocol_serv' },
  {
    name: 'the software update screen without the service',
    open: { route: 'pages/4/update', prepare: unanswered('**/vondrel2/mapi2/update/update.php*') },
    reach: (page) =>
      expect.poll(() => topScreen(page).locator('.update__button').textContent(), WAIT).toContain('重新检查'),
    route: 'pages/4/update',
  },
  {
    name: 'an article that cannot load',
    open: {
      route: `pages/2/detail?detailDate=${encodeURIComponent(JSON.stringify({ id: 1, title: '文章', published_at: '2024-03-01' }))}`,
      prepare: unanswered('**/vondrel2/mapi2/policy_get.php*'),
    },
    reach: (page) => expect.poll(() => topScreen(page).locator('.load-failed').count(), WAIT).toBe(1),
    route: 'pages/2/detail',
  },
]

describe('accessibility', () => {
  it.each(SCREENS)('$name has no serious or critical axe-core violation', async (screen) => {
    const { page, context } = await openApp(browser, screen.open)
    await screen.reach?.(page)
    await expect.poll(() => route(page), WAIT).toBe(screen.route)
    // Let pushes and fades end, so that colours are measured as they stay.
    await page.waitForTimeout(400)
    expect(await seriousViolations(page)).toEqual([])
    expect(await smallHitAreas(page)).toEqual([])
    await context.close()
  })

  it.each(SCREENS)('$name in dark mode has no colour-contrast violation', async (screen) => {
    const { page, context } = await openApp(browser, {
      ...screen.open,
      storage: { ...screen.open.storage, displayMode: 'dark' },
    })
    await screen.reach?.(page)
    await expect.poll(() => route(page), WAIT).toBe(screen.route)
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark-mode'))).toBe(true)
    expect(await contrastViolations(page)).toEqual([])
    await context.close()
  })

  it.each([
    {
      name: 'a list pushed above the home screen',
      open: { route: 'pages/news/index' },
      inView: 'pages/news/index',
    },
    { name: 'the trade tab, the home tab hidden', open: { route: 'pages/1/zhiye' }, inView: 'pages/1/zhiye' },
  ])('Tab walks only $name', async ({ open, inView }) => {
    const { page, context } = await openApp(browser, open)
    await expect.poll(() => route(page), WAIT).toBe(inView)
    const reached = new Set<string>()
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      reached.add(
        await page.evaluate(() => {
          const el = document.activeElement
          if (!el || el === document.body) return 'nothing'
          if (el.closest('.tab-bar')) return 'tab bar'
          return el.closest<HTMLElement>('.page-host')?.dataset.route ?? el.tagName
        }),
      )
    }
    // Pushed screens cover the tab bar; a tab screen has it.
    const allowed = inView === 'pages/1/zhiye' ? [inView, 'tab bar', 'nothing'] : [inView, 'nothing']
    expect([...reached].filter((where) => !allowed.includes(where))).toEqual([])
    expect(reached.has(inView)).toBe(true)
    await context.close()
  })
})
