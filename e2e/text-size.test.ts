import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, screenInPlace, topScreen } from './support/browser'

const WAIT = { timeout: 15_000 }
const SHOTS = 'test-results/screens'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
})

const route = (page: Page) => topScreen(page).getAttribute('data-route')
const user = { mobile: '13800138000', openid: 'o-1', name: '张三丰', head_img: '' }

/**
 * Text that leaves the box it sits in: the text of every element that has text of its own must lie inside
 * the element's parent and inside every ancestor that clips, up to the app frame (across: the text itself;
 * down: the element's box, whose own content must fit it, as the glyphs of a tight line stand out of the
 * line a little by design). Scrolling boxes end the walk (their content scrolls), and text that is cut on
 * purpose with an ellipsis, a line clamp or the scrolling message is left out.
 */
function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((s) => s.offsetParent)
    const screen = screens[screens.length - 1]
    const frame = document.querySelector('.app-frame')!
    const found: string[] = []
    const cutOnPurpose = (el: Element) => {
      for (let node: Element | null = el; node && node !== frame; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
        if (node.classList.contains('marquee') || node.classList.contains('visually-hidden')) return true
      }
      return false
    }
    const inside = (text: DOMRect, box: DOMRect, outer: DOMRect) =>
      text.left >= outer.left - 1 &&
      text.right <= outer.right + 1 &&
      box.top >= outer.top - 1 &&
      box.bottom <= outer.bottom + 1
    for (const el of [...screen.querySelectorAll('*'), ...frame.querySelectorAll('.tab-bar *')]) {
      const style = getComputedStyle(el)
      const html = el as HTMLElement
      // A clamped title must still show its lines whole: squeezed, it loses the bottom of its last line.
      if (style.webkitLineClamp !== 'none' && html.offsetParent) {
        const line = parseFloat(style.lineHeight)
        const lines = Math.min(Number(style.webkitLineClamp), Math.round(html.scrollHeight / line))
        if (html.clientHeight + 1 < lines * line) found.push(`.${[...el.classList].join('.')} is squeezed`)
      }
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || !(el as HTMLElement).offsetParent || cutOnPurpose(el)) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      if (text.width === 0) continue
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 12)}"`
      // A widened hit area reaches past its control's box on purpose: there the text itself is measured.
      const overflows = html.classList.contains('hit-area')
        ? text.top < box.top - 1 || text.bottom > box.bottom + 1
        : html.scrollHeight > html.clientHeight + 1
      if (style.display !== 'inline' && overflows) found.push(`${name} overflows its own box`)
      const parent = el.parentElement!
      // Inside a scrolling box the text is meant to run past what shows.
      const scrolling = /auto|scroll/.test(getComputedStyle(parent).overflowY)
      if (!scrolling && !inside(text, box, parent.getBoundingClientRect()))
        found.push(`${name} leaves its row`)
      for (let node = el.parentElement; node && node !== frame; node = node.parentElement) {
        const clip = getComputedStyle(node)
        if (/auto|scroll/.test(clip.overflowY + clip.overflowX)) break
        if (clip.overflowX !== 'visible' || clip.overflowY !== 'visible') {
          if (!inside(text, box, node.getBoundingClientRect())) found.push(`${name} is clipped`)
          break
        }
      }
    }
    return found
  })
}

