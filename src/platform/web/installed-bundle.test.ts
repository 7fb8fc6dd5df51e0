/*
 * Exercises the service worker's bundle store over fake caches, whose contents the tests can
 * inspect. A test gets a fresh store from worker(), posts an archive with its signature as an
 * install message, then looks at what match, installed and the cache names report. The refusals
 * share one table: a row makes an archive and a signature and names the expected reason, and a
 * common body installs a good bundle first, to show that the refusal leaves it in place.
 */
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { packBundle } from '../../update/bundle'
import { createFakeCaches } from '../../testing/fake-caches'
import { generateSigningKeyPair } from '../../../config/signing-keys'
import { signFor, testPublisher } from '../../testing/packages'
import { lyingArchive } from '../../testing/zip-bomb'
import { createInstalledBundles, INSTALL_BUNDLE } from './installed-bundle'

const APP_ID = '__UNI__TEST'
const SCOPE = 'https://app.example/'
const text = (s: string) => new TextEncoder().encode(s)
const wellFormed = () =>
  packBundle([
    { name: 'index.html', data: text('<!doctype html><title>1.2.0</title>') },
    { name: 'assets/a.js', data: text('console.log(1)') },
  ])

function worker() {
  const { caches, stores } = createFakeCaches()
  const bundles = createInstalledBundles({
    scope: SCOPE,
    identity: { publicKey: testPublisher.publicKey, appId: APP_ID },
    caches,
  })
  // slice() copies the bytes into a buffer of exactly their length; the buffer behind a view may
  // hold more than the archive, and the signature would not match those bytes.
  const post = (archive: Uint8Array, signature: unknown) =>
    bundles.install({ type: INSTALL_BUNDLE, archive: archive.slice().buffer, signature })
  return { bundles, stores, post }
}

describe("the service worker's installed bundle", () => {
  it('stores a signed bundle and serves its files, each with its media type', async () => {
    const { bundles, post } = worker()
    const archive = await wellFormed()
    await post(archive, await signFor(archive, APP_ID))
    expect(bundles.installed()).toBe(true)
    // The lookup ignores the query, so ?v=1 still finds the file stored as index.html.
    const page = await bundles.match(`${SCOPE}index.html?v=1`)
    expect(await page?.text()).toBe('<!doctype html><title>1.2.0</title>')
    expect(page?.headers.get('Content-Type')).toBe('text/html; charset=utf-8')
    expect((await bundles.match(`${SCOPE}assets/a.js`))?.headers.get('Content-Type')).toMatch(/javascript/)
  })

  // Packing and signing are asynchronous, so a row holds a function for the test body to call, not
  // finished bytes.
  type Posting = () => Promise<[Uint8Array, unknown]>
  const stranger = generateSigningKeyPair()
  it.each<[string, Posting, RegExp]>([
    ['without a signature', async () => [await wellFormed(), null], /signature/],
    [
      'signed by another key',
      async () => {
        const archive = await wellFormed()
        return [archive, await signFor(archive, APP_ID, stranger.secretKey)]
      },
      /signature/,
    ],
    [
      'signed for another app',
      async () => {
        const archive = await wellFormed()
        // The publisher's own key is used here; the application id alone makes the signature fail.
        return [archive, await signFor(archive, '__UNI__OTHER')]
      },
      /signature/,
    ],
    [
      'whose bytes changed after signing',
      async () => {
        const archive = await wellFormed()
        const signature = await signFor(archive, APP_ID)
        const changed = archive.slice()
        // Flipping one bit is enough, since the signature is checked over the archive's exact
        // bytes.
        changed[changed.length - 30] ^= 1
        return [changed, signature]
      },
      /signature/,
    ],
    [
      'without index.html',
      async () => {
        const archive = await packBundle([{ name: 'main.html', data: text('x') }])
        // Signed properly, so the refusal comes from the contents and not from the signature.
        return [archive, await signFor(archive, APP_ID)]
      },
      /no index\.html/,
    ],
    ...['index.html?x=1', 'a#b.js', '../up.js', '/abs.js', 'a\\b.js', 'a\u0000.js'].map(
      (name): [string, Posting, RegExp] => [
        `with the file name ${JSON.stringify(name)}`,
        async () => {
          // index.html is present and the signature is good, which leaves the second name as the
          // only reason to refuse.
          const archive = zipSync({ 'index.html': text('x'), [name]: text('y') })
          return [archive, await signFor(archive, APP_ID)]
        },
        /unsafe path/,
      ],
    ),
    // Inflated whole, the entry would take a gigabyte; it stops at what its header says.
    [
      'whose entry inflates to more than it says',
      async () => {
        // The header says 1024 bytes, while the data inflates to 1 + 258 × 4,200,000 =
        // 1,083,600,001.
        const archive = lyingArchive('assets/a.js', 1024, 1 + 258 * 4_200_000)
        return [archive, await signFor(archive, APP_ID)]
      },
      /larger than it says/,
    ],
  ])('refuses a bundle %s and keeps the one installed', async (_case, make, reason) => {
    const { bundles, stores, post } = worker()
    const good = await wellFormed()
    await post(good, await signFor(good, APP_ID))
    // Taken after the good install, so a cache added or dropped by the refused one shows up in the
    // comparison.
    const before = [...stores.keys()]
    const [archive, signature] = await make()
    await expect(post(archive, signature)).rejects.toThrow(reason)
    expect([...stores.keys()]).toEqual(before)
    expect(await (await bundles.match(`${SCOPE}index.html`))?.text()).toContain('1.2.0')
  })

  it('refuses a message that carries unpacked files instead of a package', async () => {
    const { bundles, stores } = worker()
    const files = [{ path: 'index.html', type: 'text/html', data: text('<p>owned</p>').buffer }]
    await expect(bundles.install({ type: INSTALL_BUNDLE, id: 'ab'.repeat(16), files })).rejects.toThrow()
    // Counted before the lookup below, because match opens the pointer cache and that could add a
    // store itself.
    expect(stores.size).toBe(0)
    expect(await bundles.match(`${SCOPE}index.html`)).toBeUndefined()
  })

  it('a new build drops the installed bundle', async () => {
    const { bundles, post } = worker()
    const archive = await wellFormed()
    await post(archive, await signFor(archive, APP_ID))
    await bundles.dropAll()
    // Exactly false, not undefined: dropping settles the state, so no lookup is needed to know
    // that nothing is installed.
    expect(bundles.installed()).toBe(false)
    expect(await bundles.match(`${SCOPE}index.html`)).toBeUndefined()
  })
})
