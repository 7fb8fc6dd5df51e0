import sharp from 'sharp'
import type { PictureFamily } from './families.ts'

/** SVG's own resolution: one CSS pixel per unit at 72 dots per inch. */
const SVG_DPI = 72

export interface Rasterised {
  png: Buffer
  webp?: Buffer
}

/**
 * One SVG source as its family wants it: a PNG (losslessly, or with a reduced palette when that alone
 * keeps it inside the family's budget) and, where the family asks for it, a WebP.
 */
export async function rasterise(svg: Buffer, family: PictureFamily): Promise<Rasterised> {
  let image = sharp(svg, { density: SVG_DPI * family.scale })
  if (family.opaque) image = image.flatten({ background: '#ffffff' })
  const pixels = await image.raw().toBuffer({ resolveWithObject: true })
  const { width, height, channels } = pixels.info
  const again = () => sharp(pixels.data, { raw: { width, height, channels } })
  let png = await again().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  if (png.length > family.budgetKb * 1024) {
    png = await again()
      .png({ compressionLevel: 9, palette: true, quality: 100, dither: 0, effort: 10 })
      .toBuffer()
  }
  if (!family.webp) return { png }
  return { png, webp: await again().webp({ quality: 82, effort: 6 }).toBuffer() }
}
