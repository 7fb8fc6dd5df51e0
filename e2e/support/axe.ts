import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'

/** axe-core's browser script, evaluated in a page before each run. */
export const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Colour contrast alone, with no fixed pair let through: dark mode keeps none of the light look's pairs
 * that fall short, it has the nearest pair that passes in their place. `within`: a selector of the part
 * to check (default: the whole document but its frames).
 */
export async function contrastViolations(page: Page, within?: string): Promise<string[]> {
  await page.evaluate(axeSource)
  const results = await page.evaluate((within) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe
    return axe.run(within ? { include: [[within]] } : { exclude: [['iframe']] }, {
      runOnly: ['color-contrast'],
      resultTypes: ['violations'],
      iframes: false,
    })
  }, within)
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim()}`),
  )
}
