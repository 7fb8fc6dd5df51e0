// @vitest-environment happy-dom
import { createApp, h as render, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness'
import { APPLICATION_KEY } from '../use-application'
import LessonPlayer from './LessonPlayer.vue'
import { createLessonPlayer } from './lesson-player'

/** The player on a screen of its own (`instanceId`), or on none the navigator knows. */
function mountPlayer(shellTurnsScreen: boolean, harness = createHarness(), instanceId = -1) {
  const { shell, calls } = harness.platform
  shell.enterFullScreen = async () => {
    calls.fullScreen.push(true)
    return shellTurnsScreen
  }
  const player = createLessonPlayer({
    downloader: harness.platform.downloader,
    files: harness.platform.files,
    album: harness.platform.album,
    toast: () => undefined,
    windowWidth: 375,
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      render(LessonPlayer, { player, url: '', poster: '', danmuList: [], instanceId, elementId: 'video' }),
  })
  app.provide(APPLICATION_KEY, harness)
  app.mount(host)
  const button = () => host.querySelector<HTMLButtonElement>('[aria-label="全屏"], [aria-label="退出全屏"]')!
  const root = () => host.querySelector('.lesson-player')!
  return { app, player, calls, button, root, harness }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('lesson player full screen', () => {
  it('fills the window itself while the shell holds the screen in landscape, and gives it back', async () => {
    const { app, player, calls, button, root } = mountPlayer(true)

    button().click()
    await settle()
    expect(player.state.fullScreen).toBe(true)
    expect(root().classList.contains('lesson-player--page-full')).toBe(true)
    expect(button().getAttribute('aria-label')).toBe('退出全屏')

    button().click()
    await settle()
    expect(player.state.fullScreen).toBe(false)
    expect(root().classList.contains('lesson-player--page-full')).toBe(false)
    expect(calls.fullScreen).toEqual([true, false])

    button().click()
    await settle()
    app.unmount()
    expect(calls.fullScreen).toEqual([true, false, true, false])
  })

  it('leaves full screen to the browser where the shell does not turn the screen', async () => {
    const { player, calls, button, root } = mountPlayer(false)
    button().click()
    await settle()
    expect(calls.fullScreen).toEqual([true])
    expect(root().classList.contains('lesson-player--page-full')).toBe(false)
    expect(player.state.fullScreen).toBe(false)
  })

  it('leaves full screen with the back key, restoring the upright screen, and leaves the screen only after', async () => {
    const h = createHarness()
    h.nav.push('pages/study/play')
    const { player, calls, button, root } = mountPlayer(true, h, h.top().id)
    button().click()
    await settle()
    expect(player.state.fullScreen).toBe(true)

    h.nav.back()
    await settle()
    expect(player.state.fullScreen).toBe(false)
    expect(root().classList.contains('lesson-player--page-full')).toBe(false)
    expect(calls.fullScreen).toEqual([true, false])
    expect(h.routes()).toEqual(['pages/1/index', 'pages/study/play'])

    // Out of full screen by its own button, back has nothing of the player's left to close.
    button().click()
    await settle()
    button().click()
    await settle()
    h.nav.back()
    await settle()
    expect(calls.fullScreen).toEqual([true, false, true, false])
    expect(h.routes()).toEqual(['pages/1/index'])
  })

  it('gives the upright screen back when the screen closes before the shell has turned the window', async () => {
    const { app, calls, button, harness } = mountPlayer(true)
    let turned!: (done: boolean) => void
    harness.platform.shell.enterFullScreen = () => {
      calls.fullScreen.push(true)
      return new Promise((resolve) => (turned = resolve))
    }
    button().click()
    app.unmount()
    turned(true)
    await settle()
    expect(calls.fullScreen).toEqual([true, false])
  })
})
