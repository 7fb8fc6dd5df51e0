/*
 * Exercises the installed-bundle store against fake caches, with packages built and signed on the
 * spot. Cases start from a fresh store made by `worker()`, pack an archive, sign exactly those
 * bytes and post both, then read the outcome back through `match`, `installed` or the names of the
 * caches. Packing has to come before signing, as the signature covers the archive's bytes. The
 * refusal cases install a good bundle first, so they also show that a failed install leaves the
 * earlier one in use.
 */
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { packBundle } from '../../update/bundle'
import { createFakeCaches } from '../../testing/fake-caches'
import { generateSigningKeyPair } from '../../../config/signing-keys'
import { signFor, testPublisher } from '../../testing/packages'
import { lyingArchive, overlappingArchive } from '../../testing/zip-bomb'
import { createInstalledBundles, INSTALL_BUNDLE } from './installed-bundle'

const APP_ID = '__UNI__TEST'
/**
 * The closing slash matters: the tests join paths by plain concatenation, while the store resolves
 * file names with `new URL(name, scope)`, and both must give the same address.
 */
const SCOPE = 'https://app.example/'
const text = (s: string) => new TextEncoder().encode(s)
/**
 * The 1.2.0 in the title is only text to recognise the page by; the release that counts is the one
 * given to `signFor`.
 */
const wellFormed = () =>
  packBundle([
    { name: 'index.html', data: text('<!doctype html><title>1.2.0</title>') },
    { name: 'assets/a.js', data: text('console.log(1)') },
  ])

const BUILT = { name: '1.1.6', code: 116 }

/**
 * New caches for each call, so no pointer or bundle leaks from one case into the next. The limit
 * of 1024 * 1024 is the 1048576 that the unpacking case expects in its error.
 */
function worker() {
  const { caches, stores } = createFakeCaches()
  const bundles = createInstalledBundles({
    scope: SCOPE,
    checks: {
      identity: { publicKey: testPublisher.publicKey, appId: APP_ID },
      running: BUILT,
      maxUnpackedBytes: 1024 * 1024,
    },
    caches,
  })
  // `slice().buffer` yields an ArrayBuffer holding just the archive's bytes, even if the array is
  // a view into a larger buffer. The signature is `unknown` so that a case can post null.
  const post = (archive: Uint8Array, signature: unknown) =>
    bundles.install({ type: INSTALL_BUNDLE, archive: archive.slice().buffer, signature })
  return { bundles, stores, post }
}

