import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { FAMILIES, type PictureFamily } from './families'
import { rasterise } from './rasterise'

const root = fileURLToPath(new URL('../..', import.meta.url))

const family = (overrides: Partial<PictureFamily> = {}): PictureFamily => ({
  name: 'test',
  out: 'unused',
  scale: 1,
  budgetKb: 100,
  ...overrides,
})

/** A half-transparent square on a transparent ground, 10 by 6 units. */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="6" viewBox="0 0 10 6">' +
    '<rect x="2" y="1" width="4" height="4" fill="#0bc99d" fill-opacity="0.5"/></svg>',
)

describe('rasterising a source', () => {
  it.each([
    [1, 10, 6],
    [3, 30, 18],
  ])('at scale %i gives a PNG of %i × %i pixels', async (scale, width, height) => {
    const { png, webp } = await rasterise(SVG, family({ scale }))
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width, height, hasAlpha: true })
    expect(webp).toBeUndefined()
  })

  it('gives an opaque family a PNG and a WebP without alpha, drawn on white', async () => {
    const { png, webp } = await rasterise(SVG, family({ webp: true, opaque: true }))
    for (const picture of [png, webp!]) {
      const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
      expect(info.channels).toBe(3)
      // WebP is lossy: white comes back within a few steps.
      for (const value of data.subarray(0, 3)) expect(value).toBeGreaterThan(250)
    }
    expect((await sharp(webp!).metadata()).format).toBe('webp')
  })

  it('reduces a PNG over its budget to a palette', async () => {
    const { png } = await rasterise(SVG, family({ budgetKb: 0 }))
    expect((await sharp(png).metadata()).isPalette).toBe(true)
  })
})

/** Pixel size of a source, from its root element's width and height. */
function sourceSize(file: string): { width: number; height: number } {
  const match = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(readFileSync(file, 'utf8'))
  expect(match, file).not.toBeNull()
  return { width: Number(match![1]), height: Number(match![2]) }
}

describe('the committed pictures', () => {
  it.each(FAMILIES.map((f) => [f.name, f] as const))(
    'of family %s are there for every source, at the family scale',
    async (_name, f) => {
      const sources = readdirSync(join(root, 'art', f.name)).filter((n) => n.endsWith('.svg'))
      expect(sources.length).toBeGreaterThan(0)
      for (const source of sources) {
        const { width, height } = sourceSize(join(root, 'art', f.name, source))
        const base = join(root, f.out, source.replace(/\.svg$/, ''))
        const expected = { width: width * f.scale, height: height * f.scale }
        expect(await sharp(`${base}.png`).metadata(), `${base}.png`).toMatchObject(expected)
        if (f.webp) expect(await sharp(`${base}.webp`).metadata(), `${base}.webp`).toMatchObject(expected)
      }
    },
  )

  it('have a source each', () => {
    const made = new Set(
      FAMILIES.flatMap((f) =>
        readdirSync(join(root, 'art', f.name)).map((n) => `${f.out}/${n.replace(/\.svg$/, '')}`),
      ),
    )
    const pictures = ['static', 'server/public/mapi2'].flatMap((folder) =>
      readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
        .filter((path) => /\.(png|webp)$/.test(path))
        .map((path) => `${folder}/${path.replace(/\.(png|webp)$/, '')}`),
    )
    const orphans = pictures.filter((p) => !made.has(p))
    expect(orphans).toEqual([])
  })
})
