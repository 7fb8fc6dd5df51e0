import { signAsync, verifyAsync } from '@noble/ed25519'
import type { VerifiedPackage } from '../platform/types'

/**
 * Update packages carry the publisher's Ed25519 signature in a file beside them (the package address with
 * ".sig" added to its path). The signature covers a fixed tag, the SHA-256 of the package bytes and the
 * runtime application id, so a package signed for another app, or changed by one byte, does not pass.
 * The file holds the 64 signature bytes as base64 (88 characters); surrounding whitespace is allowed.
 */
export const SIGNATURE_TAG = 'vondrel-update-package-v1'
export const SIGNATURE_SUFFIX = '.sig'
/** A signature file is 88 characters; anything much larger is not one. */
export const SIGNATURE_MAX_BYTES = 1024

const encoder = new TextEncoder()

export interface SigningIdentity {
  /** The publisher's public key, 32 bytes as hex. */
  publicKey: string
  /** The runtime application id the package must be made for. */
  appId: string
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

/** The bytes that are signed: tag, a zero byte, the 32-byte digest, then the application id as UTF-8. */
export function signedMessage(digest: Uint8Array, appId: string): Uint8Array {
  const tag = encoder.encode(SIGNATURE_TAG)
  const id = encoder.encode(appId)
  const message = new Uint8Array(tag.length + 1 + digest.length + id.length)
  message.set(tag, 0)
  message.set(digest, tag.length + 1)
  message.set(id, tag.length + 1 + digest.length)
  return message
}

/** The 64 signature bytes of a signature file's text, or null when it is not one. */
export function parseSignature(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!/^[A-Za-z0-9+/]{86}==$/.test(trimmed)) return null
  const binary = atob(trimmed)
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

/** Signs a package for an application id; the result is the text of its signature file. */
export async function signPackage(bytes: Uint8Array, appId: string, secretKeyHex: string): Promise<string> {
  const secretKey = fromHex(secretKeyHex)
  if (!secretKey || secretKey.length !== 32) throw new Error('the signing key must be 32 bytes as hex')
  const signature = await signAsync(signedMessage(await sha256(bytes), appId), secretKey)
  return toBase64(signature)
}

/** Whether the signature file's text signs this package digest for the identity. Never rejects. */
async function signsDigest(digest: Uint8Array, signatureText: unknown, identity: SigningIdentity) {
  const signature = parseSignature(signatureText)
  const publicKey = fromHex(identity.publicKey)
  if (!signature || !publicKey || publicKey.length !== 32) return false
  try {
    // Strict RFC 8032 checks: no small-order keys, no non-canonical encodings.
    return await verifyAsync(signature, signedMessage(digest, identity.appId), publicKey, { zip215: false })
  } catch {
    return false
  }
}

/**
 * Checks a package against its signature file's text. Resolves with the checked bytes and their digest,
 * or null for a missing or malformed signature, another key, another application id or changed bytes.
 * Never rejects.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<VerifiedPackage | null> {
  const digest = await sha256(bytes)
  return (await signsDigest(digest, signatureText, identity)) ? { bytes, sha256: toHex(digest) } : null
}

/**
 * Checks a package digest (lower-case hex SHA-256, as a file store that hashes in pieces gives it)
 * against its signature file's text; null when it does not pass. Never rejects.
 */
export async function verifyDigest(
  hex: string,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<VerifiedPackage | null> {
  const digest = fromHex(hex)
  if (!digest || digest.length !== 32) return null
  return (await signsDigest(digest, signatureText, identity)) ? { sha256: toHex(digest) } : null
}

/** The signature file's address: ".sig" added to the package address's path, its query kept. */
export function signatureAddress(packageUrl: string): string {
  const cut = packageUrl.search(/[?#]/)
  return cut < 0
    ? packageUrl + SIGNATURE_SUFFIX
    : packageUrl.slice(0, cut) + SIGNATURE_SUFFIX + packageUrl.slice(cut)
}
