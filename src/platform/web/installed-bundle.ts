import { openSignedBundle, type BundleChecks } from '../../update/signed-bundle'
import { isNewer, isPackageVersion, type PackageVersion } from '../../update/version'
import { contentTypeOf } from '../shared/content-type'
import { appFileHeaders, policyOfDocument } from '../shared/app-file-headers'

/**
 * The service worker's installed update bundle. The page posts an update package it downloaded (the
 * archive's bytes and its signature file's text); the worker checks the publisher's signature itself,
 * over the very bytes it is about to store, unpacks them and keeps the files in a cache of their own,
 * then points at that cache. From then on it serves those files ahead of the build's own. A page can
 * only ask: nothing it posts is stored unless it is a signed package of this app, of a release newer than
 * the build's and than the bundle installed before it.
 */

/** Message type of an install request; the web installer (installer.ts) sends it. */
export const INSTALL_BUNDLE = 'vondrel-install-bundle'
const BUNDLE_PREFIX = 'vondrel-bundle:'
const POINTER_CACHE = 'vondrel-bundle-pointer'

export interface InstallRequest {
  type: typeof INSTALL_BUNDLE
  archive: ArrayBuffer
  signature: string
}

export interface InstalledBundles {
  /** Whether a bundle is installed; undefined until the first lookup since the worker started. */
  installed(): boolean | undefined
  /** The installed bundle's answer for an address of the scope; undefined when it has no such file. */
  match(href: string): Promise<Response | undefined>
  /** Checks and stores a posted package; rejects, saying why, with anything that does not pass. */
  install(message: unknown): Promise<void>
  /** A new build of the app is active: every installed bundle goes, so it never hides the newer build. */
  dropAll(): Promise<void>
}

/** What the pointer holds: the installed bundle's cache and the release it is. */
interface Pointer {
  cache: string
  version?: PackageVersion
}

function readPointer(text: string): Pointer | null {
  try {
    const parsed = JSON.parse(text) as Partial<Pointer> | null
    if (typeof parsed?.cache !== 'string' || !parsed.cache.startsWith(BUNDLE_PREFIX)) return null
    return { cache: parsed.cache, version: isPackageVersion(parsed.version) ? parsed.version : undefined }
  } catch {
    return null
  }
}

export function createInstalledBundles(options: {
  scope: string
  /** The checks of this build; `running` is the build's own release. */
  checks: BundleChecks
  caches: CacheStorage
}): InstalledBundles {
  const { scope, checks, caches } = options
  const pointerUrl = new URL('__vondrel_bundle__', scope).href
  /** The installed bundle; null: none; undefined: not looked up since the worker started. */
  let active: Pointer | null | undefined

  async function dropBundles(keep?: string) {
    for (const name of await caches.keys()) {
      if (name.startsWith(BUNDLE_PREFIX) && name !== keep) await caches.delete(name)
    }
  }

  async function lookUp(): Promise<Pointer | null> {
    if (active === undefined) {
      const pointer = await (await caches.open(POINTER_CACHE)).match(pointerUrl)
      active = pointer ? readPointer(await pointer.text()) : null
    }
    return active
  }

  async function current(): Promise<Cache | null> {
    const pointer = await lookUp()
    return pointer ? caches.open(pointer.cache) : null
  }

  /** The release in use: the installed bundle's when it is newer than the build's. */
  async function running(): Promise<PackageVersion> {
    const installed = (await lookUp().catch(() => null))?.version
    return installed && isNewer(installed, checks.running) ? installed : checks.running
  }

  return {
    installed: () => (active === undefined ? undefined : active !== null),

    async match(href) {
      const bundle = await current().catch(() => null)
      return (await bundle?.match(href, { ignoreSearch: true })) ?? undefined
    },

    async install(message) {
      const { archive, signature } = (message ?? {}) as Partial<InstallRequest>
      if (!(archive instanceof ArrayBuffer)) throw new Error('no bundle archive')
      const { id, version, files } = await openSignedBundle(new Uint8Array(archive), signature, {
        ...checks,
        running: await running(),
      })
      const name = BUNDLE_PREFIX + id
      await caches.delete(name)
      const cache = await caches.open(name)
      // The files keep the headers the app origin gives the build's own, chosen as it chooses them: the
      // bundle's page goes out under its own policy, never framed, never sniffed.
      const index = files.find((file) => file.name === 'index.html')
      const policy = () => (index ? policyOfDocument(new TextDecoder().decode(index.data)) : null)
      for (const file of files) {
        const headers = {
          ...appFileHeaders(file.name, policy),
          'Content-Type': contentTypeOf(file.name),
          'X-Vondrel-Bundle': id,
        }
        await cache.put(new URL(file.name, scope).href, new Response(file.data as BodyInit, { headers }))
      }
      const pointer: Pointer = { cache: name, version }
      await (await caches.open(POINTER_CACHE)).put(pointerUrl, new Response(JSON.stringify(pointer)))
      active = pointer
      await dropBundles(name)
    },

    async dropAll() {
      await dropBundles()
      await (await caches.open(POINTER_CACHE)).delete(pointerUrl)
      active = null
    },
  }
}
