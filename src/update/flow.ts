import type { AppContext } from '../common/app-context'
import type { FileStore } from '../platform/types'
import { downloadPackage } from './download'
import { wasRolledBack } from './rollback'
import { verifyDigest, verifyPackage, type CheckedPackage, type SigningIdentity } from './signature'
import { isNewer } from './version'
import { checkBundleArchive } from './bundle'

/**
 * The one way a package gets installed: download it with its signature, check the signature, hand the
 * checked bytes to the installer. The launch's background update and the software update screen both
 * run it; what each shows for an outcome is theirs.
 */

/** What the flow needs of the app. */
export type UpdateApp = Pick<AppContext, 'platform' | 'settings' | 'storage'>

/** A downloaded package and its signature file's text (null: none arrived). */
export interface SavedPackage {
  path: string
  signature: string | null
}

export type PackageKind = 'app' | 'update'

export type UpdateOutcome =
  /** The download failed, ended with another status than 200, or could not be saved: nothing to show. */
  | { kind: 'not-downloaded' }
  /** The caller stopped the run (left the screen); whatever was downloaded is deleted. */
  | { kind: 'aborted' }
  /**
   * The package failed the signature check, or passed it but is signed as a release no newer than the
   * running app, or is an update package whose archive is not one to unpack (names, overlapping entries,
   * its unpacked size), or is one that was installed before and rolled back; its file is deleted.
   */
  | { kind: 'rejected'; reason: 'signature' | 'not-newer' | 'archive' | 'rolled-back'; saved: SavedPackage }
  /**
   * The checked package went to the installer. `installed` settles with its answer: true when it
   * reports success, false when it refuses; it never rejects, and it may never settle.
   */
  | { kind: 'handed-over'; package: PackageKind; saved: SavedPackage; installed: Promise<boolean> }

export interface UpdateRun {
  readonly result: Promise<UpdateOutcome>
  abort(): void
}

export interface UpdateRunOptions {
  onProgress?: (percent: number) => void
  /** Moves the download into the app's permanent storage before the check (the update screen keeps it). */
  keep?: boolean
  /** Told of the downloaded package before its check; false stops the run there (the caller is gone). */
  onDownloaded?: (saved: SavedPackage) => boolean
}

/** An update package, as opposed to an app package: ".wgt" in its address or local path. */
export function isUpdatePackage(addressOrPath: string): boolean {
  return addressOrPath.includes('.wgt')
}

/**
 * The store page to open in place of downloading the app package at `address`, on a build whose store
 * updates the app; it resolves to null where the package is to be downloaded. Null at once where there is
 * nothing to ask: an update package, or an installer that installs app packages itself.
 */
export function storePageInstead(
  app: Pick<UpdateApp, 'platform'>,
  address: string,
): Promise<string | null> | null {
  const { installer } = app.platform
  if (isUpdatePackage(address) || !installer.appStorePage) return null
  return installer.appStorePage().catch(() => null)
}

function discard(app: UpdateApp, path: string): void {
  void app.platform.files.deleteFile(path).catch(() => undefined)
}

/**
 * Checks a saved or downloaded package; null when it cannot be read or does not pass. A file store that
 * hashes in pieces is asked for the digest, so a package of hundreds of megabytes is never held whole.
 */
export async function verifyPackageFile(
  files: FileStore,
  path: string,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<CheckedPackage | null> {
  try {
    if (files.digest) return await verifyDigest(await files.digest(path), signatureText, identity)
    return await verifyPackage(await files.readFile(path), signatureText, identity)
  } catch {
    return null
  }
}

/**
 * Checks a package already on the device and hands it to the installer without waiting for its answer
 * (the `installed` of the outcome). `address`, where the package came from, tells an update package from
 * an app package when its local path does not.
 */
export async function verifyInstall(
  app: UpdateApp,
  saved: SavedPackage,
  address = '',
): Promise<UpdateOutcome> {
  const verified = await verifyPackageFile(app.platform.files, saved.path, saved.signature, {
    publicKey: app.settings.updatePublicKey,
    appId: app.settings.appId,
  })
  const running = { name: app.settings.versionName, code: app.settings.versionCode }
  const kind: PackageKind = isUpdatePackage(address) || isUpdatePackage(saved.path) ? 'update' : 'app'
  const reason = !verified
    ? 'signature'
    : !isNewer(verified.version, running)
      ? 'not-newer'
      : kind === 'update' && !archiveAccepted(verified.bytes, app.settings.updateMaxUnpackedBytes)
        ? 'archive'
        : wasRolledBack(app.storage, verified.sha256)
          ? 'rolled-back'
          : null
  if (!verified || reason) {
    discard(app, saved.path)
    return { kind: 'rejected', reason: reason ?? 'signature', saved }
  }
  const { bytes, sha256 } = verified
  const installed = app.platform.installer
    .install(saved.path, kind, { bytes, sha256, signature: saved.signature ?? undefined })
    .then(
      () => true,
      () => false,
    )
  return { kind: 'handed-over', package: kind, saved, installed }
}

/**
 * Whether an update package's archive may be unpacked: checked where the check had the bytes in hand (the
 * web build, whose service worker unpacks with the same checks again). A file store that hashes in pieces
 * (the phone) leaves them out, and its live-update plugin unpacks the package itself.
 */
function archiveAccepted(bytes: Uint8Array | undefined, maxBytes: number): boolean {
  if (!bytes) return true
  try {
    checkBundleArchive(bytes, { maxBytes })
    return true
  } catch {
    return false
  }
}

/** Downloads the package at `url` within the size cap, then runs `verifyInstall` on it. */
export function downloadVerifyInstall(
  app: UpdateApp,
  url: string,
  options: UpdateRunOptions = {},
): UpdateRun {
  let aborted = false
  const download = downloadPackage(app.platform, url, {
    maxBytes: app.settings.updateMaxBytes,
    onProgress: options.onProgress,
  })

  const result = (async (): Promise<UpdateOutcome> => {
    let answer
    try {
      answer = await download.result
    } catch {
      return aborted ? { kind: 'aborted' } : { kind: 'not-downloaded' }
    }
    if (answer.status !== 200 || aborted) {
      discard(app, answer.tempFile)
      return aborted ? { kind: 'aborted' } : { kind: 'not-downloaded' }
    }
    let path = answer.tempFile
    if (options.keep) {
      try {
        path = await app.platform.files.saveFile(answer.tempFile)
      } catch {
        return { kind: 'not-downloaded' }
      }
    }
    const saved = { path, signature: answer.signature }
    if (aborted || options.onDownloaded?.(saved) === false) {
      discard(app, path)
      return { kind: 'aborted' }
    }
    return verifyInstall(app, saved, url)
  })()

  return {
    result,
    abort() {
      aborted = true
      download.abort()
    },
  }
}
