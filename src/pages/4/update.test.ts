import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import {
  checkEnded,
  deliverPackage,
  packageBytes,
  signFor,
  tampered,
  testPublisher,
} from '../../testing/packages'
import type updateScreen from './update'
import { INSTALL_ANSWER_WAIT_MS, releaseKindLabel, sizeText } from './update'

type UpdatePage = ReturnType<typeof updateScreen>

const APK = 'http://localhost:8081/vondrel2/mapi2/packages/vondrel-1.2.0.apk'
const WGT = 'http://localhost:8081/vondrel2/mapi2/packages/vondrel-1.2.0.wgt'
const STORE_PAGE = 'market://details?id=com.vondrel.geshui'

function release(overrides: Record<string, unknown> = {}) {
  return {
    id: '1.2.0',
    name: 'Vondrel个税',
    number: 'V1.2.0',
    info: '优化栏目加载速度',
    packgeSize: 1048576,
    type: 'beta',
    androidLink: APK,
    iosLink: WGT,
    ...overrides,
  }
}

function openUpdate(options: { storage?: Record<string, unknown>; os?: string } = {}) {
  const h = createHarness({
    storage: options.storage,
    settings: { updatePublicKey: testPublisher.publicKey },
  })
  if (options.os) h.platform.device.osName = options.os
  h.nav.push('pages/4/update')
  return { h, page: h.page<UpdatePage>() }
}

function releaseQuery(h: Harness) {
  return h.platform.pending('update/update.php').find((r) => r.params.get('search') === 'latestInfo')!
}

async function answerRelease(h: Harness, record: unknown = release()) {
  releaseQuery(h).respond(200, { latest: { info: record } })
  await h.flush()
}

async function signedDelivery(h: Harness, bytes: Uint8Array = packageBytes) {
  await deliverPackage(h, 0, bytes, await signFor(packageBytes, h.app.settings.appId))
}

describe('software update screen: the release query', () => {
  it('opens with the loading texts and asks for the latest release with the spinner turning', () => {
    const { h, page } = openUpdate()
    expect(page.data).toMatchObject({
      info: '正在加载',
      Minfo: '未知',
      Mtip: '',
      updateInfo: '无',
      buttonLoading: true,
      currentIsLatest: true,
      startProgress: false,
    })
    expect(Object.fromEntries(releaseQuery(h).params)).toEqual({ search: 'latestInfo' })
  })

  it.each([
    ['a lower id', '1.0.9'],
    ['another text', '1.1.6-hotfix'],
    ['a higher id', '1.2.0'],
  ])('a release with %s is a new version with its label, notes, size and kind', async (_case, id) => {
    const { h, page } = openUpdate()
    await answerRelease(h, release({ id }))
    expect(page.data).toMatchObject({
      currentIsLatest: false,
      buttonLoading: false,
      Mtip: '发现新版本',
      info: 'Vondrel个税 V1.2.0',
      updateInfo: '优化栏目加载速度',
      packgeSize: '1.00MB',
      Minfo: '公测版',
    })
    expect(h.platform.toasts).toEqual([])
  })

  it('a release equal to the running version says so for 3000 ms and shows no size', async () => {
    const { h, page } = openUpdate()
    await answerRelease(h, release({ id: '1.1.6', type: 'release' }))
    expect(page.data).toMatchObject({
      currentIsLatest: true,
      Mtip: '当前是最新版',
      info: 'Vondrel个税 V1.2.0',
      Minfo: '正式版',
      packgeSize: null,
    })
    expect(h.platform.toasts).toEqual([{ title: '当前是最新版了', icon: 'none', duration: 3000 }])
  })

  it.each([[{}], [release({ id: '' })], [release({ id: null })]])(
    'a release record without id (%j) says "未找到发行版本"',
    async (rec) => {
      const { h, page } = openUpdate()
      await answerRelease(h, rec)
      expect(page.data).toMatchObject({ Mtip: '未找到发行版本', currentIsLatest: true, info: '正在加载' })
    },
  )

  it('a query without an answer stops the spinner, says "网络连接失败", and checking again clears it', async () => {
    const { h, page } = openUpdate()
    releaseQuery(h).fail()
    await h.flush()
    expect(page.data).toMatchObject({ buttonLoading: false, checkFailed: true, currentIsLatest: true })
    page.getLatest()
    expect(page.data).toMatchObject({ buttonLoading: true, checkFailed: false })
    await answerRelease(h)
    expect(page.data).toMatchObject({ Mtip: '发现新版本', checkFailed: false })
  })

  it.each([
    ['answers 500', (h: Harness) => releaseQuery(h).respond(500, { latest: { info: release() } })],
    ['has no release record', (h: Harness) => releaseQuery(h).respond(200, { latest: null })],
  ])(
    'a query that %s keeps the spinner and the loading texts until "检查更新" is tapped',
    async (_c, settle) => {
      const { h, page } = openUpdate()
      settle(h)
      await h.flush()
      expect(page.data).toMatchObject({
        buttonLoading: true,
        info: '正在加载',
        Minfo: '未知',
        updateInfo: '无',
      })
      page.getLatest()
      await answerRelease(h)
      expect(page.data.Mtip).toBe('发现新版本')
    },
  )

  it.each([
    [1048576, '1.00MB'],
    [0, '0.00MB'],
    [1572864, '1.50MB'],
    ['2097152', '2.00MB'],
    [undefined, '0.00MB'],
  ])('the size %s reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  it.each([
    ['base', '结构版'],
    ['alpha', '内测版'],
    ['beta', '公测版'],
    ['rc', '终测版'],
    ['release', '正式版'],
    ['nightly', '未知'],
    ['toString', '未知'],
    [undefined, '未知'],
  ])('the release kind %s is labelled %s', (type, label) => {
    expect(releaseKindLabel(type)).toBe(label)
  })
})

