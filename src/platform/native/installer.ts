import { FileOpener } from '@capacitor-community/file-opener'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import type { PackageInstaller } from '../types'
import { sha256, toHex } from '../../update/signature'
import type { NativeFileStore } from './files'
import { PhoneShell } from './phone-shell'

const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive'

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await sha256(bytes))
}

const HEX_SHA256 = /^[0-9a-f]{64}$/

/** Tells the live-update plugin, once per run, that this bundle started; without it the plugin rolls back. */
export interface BundleReady {
  (): Promise<void>
  /**
   * What the plugin's answer to that says was rolled back at this start (see `rolledBack` of the
   * installer); settles once the bundle was reported ready.
   */
  readonly rolledBack: Promise<string | null>
}

/** Bundles this installer makes are named after the checksum they were pinned to. */
function bundleIdOf(checksum: string): string {
  return `pkg-${checksum.slice(0, 32)}`
}

/** The checksum part of a bundle the plugin rolled back, from its `ready()` answer; null when none. */
function rolledBackChecksum(answer: unknown): string | null {
  const { rollback, previousBundleId } = (answer ?? {}) as { rollback?: unknown; previousBundleId?: unknown }
  if (rollback !== true || typeof previousBundleId !== 'string') return null
  const match = /^pkg-([0-9a-f]{32})$/.exec(previousBundleId)
  return match ? match[1] : null
}

export function createBundleReady(): BundleReady {
  let ready: Promise<void> | undefined
  let report!: (checksum: string | null) => void
  const rolledBack = new Promise<string | null>((resolve) => (report = resolve))
  const confirm = () => {
    ready ??= LiveUpdate.ready().then(
      (answer) => report(rolledBackChecksum(answer)),
      // Missing plugin or no bundle support: nothing to confirm, installs will fail on their own.
      () => report(null),
    )
    return ready
  }
  return Object.assign(confirm, { rolledBack })
}

/**
 * The package installer. It installs only what the publisher's signature check passed: the caller hands
 * over the bytes it checked, and what is installed must have exactly their SHA-256. An Android
 * package goes to the system installer (which asks the user) after its file is hashed once more. An update
 * package (a bundle of the built web app) becomes the web layer of the next start: the live-update plugin
 * can only fetch bundles by address, so it fetches the package again from where it came and refuses it
 * unless its SHA-256 is the checked one.
 */
export function createNativeInstaller(
  files: NativeFileStore,
  os: string,
  bundleReady: BundleReady,
): PackageInstaller {
  async function installUpdate(path: string, checksum: string) {
    const source = await files.source(path)
    if (!source || !/^https?:\/\//i.test(source))
      throw new Error('the update package has no download address')
    // The plugin on iOS builds its request from the text as given and crashes on one that is not already
    // percent-encoded (spaces, Chinese characters), so it gets the address in its normal, encoded form.
    const url = new URL(source).href
    // The same bytes always make the same bundle, so a repeated install reuses the one already unpacked.
    const bundleId = bundleIdOf(checksum)
    await bundleReady()
    const { bundleIds } = await LiveUpdate.getDownloadedBundles()
    // The plugin compares the checksum with the lowercase hex SHA-256 of the file it fetched.
    if (!bundleIds.includes(bundleId)) await LiveUpdate.downloadBundle({ url, bundleId, checksum })
    await LiveUpdate.setNextBundle({ bundleId })
  }

  // Asked once, when an update first needs it. A shell without the app's plugin (built before it) is the
  // direct-download build it was then.
  let storePage: Promise<string | null> | undefined
  function appStorePage(): Promise<string | null> {
    if (os !== 'android') return Promise.resolve(null)
    storePage ??= PhoneShell.distribution().then(
      ({ installsPackages, packageName }) =>
        installsPackages ? null : `market://details?id=${encodeURIComponent(packageName)}`,
      () => null,
    )
    return storePage
  }

  async function installApp(path: string, checksum: string) {
    if (os !== 'android') throw new Error(`${os} cannot install app packages`)
    if (await appStorePage()) throw new Error('this build leaves installing the app to its store')
    // Hashed in pieces: an app package of up to 200 MB never passes the bridge whole.
    if ((await files.digest(path)) !== checksum) {
      throw new Error('the package changed after it was checked')
    }
    await FileOpener.open({ filePath: await files.uri(path), contentType: ANDROID_PACKAGE_TYPE })
  }

  return {
    async install(path, kind, verified) {
      if (!verified) throw new Error('only checked packages are installed')
      const checksum = verified.sha256.toLowerCase()
      if (!HEX_SHA256.test(checksum)) throw new Error('the check came without a valid hash')
      if (verified.bytes && (await sha256Hex(verified.bytes)) !== checksum)
        throw new Error('the checked bytes do not match their hash')
      if (kind === 'update') await installUpdate(path, checksum)
      else await installApp(path, checksum)
    },
    rolledBack: () => bundleReady.rolledBack,
    appStorePage,
  }
}
