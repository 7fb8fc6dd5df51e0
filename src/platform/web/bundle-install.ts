import type { PackageInstaller } from '../types'
import { sha256, toHex } from '../../update/signature'
import type { WebFileStore } from './files'
import { triggerBrowserDownload } from './browser-download'
import { within } from '../shared/timeout'
import { INSTALL_BUNDLE, type InstallRequest } from './installed-bundle'

const WORKER_WAIT_MS = 10_000
const INSTALL_WAIT_MS = 60_000

/**
 * Hands an update package and its signature to the service worker, which checks the signature itself,
 * keeps the package's files and serves them from the next start on.
 */
async function installBundle(archive: Uint8Array, signature: string): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('this browser cannot apply updates')
  const registration = await within(
    navigator.serviceWorker.ready,
    WORKER_WAIT_MS,
    'the service worker took too long',
  )
  const worker = registration.active
  if (!worker) throw new Error('no active service worker')
  const copy = archive.slice().buffer
  const channel = new MessageChannel()
  const reply = new Promise<{ ok?: unknown; error?: unknown }>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => resolve((event.data ?? {}) as { ok?: unknown })
  })
  const request: InstallRequest = { type: INSTALL_BUNDLE, archive: copy, signature }
  worker.postMessage(request, [channel.port2, copy])
  const answer = await within(reply, INSTALL_WAIT_MS, 'installing the bundle took too long')
  channel.port1.close()
  if (answer.ok !== true) throw new Error(`the service worker refused the bundle: ${String(answer.error)}`)
}

/**
 * Installs a checked package in the web build: an update package (a bundle of the built web app) goes to
 * the service worker, any other to the browser's own download. Either way the bytes installed are the
 * verified bytes handed over with the call, not a second read of the file.
 */
export async function installPackage(
  files: WebFileStore,
  ...[path, kind, verified]: Parameters<PackageInstaller['install']>
): Promise<void> {
  const bytes = verified?.bytes ?? (await files.readFile(path))
  // A check that came without its bytes is held to its digest: the file read now must be the one checked.
  if (verified && !verified.bytes && toHex(await sha256(bytes)) !== verified.sha256.toLowerCase()) {
    throw new Error('the package changed after it was checked')
  }
  if (kind === 'update') {
    if (!verified?.signature) throw new Error('an update package comes with its signature')
    await installBundle(bytes, verified.signature)
    return
  }
  triggerBrowserDownload(new Blob([bytes as BlobPart]), files.nameOf(path))
}
