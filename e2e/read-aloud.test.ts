/*
 * Checks the read-aloud control of an article against a fake speech synthesis, so that no sound or
 * installed voice is needed. The suite supplies the browser and the route of one published
 * article, and the fake goes in through openApp's prepare step. Tests press the buttons on the top
 * screen, then read from the page what was spoken and how often speech was cancelled.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, topScreen } from './support/browser'
import { publishedArticleSuite } from './support/articles'
import { contrastViolations } from './support/axe'

const WAIT = { timeout: 15_000 }
const suite = publishedArticleSuite(
  90301,
  '朗读检查',
  '可以朗读的公告',
  '<p>第一段。</p><p>第二段<b>加粗</b>。</p>',
)

type Spoken = { text: string; lang: string }
type Fake = { spoken: Spoken[]; cancels: number }

/** A speech synthesis with one Mandarin voice, which records what it is given and never ends a piece. */
async function fakeSpeech(context: BrowserContext) {
  // An init script runs before the page's own scripts, so the app finds the fake from its first
  // look at window. The function is sent to the page as source, which is why its types are written
  // out inside it.
  await context.addInitScript(() => {
    const fake = { spoken: [] as { text: string; lang: string }[], cancels: 0 }
    let current: { onerror?: (e: { error: string }) => void } | null = null
    class Utterance {
      lang = ''
      voice: unknown = null
      onend: (() => void) | null = null
      onerror: ((e: { error: string }) => void) | null = null
      constructor(public text: string) {}
    }
    const synth = {
      getVoices: () => [{ lang: 'zh-CN', name: '普通话', default: true, localService: true, voiceURI: 'zh' }],
      addEventListener() {},
      removeEventListener() {},
      speak(u: Utterance) {
        fake.spoken.push({ text: u.text, lang: u.lang })
        current = u as never
      },
      cancel() {
        fake.cancels++
        // The reference is cleared before the callback runs, so a cancel made from within onerror
        // finds nothing left to interrupt. The count still rises on each call, even with nothing
        // being spoken.
        const u = current
        current = null
        u?.onerror?.({ error: 'interrupted' })
      },
    }
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance })
    ;(window as unknown as { __speech: typeof fake }).__speech = fake
  })
}

/**
 * Each call returns a copy of the record as it is at that moment; a value read earlier doesn't
 * change when the page speaks or cancels again.
 */
const speech = (page: Page) => page.evaluate(() => (window as unknown as { __speech: Fake }).__speech)
const control = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true })

describe('reading aloud in the browser', () => {
  it.each(['light', 'dark'] as const)(
    'reads the sanitised body as plain text in Mandarin, pauses, goes on and stops (%s)',
    async (colorScheme) => {
      const { page, context } = await openApp(suite.browser, {
        route: suite.route,
        colorScheme,
        prepare: fakeSpeech,
      })
      await control(page, '朗读').click()
      // The expected text shows how markup is flattened: the two paragraphs are joined by one
      // space, while the bold tag disappears without leaving a gap.
      await expect
        .poll(async () => (await speech(page)).spoken, WAIT)
        .toEqual([{ text: '第一段。 第二段加粗。', lang: 'zh-CN' }])
      expect(await contrastViolations(page, '.read-aloud')).toEqual([])
      for (const name of ['暂停', '停止']) {
        const box = await control(page, name).boundingBox()
        expect(box!.height).toBeGreaterThanOrEqual(44)
      }
      await control(page, '暂停').click()
      // Pausing is expected to cancel the speech, and going on to hand over a piece again, which
      // makes two. A count of exactly 1 also shows that nothing was cancelled when reading began.
      expect((await speech(page)).cancels).toBe(1)
      await control(page, '继续').click()
      await expect.poll(async () => (await speech(page)).spoken.length).toBe(2)
      await control(page, '停止').click()
      await expect.poll(() => control(page, '朗读').count()).toBe(1)

      // Closing the screen stops what it reads.
      await control(page, '朗读').click()
      // Taken after reading has restarted, since the pause and the stop may have raised the count
      // already. Closing must then add exactly one.
      const before = (await speech(page)).cancels
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await expect.poll(async () => (await speech(page)).cancels).toBe(before + 1)
      await context.close()
    },
  )

  it('says 当前设备不支持朗读 where the browser has no Mandarin voice', async () => {
    const { page, context } = await openApp(suite.browser, {
      route: suite.route,
      // The speech interface is present here and offers an English voice, so it is the missing
      // Mandarin voice that is tested, not a browser without speech.
      prepare: async (context) => {
        await context.addInitScript(() => {
          Object.defineProperty(window, 'speechSynthesis', {
            configurable: true,
            value: { getVoices: () => [{ lang: 'en-US' }], addEventListener() {}, removeEventListener() {} },
          })
        })
      },
    })
    await expect
      .poll(() => topScreen(page).locator('.read-aloud').textContent(), WAIT)
      .toContain('当前设备不支持朗读')
    expect(await control(page, '朗读').count()).toBe(0)
    await context.close()
  })

  it('is a large control at the top of the screen in 长辈模式', async () => {
    const { page, context } = await openApp(suite.browser, {
      route: suite.route,
      storage: { fontScale: 1, elderMode: true },
      prepare: fakeSpeech,
    })
    const box = (await control(page, '朗读').boundingBox())!
    const body = (await topScreen(page).locator('.page-host__body').boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(60)
    expect(box.width).toBeGreaterThan(body.width / 2)
    expect(box.y - body.y).toBeLessThan(30)
    await page.screenshot({ path: '/tmp/read-aloud-elder.png' })
    await context.close()
  })
})