describe('software update screen: choosing the download by system', () => {
  it.each([
    ['android', { androidLink: '#' }, '未找到下载地址'],
    ['android', { androidLink: '' }, '未找到下载地址'],
    ['ios', { iosLink: '#' }, '未找到ios商店地址'],
    ['ios', { iosLink: 'javascript:alert(1)' }, '未找到ios商店地址'],
  ])('on %s a release with %j toasts %s and downloads nothing', async (os, links, message) => {
    const { h, page } = openUpdate({ os })
    await answerRelease(h, release(links))
    page.handleUpdate()
    expect(h.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    expect(h.platform.downloads).toEqual([])
    expect(h.platform.calls.opened).toEqual([])
  })

  it.each([
    ['an app package opens the store page, downloading nothing', APK, [STORE_PAGE], 0],
    ['an update package is downloaded as anywhere', WGT, [], 1],
  ])('in the Android store build, %s', async (_what, link, opened, downloads) => {
    const { h, page } = openUpdate({ os: 'android' })
    h.platform.storePage = STORE_PAGE
    await answerRelease(h, release({ androidLink: link }))
    page.handleUpdate()
    await h.flush()
    expect(h.platform.calls.opened).toEqual(opened)
    expect(h.platform.downloads).toHaveLength(downloads)
    expect(page.data.startProgress).toBe(downloads > 0)
  })

  it('in the Android store build, a store page the system cannot open toasts 未找到下载地址', async () => {
    const { h, page } = openUpdate({ os: 'android' })
    h.platform.storePage = STORE_PAGE
    h.platform.openUrlFails = true
    await answerRelease(h, release())
    page.handleUpdate()
    await h.flush()
    expect(h.platform.toasts).toEqual([{ title: '未找到下载地址', icon: 'none', duration: 3000 }])
    expect(h.platform.downloads).toEqual([])
  })

  it('on iOS a store address is opened with the system and the screen stays as it was', async () => {
    const { h, page } = openUpdate({ os: 'iOS' })
    await answerRelease(h, release({ iosLink: 'https://apps.apple.com/app/id1' }))
    page.handleUpdate()
    await h.flush()
    expect(h.platform.calls.opened).toEqual(['https://apps.apple.com/app/id1'])
    expect(page.data.startProgress).toBe(false)
    expect(h.platform.downloads).toEqual([])
  })

  it('on iOS a store address that the system cannot open toasts 未找到ios商店地址', async () => {
    const { h, page } = openUpdate({ os: 'ios' })
    h.platform.openUrlFails = true
    await answerRelease(h, release({ iosLink: 'itms-apps://itunes.apple.com/app/id1' }))
    page.handleUpdate()
    await h.flush()
    expect(h.platform.calls.opened).toEqual(['itms-apps://itunes.apple.com/app/id1'])
    expect(h.platform.toasts).toEqual([{ title: '未找到ios商店地址', icon: 'none', duration: 3000 }])
    expect(page.data.startProgress).toBe(false)
  })

  it.each([
    ['android', APK],
    ['ios', WGT],
    ['web', WGT],
  ])('on %s the package %s is downloaded within the size cap', async (os, url) => {
    const { h, page } = openUpdate({ os })
    await answerRelease(h)
    page.handleUpdate()
    expect(page.data).toMatchObject({ startProgress: true, downloadProgress: 0 })
    expect(h.platform.downloads[0]).toMatchObject({
      url,
      options: { maxBytes: h.app.settings.updateMaxBytes },
    })
  })
})

describe('software update screen: downloading and installing', () => {
  it('shows the progress, installs the verified app package, records it and offers it again on return', async () => {
    const { h, page } = openUpdate()
    await answerRelease(h)
    page.handleUpdate()
    h.platform.downloads[0].progress(40)
    expect(page.data.downloadProgress).toBe(40)
    await signedDelivery(h)
    expect(h.platform.installs).toEqual([
      { path: '_doc/saved/0-vondrel-1.2.0.apk', kind: 'app', sha256: expect.any(String) },
    ])
    expect(page.data).toMatchObject({ installed: true, startProgress: false, downloadTask: null })
    expect(JSON.parse(h.platform.stored.get('updated')!)).toEqual({
      completed: true,
      packgePath: '_doc/saved/0-vondrel-1.2.0.apk',
      signature: expect.any(String),
    })
    // Back from the system installer: the screen shows again and offers the package.
    h.nav.push('pages/4/about')
    h.nav.pop()
    expect(h.platform.lastModal()).toMatchObject({ title: '更新尚未完成', showCancel: true })
    expect(page.data.installed).toBe(false)
  })

  it('an update package asks for the restart without a cancel button, then restarts', async () => {
    const { h, page } = openUpdate({ os: 'ios' })
    await answerRelease(h)
    page.handleUpdate()
    await signedDelivery(h)
    expect(h.platform.installs.map((i) => i.kind)).toEqual(['update'])
    const dialog = h.platform.lastModal()!
    expect(dialog).toMatchObject({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
    expect(page.data.installed).toBe(false)
    expect(h.platform.calls.restart).toBe(0)
    dialog.answer(true)
    await h.flush()
    expect(h.platform.calls.restart).toBe(1)
    // The start after it comes back here, above the screen it was opened from.
    expect(JSON.parse(h.platform.stored.get('resumePoint')!)).toMatchObject({
      tab: 'pages/1/index',
      stack: ['pages/4/update'],
    })
  })

  /** Downloads the release's update package (iOS), checked and handed to the installer, up to the dialog. */
  async function updateHandedOver(setUp: (h: Harness) => void) {
    const { h, page } = openUpdate({ os: 'ios' })
    setUp(h)
    await answerRelease(h)
    page.handleUpdate()
    await signedDelivery(h)
    const dialog = h.platform.lastModal()!
    expect(dialog).toMatchObject({ content: '应用将重启以完成更新' })
    return { h, page, dialog }
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  it('an update package the installer refuses shows "安装失败" once the dialog closes, and no restart', async () => {
    const { h, dialog } = await updateHandedOver((h) => (h.platform.installFails = true))
    dialog.answer(true)
    await h.flush()
    expect(h.platform.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 3000 }])
    expect(h.platform.calls.restart).toBe(0)
  })

  it('an installer that never answers does not keep the app from restarting after the dialog', async () => {
    const { h, dialog } = await updateHandedOver((h) => (h.platform.installHangs = true))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    dialog.answer(true)
    await h.flush()
    expect(h.platform.calls.restart).toBe(0)
    vi.advanceTimersByTime(INSTALL_ANSWER_WAIT_MS)
    await h.flush()
    expect(h.platform.calls.restart).toBe(1)
    expect(h.platform.toasts).toEqual([])
  })

  it('an app package the installer refuses shows "安装失败"', async () => {
    const { h, page } = openUpdate()
    h.platform.installFails = true
    await answerRelease(h)
    page.handleUpdate()
    await signedDelivery(h)
    await h.flush()
    expect(h.platform.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 3000 }])
    expect(h.platform.calls.restart).toBe(0)
  })

  it('a package that fails verification is discarded: "安装失败", no install, no record', async () => {
    const { h, page } = openUpdate()
    await answerRelease(h)
    page.handleUpdate()
    await signedDelivery(h, tampered(packageBytes))
    expect(h.platform.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 3000 }])
    expect(h.platform.installs).toEqual([])
    expect(h.platform.savedFiles.size).toBe(0)
    expect(page.data.packgePath).toBeNull()
    expect(h.platform.stored.has('updated')).toBe(false)
  })

  it('leaving at 40 % aborts the download with "更新被取消" and records nothing', async () => {
    const { h, page } = openUpdate()
    await answerRelease(h)
    page.handleUpdate()
    h.platform.downloads[0].progress(40)
    h.nav.pop()
    expect(h.platform.downloads[0].aborted).toBe(true)
    expect(h.platform.toasts).toEqual([{ title: '更新被取消', icon: 'none', duration: 3000 }])
    expect(h.platform.stored.has('updated')).toBe(false)
  })

  it.each([
    ['fails', (h: Harness) => h.platform.downloads[0].fail()],
    ['ends with status 404', (h: Harness) => h.platform.downloads[0].finish(404)],
    [
      'cannot be saved',
      (h: Harness) => {
        h.platform.saveFileFails = true
        h.platform.downloads[0].finish(200)
      },
    ],
  ])('a download that %s keeps the progress display silently until the user leaves', async (_c, settle) => {
    const { h, page } = openUpdate()
    await answerRelease(h)
    page.handleUpdate()
    settle(h)
    await h.flush()
    if (h.platform.downloads[1]) h.platform.downloads[1].finish(404)
    await h.flush()
    expect(page.data.startProgress).toBe(true)
    expect(h.platform.toasts).toEqual([])
    h.nav.pop()
    expect(h.platform.toastTitles()).toEqual(['更新被取消'])
  })
})

