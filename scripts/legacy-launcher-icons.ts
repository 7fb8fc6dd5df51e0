/**
 * Android before 8 shows `ic_launcher.png` and `ic_launcher_round.png` as they are, without the adaptive
 * icon's layers. They are drawn here from those layers, the foreground (the white mark) on the brand
 * green, a rounded square and a circle, so older launchers show the icon newer ones compose. Part of
 * `npm run native:assets`, after @capacitor/assets has written the layers.
 */
import path from 'node:path'
import sharp from 'sharp'

const RES = path.resolve(import.meta.dirname, '..', 'android/app/src/main/res')
const BRAND_GREEN = '#0bc99d'
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
/**
 * A legacy icon is 48 dp. The adaptive icon insets its foreground layer by 16.7 % of its 108 dp, into the
 * 72 dp the launcher shows (mipmap-anydpi-v26): the whole layer is the icon, as here.
 */
const ICON_DP = 48

function tile(size: number, round: boolean): Buffer {
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BRAND_GREEN}"/>`
    : `<rect width="${size}" height="${size}" rx="${size / 6}" fill="${BRAND_GREEN}"/>`
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
  )
}

async function drawLegacyIcon(foreground: string, size: number, round: boolean): Promise<Buffer> {
  const mark = await sharp(foreground).resize(size, size).png().toBuffer()
  const shape = tile(size, round)
  const drawn = await sharp(shape)
    .composite([{ input: mark }])
    .png()
    .toBuffer()
  // The mark is cut to the tile's shape.
  return sharp(drawn)
    .composite([{ input: shape, blend: 'dest-in' }])
    .png()
    .toBuffer()
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = path.join(RES, `mipmap-${density}`)
    const size = Math.round(ICON_DP * scale)
    for (const [name, round] of [
      ['ic_launcher.png', false],
      ['ic_launcher_round.png', true],
    ] as const)
      await sharp(await drawLegacyIcon(path.join(dir, 'ic_launcher_foreground.png'), size, round)).toFile(
        path.join(dir, name),
      )
  }
  console.log('[icons] legacy launcher icons drawn on the brand green')
}
