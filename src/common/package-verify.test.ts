import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { generateSigningKeyPair } from '../../config/signing-keys'
import { createFakePlatform } from '../platform/fake'
import { flushPromises } from '../testing/harness'
import {
  downloadPackage,
  signPackage,
  signatureAddress,
  verifyPackage,
  verifyPackageFile,
  type PackageDownloadResult,
} from './package-verify'

const APP_ID = '__UNI__TEST'
const publisher = generateSigningKeyPair()
const stranger = generateSigningKeyPair()
const bytes = new TextEncoder().encode('PK\u0003\u0004 a bundle of the built app')
const identity = { publicKey: publisher.publicKey, appId: APP_ID }

function flipped(data: Uint8Array, index: number): Uint8Array {
  const copy = data.slice()
  copy[index] ^= 0x01
  return copy
}

describe('package signatures', () => {
  it('a package signed by the publisher for this app passes, with the digest of exactly its bytes', async () => {
    const signature = await signPackage(bytes, APP_ID, publisher.secretKey)
    expect(signature).toMatch(/^[A-Za-z0-9+/]{86}==$/)
    const verified = await verifyPackage(bytes, `${signature}\n`, identity)
    expect(verified?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    expect(verified?.bytes).toBe(bytes)
  })

  it.each([
    ['one changed byte', () => flipped(bytes, 5), APP_ID, publisher.secretKey],
    ['a signature by another key', () => bytes, APP_ID, stranger.secretKey],
    ['a signature for another application id', () => bytes, '__UNI__OTHER', publisher.secretKey],
  ])('a package with %s fails', async (_case, checkedBytes, signedFor, key) => {
    const signature = await signPackage(bytes, signedFor, key)
    expect(await verifyPackage(checkedBytes(), signature, identity)).toBeNull()
  })

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not text', 42],
    ['too short', 'AAAA'],
    ['hex instead of base64', 'ab'.repeat(64)],
    ['garbled', '!'.repeat(86) + '=='],
    ['all zeros', 'A'.repeat(86) + '=='],
  ])('a %s signature fails', async (_case, signature) => {
    expect(await verifyPackage(bytes, signature, identity)).toBeNull()
  })

  it('a changed signature byte fails', async () => {
    const signature = await signPackage(bytes, APP_ID, publisher.secretKey)
    const raw = Uint8Array.from(atob(signature), (c) => c.charCodeAt(0))
    const changed = btoa(String.fromCharCode(...flipped(raw, 10)))
    expect(await verifyPackage(bytes, changed, identity)).toBeNull()
  })

  it('nothing passes when the compiled-in key is not a key', async () => {
    const signature = await signPackage(bytes, APP_ID, publisher.secretKey)
    expect(await verifyPackage(bytes, signature, { appId: APP_ID, publicKey: '' })).toBeNull()
    expect(await verifyPackage(bytes, signature, { appId: APP_ID, publicKey: 'zz'.repeat(32) })).toBeNull()
  })

  it('a file that cannot be read fails instead of throwing', async () => {
    const platform = createFakePlatform()
    expect(await verifyPackageFile(platform.files, '_doc/none.wgt', 'x', identity)).toBeNull()
  })
})

describe('signature addresses', () => {
  it.each([
    ['http://s/p/app-1.2.wgt', 'http://s/p/app-1.2.wgt.sig'],
    ['http://s/p/app.wgt?token=a.b', 'http://s/p/app.wgt.sig?token=a.b'],
    ['http://s/app.apk#x', 'http://s/app.apk.sig#x'],
  ])('the signature of %s is at %s', (url, expected) => {
    expect(signatureAddress(url)).toBe(expected)
  })
})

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
