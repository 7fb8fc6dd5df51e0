import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../testing/harness'
import { deliverPackage, packageBytes, signFor, tampered, testPublisher } from '../testing/packages'
import { RESTART_NOTICE_MS } from './background'

const PACKAGE_URL = 'http://localhost:8081/vondrel2/mapi2/packages/vondrel-1.1.7.wgt'
const STORE_PAGE = 'market://details?id=com.vondrel.geshui'

/** Starts the app, offers an update and confirms it, so the background download is under way. */
async function confirmedOffer(url = PACKAGE_URL, storePage: string | null = null): Promise<Harness> {
  const h = createHarness({ settings: { updatePublicKey: testPublisher.publicKey, updateMaxBytes: 4096 } })
  h.platform.storePage = storePage
  h.platform.pending('update/update.php')[0].respond(200, { status: 1, note: '新版本', updateFileURL: url })
  await h.flush()
  h.platform.lastModal()!.answer(true)
  await h.flush()
  h.platform.toasts.length = 0
  return h
}

describe('background update', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('downloads the offered package within the size cap, installs the verified bytes, says so and restarts', async () => {
    const h = await confirmedOffer()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    expect(h.platform.downloads[0]).toMatchObject({ url: PACKAGE_URL, options: { maxBytes: 4096 } })
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    expect(h.platform.downloads[1].url).toBe(PACKAGE_URL + '.sig')
    expect(h.platform.installs).toEqual([
      { path: 'tmp/0-vondrel-1.1.7.wgt', kind: 'update', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ])
    // The notice first, the restart once it has been read.
    expect(h.platform.toasts).toEqual([{ title: '更新已下载，即将重启', icon: 'none', duration: 2000 }])
    expect(h.platform.calls.restart).toBe(0)
    vi.advanceTimersByTime(RESTART_NOTICE_MS)
    expect(h.platform.calls.restart).toBe(1)
  })

  it('keeps where the user stands for the start after the restart, past the guide', async () => {
    const h = await confirmedOffer()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h.nav.switchTab('pages/4/index')
    h.nav.push('pages/4/about')
    h.nav.push('pages/1/banner')
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    vi.advanceTimersByTime(RESTART_NOTICE_MS)
    expect(h.platform.calls.restart).toBe(1)
    expect(JSON.parse(h.platform.stored.get('resumePoint')!)).toMatchObject({
      tab: 'pages/4/index',
      stack: ['pages/4/about'],
    })
  })

  it.each([
    ['an app package opens the store page instead', 'http://localhost:8081/app-1.1.7.apk', 0, [STORE_PAGE]],
    ['an update package is downloaded as anywhere', PACKAGE_URL, 1, []],
  ])('in the store build, %s', async (_what, url, downloads, opened) => {
    const h = await confirmedOffer(url, STORE_PAGE)
    await h.flush()
    expect(h.platform.downloads).toHaveLength(downloads)
    expect(h.platform.calls.opened).toEqual(opened)
  })

  it('hands a package that is not an update package to the installer as an app package', async () => {
    const h = await confirmedOffer('http://localhost:8081/app-1.1.7.apk')
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    expect(h.platform.installs.map((i) => i.kind)).toEqual(['app'])
  })

  type Delivery = (appId: string) => Promise<[Uint8Array, string | null]>
  it.each<[string, Delivery]>([
    ['changed bytes', async (appId) => [tampered(packageBytes), await signFor(packageBytes, appId)]],
    ['no signature file', async () => [packageBytes, null]],
    ['a signature for another app', async () => [packageBytes, await signFor(packageBytes, '__UNI__X')]],
    // A service, or anyone between it and the app, offering an old release with known faults.
    [
      'a signature as the older release 1.0.0',
      async (appId) => [
        packageBytes,
        await signFor(packageBytes, appId, undefined, { name: '1.0.0', code: 100 }),
      ],
    ],
    [
      'a signature as the running release 1.1.6',
      async (appId) => [
        packageBytes,
        await signFor(packageBytes, appId, undefined, { name: '1.1.6', code: 116 }),
      ],
    ],
  ])('a package with %s is discarded with "安装失败"', async (_case, make) => {
    const h = await confirmedOffer()
    const [bytes, signature] = await make(h.app.settings.appId)
    await deliverPackage(h, 0, bytes, signature)
    expect(h.platform.installs).toEqual([])
    expect(h.platform.calls.restart).toBe(0)
    expect(h.platform.toasts).toEqual([{ title: '安装失败', icon: 'none' }])
    expect(h.platform.tempFiles.has('tmp/0-vondrel-1.1.7.wgt')).toBe(false)
  })

  it('an installer that reports failure shows "安装失败" and the app does not restart', async () => {
    const h = await confirmedOffer()
    h.platform.installFails = true
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    expect(h.platform.toastTitles()).toEqual(['安装失败'])
    expect(h.platform.calls.restart).toBe(0)
  })

  it.each([
    ['fails', (h: Harness) => h.platform.downloads[0].fail()],
    ['ends with status 404', (h: Harness) => h.platform.downloads[0].finish(404)],
  ])('a download that %s is silent and installs nothing', async (_case, settle) => {
    const h = await confirmedOffer()
    settle(h)
    await h.flush()
    expect(h.platform.downloads).toHaveLength(1)
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.installs).toEqual([])
  })

  it('lives on while the user moves between screens', async () => {
    const h = await confirmedOffer()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h.nav.push('pages/4/about')
    h.nav.pop()
    expect(h.platform.downloads[0].aborted).toBe(false)
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    vi.advanceTimersByTime(RESTART_NOTICE_MS)
    expect(h.platform.calls.restart).toBe(1)
  })
})
