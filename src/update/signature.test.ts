import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { generateSigningKeyPair } from '../../config/signing-keys'
import { signPackage, signatureAddress, verifyPackage } from './signature'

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
