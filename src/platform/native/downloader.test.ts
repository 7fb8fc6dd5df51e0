import { beforeEach, describe, expect, it, vi } from 'vitest'

const fs = await vi.hoisted(async () => (await import('./fake-filesystem')).createFakeFilesystem())
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fs.plugin,
}))

const { createNativeFileStore } = await import('./files')
const { createNativeDownloader } = await import('./downloader')

const PACKAGE = 'http://localhost:8081/vondrel2/mapi2/update/vondrel-1.2.0.wgt'
const MB = 1024 * 1024
const flushPromises = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Starts a download and waits until the transfer has begun (the folder is made first). */
async function start(options: { maxBytes?: number } = {}) {
  const files = createNativeFileStore(() => 1_700_000_000_000)
  const progress: number[] = []
  const task = createNativeDownloader(files).download(PACKAGE, {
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
    const task = createNativeDownloader(files).download(PACKAGE, { timeoutMs: 60000 })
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
})
