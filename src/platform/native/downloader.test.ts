import { beforeEach, describe, expect, it, vi } from 'vitest'

const fs = await vi.hoisted(async () => (await import('./fake-filesystem')).createFakeFilesystem())
vi.stubGlobal('fetch', fs.serve)
const app = vi.hoisted(() => ({ resume: [] as (() => void)[] }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'resume') app.resume.push(listener)
      return { remove: async () => undefined }
    },
  },
}))
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fs.plugin,
}))

const { createNativeFileStore } = await import('./files')
const { createNativeDownloader, SILENCE_AFTER_RESUME_MS } = await import('./downloader')
type DownloadProbe = import('./http').DownloadProbe

const PACKAGE = 'http://localhost:8081/vondrel2/mapi2/update/vondrel-1.2.0.wgt'
const MB = 1024 * 1024
const flushPromises = () => new Promise<void>((resolve) => setImmediate(resolve))

/** What the HEAD request learns of each address; an address not listed tells nothing, like a failed one. */
const heads = new Map<string, DownloadProbe>()
const probe = vi.fn(async (url: string, _timeoutMs: number) => heads.get(url) ?? {})

/** Starts a download and waits until the transfer has begun (the folder is made first). */
async function start(
  options: { maxBytes?: number } = {},
  downloader = createNativeDownloader(
    createNativeFileStore(() => 1_700_000_000_000),
    probe,
  ),
  url = PACKAGE,
) {
  const files = createNativeFileStore(() => 1_700_000_000_000)
  const progress: number[] = []
  const task = downloader.download(url, {
    timeoutMs: 60000,
    onProgress: (p) => progress.push(p),
    ...options,
  })
  const outcome = { value: 'pending' as string }
  task.result.then(
    () => (outcome.value = 'done'),
    (e: Error) => (outcome.value = e.message),
  )
  await flushPromises()
  return { task, files, progress, outcome, call: fs.downloads[fs.downloads.length - 1] }
}

beforeEach(() => {
  fs.files.clear()
  fs.folders.clear()
  fs.downloads.length = 0
  heads.clear()
})

