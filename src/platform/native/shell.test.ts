import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../testing/harness'

const plugins = vi.hoisted(() => ({
  handlers: new Map<string, () => void>(),
  app: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      plugins.handlers.set(event, fn)
      return { remove: async () => undefined }
    }),
    exitApp: vi.fn(async () => undefined),
  },
  statusBar: {
    setOverlaysWebView: vi.fn(async (_o: { overlay: boolean }) => undefined),
    // Android 15 and later refuse colours under edge-to-edge.
    setBackgroundColor: vi.fn(async (_o: { color: string }) => Promise.reject(new Error('Not implemented'))),
    setStyle: vi.fn(async (_o: { style: string }) => undefined),
    hide: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
  },
  orientation: { lock: vi.fn(async (_o: { orientation: string }) => undefined) },
  liveUpdate: { reload: vi.fn(async () => undefined), ready: vi.fn(async () => ({})) },
  browser: { open: vi.fn(async (_o: { url: string }) => undefined) },
  launcher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
  phoneShell: { lockLandscape: vi.fn(async () => undefined) },
}))

vi.mock('@capacitor/app', () => ({ App: plugins.app }))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: plugins.statusBar,
}))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: plugins.liveUpdate }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.browser }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugins.orientation }))
vi.mock('./phone-shell', () => ({ PhoneShell: plugins.phoneShell }))

const { bindShell, createNativeShell } = await import('./shell')
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

beforeEach(() => {
  vi.clearAllMocks()
  plugins.handlers.clear()
})

/** A bundle report that is answered at once and saw no rollback. */
const noBundle = Object.assign(async () => undefined, { again() {}, rolledBack: Promise.resolve(null) })

describe('native shell binding', () => {
  it('makes the Android back button the back key: pop, screen overrides, then leaving the app', () => {
    const h = createHarness()
    bindShell(h.nav, 'android')
    const backButton = plugins.handlers.get('backButton')!

    h.nav.push('pages/1/notice')
    backButton()
    expect(h.routes()).toEqual(['pages/1/index'])

    h.nav.push('pages/1/notice')
    h.nav.push('pages/1/zhuanjia')
    backButton()
    expect(h.routes()).toEqual(['pages/1/index'])

    backButton()
    expect(h.platform.calls.exit).toBe(1)
  })

  it('closes the launch update dialog with the back key, as its cancel would, and stays in the app', async () => {
    const h = createHarness()
    bindShell(h.nav, 'android')
    h.platform.pending('update/update.php')[0].respond(200, { status: 1, note: 'n', updateFileURL: 'u.wgt' })
    await h.flush()
    expect(h.platform.lastModal()?.title).toBe('更新提示')

    plugins.handlers.get('backButton')!()
    await h.flush()
    expect(h.platform.lastModal()?.answered).toBe(true)
    expect(h.platform.calls.exit).toBe(0)
    expect(h.platform.downloads).toEqual([])
    expect(h.platform.toastTitles()).toEqual([])

    plugins.handlers.get('backButton')!()
    expect(h.platform.calls.exit).toBe(1)
  })

  it('closes a dialog over a pushed screen before the screen, the top dialog first', async () => {
    const h = createHarness()
    bindShell(h.nav, 'android')
    h.nav.push('pages/1/notice')
    const answers: boolean[] = []
    for (const content of ['below', 'above'])
      void h.app.modal({ content }).then(({ confirm }) => answers.push(confirm))

    const backButton = plugins.handlers.get('backButton')!
    backButton()
    await h.flush()
    expect(answers).toEqual([false])
    expect(h.platform.modals.map((m) => [m.content, m.answered])).toEqual([
      ['below', false],
      ['above', true],
    ])
    backButton()
    backButton()
    await h.flush()
    expect(answers).toEqual([false, false])
    expect(h.routes()).toEqual(['pages/1/index'])
  })

  it('closes what covers the screen in view before the screen, and leaves a screen beneath its cover', async () => {
    const h = createHarness()
    bindShell(h.nav, 'android')
    const backButton = plugins.handlers.get('backButton')!
    const closed: string[] = []
    h.nav.push('pages/study/play')
    h.elements.openCover(h.top().id, () => closed.push('player'))

    backButton()
    await h.flush()
    expect(closed).toEqual(['player'])
    expect(h.routes()).toEqual(['pages/1/index', 'pages/study/play'])

    h.elements.openCover(h.top().id, () => closed.push('again'))
    h.nav.push('pages/4/about')
    backButton()
    await h.flush()
    expect(closed).toEqual(['player'])
    expect(h.routes()).toEqual(['pages/1/index', 'pages/study/play'])

    // A dialog lies above the cover.
    void h.app.modal({ content: 'over the player' })
    backButton()
    await h.flush()
    expect(h.platform.lastModal()?.answered).toBe(true)
    expect(closed).toEqual(['player'])
    backButton()
    backButton()
    await h.flush()
    expect(closed).toEqual(['player', 'again'])
    expect(h.routes()).toEqual(['pages/1/index'])
  })

  it('passes the app going to the background and back on to the screens', () => {
    const h = createHarness()
    const hide = vi.spyOn(h.nav, 'appHide')
    const show = vi.spyOn(h.nav, 'appShow')
    bindShell(h.nav, 'android')

    plugins.handlers.get('pause')!()
    plugins.handlers.get('resume')!()
    expect(hide).toHaveBeenCalledTimes(1)
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('lays the page under a status bar with light icons on brand green, whatever the system refuses', async () => {
    bindShell(createHarness().nav, 'android')
    await flush()

    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#0bc99d' })
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
  })

  it.each(['#087f63', '#0bc99d'])(
    'gives the status bar the colour of the mode, %s, keeping its icons light, whatever the system refuses',
    async (colour) => {
      const shell = createNativeShell({
        os: 'android',
        storageWritten: async () => undefined,
        bundleReady: noBundle,
      })
      shell.showStatusBar(colour)
      await flush()
      expect(plugins.statusBar.setBackgroundColor.mock.calls).toEqual([[{ color: colour }]])
      expect(plugins.statusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }]])
    },
  )
})

