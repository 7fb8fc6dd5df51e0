import { describe, expect, it } from 'vitest'
import { lyingArchive, overlappingArchive } from '../testing/zip-bomb'
import { isSafeBundlePath, packBundle, unpackBundle, type BundleFile } from './bundle'

const text = (s: string) => new TextEncoder().encode(s)

const files: BundleFile[] = [
  { name: 'index.html', data: text('<!doctype html><script src="./assets/a.js"></script>'.repeat(20)) },
  { name: 'assets/a.js', data: text('console.log("版本 1.1.7")') },
  { name: 'static/logo.png', data: Uint8Array.from({ length: 300 }, (_, i) => (i * 7919) % 251) },
  { name: 'empty.txt', data: new Uint8Array() },
]

describe('bundle archives', () => {
  it('give back every file byte for byte, and the same files always make the same archive', async () => {
    const archive = await packBundle(files)
    expect(await unpackBundle(archive)).toEqual(files)
    expect(await packBundle(files)).toEqual(archive)
    // The repetitive page is deflated, so the archive is smaller than its contents.
    expect(archive.length).toBeLessThan(files[0].data.length)
  })

  it.each([
    ['a damaged byte', (a: Uint8Array) => a.map((b, i) => (i === 40 ? b ^ 0xff : b))],
    ['a cut-off end', (a: Uint8Array) => a.slice(0, a.length - 30)],
    ['no archive at all', () => text('<html>not found</html>')],
    ['nothing', () => new Uint8Array()],
  ])('an archive with %s is refused', async (_case, spoil) => {
    const archive = await packBundle(files)
    await expect(unpackBundle(spoil(archive))).rejects.toThrow(/not a bundle archive|damaged|truncated/)
  })

  it.each([
    ...['../evil.js', '/etc/passwd', 'a/../../b', 'a\\b.js', 'C:/x', './index.html', 'a//b', ''],
    ...['index.html?v=2', 'assets/a.js#x', 'a\u0000.js', 'a\nb.js'],
    ...['a/%2e%2e/index.html', '%2e%2e/index.html', 'assets/a%2Fb.js', 'a%00.js'],
  ])('the path "%s" is not allowed in a bundle', async (name) => {
    expect(isSafeBundlePath(name)).toBe(false)
    await expect(packBundle([{ name, data: text('x') }])).rejects.toThrow(/unsafe path/)
  })

  it('refuses an archive whose entry names a path outside the bundle', async () => {
    const archive = await packBundle([{ name: 'aa/evil.js', data: text('x') }])
    // Rename the entry in the central directory to "../evil.js" (same length).
    const at = archive.length - 22 - (46 + 10) + 46
    archive.set(text('../evil.js'), at)
    await expect(unpackBundle(archive)).rejects.toThrow(/unsafe path/)
  })
})

describe('what a bundle may unpack to', () => {
  it('an archive of entries that share one body is refused before anything is inflated', async () => {
    const archive = overlappingArchive(40, 100_000)
    await expect(unpackBundle(archive)).rejects.toThrow(/entries a\d\d\.js and a\d\d\.js overlap/)
  })

  it('the same entry listed once unpacks', async () => {
    const files = await unpackBundle(overlappingArchive(1, 100_000))
    expect(files.map((file) => [file.name, file.data.length])).toEqual([
      ['index.html', 4],
      ['a00.js', 100_000],
    ])
  })

  it.each([
    ['the forty copies of one body that make 320 MB of 10 KB', () => overlappingArchive(40, 8_000_000), {}],
    ['one entry above the cap', () => overlappingArchive(1, 17 * 1024 * 1024), {}],
    ['files above a cap the build sets', () => overlappingArchive(1, 100_000), { maxBytes: 50_000 }],
  ])('an archive with %s is refused', async (_case, make, limits) => {
    await expect(unpackBundle(make(), limits)).rejects.toThrow(/unpacks to more than \d+ bytes/)
  })
})

describe('inflating bundle entries', () => {
  it('an entry gives back exactly the bytes it says it holds', async () => {
    expect(await unpackBundle(lyingArchive('zeros.bin', 1 + 258 * 4, 1 + 258 * 4))).toEqual([
      { name: 'zeros.bin', data: new Uint8Array(1 + 258 * 4) },
      { name: 'index.html', data: new Uint8Array(4) },
    ])
  })

  it.each([
    ['a few bytes more', 1 + 258 * 3, 1 + 258 * 4],
    // Inflated whole this would need a gigabyte; counted as it comes out, it stops after the first slice.
    ['a gigabyte more', 1024, 1 + 258 * 4_200_000],
  ])('an entry that inflates to %s than it says is refused', async (_case, claimed, real) => {
    await expect(unpackBundle(lyingArchive('assets/a.js', claimed, real))).rejects.toThrow(
      /assets\/a\.js is larger than it says/,
    )
  })

  it('an entry that inflates to less than it says is refused', async () => {
    await expect(unpackBundle(lyingArchive('a.js', 1 + 258 * 5, 1 + 258 * 4))).rejects.toThrow(
      /damaged entry a\.js/,
    )
  })
})
