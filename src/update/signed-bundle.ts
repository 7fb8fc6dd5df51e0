import { unpackBundle, type BundleFile } from './bundle'
import { verifyPackage, type SigningIdentity } from './signature'
import { isNewer, type PackageVersion } from './version'

/** What an update package must pass before whoever stores it takes a byte of it. */
export interface BundleChecks {
  identity: SigningIdentity
  /** The release in use; only a newer one is taken. */
  running: PackageVersion
  /** The most bytes the bundle's files may come to, all together. */
  maxUnpackedBytes: number
}

/** An update package opened for installing: its files, the id it is stored under and its release. */
export interface SignedBundle {
  /** The first 32 hex digits of the package's SHA-256. */
  id: string
  version: PackageVersion
  files: BundleFile[]
}

/**
 * Opens an update package for whoever stores it (the web build's service worker): the publisher's
 * signature over exactly these bytes first, as a release newer than the running one, then the archive,
 * every name a plain relative path, no more than the cap in all, an `index.html` at the top. Rejects,
 * saying why, with anything else.
 */
export async function openSignedBundle(
  archive: Uint8Array,
  signatureText: unknown,
  checks: BundleChecks,
): Promise<SignedBundle> {
  const verified = await verifyPackage(archive, signatureText, checks.identity)
  if (!verified) throw new Error('the bundle does not carry the publisher’s signature')
  const { version } = verified
  if (!isNewer(version, checks.running))
    throw new Error(
      `the bundle is release ${version.name} (${version.code}), not newer than ` +
        `${checks.running.name} (${checks.running.code})`,
    )
  const files = await unpackBundle(archive, { maxBytes: checks.maxUnpackedBytes })
  if (!files.some((file) => file.name === 'index.html')) throw new Error('the bundle has no index.html')
  return { id: verified.sha256.slice(0, 32), version, files }
}
