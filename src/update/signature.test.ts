/*
 * Checks the signature format from both ends: signPackage produces the signature file's text, and
 * verifyPackage must accept it only for the same bytes, key, application id and release. Most
 * failures start from a good signature with one thing changed, so a null result points at that one
 * thing. The release comparison and the address of the signature file are checked separately at
 * the end.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { generateSigningKeyPair } from '../../config/signing-keys'
import { signPackage, signatureAddress, signedMessage, verifyPackage } from './signature'
import { isNewer } from './version'

const APP_ID = '__UNI__TEST'
const publisher = generateSigningKeyPair()
const stranger = generateSigningKeyPair()
/**
 * verifyPackage hashes these bytes without opening them, so they need not form a complete archive.
 */
const bytes = new TextEncoder().encode('PK\u0003\u0004 a bundle of the built app')
const identity = { publicKey: publisher.publicKey, appId: APP_ID }
const RELEASE = { name: '1.2.0', code: 120 }
const sign = (data: Uint8Array, appId = APP_ID, key = publisher.secretKey, version = RELEASE) =>
  signPackage(data, { appId, version }, key)

/**
 * Works on a copy because `bytes` is shared by the cases. XOR with 1 flips the lowest bit, so the
 * byte is sure to differ: 0x41 becomes 0x40.
 */
function flipped(data: Uint8Array, index: number): Uint8Array {
  const copy = data.slice()
  copy[index] ^= 0x01
  return copy
}

describe('package signatures', () => {
  it('a package signed by the publisher for this app passes, with the digest of exactly its bytes', async () => {
    const signature = await sign(bytes)
    // An Ed25519 signature is 64 bytes: 21 groups of three give 84 base64 characters, and the last
    // byte gives two more plus "==", hence 86.
    expect(JSON.parse(signature)).toEqual({
      version: '1.2.0',
      code: 120,
      signature: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
    })
    // The added newline is whitespace to JSON.parse, so a signature file that ends in a line break
    // still passes.
    const verified = await verifyPackage(bytes, `${signature}\n`, identity)
    expect(verified?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    // toBe demands the same array, not an equal one: what the caller gets to install is the very
    // object that was hashed.
    expect(verified?.bytes).toBe(bytes)
    expect(verified?.version).toEqual(RELEASE)
  })

  it.each([
    ['another version name', { version: '1.3.0' }],
    ['another version code', { code: 121 }],
  ])('a signature file that names %s than was signed fails', async (_case, change) => {
    // The edited file is still well formed, so it gets through parsing. It fails because the
    // message rebuilt from 1.3.0 or 121 is not the one signed for 1.2.0 (120).
    const file = { ...(JSON.parse(await sign(bytes)) as object), ...change }
    expect(await verifyPackage(bytes, JSON.stringify(file), identity)).toBeNull()
  })

  it('a signature of the earlier format, which names no release, fails', async () => {
    const { signature } = JSON.parse(await sign(bytes)) as { signature: string }
    expect(await verifyPackage(bytes, signature, identity)).toBeNull()
  })

  it.each([
    ['an application id with a zero byte', 'a\0b', RELEASE],
    ['a version name that is not dotted numbers', APP_ID, { name: '1.2-beta', code: 120 }],
    ['a version code of zero', APP_ID, { name: '1.2.0', code: 0 }],
  ])('nothing is signed for %s', async (_case, appId, version) => {
    // Zero bytes separate the fields, so an id of 'a\0b' could also be read as id 'a' followed by
    // 'b'. signedMessage answers null for it, and signPackage turns that into an error.
    expect(signedMessage(new Uint8Array(32), { appId, version })).toBeNull()
    await expect(sign(bytes, appId, publisher.secretKey, version)).rejects.toThrow(/cannot sign/)
  })

  it.each([
    ['one changed byte', () => flipped(bytes, 5), APP_ID, publisher.secretKey],
    ['a signature by another key', () => bytes, APP_ID, stranger.secretKey],
    ['a signature for another application id', () => bytes, '__UNI__OTHER', publisher.secretKey],
  ])('a package with %s fails', async (_case, checkedBytes, signedFor, key) => {
    const signature = await sign(bytes, signedFor, key)
    expect(await verifyPackage(checkedBytes(), signature, identity)).toBeNull()
  })

  // The rows stop at different steps: null and 42 are not text, 'AAAA' is not JSON, and '[1, 2]'
  // parses but has no release. The all-zero row is well formed, 86 'A's decoding to 64 zero bytes,
  // so it gets as far as the Ed25519 check.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not text', 42],
    ['too short', 'AAAA'],
    ['hex instead of base64', 'ab'.repeat(64)],
    ['garbled', '!'.repeat(86) + '=='],
    ['all zeros', JSON.stringify({ version: '1.2.0', code: 120, signature: 'A'.repeat(86) + '==' })],
    ['without its release', JSON.stringify({ signature: 'A'.repeat(86) + '==' })],
    ['JSON of another shape', '[1, 2]'],
  ])('a %s signature fails', async (_case, signature) => {
    expect(await verifyPackage(bytes, signature, identity)).toBeNull()
  })

  it('a changed signature byte fails', async () => {
    const file = JSON.parse(await sign(bytes)) as { signature: string }
    // The change is made to the decoded bytes and encoded again, so the text keeps its valid
    // base64 shape and the failure comes from the cryptographic check.
    const raw = Uint8Array.from(atob(file.signature), (c) => c.charCodeAt(0))
    const changed = { ...file, signature: btoa(String.fromCharCode(...flipped(raw, 10))) }
    expect(await verifyPackage(bytes, JSON.stringify(changed), identity)).toBeNull()
  })

  it('nothing passes when the compiled-in key is not a key', async () => {
    const signature = await sign(bytes)
    expect(await verifyPackage(bytes, signature, { appId: APP_ID, publicKey: '' })).toBeNull()
    // 'zz' repeated has the 64 characters of a real key but is not hex, so fromHex gives null and
    // no verification is tried.
    expect(await verifyPackage(bytes, signature, { appId: APP_ID, publicKey: 'zz'.repeat(32) })).toBeNull()
  })
})

describe('which release is newer', () => {
  const running = { name: '1.1.6', code: 116 }
  it.each([
    ['1.1.7', 117, true],
    ['1.10.0', 1100, true],
    ['1.2', 116, true],
    ['1.1.6', 116, false],
    ['1.1.6.0', 117, false],
    ['1.0.0', 100, false],
    ['1.1.7', 115, false],
  ])('%s (%s) replaces 1.1.6 (116): %s', (name, code, expected) => {
    expect(isNewer({ name, code }, running)).toBe(expected)
  })
})

describe('signature addresses', () => {
  // The suffix goes before the first '?' or '#', so the dot inside the token a.b plays no part.
  it.each([
    ['http://s/p/app-1.2.wgt', 'http://s/p/app-1.2.wgt.sig'],
    ['http://s/p/app.wgt?token=a.b', 'http://s/p/app.wgt.sig?token=a.b'],
    ['http://s/app.apk#x', 'http://s/app.apk.sig#x'],
  ])('the signature of %s is at %s', (url, expected) => {
    expect(signatureAddress(url)).toBe(expected)
  })
})
