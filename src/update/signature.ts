import { signAsync, verifyAsync } from '@noble/ed25519'
import type { VerifiedPackage } from '../platform/types'
import { isPackageVersion, type PackageVersion } from './version'

/**
 * Update packages carry the publisher's Ed25519 signature in a file beside them (the package address with
 * ".sig" added to its path). The signature covers a fixed tag, the SHA-256 of the package bytes, the
 * runtime application id and the release the package is (version name and code), so a package signed
 * for another app, changed by one byte, or passed off as another release does not pass; the release it
 * names is what the app compares with its own before it installs anything (no going back to an older
 * one). The file is a small JSON text: `{"version":"1.2.0","code":120,"signature":"<88 base64 chars>"}`.
 */
export const SIGNATURE_TAG = 'vondrel-update-package-v2'
export const SIGNATURE_SUFFIX = '.sig'
/** A signature file is about 120 characters; anything much larger is not one. */
export const SIGNATURE_MAX_BYTES = 1024

const encoder = new TextEncoder()

export interface SigningIdentity {
  /** The publisher's public key, 32 bytes as hex. */
  publicKey: string
  /** The runtime application id the package must be made for. */
  appId: string
}

/** What a package is signed as: the app it is for and the release it is. */
export interface SignedRelease {
  appId: string
  version: PackageVersion
}

/** A package that passed the check, with the release its signature names. */
export interface CheckedPackage extends VerifiedPackage {
  version: PackageVersion
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(text: string): Uint8Array | null {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(text)) return null
  return Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16))
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
}

/**
 * The bytes that are signed: tag, a zero byte, the 32-byte digest, then the application id, the version
 * name and the version code (in decimal) as UTF-8, each after a zero byte. Null when a field could be
 * read two ways (a zero byte in the application id) or the version is not one.
 */
export function signedMessage(digest: Uint8Array, release: SignedRelease): Uint8Array | null {
  if (release.appId.includes('\0') || !isPackageVersion(release.version)) return null
  const tail = encoder.encode(`${release.appId}\0${release.version.name}\0${release.version.code}`)
  const tag = encoder.encode(SIGNATURE_TAG)
  const message = new Uint8Array(tag.length + 1 + digest.length + tail.length)
  message.set(tag, 0)
  message.set(digest, tag.length + 1)
  message.set(tail, tag.length + 1 + digest.length)
  return message
}

const BASE64_SIGNATURE = /^[A-Za-z0-9+/]{86}==$/

/** A signature file's signature bytes and the release it names, or null when the text is not one. */
export function parseSignatureFile(text: unknown): { signature: Uint8Array; version: PackageVersion } | null {
  if (typeof text !== 'string' || text.length > SIGNATURE_MAX_BYTES) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const { version, code, signature } = parsed as Record<string, unknown>
  const named = { name: version, code }
  if (!isPackageVersion(named) || typeof signature !== 'string' || !BASE64_SIGNATURE.test(signature))
    return null
  return {
    signature: Uint8Array.from(atob(signature), (c) => c.charCodeAt(0)),
    version: { name: named.name, code: named.code },
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

/** Signs a package as a release of an app; the result is the text of its signature file. */
export async function signPackage(
  bytes: Uint8Array,
  release: SignedRelease,
  secretKeyHex: string,
): Promise<string> {
  const secretKey = fromHex(secretKeyHex)
  if (!secretKey || secretKey.length !== 32) throw new Error('the signing key must be 32 bytes as hex')
  const message = signedMessage(await sha256(bytes), release)
  if (!message)
    throw new Error(
      `cannot sign for application id ${JSON.stringify(release.appId)} as version ` +
        `${JSON.stringify(release.version.name)} (${release.version.code}): the version must be dotted ` +
        'numbers and its code a positive whole number',
    )
  const signature = toBase64(await signAsync(message, secretKey))
  return JSON.stringify({ version: release.version.name, code: release.version.code, signature })
}

/** The release the signature file's text signs this package digest as, for the identity; else null. */
async function signedVersion(
  digest: Uint8Array,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<PackageVersion | null> {
  const file = parseSignatureFile(signatureText)
  const publicKey = fromHex(identity.publicKey)
  if (!file || !publicKey || publicKey.length !== 32) return null
  const message = signedMessage(digest, { appId: identity.appId, version: file.version })
  if (!message) return null
  try {
    // Strict RFC 8032 checks: no small-order keys, no non-canonical encodings.
    const valid = await verifyAsync(file.signature, message, publicKey, { zip215: false })
    return valid ? file.version : null
  } catch {
    return null
  }
}

/**
 * Checks a package against its signature file's text. Resolves with the checked bytes, their digest and
 * the release the signature names, or null for a missing or malformed signature, another key, another
 * application id or changed bytes. Never rejects.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<CheckedPackage | null> {
  const digest = await sha256(bytes)
  const version = await signedVersion(digest, signatureText, identity)
  return version ? { bytes, sha256: toHex(digest), version } : null
}

/**
 * Checks a package digest (lower-case hex SHA-256, as a file store that hashes in pieces gives it)
 * against its signature file's text; null when it does not pass. Never rejects.
 */
export async function verifyDigest(
  hex: string,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<CheckedPackage | null> {
  const digest = fromHex(hex)
  if (!digest || digest.length !== 32) return null
  const version = await signedVersion(digest, signatureText, identity)
  return version ? { sha256: toHex(digest), version } : null
}

/** The signature file's address: ".sig" added to the package address's path, its query kept. */
export function signatureAddress(packageUrl: string): string {
  const cut = packageUrl.search(/[?#]/)
  return cut < 0
    ? packageUrl + SIGNATURE_SUFFIX
    : packageUrl.slice(0, cut) + SIGNATURE_SUFFIX + packageUrl.slice(cut)
}
