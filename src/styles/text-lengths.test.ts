import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('..', import.meta.url))
const styled = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f))

describe('lengths of text in the app styles', () => {
  it('follow the chosen text size: no font size or line height in plain px', () => {
    const fixed = styled.flatMap((file) =>
      readFileSync(src + file, 'utf8')
        .split('\n')
        .map((line, i) => [`${file.replace(/\\/g, '/')}:${i + 1}`, line.trim()] as const)
        .filter(([, line]) => /^(font-size|line-height):\s*[\d.]+px\b/.test(line))
        .map(([where, line]) => `${where} ${line}`),
    )
    expect(fixed).toEqual([])
  })
})
