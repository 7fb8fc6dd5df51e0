import { FileOpener } from '@capacitor-community/file-opener'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import type { PackageInstaller } from '../types'
import { sha256, toHex } from '../../update/signature'
import { unpackBundle } from '../../update/bundle'
import type { NativeFileStore } from './files'
import { PhoneShell } from './phone-shell'
import { placeBundle } from './live-bundle'

const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive'

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await sha256(bytes))
}

const HEX_SHA256 = /^[0-9a-f]{64}$/

/** Tells the live-update plugin, once per run, that this bundle started; without it the plugin rolls back. */
export interface BundleReady {
  /** Reports the bundle ready (once; later calls wait for that answer). */
  (): Promise<void>
  /** Reports it once more when the first report has had no answer yet. */
  again(): void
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
  let asked = false
  let answered = false
  let report!: (checksum: string | null) => void
  const rolledBack = new Promise<string | null>((resolve) => (report = resolve))
  const settled = rolledBack.then(() => undefined)
  const ask = () => {
    asked = true
    void LiveUpdate.ready().then(
      (answer) => {
        answered = true
        report(rolledBackChecksum(answer))
      },
      // Missing plugin or no bundle support: nothing to confirm, installs will fail on their own.
      () => {
        answered = true
        report(null)
      },
    )
  }
  const confirm = () => {
    if (!asked) ask()
    return settled
  }
  const again = () => {
    if (asked && !answered) ask()
  }
  return Object.assign(confirm, { again, rolledBack })
}

/**
 * The package installer. It installs only what the publisher's signature check passed: the caller hands
 * over the bytes it checked, and what is installed must have exactly their SHA-256. An Android
 * package goes to the system installer (which asks the user) after its file is hashed once more. An update
 * package (a bundle of the built web app) becomes the web layer of the next start: its file is read again,
 * held to the checked SHA-256, unpacked and placed where the live-update plugin keeps its bundles, so the
 * package is downloaded once and what the plugin starts is exactly what was checked.
 */
export function createNativeInstaller(
  files: NativeFileStore,
  os: string,
  bundleReady: BundleReady,
): PackageInstaller {
  async function installUpdate(path: string, checksum: string) {
    // The same bytes always make the same bundle, so a repeated install reuses the one already unpacked.
    const bundleId = bundleIdOf(checksum)
    await bundleReady()
    const { bundleIds } = await LiveUpdate.getDownloadedBundles()
    if (!bundleIds.includes(bundleId)) {
      const bytes = await files.readFile(path)
      if ((await sha256Hex(bytes)) !== checksum) throw new Error('the package changed after it was checked')
      const bundle = await unpackBundle(bytes)
      if (!bundle.some((file) => file.name === 'index.html'))
        throw new Error('the package holds no index.html')
      await placeBundle(os, bundleId, bundle)
    }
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
