import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { flushPromises } from '../testing/harness'
import { downloadPackage, type PackageDownloadResult } from './download'

describe('package downloads', () => {
  function start(maxBytes = 1000) {
    const platform = createFakePlatform()
    const progress: number[] = []
    const task = downloadPackage(platform, 'http://s/app.wgt', {
      maxBytes,
      onProgress: (p) => progress.push(p),
    })
    let outcome: PackageDownloadResult | 'rejected' | undefined
    task.result.then(
      (r) => (outcome = r),
      () => (outcome = 'rejected'),
    )
    return { platform, task, progress, outcome: () => outcome }
  }

  it('fetches the signature beside a package that arrived with status 200, with tight size caps', async () => {
    const { platform, progress, outcome } = start(5000)
    platform.downloads[0].progress(40)
    platform.downloads[0].finish(200, 'tmp/app.wgt')
    await flushPromises()
    const sig = platform.downloads[1]
    expect(sig.url).toBe('http://s/app.wgt.sig')
    expect(sig.options.maxBytes).toBeLessThanOrEqual(1024)
    platform.tempFiles.set('tmp/app.wgt.sig', new TextEncoder().encode('c2ln\n'))
    sig.finish(200, 'tmp/app.wgt.sig')
    await flushPromises()
    expect(platform.downloads[0].options.maxBytes).toBe(5000)
    expect(progress).toEqual([40])
    expect(outcome()).toEqual({ status: 200, tempFile: 'tmp/app.wgt', signature: 'c2ln\n' })
    expect(platform.tempFiles.has('tmp/app.wgt.sig')).toBe(false)
  })

  it.each([
    ['answers 404', (p: ReturnType<typeof createFakePlatform>) => p.downloads[1].finish(404)],
    ['fails', (p: ReturnType<typeof createFakePlatform>) => p.downloads[1].fail()],
  ])('a signature download that %s leaves the package without a signature', async (_case, settle) => {
    const { platform, outcome } = start()
    platform.downloads[0].finish(200, 'tmp/app.wgt')
    await flushPromises()
    settle(platform)
    await flushPromises()
    expect(outcome()).toMatchObject({ status: 200, signature: null })
  })

  it('asks for no signature when the package did not arrive with status 200', async () => {
    const { platform, outcome } = start()
    platform.downloads[0].finish(500)
    await flushPromises()
    expect(platform.downloads).toHaveLength(1)
    expect(outcome()).toMatchObject({ status: 500, signature: null })
  })

  it('an abort while the signature is fetched ends the whole download and drops the package', async () => {
    const { platform, task, outcome } = start()
    platform.downloads[0].finish(200, 'tmp/app.wgt')
    await flushPromises()
    task.abort()
    await flushPromises()
    expect(platform.downloads[1].aborted).toBe(true)
    expect(outcome()).toBe('rejected')
    expect(platform.tempFiles.has('tmp/app.wgt')).toBe(false)
  })
})