describe('native app shell', () => {
  it('restarts only after pending storage writes, falling back to a page reload', async () => {
    let written!: () => void
    const writes = new Promise<void>((resolve) => (written = resolve))
    const reload = vi.fn()
    vi.stubGlobal('location', { reload })
    const shell = createNativeShell({
      os: 'ios',
      storageWritten: () => writes,
      bundleReady: noBundle,
    })

    plugins.liveUpdate.reload.mockRejectedValueOnce(new Error('not available'))
    shell.restart()
    await flush()
    expect(plugins.liveUpdate.reload).not.toHaveBeenCalled()

    written()
    await flush()
    expect(plugins.liveUpdate.reload).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it.each(['javascript:alert(1)', 'file:///data/data/x', 'itms-services://?action=download'])(
    'opens only web addresses with the system, not %s',
    async (url) => {
      const shell = createNativeShell({
        os: 'ios',
        storageWritten: async () => undefined,
        bundleReady: noBundle,
      })
      await expect(shell.openUrl(url)).rejects.toThrow()
      await shell.openUrl('https://apps.apple.com/cn/app/id1')
      expect(plugins.browser.open.mock.calls).toEqual([[{ url: 'https://apps.apple.com/cn/app/id1' }]])
    },
  )

  it('opens a store address through the system, and fails when the system has nothing to open it with', async () => {
    const shell = createNativeShell({
      os: 'ios',
      storageWritten: async () => undefined,
      bundleReady: noBundle,
    })
    const store = 'itms-apps://itunes.apple.com/cn/app/id1'

    await shell.openUrl(store)
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: store })
    expect(plugins.browser.open).not.toHaveBeenCalled()

    plugins.launcher.openUrl.mockResolvedValueOnce({ completed: false })
    await expect(shell.openUrl(store)).rejects.toThrow()
  })

  it('leaves the app on Android once storage is written, and never asks iOS to, which has no such call', async () => {
    let written!: () => void
    const writes = new Promise<void>((resolve) => (written = resolve))
    const shell = (os: string) =>
      createNativeShell({ os, storageWritten: () => writes, bundleReady: noBundle })
    shell('ios').exit()
    shell('android').exit()
    await flush()
    expect(plugins.app.exitApp).not.toHaveBeenCalled()
    written()
    await flush()
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(1)
  })

  it('turns the screen to landscape either way up for the player on Android, back to portrait after', async () => {
    const shell = (os: string) =>
      createNativeShell({ os, storageWritten: async () => undefined, bundleReady: noBundle })

    expect(await shell('android').enterFullScreen()).toBe(true)
    expect(plugins.phoneShell.lockLandscape).toHaveBeenCalledTimes(1)
    expect(plugins.orientation.lock).not.toHaveBeenCalled()
    // A shell built before the app's own plugin locks one side, as the orientation plugin can.
    plugins.phoneShell.lockLandscape.mockRejectedValueOnce(new Error('not implemented'))
    expect(await shell('android').enterFullScreen()).toBe(true)
    expect(plugins.orientation.lock.mock.calls).toEqual([[{ orientation: 'landscape' }]])
    expect(plugins.statusBar.hide).toHaveBeenCalled()
    await shell('android').exitFullScreen()
    expect(plugins.orientation.lock).toHaveBeenLastCalledWith({ orientation: 'portrait' })
    expect(plugins.statusBar.show).toHaveBeenCalled()

    plugins.orientation.lock.mockClear()
    expect(await shell('ios').enterFullScreen()).toBe(false)
    expect(plugins.orientation.lock).not.toHaveBeenCalled()
  })
})