describe('native downloader', () => {
  it('downloads into the cache with 60000 ms time-outs and reports progress in whole per cent', async () => {
    const { task, files, progress, call } = await start()
    expect(call.options).toMatchObject({
      url: PACKAGE,
      directory: 'CACHE',
      connectTimeout: 60000,
      readTimeout: 60000,
    })

    fs.progress(PACKAGE, MB / 3, MB)
    fs.progress('http://localhost:8081/other.png', 10, 10)
    call.finish(new Uint8Array(16))
    const { status, tempFile } = await task.result

    expect(status).toBe(200)
    expect(tempFile).toMatch(/^tmp\/.*vondrel-1\.2\.0\.wgt$/)
    expect(progress).toEqual([33, 100])
    expect(await files.readFile(tempFile)).toEqual(new Uint8Array(16))
    expect(fs.listenerCount()).toBe(0)
  })

  it('lets a transfer that keeps sending run past the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
    try {
      const { outcome, call } = await start()
      for (let part = 1; part <= 5; part++) {
        vi.advanceTimersByTime(50000)
        fs.progress(PACKAGE, part * MB, 5 * MB)
        await flushPromises()
      }
      expect(outcome.value).toBe('pending')
      call.finish(new Uint8Array(16))
      await flushPromises()
      expect(outcome.value).toBe('done')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['ends without a whole answer once the app is back and the transfer stays silent', false, 0],
    ['goes on once the app is back and the transfer speaks again', true, 200],
  ])('%s', async (_case, speaks, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const { task, call } = await start()
      fs.progress(PACKAGE, MB, 5 * MB)
      for (const resumed of app.resume) resumed()
      vi.advanceTimersByTime(SILENCE_AFTER_RESUME_MS - 1000)
      if (speaks) fs.progress(PACKAGE, 2 * MB, 5 * MB)
      vi.advanceTimersByTime(1000)
      await flushPromises()
      // The plugin ends the transfer some time later; a lost one's file is deleted then.
      call.finish(new Uint8Array(16))
      expect((await task.result).status).toBe(status)
      await flushPromises()
      if (!speaks) expect([...fs.files.keys()]).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('makes the cache folder when it is missing and uses it when it is there', async () => {
    const first = await start()
    expect([...fs.folders]).toEqual(['CACHE/downloads'])
    first.call.finish(new Uint8Array(4))
    await first.task.result

    const second = await start()
    second.call.finish(new Uint8Array(4))
    expect((await second.task.result).status).toBe(200)
  })

  it('fetches nothing when aborted before the transfer began', async () => {
    const files = createNativeFileStore()
    const task = createNativeDownloader(files, probe).download(PACKAGE, { timeoutMs: 60000 })
    task.abort()
    await flushPromises()

    await expect(task.result).rejects.toThrow('aborted')
    expect(fs.downloads).toEqual([])
    expect(fs.listenerCount()).toBe(0)
  })

  it('ends at once on abort and deletes the file when the transfer finishes anyway', async () => {
    const { task, outcome, call } = await start()
    fs.progress(PACKAGE, 4 * MB, 10 * MB)

    task.abort()
    await flushPromises()
    expect(outcome.value).toBe('aborted')

    call.finish(new Uint8Array(10))
    await flushPromises()
    expect(fs.files.has(call.key)).toBe(false)
    task.abort()
    expect(outcome.value).toBe('aborted')
  })

  it.each([
    ['the announced length', () => fs.progress(PACKAGE, 1024, 3 * MB)],
    ['the bytes received', () => fs.progress(PACKAGE, 2 * MB + 1, 0)],
  ])('stops at the size cap by %s and leaves no file behind', async (_case, overrun) => {
    const { outcome, progress, call } = await start({ maxBytes: 2 * MB })
    overrun()
    await flushPromises()
    expect(outcome.value).toBe('too large')

    call.finish(new Uint8Array(8))
    await flushPromises()
    expect(fs.files.has(call.key)).toBe(false)
    expect(progress).toEqual([])
  })

  it('checks the size of a finished body that came without progress', async () => {
    const { outcome, call } = await start({ maxBytes: 8 })
    call.finish(new Uint8Array(9))
    await flushPromises()

    expect(outcome.value).toBe('too large')
    expect(fs.files.has(call.key)).toBe(false)
  })

  it('fails with the transfer and removes what it wrote', async () => {
    const { outcome, call } = await start()
    call.fail('Error downloading file: 404')
    await flushPromises()

    expect(outcome.value).toBe('Error downloading file: 404')
    expect(fs.files.has(call.key)).toBe(false)
  })

  it('refuses a body announced larger than the cap before fetching a byte', async () => {
    heads.set(PACKAGE, { length: 2 * MB + 1, type: 'application/octet-stream' })
    const { outcome } = await start({ maxBytes: 2 * MB })

    expect(outcome.value).toBe('too large')
    expect(probe).toHaveBeenLastCalledWith(PACKAGE, 60000)
    expect(fs.downloads).toEqual([])
    expect(fs.listenerCount()).toBe(0)
  })

  it('takes over the transfer a cancelled download of the same address left running', async () => {
    const downloader = createNativeDownloader(createNativeFileStore(), probe)
    const first = await start({}, downloader)
    fs.progress(PACKAGE, 4 * MB, 10 * MB)
    first.task.abort()

    const again = await start({}, downloader)
    expect(fs.downloads).toHaveLength(1)
    fs.progress(PACKAGE, 6 * MB, 10 * MB)
    first.call.finish(new Uint8Array(10))
    const { tempFile } = await again.task.result

    expect(first.outcome.value).toBe('aborted')
    expect(first.progress).toEqual([40])
    expect(again.progress).toEqual([60, 100])
    expect(fs.files.has(first.call.key)).toBe(true)
    expect(tempFile).toBe(first.call.key.replace('CACHE/downloads/', 'tmp/'))
  })

  it('starts a second download of an address another task still needs once the first transfer ends', async () => {
    const downloader = createNativeDownloader(createNativeFileStore(), probe)
    const first = await start({}, downloader)
    const second = await start({}, downloader)
    expect(fs.downloads).toHaveLength(1)

    first.call.finish(new Uint8Array(3))
    await first.task.result
    await flushPromises()
    expect(fs.downloads).toHaveLength(2)
    fs.downloads[1].finish(new Uint8Array(5))
    const [a, b] = await Promise.all([first.task.result, second.task.result])
    expect(a.tempFile).not.toBe(b.tempFile)
    expect(second.outcome.value).toBe('done')
  })

  it.each([
    ['http://h/vondrel2/app/getQrcode', 'image/png', /-getQrcode\.png$/],
    ['http://h/show.php?id=5', 'image/jpeg', /-show\.php\.jpg$/],
    ['http://h/a/poster.JPEG', 'image/jpeg', /-poster\.JPEG$/],
    ['http://h/lesson/play?v=1', 'video/mp4', /-play\.mp4$/],
    ['http://h/p/vondrel-1.2.0.wgt', 'application/zip', /-vondrel-1\.2\.0\.wgt$/],
  ])('names the download of %s, sent as %s, with a fitting extension', async (url, type, name) => {
    heads.set(url, { type })
    const { task, call } = await start({}, undefined, url)
    call.finish(new Uint8Array(1))
    expect((await task.result).tempFile).toMatch(name)
  })
})
