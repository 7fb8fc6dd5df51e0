/*
 * Runs `bindPageVisibility` between a fake document and the harness's navigator, with a lesson
 * screen on top. The registered video controller only records its calls, so the list shows what
 * each visibility change caused, and in which order.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { bindPageVisibility } from './page-visibility'

/** Just enough of a document: its visibility, which the test changes as the browser would. */
function fakeDocument() {
  let listener: (() => void) | undefined
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, fn: () => void) => (listener = fn),
    removeEventListener: () => (listener = undefined),
    // Notifies the listener even when the state stays the same, which lets the test send a
    // repeated event.
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state
      listener?.()
    },
  }
  return doc
}

describe('the page hidden by the browser', () => {
  it('stops the lesson in view and plays it again when the page is back, once per change', () => {
    const h = createHarness()
    const doc = fakeDocument()
    const unbind = bindPageVisibility(h.nav, doc as unknown as Document)
    h.nav.push(
      `pages/study/play?detailDate=${encodeURIComponent(JSON.stringify({ title: 'x', video: 'v.mp4' }))}`,
    )
    const calls: string[] = []
    h.elements.registerVideo(h.top().id, 'video', {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      stop: () => calls.push('stop'),
    })
    const video = { calls }

    doc.set('hidden')
    // The binding compares with the last state it saw, so this second `hidden` adds no further
    // `stop`.
    doc.set('hidden')
    expect(video.calls).toEqual(['stop'])
    doc.set('visible')
    expect(video.calls).toEqual(['stop', 'play'])

    // Unbinding clears the fake's listener, so the next change reaches nobody.
    unbind()
    doc.set('hidden')
    expect(video.calls).toEqual(['stop', 'play'])
  })
})