/** Controls of the screen in view (and the tab bar) whose hit area is smaller than `min` either way. */
function smallControls(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const screens = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((s) => s.offsetParent)
    const screen = screens[screens.length - 1]
    const controls = [
      ...screen.querySelectorAll(
        'button, a, input, [role="button"], [role="link"], [role="switch"], [role="search"]',
      ),
      ...document.querySelectorAll('.tab-bar button'),
    ]
    const small: string[] = []
    for (const el of controls) {
      const style = getComputedStyle(el)
      if (
        !(el as HTMLElement).offsetParent ||
        style.visibility === 'hidden' ||
        style.pointerEvents === 'none'
      )
        continue
      const box = el.getBoundingClientRect()
      // A control drawn small may widen its hit area with a pseudo-element around it.
      const widened = getComputedStyle(el, '::before')
      const width = Math.max(box.width, parseFloat(widened.width) || 0)
      const height = Math.max(box.height, parseFloat(widened.height) || 0)
      if (width < min - 0.5 || height < min - 0.5)
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(width)}×${Math.round(height)}`,
        )
    }
    return small
  }, min)
}

/**
 * Grey text (secondary text: no hue of its own) of the screen in view whose contrast against the
 * nearest background behind it is below `min`.
 */
function faintGreyText(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    /** `top` (r, g, b and maybe alpha) laid over the opaque `below`. */
    const over = (top: number[], below: number[]) => {
      const alpha = top.length === 4 ? top[3] : 1
      return below.map((c, i) => top[i] * alpha + c * (1 - alpha))
    }
    // Translucent layers (a dimmed button over a picture, say) are laid over what lies behind them.
    const backdrop = (el: Element | null): number[] => {
      const layers: number[][] = []
      for (let node = el; node; node = node.parentElement) {
        const bg = rgb(getComputedStyle(node).backgroundColor)
        if (bg.length === 3 || (bg.length === 4 && bg[3] === 1)) {
          return layers.reduceRight((below, layer) => over(layer, below), bg.slice(0, 3))
        }
        if (bg.length === 4 && bg[3] > 0) layers.push(bg)
      }
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255])
    }
    const screens = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((s) => s.offsetParent)
    const faint: string[] = []
    for (const el of screens[screens.length - 1].querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || !(el as HTMLElement).offsetParent) continue
      const behind = backdrop(el)
      const colour = over(rgb(getComputedStyle(el).color), behind)
      // White text on the brand colour is the title bar's and the buttons' fixed look, not secondary text.
      if (Math.max(...colour.slice(0, 3)) - Math.min(...colour.slice(0, 3)) > 24 || luminance(colour) > 0.5)
        continue
      const [a, b] = [luminance(colour), luminance(behind)]
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      if (ratio < min)
        faint.push(
          `.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 8)}" ${ratio.toFixed(1)}`,
        )
    }
    return faint
  }, min)
}

/** Texts among `selector` on the screen in view that break onto a second line. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return topScreen(page)
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((el) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1
        })
        .map((el) => el.textContent!.trim()),
    )
}

/** Screenshots the screen in view as `<mode>-<screen>.png` and checks its text (and, in elder mode, its hit areas). */
async function visit(page: Page, screen: string, mode: 'xl' | 'elder') {
  await screenInPlace(page)
  await page.screenshot({ path: `${SHOTS}/${mode}-${screen}.png` })
  expect.soft(await overflowingText(page), `${mode}: ${screen}`).toEqual([])
  if (mode !== 'elder') return
  expect.soft(await smallControls(page, 60), `hit areas: ${screen}`).toEqual([])
  expect.soft(await faintGreyText(page, 7), `secondary text: ${screen}`).toEqual([])
}

