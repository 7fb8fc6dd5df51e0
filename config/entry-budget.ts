import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The build fails when the entry script grows past this, gzipped: everything else loads on demand. */
export const ENTRY_BUDGET_BYTES = 42 * 1024

/** The module script `index.html` starts. */
const ENTRY_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/

/** Gzipped size of the app's entry module, read from the built folder. */
export function entryScriptGzipBytes(indexHtml: string, outDir: string): number {
  const match = ENTRY_SCRIPT.exec(indexHtml)
  const src = match?.[1]
  if (!src) throw new Error('index.html starts no module script')
  const path = src.replace(/^\.?\//, '')
  return gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length
}

/** Fails the build when the entry script, gzipped, is larger than `budget` bytes. */
export function entryBudget(budget = ENTRY_BUDGET_BYTES): Plugin {
  let outDir = 'dist'
  let production = true
  return {
    name: 'vondrel-entry-budget',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      production = config.isProduction
    },
    writeBundle() {
      // A build under another NODE_ENV (the test runner's) carries Vue's development checks: what users
      // get is the production build, and that is what the budget is for.
      if (!production) return
      const bytes = entryScriptGzipBytes(readFileSync(join(outDir, 'index.html'), 'utf8'), outDir)
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
      if (bytes > budget) {
        this.error(`the entry script is ${kb(bytes)} gzipped, over its budget of ${kb(budget)}`)
      }
    },
  }
}
