/*
 * Checks how a text is cut into pieces, then reads one aloud on both detail screens through the
 * harness's speech engine. The engine records each piece in `spoken` and holds it in `reading`
 * until the test calls `finish()`, so a test can pause or leave in the middle of a piece. A flush
 * must follow each step, because the reader moves on in promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../testing/harness'
import { encodeDetailDate } from './article'
import type { Route } from '../common/routes'
import { MAX_PIECE, speechPieces, type ReadAloud } from './read-aloud'

type ReadingPage = { data: object; readAloud: ReadAloud; bodyRendered(text: string): void }

/**
 * Gives three pieces of 8, 200 and 55 characters. The two short sentences share the first; the run
 * of 250 with its stop has no comma, so it is cut at 200, and the remaining 51 are joined by the
 * last 4.
 */
const BODY = '第一句。第二句！' + '长'.repeat(250) + '。最后一句'

async function open(route: Route, h: Harness = createHarness()) {
  h.nav.push(`${route}?detailDate=${encodeDetailDate({ id: 12, title: '公告' })}`)
  const page = h.page<ReadingPage>()
  await h.flush()
  page.bodyRendered(BODY)
  return { h, page }
}

describe('speech pieces', () => {
  it('keeps sentences whole, splits a long one, and stays within what the engines take', () => {
    const pieces = speechPieces(BODY)
    expect(pieces[0]).toBe('第一句。第二句！')
    expect(pieces.every((p) => p.length <= MAX_PIECE)).toBe(true)
    // Holds because this text has no whitespace, which the pieces would otherwise have collapsed
    // or trimmed.
    expect(pieces.join('')).toBe(BODY)
    expect(speechPieces('  \n ')).toEqual([])
  })
})

describe.each<Route>(['pages/2/detail', 'pages/hangye/detail'])('reading %s aloud', (route) => {
  it('reads the body in Mandarin piece by piece, pauses, goes on and ends', async () => {
    const { h, page } = await open(route)
    const speech = h.platform.speech
    page.readAloud.start(BODY)
    await h.flush()
    expect(page.readAloud.data.state).toBe('reading')
    expect(speech.spoken).toEqual([{ text: '第一句。第二句！', lang: 'zh-CN' }])
    speech.finish()
    await h.flush()
    expect(speech.spoken).toHaveLength(2)
    page.readAloud.pause()
    await h.flush()
    expect(page.readAloud.data.state).toBe('paused')
    expect(speech.reading).toBe(null)
    // The pause made the run's ticket stale, so the interrupted piece does not count as read and
    // the third is not handed over.
    expect(speech.spoken).toHaveLength(2)
    page.readAloud.resume()
    await h.flush()
    // The interrupted piece again, then on to the rest.
    expect(speech.spoken[2]).toEqual(speech.spoken[1])
    // Two rounds: the repeated second piece, then the third, after which no piece is left and the
    // state becomes idle.
    while (speech.reading) {
      speech.finish()
      await h.flush()
    }
    expect(speech.spoken.at(-1)!.text.endsWith('最后一句')).toBe(true)
    expect(page.readAloud.data.state).toBe('idle')
  })

  it.each([
    ['the screen closes', (h: Harness) => h.nav.back()],
    ['the app goes to the background', (h: Harness) => h.nav.appHide()],
    ['another screen covers it', (h: Harness) => h.nav.push('pages/1/search')],
  ])('stops when %s', async (_case, leave) => {
    const { h, page } = await open(route)
    page.readAloud.start(BODY)
    await h.flush()
    leave(h)
    await h.flush()
    expect(h.platform.speech.reading).toBe(null)
    expect(page.readAloud.data.state).toBe('idle')
    // Still the first piece alone: leaving stops the whole run, not just the piece being read.
    expect(h.platform.speech.spoken).toHaveLength(1)
  })

  it('says 当前设备不支持朗读 where there is no Mandarin voice, and reads nothing', async () => {
    const h = createHarness()
    // Set before the page opens, since the state is expected to be `unsupported` before `start` is
    // called.
    h.platform.speech.voices = ['en-US']
    const { page } = await open(route, h)
    expect(page.readAloud.data.state).toBe('unsupported')
    page.readAloud.start(BODY)
    await h.flush()
    expect(h.platform.speech.spoken).toEqual([])
  })

  it('ends quietly when the engine refuses a piece', async () => {
    const h = createHarness()
    h.platform.speech.refuses = true
    const { page } = await open(route, h)
    page.readAloud.start(BODY)
    await h.flush()
    expect(page.readAloud.data.state).toBe('idle')
    // The one entry is the refused piece itself; the two after it are not tried.
    expect(h.platform.speech.spoken).toHaveLength(1)
  })
})
