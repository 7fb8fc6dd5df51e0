import { describe, expect, it } from 'vitest'
import { isSafeBundlePath, packBundle, unpackBundle, type BundleFile } from './bundle-archive'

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

  it.each(['../evil.js', '/etc/passwd', 'a/../../b', 'a\\b.js', 'C:/x', './index.html', 'a//b', ''])(
    'the path "%s" is not allowed in a bundle',
    async (name) => {
      expect(isSafeBundlePath(name)).toBe(false)
      await expect(packBundle([{ name, data: text('x') }])).rejects.toThrow(/unsafe path/)
    },
  )

  it('refuses an archive whose entry names a path outside the bundle', async () => {
    const archive = await packBundle([{ name: 'aa/evil.js', data: text('x') }])
    // Rename the entry in the central directory to "../evil.js" (same length).
    const at = archive.length - 22 - (46 + 10) + 46
    archive.set(text('../evil.js'), at)
    await expect(unpackBundle(archive)).rejects.toThrow(/unsafe path/)
  })
})