describe('software update screen: a package downloaded on an earlier visit', () => {
  async function secondVisit(signature: string | null, rolledBackUpdates?: string[]) {
    const path = '_doc/saved/vondrel-1.2.0.apk'
    const record = { completed: true, packgePath: path, ...(signature ? { signature } : {}) }
    const { h, page } = openUpdate({
      storage: { updated: record, ...(rolledBackUpdates && { rolledBackUpdates }) },
    })
    h.platform.savedFiles.set(path, packageBytes)
    await answerRelease(h)
    page.handleUpdate()
    return { h, page, path }
  }

  it('"立即更新" offers the stored package instead of downloading; cancel says "更新被取消"', async () => {
    const { h } = await secondVisit(await signFor(packageBytes, '__UNI__V0NDREL'))
    expect(h.platform.downloads).toEqual([])
    const dialog = h.platform.lastModal()!
    expect(dialog).toMatchObject({
      title: '更新尚未完成',
      content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？',
    })
    dialog.answer(false)
    await h.flush()
    expect(h.platform.toasts).toEqual([{ title: '更新被取消', icon: 'none', duration: 3000 }])
  })

  it('confirming checks the stored package again and installs it', async () => {
    const { h, path } = await secondVisit(await signFor(packageBytes, '__UNI__V0NDREL'))
    h.platform.lastModal()!.answer(true)
    await checkEnded(h)
    expect(h.platform.installs).toEqual([{ path, kind: 'app', sha256: expect.any(String) }])
  })

  it('a stored package that was installed once and rolled back is refused and removed', async () => {
    const checksum = createHash('sha256').update(packageBytes).digest('hex').slice(0, 32)
    const { h, page, path } = await secondVisit(await signFor(packageBytes, '__UNI__V0NDREL'), [checksum])
    h.platform.lastModal()!.answer(true)
    await checkEnded(h)
    expect(h.platform.installs).toEqual([])
    expect(h.platform.toastTitles()).toEqual(['安装失败'])
    expect(h.platform.savedFiles.has(path)).toBe(false)
    expect(h.platform.stored.has('updated')).toBe(false)
    expect(page.data.packgePath).toBeNull()
  })

  it('a stored package without its signature fails and is removed for good', async () => {
    const { h, page, path } = await secondVisit(null)
    h.platform.lastModal()!.answer(true)
    await checkEnded(h)
    expect(h.platform.toastTitles()).toEqual(['安装失败'])
    expect(h.platform.savedFiles.has(path)).toBe(false)
    expect(h.platform.stored.has('updated')).toBe(false)
    expect(page.data.packgePath).toBeNull()
  })
})
