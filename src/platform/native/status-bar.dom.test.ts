// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../testing/harness'

const statusBar = vi.hoisted(() => ({
  info: { overlays: true, visible: true, height: 24, style: 'DARK', color: '#0bc99d' },
  plugin: {
    setOverlaysWebView: async () => undefined,
    setBackgroundColor: async () => undefined,
    setStyle: async () => undefined,
    getInfo: async () => ({ ...statusBar.info }),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => ({ remove: async () => undefined }), exitApp: async () => undefined },
}))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: statusBar.plugin,
}))

const { bindShell } = await import('./shell')

const height = () => document.documentElement.style.getPropertyValue('--status-bar-height')

describe('status bar room', () => {
  it('gives the page the height of a status bar laid over it, for web views that report no inset', async () => {
    bindShell(createHarness().nav, 'android')
    await vi.waitFor(() => expect(height()).toBe('24px'))

    // The screen turned and the bar went away: the page needs no room any more.
    statusBar.info = { ...statusBar.info, visible: false }
    window.dispatchEvent(new Event('resize'))
    await vi.waitFor(() => expect(height()).toBe('0px'))

    statusBar.info = { ...statusBar.info, visible: true }
    window.dispatchEvent(new Event('resize'))
    await vi.waitFor(() => expect(height()).toBe('24px'))

    // A bar beside the page rather than over it takes no room of the page's.
    statusBar.info = { ...statusBar.info, overlays: false }
    window.dispatchEvent(new Event('resize'))
    await vi.waitFor(() => expect(height()).toBe('0px'))
  })
})
