import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fs = await vi.hoisted(async () => (await import('./fake-filesystem')).createFakeFilesystem())
const plugins = vi.hoisted(() => ({
  bundles: [] as string[],
  liveUpdate: {
    ready: vi.fn(async () => ({ previousBundleId: null, currentBundleId: null, rollback: false })),
    getDownloadedBundles: vi.fn(async () => ({ bundleIds: [...plugins.bundles] })),
    downloadBundle: vi.fn(async ({ bundleId }: { bundleId: string }) => void plugins.bundles.push(bundleId)),
    setNextBundle: vi.fn(async (_o: { bundleId: string | null }) => undefined),
  },
  opener: { open: vi.fn(async (_o: { filePath: string; contentType?: string }) => undefined) },
  albums: [] as { identifier: string; name: string }[],
  media: {
    getAlbums: vi.fn(async () => ({ albums: [...plugins.albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      plugins.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` })
    }),
    savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string }) => ({})),
    saveVideo: vi.fn(async (_o: { path: string; albumIdentifier?: string }) => ({})),
  },
}))

vi.stubGlobal('fetch', fs.serve)
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fs.plugin,
}))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: plugins.liveUpdate }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.opener }))
vi.mock('@capacitor-community/media', () => ({ Media: plugins.media }))

const { createNativeFileStore, READ_SLICE_BYTES } = await import('./files')
const { verifyPackageFile } = await import('../../update/flow')
const { NEXT_RELEASE, signFor, tampered, testPublisher } = await import('../../testing/packages')
const { fileNameOf } = await import('../shared/file-name')
const { createNativeDownloader } = await import('./downloader')
const { createBundleReady, createNativeInstaller } = await import('./installer')
const { createNativeAlbum } = await import('./album')
const { packBundle } = await import('../../update/bundle')

const HOST = 'http://localhost:8081/vondrel2/mapi2/'
const BUNDLE = new TextEncoder().encode('PK\u0003\u0004 a zipped web bundle')

/** Downloads `bytes` from `url` and saves the file, as the update screen does. */
async function downloadAndSave(url: string, bytes: Uint8Array) {
  const files = createNativeFileStore()
  const task = createNativeDownloader(files, async () => ({})).download(url, { timeoutMs: 60000 })
  await new Promise<void>((resolve) => setImmediate(resolve))
  fs.downloads[fs.downloads.length - 1].finish(bytes)
  const { tempFile } = await task.result
  return { files, path: await files.saveFile(tempFile) }
}

beforeEach(() => {
  vi.clearAllMocks()
  fs.files.clear()
  fs.folders.clear()
  fs.downloads.length = 0
  fs.reads.chunks.length = 0
  fs.reads.whole.length = 0
  fs.reads.ranges.length = 0
  plugins.bundles.length = 0
  plugins.albums.length = 0
})

describe('native files', () => {
  it.each([
    '../../shared_prefs/CapacitorStorage.xml',
    'doc/../../databases/x',
    'doc/a/b.wgt',
    'doc/',
    'doc/.source',
    'file:///data/data/app/files/x.wgt',
    'sdcard/x.apk',
    '',
  ])('refuses %j as a file of this app', (handle) => {
    expect(() => createNativeFileStore().locate(handle)).toThrow('not a file of this app')
  })

  it.each([
    ['http://h/dl/%E6%94%BF%E7%AD%96.png?x=1#top', '政策.png'],
    ['http://h/dl/..', 'download'],
    ['http://h/dl/a b&c.apk', 'a_b_c.apk'],
  ])('names the download of %s %j', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })

  it('moves a saved download into the data directory and remembers where it came from', async () => {
    const url = `${HOST}update/vondrel-1.2.0.wgt`
    const { path } = await downloadAndSave(url, BUNDLE)

    // Out of the iCloud backup and of the user's Files: the Library folder that is not backed up.
    expect(path).toMatch(/^lib\/[^/]+-vondrel-1\.2\.0\.wgt$/)
    expect([...fs.files.keys()].filter((k) => !k.startsWith('LIBRARY_NO_CLOUD/'))).toEqual([])
    expect([...fs.files.keys()].filter((k) => k.startsWith('CACHE/'))).toEqual([])
    // A later run (a new file store) still knows the address.
    const later = createNativeFileStore()
    expect(await later.readFile(path)).toEqual(BUNDLE)
    expect(await later.source(path)).toBe(url)

    await later.deleteFile(path)
    expect([...fs.files.keys()]).toEqual([])
  })
})

describe('native package check', () => {
  const identity = { publicKey: testPublisher.publicKey, appId: '__UNI__TEST' }
  /** A package a few slices long, with an odd end, so every slice boundary is crossed. */
  const large = Uint8Array.from({ length: 2 * READ_SLICE_BYTES + 1001 }, (_, i) => (i * 31) % 251)

  it('hashes a large package slice by slice through the file server, never over the bridge, and passes it', async () => {
    const files = createNativeFileStore()
    fs.folders.add('DATA/files')
    fs.files.set('DATA/files/1-big.apk', large)

    const verified = await verifyPackageFile(
      files,
      'doc/1-big.apk',
      await signFor(large, identity.appId),
      identity,
    )
    expect(verified).toEqual({
      sha256: createHash('sha256').update(large).digest('hex'),
      version: NEXT_RELEASE,
    })
    expect(fs.reads.whole).toEqual([])
    expect(fs.reads.chunks).toEqual([])
    const S = READ_SLICE_BYTES
    expect(fs.reads.ranges).toEqual([`0-${S - 1}`, `${S}-${2 * S - 1}`, `${2 * S}-${2 * S + 1000}`])
  })

  it.each([
    ['one changed byte', 'DATA/files/1-big.apk', tampered(large)],
    ['a file that cannot be read', 'DATA/files/other.apk', large],
  ])('refuses %s', async (_case, key, bytes) => {
    fs.files.set(key, bytes)
    const signature = await signFor(large, identity.appId)
    expect(await verifyPackageFile(createNativeFileStore(), 'doc/1-big.apk', signature, identity)).toBeNull()
  })
})

describe('native package installer', () => {
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
  const checked = (bytes: Uint8Array) => ({ bytes, sha256: sha256(bytes) })
  const installer = (files: ReturnType<typeof createNativeFileStore>, os: string) =>
    createNativeInstaller(files, os, createBundleReady())

  it('places the checked package as the next web bundle itself, so the plugin downloads nothing', async () => {
    const page = new TextEncoder().encode('<!doctype html><title>1.2.0</title>')
    const large = Uint8Array.from({ length: 3 * 256 * 1024 * 2 + 5 }, (_, i) => (i * 7) % 253)
    const wgt = await packBundle([
      { name: 'index.html', data: page },
      { name: 'assets/big.js', data: large },
    ])
    const { files, path } = await downloadAndSave(`${HOST}update/vondrel-1.2.0.wgt`, wgt)
    fs.reads.ranges.length = 0

    await installer(files, 'android').install(path, 'update', checked(wgt))
    const bundleId = `pkg-${sha256(wgt).slice(0, 32)}`
    const folder = `DATA/_capacitor_live_update_bundles/${bundleId}`
    expect(plugins.liveUpdate.ready).toHaveBeenCalled()
    expect(plugins.liveUpdate.downloadBundle).not.toHaveBeenCalled()
    expect(fs.files.get(`${folder}/index.html`)).toEqual(page)
    expect(fs.files.get(`${folder}/assets/big.js`)).toEqual(large)
    expect([...fs.files.keys()].filter((name) => name.includes('staging'))).toEqual([])
    expect(plugins.liveUpdate.setNextBundle).toHaveBeenCalledWith({ bundleId })
    // Read through the file server, not the bridge.
    expect(fs.reads.whole).toEqual([])
    expect(fs.reads.ranges.length).toBeGreaterThan(0)

    // The same package again is placed once.
    plugins.bundles.push(bundleId)
    fs.files.delete(`${folder}/index.html`)
    await installer(files, 'ios').install(path, 'update', checked(wgt))
    expect(fs.files.has(`${folder}/index.html`)).toBe(false)
    expect(plugins.liveUpdate.setNextBundle).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['changed after the check', async (wgt: Uint8Array) => tampered(wgt), 'changed'],
    [
      'without index.html',
      async () => packBundle([{ name: 'app.js', data: new Uint8Array(3) }]),
      'index.html',
    ],
    ['that is no archive', async () => new TextEncoder().encode('not a zip'), 'bundle archive'],
  ])('refuses an update package %s and places nothing', async (_case, make, message) => {
    const good = await packBundle([{ name: 'index.html', data: new Uint8Array(4) }])
    const bytes = await make(good)
    const { files, path } = await downloadAndSave(`${HOST}update/vondrel-1.2.0.wgt`, bytes)
    const claim = _case === 'changed after the check' ? checked(good) : checked(bytes)

    await expect(
      installer(files, 'android').install(path, 'update', { sha256: claim.sha256 }),
    ).rejects.toThrow(message)
    expect(
      [...fs.files.keys()].filter(
        (name) => !name.startsWith('CACHE/') && !name.startsWith('LIBRARY_NO_CLOUD/'),
      ),
    ).toEqual([])
    expect(plugins.liveUpdate.setNextBundle).not.toHaveBeenCalled()
  })

  it.each([
    ['without the checked bytes', undefined],
    ['whose hash does not match the checked bytes', { bytes: BUNDLE, sha256: '0'.repeat(64) }],
  ])('refuses a package handed over %s', async (_case, verified) => {
    const { files, path } = await downloadAndSave(`${HOST}update/vondrel-1.2.0.wgt`, BUNDLE)

    await expect(installer(files, 'android').install(path, 'update', verified)).rejects.toThrow()
    expect(plugins.liveUpdate.setNextBundle).not.toHaveBeenCalled()
  })

  it('installs an update package an earlier version saved, whose address is not known', async () => {
    const wgt = await packBundle([{ name: 'index.html', data: new Uint8Array(4) }])
    fs.folders.add('DATA/files')
    fs.files.set('DATA/files/1-old.wgt', wgt)

    await installer(createNativeFileStore(), 'ios').install('doc/1-old.wgt', 'update', checked(wgt))
    const bundleId = `pkg-${sha256(wgt).slice(0, 32)}`
    expect(fs.files.has(`LIBRARY_NO_CLOUD/ionic_built_snapshots/${bundleId}/index.html`)).toBe(true)
    expect(plugins.liveUpdate.setNextBundle).toHaveBeenCalledWith({ bundleId })
  })

  it('hands an Android package to the system installer by its file address', async () => {
    const { files, path } = await downloadAndSave(`${HOST}update/vondrel-1.2.0.apk`, BUNDLE)

    await installer(files, 'android').install(path, 'app', checked(BUNDLE))
    expect(plugins.opener.open).toHaveBeenCalledWith({
      filePath: `file:///LIBRARY_NO_CLOUD/files/${path.slice(4)}`,
      contentType: 'application/vnd.android.package-archive',
    })
    await expect(installer(files, 'ios').install(path, 'app', checked(BUNDLE))).rejects.toThrow()
  })

  it('installs what a piecewise check passed, holding the app package to its digest', async () => {
    const { files, path } = await downloadAndSave(`${HOST}update/vondrel-1.2.0.apk`, BUNDLE)

    await installer(files, 'android').install(path, 'app', { sha256: sha256(BUNDLE) })
    expect(plugins.opener.open).toHaveBeenCalledTimes(1)
    expect(fs.reads.whole).toEqual([])

    await expect(
      installer(files, 'android').install(path, 'app', { sha256: sha256(tampered(BUNDLE)) }),
    ).rejects.toThrow('changed')
    await expect(
      installer(files, 'android').install(path, 'update', { sha256: 'not a hash' }),
    ).rejects.toThrow()
    expect(plugins.opener.open).toHaveBeenCalledTimes(1)
    expect(plugins.liveUpdate.setNextBundle).not.toHaveBeenCalled()
  })

  it('refuses an Android package whose file changed after the check', async () => {
    const { files, path } = await downloadAndSave(`${HOST}update/vondrel-1.2.0.apk`, BUNDLE)
    fs.files.set(`LIBRARY_NO_CLOUD/files/${path.slice(4)}`, new TextEncoder().encode('something else'))

    await expect(installer(files, 'android').install(path, 'app', checked(BUNDLE))).rejects.toThrow('changed')
    expect(plugins.opener.open).not.toHaveBeenCalled()
  })
})

describe('native photo album', () => {
  it('saves on Android into the shared Pictures folder named after the app, where the gallery finds it', async () => {
    fs.folders.add('CACHE/downloads')
    fs.files.set('CACHE/downloads/1-a.png', BUNDLE)
    fs.files.set('CACHE/downloads/2-lesson.mp4', BUNDLE)
    const album = createNativeAlbum(createNativeFileStore(), 'android', 'Vondrel个税')

    await album.saveImage('tmp/1-a.png')
    expect(await album.saveVideo('tmp/2-lesson.mp4')).toBe('相册')
    expect(fs.files.get('EXTERNAL_STORAGE/Pictures/Vondrel个税/1-a.png')).toEqual(BUNDLE)
    expect(fs.files.get('EXTERNAL_STORAGE/Pictures/Vondrel个税/2-lesson.mp4')).toEqual(BUNDLE)
    expect(fs.files.has('CACHE/downloads/2-lesson.mp4')).toBe(false)
    expect(plugins.media.savePhoto).not.toHaveBeenCalled()
    expect(plugins.media.saveVideo).not.toHaveBeenCalled()
  })

  it("falls back on Android to the media plugin's album, created once, where the shared folder is refused", async () => {
    const copy = vi.spyOn(fs.plugin, 'copy').mockRejectedValue(new Error('permission denied'))
    const files = createNativeFileStore()
    fs.folders.add('CACHE/downloads')
    fs.files.set('CACHE/downloads/1-a.png', BUNDLE)
    const album = createNativeAlbum(files, 'android', 'Vondrel个税')

    await album.saveImage('tmp/1-a.png')
    await album.saveImage('tmp/1-a.png')
    expect(plugins.media.createAlbum).toHaveBeenCalledTimes(1)
    expect(plugins.media.savePhoto).toHaveBeenLastCalledWith({
      path: 'file:///CACHE/downloads/1-a.png',
      albumIdentifier: '/storage/emulated/0/Pictures/Vondrel个税',
    })
    copy.mockRestore()
  })

  it.each([
    ['tmp/1-getQrcode', 'file:///CACHE/downloads/1-getQrcode.jpg'],
    ['tmp/1-show.php', 'file:///CACHE/downloads/1-show.php.jpg'],
    ['tmp/1-code.PNG', 'file:///CACHE/downloads/1-code.PNG'],
  ])('saves %s, whatever its name says, by a path with an image extension', async (handle, path) => {
    const file = `CACHE/downloads/${handle.slice(4)}`
    fs.files.set(file, BUNDLE)
    fs.folders.add('CACHE/downloads')
    await createNativeAlbum(createNativeFileStore(), 'ios', 'Vondrel个税').saveImage(handle)
    expect(plugins.media.savePhoto).toHaveBeenLastCalledWith(expect.objectContaining({ path }))
    expect(fs.files.get(path.slice('file:///'.length))).toEqual(BUNDLE)
  })

  it.each([
    ['ios', 'tmp/1-lesson.mp4', { path: 'file:///CACHE/downloads/1-lesson.mp4' }],
    ['ios', 'tmp/1-play', { path: 'file:///CACHE/downloads/1-play.mp4' }],
  ])(
    'saves a lesson on %s into the photo library, names it, and clears the download',
    async (os, handle, call) => {
      fs.folders.add('CACHE/downloads')
      fs.files.set(`CACHE/downloads/${handle.slice(4)}`, BUNDLE)

      const place = await createNativeAlbum(createNativeFileStore(), os, 'Vondrel个税').saveVideo(handle)
      expect(place).toBe('相册')
      expect(plugins.media.saveVideo).toHaveBeenCalledWith(call)
      expect([...fs.files.keys()]).toEqual([])
    },
  )

  it('saves on iOS into the camera roll without an album', async () => {
    await createNativeAlbum(createNativeFileStore(), 'ios', 'Vondrel个税').saveImage('doc/1-a.png')
    expect(plugins.media.savePhoto).toHaveBeenLastCalledWith({ path: 'file:///DATA/files/1-a.png' })
  })
})
