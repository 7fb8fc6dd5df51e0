import { unpackBundle, type BundleFile } from './bundle'
import { verifyPackage, type SigningIdentity } from './signature'

/** An update package opened for installing: its files and the id it is stored under. */
export interface SignedBundle {
  /** The first 32 hex digits of the package's SHA-256. */
  id: string
  files: BundleFile[]
}

/**
 * Opens an update package for whoever stores it (the web build's service worker): the publisher's
 * signature over exactly these bytes first, then the archive, every name a plain relative path, an
 * `index.html` at the top. Rejects, saying why, with anything else.
 */
export async function openSignedBundle(
  archive: Uint8Array,
  signatureText: unknown,
  identity: SigningIdentity,
): Promise<SignedBundle> {
  const verified = await verifyPackage(archive, signatureText, identity)
  if (!verified) throw new Error('the bundle does not carry the publisher’s signature')
  const files = await unpackBundle(archive)
  if (!files.some((file) => file.name === 'index.html')) throw new Error('the bundle has no index.html')
  return { id: verified.sha256.slice(0, 32), files }
}