describe.each([
  ['超大', { fontScale: 1.5 }],
  ['elder mode', { fontScale: 1, elderMode: true }],
])('at %s on a 320×568 phone', (shot, display) => {
  it('home, a list, a detail, the personal centre and sign-in keep every text inside its row', async () => {
    const { page, context } = await openApp(browser, {
      storage: { ...display, hasLogin: '1', userInfo: user },
    })
    await page.setViewportSize({ width: 320, height: 568 })
    const name = shot === '超大' ? ('xl' as const) : ('elder' as const)
    // At this size the feed starts below the first screenful, and the windowed list draws its rows only as
    // they come near the view: whether any are drawn without scrolling depends on whether the answer came
    // before or after the page grew. Scroll down to the feed, as a reader would.
    await page.mouse.move(160, 300)
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 400)
        return topScreen(page).locator('.article-row').count()
      }, WAIT)
      .toBeGreaterThan(0)
    await visit(page, 'home', name)
    // The menu labels and the banner title read as whole words, not with one character on a line below.
    expect(await brokenWords(page, '.home__label, .home__card-title')).toEqual([])
    const marquee = await page
      .locator('.marquee__track')
      .evaluate((el) => getComputedStyle(el).animationDuration)
    // Elder mode gives the scrolling message twice as long to cross its box.
    expect(marquee).toBe(shot === 'elder mode' ? '16s' : '8s')

    await page.evaluate(() => (location.hash = '#/pages/law/index'))
    // Until the list's screen is pushed, the rows in view are the home screen's.
    await expect.poll(() => route(page), WAIT).toBe('pages/law/index')
    await expect.poll(() => topScreen(page).locator('.article-row').count(), WAIT).toBeGreaterThan(0)
    await visit(page, 'list', name)
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => route(page)).toBe('pages/2/detail')
    await expect.poll(() => topScreen(page).locator('.rich-text').textContent(), WAIT).not.toBe('')
    await visit(page, 'detail', name)

    await page.evaluate(() => (location.hash = '#/pages/4/index'))
    await expect.poll(() => route(page)).toBe('pages/4/index')
    await visit(page, 'centre', name)
    await page.evaluate(() => (location.hash = '#/pages/4/login'))
    await expect.poll(() => route(page)).toBe('pages/4/login')
    await visit(page, 'login', name)
    await context.close()
  })
  it('keeps the code field’s placeholder whole, feed authors readable, lesson card texts off the picture and the balance inside the edge', async () => {
    const { page, context } = await openApp(browser, {
      storage: { ...display, hasLogin: '1', userInfo: user },
      viewport: { width: 320, height: 568 },
    })
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

    // The lesson cards: title, teacher and subtitle stand clear of the card's picture.
    const cards = await topScreen(page)
      .locator('.home__feature')
      .evaluateAll((els) =>
        els.map((card) => ({
          picture: card.querySelector('.home__feature-picture')!.getBoundingClientRect().toJSON() as DOMRect,
          texts: [...card.querySelectorAll('.home__feature-text > *')].map((el) => {
            const range = document.createRange()
            range.selectNodeContents(el)
            return [...range.getClientRects()].map((r) => r.toJSON() as DOMRect)
          }),
        })),
      )
    expect(cards.length).toBeGreaterThan(0)
    for (const { picture, texts } of cards)
      for (const line of texts.flat()) expect(overlap(line, picture)).toBe(false)

    // The feed's rows: each author shows whole beside or above its date, not cut to a letter.
    await page.mouse.move(160, 300)
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 400)
        return topScreen(page).locator('.article-row__author').count()
      }, WAIT)
      .toBeGreaterThan(0)
    const cut = await topScreen(page)
      .locator('.article-row__author')
      .evaluateAll((els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      )
    expect(cut).toEqual([])

    // The personal centre's balance: inside its quarter, clear of the window's edge.
    await page.evaluate(() => (location.hash = '#/pages/4/index'))
    await expect.poll(() => route(page)).toBe('pages/4/index')
    await screenInPlace(page)
    const balance = await topScreen(page)
      .locator('.centre__counter', { hasText: '余额' })
      .evaluate((cell) => {
        const figure = cell.querySelector('.centre__figure')!
        const range = document.createRange()
        range.selectNodeContents(figure)
        return {
          text: range.getBoundingClientRect().toJSON() as DOMRect,
          cell: cell.getBoundingClientRect().toJSON() as DOMRect,
        }
      })
    expect(balance.text.left).toBeGreaterThanOrEqual(balance.cell.left)
    expect(balance.text.right).toBeLessThanOrEqual(Math.min(balance.cell.right, 320 - 4))

    // Sign-in: the code field is wide enough for its whole placeholder, and the code button beside or
    // under it is inside the window and off the field.
    await page.evaluate(() => (location.hash = '#/pages/4/login'))
    await expect.poll(() => route(page)).toBe('pages/4/login')
    await screenInPlace(page)
    const code = await topScreen(page)
      .locator('#login-yzm')
      .evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input)
        const context = document.createElement('canvas').getContext('2d')!
        context.font = `${style.fontSize} ${style.fontFamily}`
        const button = input.parentElement!.querySelector('.login__code')!.getBoundingClientRect()
        return {
          placeholder: context.measureText(input.placeholder).width,
          field: input.clientWidth,
          input: input.getBoundingClientRect().toJSON() as DOMRect,
          button: button.toJSON() as DOMRect,
        }
      })
    expect(code.field).toBeGreaterThanOrEqual(code.placeholder)
    expect(overlap(code.input, code.button)).toBe(false)
    expect(code.button.right).toBeLessThanOrEqual(320)
    await page.screenshot({ path: `${SHOTS}/${shot === '超大' ? 'xl' : 'elder'}-login-code.png` })
    await context.close()
  })

  it('the lesson player keeps its texts inside their rows', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index', storage: display })
    await page.setViewportSize({ width: 320, height: 568 })
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => route(page), WAIT).toBe('pages/study/play')
    const video = topScreen(page).locator('video')
    // Held at its start, so that no bullet comment flies across while the screen is measured.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState > 0), WAIT).toBe(true)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    const name = shot === '超大' ? ('xl' as const) : ('elder' as const)
    await visit(page, 'player', name)
    if (shot === 'elder mode') {
      // The large buttons stay off the video's own controls along its bottom edge.
      const stage = (await topScreen(page).locator('.lesson-player__stage').boundingBox())!
      for (const button of await topScreen(page).locator('.lesson-player__stage button').all()) {
        const box = (await button.boundingBox())!
        expect(box.y + box.height).toBeLessThan(stage.y + stage.height - 48)
      }
    }
    // Switched off, 弹 is drawn fainter; in elder mode it must stay legible.
    await topScreen(page).getByRole('button', { name: '弹幕' }).click()
    await visit(page, 'player-danmu-off', name)
    await context.close()
  })
})

