import type { Page } from 'playwright-core'

/** What one animation frame of the page held. */
export interface NotedFrame {
  /** The home screen is in the document. */
  home: boolean
  /** Feed rows in it. */
  rows: number
  /** The page's splash is gone or on its way out. */
  splashDone: boolean
}

/**
 * Runs in the page before its scripts: notes at every animation frame (the first 600) what it holds, so
 * a test sees what each frame drew.
 */
export function noteFrames() {
  const frames: NotedFrame[] = []
  ;(window as unknown as { __frames: NotedFrame[] }).__frames = frames
  const note = () => {
    const home = document.querySelector('.home')
    const splash = document.getElementById('splash')
    frames.push({
      home: home !== null,
      rows: home?.querySelectorAll('.article-row').length ?? 0,
      splashDone: !splash || splash.classList.contains('splash--done'),
    })
    if (frames.length < 600) requestAnimationFrame(note)
  }
  requestAnimationFrame(note)
}

/** The frames noted so far. */
export const notedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: NotedFrame[] }).__frames)

/** The frame the home screen first showed in, and the one after it. */
export async function firstHomeFrames(page: Page): Promise<[NotedFrame, NotedFrame | undefined]> {
  const frames = await notedFrames(page)
  const at = frames.findIndex((f) => f.home)
  if (at < 0) throw new Error('no frame with the home screen')
  return [frames[at], frames[at + 1]]
}
