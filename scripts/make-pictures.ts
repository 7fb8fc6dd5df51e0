/**
 * Rasterises the committed SVG sources under `art/` into the pictures the app and the local content
 * service ship with, family by family (see scripts/pictures/families.ts):
 *
 *   npm run pictures            every picture
 *   npm run pictures -- tab c0  only outputs whose path contains one of the words
 *
 * Text in the sources is set in Noto Sans CJK SC (Debian: fonts-noto-cjk), which must be installed; the
 * committed pictures need nothing at build time. Lesson videos: make-lesson-videos.ts.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { FAMILIES } from './pictures/families.ts'
import { rasterise } from './pictures/rasterise.ts'

const ROOT = path.resolve(import.meta.dirname, '..')

async function main(): Promise<void> {
  const filters = process.argv.slice(2)
  const wanted = (file: string) => filters.length === 0 || filters.some((word) => file.includes(word))
  const overBudget: string[] = []
  for (const family of FAMILIES) {
    const sources = (await readdir(path.join(ROOT, 'art', family.name))).filter((n) => n.endsWith('.svg'))
    for (const source of sources.sort()) {
      const base = path.join(family.out, path.basename(source, '.svg'))
      if (!wanted(`${base}.png`)) continue
      const svg = await readFile(path.join(ROOT, 'art', family.name, source))
      const { png, webp } = await rasterise(svg, family)
      await mkdir(path.join(ROOT, family.out), { recursive: true })
      const outputs: [string, Buffer][] = [[`${base}.png`, png]]
      if (webp) outputs.push([`${base}.webp`, webp])
      for (const [file, data] of outputs) {
        await writeFile(path.join(ROOT, file), data)
        const kb = data.length / 1024
        if (kb > family.budgetKb) overBudget.push(`${file}: ${kb.toFixed(1)} KB > ${family.budgetKb} KB`)
        console.log(`${file.padEnd(48)} ${kb.toFixed(1).padStart(7)} KB`)
      }
    }
  }
  if (overBudget.length > 0) {
    console.error(`Too large:\n  ${overBudget.join('\n  ')}`)
    process.exitCode = 1
  }
}

await main()