describe('the other screens of their own in elder mode at 320×568', () => {
  it.each([
    ['search', 'pages/1/search'],
    ['search-results', `pages/1/search2?detailDate=${encodeURIComponent('个税')}`],
    ['trade', 'pages/1/zhiye'],
    ['trade-list', 'pages/hangye/index?type=shangban'],
    ['about', 'pages/4/about'],
    ['update', 'pages/4/update'],
    ['settings', 'pages/4/settings'],
    ['favorites', 'pages/4/favorites'],
    ['consent', ''],
  ])('%s keeps its text inside its rows and its controls 60×60', async (screen, at) => {
    const storage = { fontScale: 1, elderMode: true }
    const { page, context } = await openApp(
      browser,
      at ? { route: at, storage } : { noConsent: true, storage },
    )
    await page.setViewportSize({ width: 320, height: 568 })
    await visit(page, screen, 'elder')
    await context.close()
  })
})

describe('settings screen', () => {
  it('changes the text size and elder mode live and keeps them across a reload', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/4/settings' })
    const textSize = () => page.locator('.settings__preview').evaluate((el) => getComputedStyle(el).fontSize)
    expect(await textSize()).toBe('16px')
    await page.getByRole('slider').fill('2')
    expect(await textSize()).toBe('20.8px')
    await page.getByRole('switch', { name: /长辈模式/ }).click()
    expect(await textSize()).toBe('24px')
    expect(await page.getByRole('slider').isDisabled()).toBe(true)
    const back = await page.locator('.title-bar__back').boundingBox()
    expect([back!.width, back!.height]).toEqual([60, 60])

    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/4/settings')
    expect(await textSize()).toBe('24px')
    await page.getByRole('switch', { name: /长辈模式/ }).click()
    expect(await textSize()).toBe('20.8px')
    await page.screenshot({ path: `${SHOTS}/settings.png` })
    await context.close()
  })

  it.each([
    { width: 412, height: 915, signedIn: false },
    { width: 320, height: 568, signedIn: false },
    { width: 412, height: 915, signedIn: true },
    { width: 320, height: 568, signedIn: true },
  ])(
    'at $width×$height, signed in: $signedIn, reaches the documents and 关于 from 设置',
    async ({ width, height, signedIn }) => {
      const { page, context } = await openApp(browser, {
        viewport: { width, height },
        storage: signedIn ? { hasLogin: '1', userInfo: user } : {},
      })
      await page.locator('.tab-bar').getByText('个人').click()
      await expect.poll(() => route(page)).toBe('pages/4/index')
      await topScreen(page).getByRole('link', { name: '设置' }).click()
      await expect.poll(() => route(page)).toBe('pages/4/settings')
      await screenInPlace(page)
      for (const [name, target, title] of [
        ['用户服务协议', 'pages/4/protocol_serv', '用户服务协议'],
        ['隐私保护', 'pages/4/protocol_protect', '隐私保护'],
        ['关于', 'pages/4/about', '关于'],
      ]) {
        const link = topScreen(page).getByRole('link', { name, exact: true })
        await link.scrollIntoViewIfNeeded()
        await link.click()
        await expect.poll(() => route(page), WAIT).toBe(target)
        expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe(title)
        // The policy as the build filled it in from its settings.
        if (target === 'pages/4/protocol_protect')
          await expect
            .poll(() => topScreen(page).frameLocator('iframe').locator('.fullname').textContent(), WAIT)
            .toBe('Vondrel科技有限公司')
        await screenInPlace(page)
        await topScreen(page).locator('.title-bar__back').click()
        await expect.poll(() => route(page)).toBe('pages/4/settings')
        await screenInPlace(page)
      }
      await context.close()
    },
  )
})
