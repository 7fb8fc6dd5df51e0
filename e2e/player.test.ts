/*
 * Drives the lesson player in a real browser and checks playback, timed comments, downloading,
 * full screen and narrow windows. One browser serves the whole run, while each test opens its own
 * context through openApp and closes it at the end, so routes and stored settings don't carry
 * over. A test starts on the lesson list, clicks the first row and waits for the route to become
 * pages/study/play before it looks at the player. Positions are measured inside the page and
 * compared as plain rectangles, and whatever needs time to settle is polled.
 */
import { stat } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, openApp, screenInPlace, topScreen } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Reads the whole page, not just the top screen, and doesn't wait: with no toast up it returns an
 * empty list at once, so a caller that expects one has to poll.
 */
async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('.toast').allTextContents()).map((t) => t.trim())
}

interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Where the video's picture is drawn inside its box, which shows it whole (letterboxed). */
function pictureOf(video: Locator): Promise<Rect> {
  // Needs the video's metadata. Until that is loaded, videoWidth and videoHeight are 0, the scale
  // becomes Infinity and the rectangle holds NaN.
  return video.evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect()
    // The smaller ratio is the one that fits both ways. For a 16:9 video in an 812×373 box the
    // height decides: the picture is about 663 px wide, and half of the remaining 149 px puts its
    // left edge near x = 74.
    const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight)
    const width = v.videoWidth * scale
    const height = v.videoHeight * scale
    return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }
  })
}

function inside(inner: Rect, outer: Rect): boolean {
  // Half a pixel of slack on each side allows for fractional layout: a left edge at 74.0 still
  // counts as inside a picture that starts at 74.4.
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  )
}

/**
 * Touching edges count as apart: a box from y = 10 to 30 is clear of one that starts at 30.
 */
const apartVertically = (a: Rect, b: Rect) => a.y + a.height <= b.y || b.y + b.height <= a.y

/** Opens the first lesson of the lesson list and waits until its video plays and the screen stands still. */
async function openLesson(page: Page): Promise<{ title: string; author: string }> {
  // Title and author are read before the click, because afterwards the top screen is the player
  // and no longer holds this row.
  const row = topScreen(page).locator('.article-row').first()
  const title = (await row.locator('.article-row__title').textContent())!.trim()
  const author = (await row.locator('.article-row__author').textContent())!.trim()
  await row.click()
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
  // A readyState of 1 means the metadata is there, so the picture's size can be measured. Playback
  // may begin later; a test that needs it running polls for that itself.
  await expect
    .poll(
      () =>
        topScreen(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.readyState >= 1),
      {
        timeout: 15_000,
      },
    )
    .toBe(true)
  await screenInPlace(page)
  return { title, author }
}

/**
 * Whether the video's own controls draw their full-screen buttons (the panel's and the overflow menu's):
 * they live in the browser's own shadow tree, which only the developer protocol reaches.
 */
async function nativeFullScreenButtonsDrawn(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page)
  // The protocol's CSS domain depends on the DOM domain, so DOM has to be enabled first.
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true })
  type Node = { nodeId: number; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] }
  const buttons: number[] = []
  const walk = (node: Node) => {
    // Attributes arrive as one flat list of names and values, so ['class', 'a', 'pseudo', 'b'] is
    // read as pairs at i = 0 and i = 2.
    const attributes = node.attributes ?? []
    for (let i = 0; i < attributes.length; i += 2)
      if (attributes[i] === 'pseudo' && attributes[i + 1] === '-webkit-media-controls-fullscreen-button')
        buttons.push(node.nodeId)
    // Shadow roots are listed apart from ordinary children. Without following both, the walk would
    // never enter the video's built-in controls.
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child)
  }
  walk(root as Node)
  let drawn = 0
  for (const nodeId of buttons) {
    const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId })
    // A button counts as drawn unless its own computed display is none, so a style without that
    // entry counts as drawn too.
    if (computedStyle.find((p) => p.name === 'display')?.value !== 'none') drawn++
  }
  await cdp.detach()
  return drawn
}