describe("the service worker's installed bundle", () => {
  it('serves the bundle’s files with the headers the app origin gives the build’s own', async () => {
    const { bundles, post } = worker()
    const policy = "default-src 'self'; script-src 'self'"
    const archive = await packBundle([
      {
        name: 'index.html',
        data: text(
          `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`,
        ),
      },
      { name: 'hybrid/html/doc.html', data: text('<p>doc</p>') },
      { name: 'assets/a.js', data: text('1') },
    ])
    await post(archive, await signFor(archive, APP_ID))
    // A header that was not set reads as null, which is how the script below shows that it carries
    // no policy. The page's policy is taken from its own meta tag.
    const headersOf = async (path: string) => {
      const headers = (await bundles.match(SCOPE + path))!.headers
      return ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy'].map((name) =>
        headers.get(name),
      )
    }
    expect(await headersOf('index.html')).toEqual([
      `${policy}; frame-ancestors 'none'`,
      'nosniff',
      'no-referrer',
    ])
    expect(await headersOf('hybrid/html/doc.html')).toEqual([
      "frame-ancestors 'self'",
      'nosniff',
      'no-referrer',
    ])
    expect(await headersOf('assets/a.js')).toEqual([null, 'nosniff', 'no-referrer'])
  })

  it('stores a signed bundle and serves its files, each with its media type', async () => {
    const { bundles, post } = worker()
    const archive = await wellFormed()
    await post(archive, await signFor(archive, APP_ID))
    expect(bundles.installed()).toBe(true)
    // Files are stored under addresses without a query, and `match` ignores the one asked with, so
    // `?v=1` still finds the page.
    const page = await bundles.match(`${SCOPE}index.html?v=1`)
    expect(await page?.text()).toBe('<!doctype html><title>1.2.0</title>')
    expect(page?.headers.get('Content-Type')).toBe('text/html; charset=utf-8')
    expect((await bundles.match(`${SCOPE}assets/a.js`))?.headers.get('Content-Type')).toMatch(/javascript/)
  })

  // A function rather than ready values, so that each package is made inside its own test, after
  // the good bundle is installed.
  type Posting = () => Promise<[Uint8Array, unknown]>
  /** Newer than the bundle each case installs first (1.1.7), so that only what the case spoils counts. */
  const LATER = { name: '1.2.0', code: 120 }
  const stranger = generateSigningKeyPair()
  it.each<[string, Posting, RegExp]>([
    ['without a signature', async () => [await wellFormed(), null], /signature/],
    [
      'signed by another key',
      async () => {
        const archive = await wellFormed()
        return [archive, await signFor(archive, APP_ID, stranger.secretKey, LATER)]
      },
      /signature/,
    ],
    [
      'signed for another app',
      async () => {
        const archive = await wellFormed()
        return [archive, await signFor(archive, '__UNI__OTHER', undefined, LATER)]
      },
      /signature/,
    ],
    [
      'whose bytes changed after signing',
      async () => {
        const archive = await wellFormed()
        const signature = await signFor(archive, APP_ID, undefined, LATER)
        const changed = archive.slice()
        // One flipped bit in a copy is enough, since the signature was made over the bytes before
        // the change.
        changed[changed.length - 30] ^= 1
        return [changed, signature]
      },
      /signature/,
    ],
    [
      'without index.html',
      async () => {
        const archive = await packBundle([{ name: 'main.html', data: text('x') }])
        return [archive, await signFor(archive, APP_ID, undefined, LATER)]
      },
      /no index\.html/,
    ],
    ...[
      'index.html?x=1',
      'a#b.js',
      '../up.js',
      '/abs.js',
      'a\\b.js',
      'a\u0000.js',
      'a/%2e%2e/index.html',
    ].map((name): [string, Posting, RegExp] => [
      `with the file name ${JSON.stringify(name)}`,
      async () => {
        // `index.html` is present so that only the odd name can be the reason. Resolved against
        // the scope, `a/%2e%2e/index.html` would become the address of `index.html` itself and
        // replace the page.
        const archive = zipSync({ 'index.html': text('x'), [name]: text('y') })
        return [archive, await signFor(archive, APP_ID, undefined, LATER)]
      },
      /unsafe path/,
    ]),
    // Inflated whole, the entry would take a gigabyte; it stops at what its header says.
    [
      'whose entry inflates to more than it says',
      async () => {
        // The entry declares 1024 bytes, well under the unpacking limit, but would inflate to
        // 1,083,600,001.
        const archive = lyingArchive('assets/a.js', 1024, 1 + 258 * 4_200_000)
        return [archive, await signFor(archive, APP_ID, undefined, LATER)]
      },
      /larger than it says/,
    ],
    [
      'whose entries share one body',
      async () => {
        // 40 entries of 10,000 bytes come to 400,000, below the limit of 1,048,576, so the shared
        // body is what gets refused.
        const archive = overlappingArchive(40, 10_000)
        return [archive, await signFor(archive, APP_ID, undefined, LATER)]
      },
      /overlap/,
    ],
    [
      'that unpacks to more than the build allows',
      async () => {
        // A single entry has nothing to overlap with; its 2,097,152 bytes are twice the limit.
        const archive = overlappingArchive(1, 2 * 1024 * 1024)
        return [archive, await signFor(archive, APP_ID, undefined, LATER)]
      },
      /unpacks to more than 1048576 bytes/,
    ],
    ...(
      [
        ['1.0.0', 100],
        ['1.1.6', 116],
        ['1.1.7', 117],
        ['1.1.8', 116],
      ] as const
    ).map(([name, code]): [string, Posting, RegExp] => [
      `signed as release ${name} (${code}), not newer than the build or the bundle installed`,
      async () => {
        // 1.1.7 (117) is newer than the build but equals the bundle installed first; 1.1.8 (116)
        // has a higher name, yet its code is only the build's.
        const archive = await wellFormed()
        return [archive, await signFor(archive, APP_ID, undefined, { name, code })]
      },
      /not newer/,
    ]),
  ])('refuses a bundle %s and keeps the one installed', async (_case, make, reason) => {
    const { bundles, stores, post } = worker()
    const good = await wellFormed()
    await post(good, await signFor(good, APP_ID))
    // Taken after the good install: the refused package must neither add a cache nor remove one.
    const before = [...stores.keys()]
    const [archive, signature] = await make()
    await expect(post(archive, signature)).rejects.toThrow(reason)
    expect([...stores.keys()]).toEqual(before)
    expect(await (await bundles.match(`${SCOPE}index.html`))?.text()).toContain('1.2.0')
  })

  it('takes a release newer than the one installed, and the build’s after a new build dropped it', async () => {
    const { bundles, post } = worker()
    const archive = await wellFormed()
    await post(archive, await signFor(archive, APP_ID, undefined, { name: '1.3.0', code: 130 }))
    const older = await packBundle([{ name: 'index.html', data: text('1.2.0') }])
    const signedOlder = await signFor(older, APP_ID, undefined, { name: '1.2.0', code: 120 })
    await expect(post(older, signedOlder)).rejects.toThrow(/not newer than 1\.3\.0/)
    // With the pointer gone, the release to beat falls back from 1.3.0 to the build's 1.1.6, so
    // the same package and signature now pass.
    await bundles.dropAll()
    await post(older, signedOlder)
    expect(await (await bundles.match(`${SCOPE}index.html`))?.text()).toBe('1.2.0')
  })

  it('refuses a message that carries unpacked files instead of a package', async () => {
    const { bundles, stores } = worker()
    const files = [{ path: 'index.html', type: 'text/html', data: text('<p>owned</p>').buffer }]
    await expect(bundles.install({ type: INSTALL_BUNDLE, id: 'ab'.repeat(16), files })).rejects.toThrow()
    // Checked before `match`, whose lookup opens the pointer cache.
    expect(stores.size).toBe(0)
    expect(await bundles.match(`${SCOPE}index.html`)).toBeUndefined()
  })

  it('a new build drops the installed bundle', async () => {
    const { bundles, post } = worker()
    const archive = await wellFormed()
    await post(archive, await signFor(archive, APP_ID))
    await bundles.dropAll()
    // False, not undefined: dropping records that there is no bundle, whereas undefined would mean
    // nobody has looked yet.
    expect(bundles.installed()).toBe(false)
    expect(await bundles.match(`${SCOPE}index.html`)).toBeUndefined()
  })
})
