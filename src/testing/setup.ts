import { afterEach, beforeEach, vi } from 'vitest'

// A test fails on any console error or warning it did not expect (spy on console and assert it instead).
let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`)
    })
  }
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  const found = unexpected
  unexpected = []
  if (found.length) throw new Error(`Unexpected console output:\n${found.join('\n')}`)
})

/** Lets a test accept the console output it provoked on purpose. */
export function expectConsole(level: 'error' | 'warn'): string[] {
  const matched = unexpected.filter((line) => line.startsWith(`console.${level}`))
  unexpected = unexpected.filter((line) => !line.startsWith(`console.${level}`))
  return matched
}