describe('video lesson player', () => {
  it('a lesson whose video cannot load says "网络连接失败", and "重新加载" plays it', async () => {
    const VIDEOS = '**/*.mp4'
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    // The block must be in place before the row is clicked, or the clip could load before the
    // failure is set up.
    await context.route(VIDEOS, (route) => route.abort('internetdisconnected'))
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const screen = topScreen(page)
    const failure = screen.locator('.load-failed')
    await expect.poll(() => failure.textContent(), { timeout: 15_000 }).toContain('网络连接失败')

    // The block is lifted before the retry, whose request would otherwise be aborted as well.
    await context.unroute(VIDEOS)
    await failure.getByRole('button', { name: '重新加载' }).click()
    // A time above 0 shows that the retry not only loaded the video but also started it, with no
    // further tap.
    await expect
      .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true)
    expect(await failure.count()).toBe(0)
    await context.close()
  })

  it('plays a lesson opened from the lesson list, with its title as a red bullet comment at second 5', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    const row = topScreen(page).locator('.article-row').first()
    const title = (await row.locator('.article-row__title').textContent())!.trim()
    await row.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    expect(await topScreen(page).locator('.title-bar__title').textContent()).toBe('视频播放')

    const screen = topScreen(page)
    const video = screen.locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true)
    // Measured once the screen stands still: during its slide-in the box is still being transformed.
    await screenInPlace(page)
    // With loop off, the && yields false instead of a width, so this one comparison covers both
    // the looping and the 375 px.
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop && v.getBoundingClientRect().width)).toBe(375)
    expect(await screen.locator('.lesson-player__comment').count()).toBe(0)

    // Jumps close to second 5 instead of waiting for it. The count of 0 just above has to be taken
    // first, while no comment is due.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 4.6
    })
    const comment = screen.locator('.lesson-player__comment').first()
    await expect.poll(async () => (await comment.textContent())?.trim(), { timeout: 10_000 }).toBe(title)
    expect(await comment.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)')

    const bar = screen.locator('.lesson-player__bar')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(57, 191, 253)')
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0)
    await context.close()
  })

  it("downloads the lesson video from the download button into the browser's downloads", async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const button = topScreen(page).locator('.lesson-player__download')
    // Measured once the screen has slid in.
    await expect
      .poll(async () => {
        // The box is null while the button isn't visible, and passing that on keeps the poll
        // going. The expected values put the 30 px button at x = 330 (375 - 330 - 30 = 15) and y =
        // 134 (134 - 44 = 90).
        const box = await button.boundingBox()
        return box && { width: box.width, top: box.y - 44, right: 375 - box.x - box.width }
      })
      .toEqual({ width: 30, top: 90, right: 15 })
    // The web build hands the finished lesson to the browser's download, under its own name.
    const download = page.waitForEvent('download')
    // The wait for the download is already running at this point. Started after the click it could
    // miss the event, and awaited before the click it would never end.
    await button.click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^lesson-\d+\.mp4$/)
    expect((await stat((await file.path())!)).size).toBeGreaterThan(1000)
    await expect
      .poll(() => toasts(page))
      .toEqual([`下载成功，文件已保存到浏览器的下载文件夹（${file.suggestedFilename()}）`])
    await expect.poll(() => button.locator('i.ri-download-2-line').count()).toBe(1)
    await context.close()
  })

  it('fills the upright screen, letterboxed, where the landscape lock is refused, and leaves it again', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    await page.evaluate(() => {
      // An own property on the orientation object hides the browser's method. It has to be set
      // before full screen is asked for, so that the player meets the refusal there.
      const orientation = screen.orientation as ScreenOrientation & { lock?: unknown }
      orientation.lock = () => Promise.reject(new DOMException('refused', 'NotSupportedError'))
    })
    await topScreen(page).locator('.article-row').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/study/play')
    const screenOf = topScreen(page)
    const video = screenOf.locator('video')
    const small = await video.evaluate((v) => v.getBoundingClientRect().toJSON() as DOMRect)
    expect(Math.round(small.height)).toBe(Math.round((375 * 9) / 16))

    // The exact match matters: '全屏' is also part of '退出全屏', so a loose match would find the exit
    // button too.
    await screenOf.getByRole('button', { name: '全屏', exact: true }).click()
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toContain('lesson-player')
    const exit = screenOf.getByRole('button', { name: '退出全屏' })
    await expect.poll(() => exit.count()).toBe(1)
    // The video box fills the screen above the 2 px bar; the picture is letterboxed inside it.
    const full = await video.evaluate((v) => v.getBoundingClientRect().toJSON() as DOMRect)
    expect(full).toMatchObject({ x: 0, y: 0, width: 375, height: 810 })
    expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain')
    // Not horizontal: the download button keeps its usual place, measured from the picture, not from
    // the black bar above it.
    const button = (await screenOf.locator('.lesson-player__download').boundingBox())!
    // For a 16:9 video the picture here is 375×211 px with about 300 px of black above it. The
    // button, 90 px below the picture's top, is thus near y = 390 on the screen.
    const picture = await pictureOf(video)
    expect(inside(button, picture)).toBe(true)
    expect({
      top: Math.round(button.y - picture.y),
      right: Math.round(picture.x + picture.width - button.x - button.width),
    }).toEqual({ top: 90, right: 15 })

    await exit.click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()
    await expect
      .poll(() => video.evaluate((v) => Math.round(v.getBoundingClientRect().height)))
      .toBe(Math.round(small.height))
    expect(await screenOf.getByRole('button', { name: '全屏', exact: true }).count()).toBe(1)
    await context.close()
  })

  it('turned to landscape, keeps the download button on the picture, not in the black bar beside it', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    await page.evaluate(() => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: unknown }
      // Resolving turns nothing by itself; it only tells the player that the lock was granted. The
      // change of viewport size further down stands for the turn.
      orientation.lock = () => Promise.resolve()
    })
    await openLesson(page)
    const screenOf = topScreen(page)
    await screenOf.getByRole('button', { name: '全屏', exact: true }).click()
    await expect.poll(() => screenOf.getByRole('button', { name: '退出全屏' }).count()).toBe(1)
    // The phone turned: the window is wider than high.
    await page.setViewportSize({ width: 812, height: 375 })
    const video = screenOf.locator('video')
    await expect.poll(() => video.evaluate((v) => Math.round(v.getBoundingClientRect().width))).toBe(812)
    const picture = await pictureOf(video)
    // A 16:9 picture in an 812×373 box leaves black bars left and right.
    expect(picture.x).toBeGreaterThan(40)
    await expect
      .poll(async () => inside((await screenOf.locator('.lesson-player__download').boundingBox())!, picture))
      .toBe(true)
    const button = (await screenOf.locator('.lesson-player__download').boundingBox())!
    expect(Math.round(picture.x + picture.width - button.x - button.width)).toBe(30)
    // 375 / 2.3 is 163.04, so the button is expected 163 px below the picture's top. Together with
    // 30 px from the right edge this differs from the upright place, 90 and 15.
    expect(Math.round(button.y - picture.y)).toBe(Math.round(375 / 2.3))
    await context.close()
  })
})

