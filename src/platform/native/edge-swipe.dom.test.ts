// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../testing/harness'

vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => ({ remove: async () => undefined }), exitApp: async () => undefined },
}))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: {
    setOverlaysWebView: async () => undefined,
    setBackgroundColor: async () => undefined,
    setStyle: async () => undefined,
  },
}))

const { bindShell } = await import('./shell')

function swipe(strip: Element, from: number, to: number) {
  const at = (x: number) => [new Touch({ identifier: 1, target: strip, clientX: x, clientY: 300 })]
  strip.dispatchEvent(new TouchEvent('touchstart', { touches: at(from), bubbles: true }))
  strip.dispatchEvent(new TouchEvent('touchmove', { touches: at(to), bubbles: true, cancelable: true }))
  strip.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }))
}

describe('iOS edge swipe', () => {
  it('closes a pushed screen like the back key and is not there on a tab screen', () => {
    const h = createHarness()
    bindShell(h.nav, 'ios')
    const strip = document.body.lastElementChild as HTMLElement

    h.nav.push('pages/1/notice')
    expect(strip.style.display).toBe('block')
    swipe(strip, 4, 90)
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(strip.style.display).toBe('none')

    h.nav.push('pages/1/notice')
    h.nav.push('pages/1/chaxun')
    swipe(strip, 4, 90)
    expect(h.routes()).toEqual(['pages/1/index'])
    expect(h.platform.calls.exit).toBe(0)
  })
})
