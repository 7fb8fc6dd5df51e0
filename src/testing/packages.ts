import { zipSync } from 'fflate'
import { vi } from 'vitest'
import { generateSigningKeyPair } from '../../config/signing-keys'
import { signPackage } from '../update/signature'
import type { PackageVersion } from '../update/version'
import type { Harness } from './harness'

/** A publisher key pair of the test run's own; harnesses get its public half as their build setting. */
export const testPublisher = generateSigningKeyPair()

/** A small bundle of the app, a real archive, as update packages are. */
export const packageBytes = zipSync({
  'index.html': new TextEncoder().encode('<!doctype html><title>1.1.7</title>'),
})

/** The release test packages are signed as unless a test says otherwise: newer than the built 1.1.6. */
export const NEXT_RELEASE: PackageVersion = { name: '1.1.7', code: 117 }

export function signFor(
  bytes: Uint8Array,
  appId: string,
  secretKey = testPublisher.secretKey,
  version: PackageVersion = NEXT_RELEASE,
) {
  return signPackage(bytes, { appId, version }, secretKey)
}

export function tampered(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice()
  copy[copy.length - 1] ^= 0x01
  return copy
}

/**
 * Waits for the signature check to end (it hashes on the platform's crypto, outside the microtask queue):
 * until the package reached the installer or "安装失败" shows.
 */
export async function checkEnded(h: Harness, installsBefore = 0): Promise<void> {
  await vi.waitFor(
    () => {
      if (h.platform.installs.length === installsBefore && !h.platform.toastTitles().includes('安装失败'))
        throw new Error('the package check is still running')
    },
    { timeout: 3000, interval: 2 },
  )
  await h.flush()
}

/**
 * Ends the package download at `index` with status 200 and `bytes`, then answers its signature download
 * with `signature` (null: the signature file is missing, 404).
 */
export async function deliverPackage(
  h: Harness,
  index: number,
  bytes: Uint8Array,
  signature: string | null,
): Promise<void> {
  const download = h.platform.downloads[index]
  const name = download.url.split('/').pop()!.split('?')[0]
  const tempFile = `tmp/${index}-${name}`
  h.platform.tempFiles.set(tempFile, bytes)
  download.finish(200, tempFile)
  await h.flush()
  const signatureDownload = h.platform.downloads[index + 1]
  if (signature === null) {
    signatureDownload.finish(404)
  } else {
    h.platform.tempFiles.set(`${tempFile}.sig`, new TextEncoder().encode(signature))
    signatureDownload.finish(200, `${tempFile}.sig`)
  }
  await checkEnded(h, h.platform.installs.length)
}