describe('the lesson player screen', () => {
  it('stops the lesson while the browser hides the page, and plays it again when the page is back', async () => {
    const { page, context } = await openApp(browser, { route: 'pages/study/index' })
    await openLesson(page)
    const video = topScreen(page).locator('video')
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused)
    await expect.poll(playing).toBe(true)
    /** What the browser does when the user turns to another tab or the phone's home screen. */
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // Own properties on document hide the browser's getters, and configurable lets the second
        // call define them again instead of throwing. The event comes last because its listeners
        // read the state when it fires.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await visibility('hidden')
    await expect.poll(playing).toBe(false)
    await visibility('visible')
    await expect.poll(playing).toBe(true)
    await context.close()
  })

  it.each([
    ['standard text', {}],
    ['超大 text', { fontScale: 1.5 }],
  ])(
    'at 320 px with %s: comments clear of every button, one full-screen control, the title and author under the video',
    async (_name, storage) => {
      const { page, context } = await openApp(browser, {
        route: 'pages/study/index',
        viewport: { width: 320, height: 640 },
        storage,
      })
      const { title, author } = await openLesson(page)
      const screenOf = topScreen(page)
      const video = screenOf.locator('video')

      // Under the video: the lesson's title, then its author, inside the window.
      const heading = screenOf.getByRole('heading', { name: title })
      const stage = (await screenOf.locator('.lesson-player').boundingBox())!
      const headingBox = (await heading.boundingBox())!
      expect(headingBox.y).toBeGreaterThanOrEqual(stage.y + stage.height)
      expect(headingBox.x + headingBox.width).toBeLessThanOrEqual(320)
      const byline = (await screenOf.locator('.play__author').boundingBox())!
      expect(await screenOf.locator('.play__author').textContent()).toBe(author)
      expect(byline.y).toBeGreaterThanOrEqual(headingBox.y + headingBox.height)

      // One way to full screen: the player's own button, none among the video's controls.
      expect(await screenOf.getByRole('button', { name: '全屏', exact: true }).count()).toBe(1)
      expect(await nativeFullScreenButtonsDrawn(context, page)).toBe(0)

      // Four passes over second 5: each comment takes the next lane, and none runs across a button.
      const comments = screenOf.locator('.lesson-player__comment')
      for (let pass = 1; pass <= 4; pass++) {
        // Going back to 4.5 makes the video cross second 5 again. The poll holds the next jump
        // until this pass's comment has arrived, and it expects the earlier ones to be still in
        // the page, so the count runs 1, 2, 3, 4.
        await video.evaluate((v: HTMLVideoElement) => {
          v.currentTime = 4.5
          void v.play()
        })
        await expect.poll(() => comments.count(), { timeout: 10_000 }).toBe(pass)
      }
      const buttons = await Promise.all(
        ['弹幕', '全屏', '下载视频'].map(
          async (name) => (await screenOf.getByRole('button', { name, exact: true }).boundingBox())!,
        ),
      )
      for (const comment of await comments.all()) {
        const box = (await comment.boundingBox())!
        // Only the vertical gap is compared: a comment travels sideways, so one that is merely
        // beside a button now could run across it later.
        for (const button of buttons) expect(apartVertically(box, button)).toBe(true)
      }
      await context.close()
    },
  )
})
