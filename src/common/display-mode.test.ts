import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { drawsDark, knownMode } from './display-steps'

/** The page's head script, which sets the mode before the first paint (before any of the app's code). */
const headScript = () => readFileSync(new URL('../../static/display-mode.js', import.meta.url), 'utf8')

/** Runs the head script on a page whose storage holds `stored` (raw text) and whose system is dark or not. */
function runHead(stored: string | null, systemDark: boolean, storageFails = false) {
  const classes = new Set<string>()
  const root = { classList: { add: (name: string) => classes.add(name) }, style: { colorScheme: '' } }
  runInNewContext(headScript(), {
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('storage refused')
        return key === 'displayMode' ? stored : null
      },
    },
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
    document: { documentElement: root },
  })
  return { dark: classes.has('dark-mode'), scheme: root.style.colorScheme }
}

describe('display mode', () => {
  const stored = [null, '"system"', '"light"', '"dark"', '"night"', '2', '"DARK"', 'not json', '']
  it.each(stored.flatMap((text) => [true, false].map((systemDark) => [text, systemDark] as const)))(
    'the page head draws as the app does with %s stored and a dark system: %s',
    (text, systemDark) => {
      let value: unknown
      try {
        value = text === null ? undefined : JSON.parse(text)
      } catch {
        value = undefined
      }
      const dark = drawsDark(knownMode(value), systemDark)
      expect(runHead(text, systemDark)).toEqual({ dark, scheme: dark ? 'dark' : 'light' })
    },
  )

  it('the page head leaves the first frame to the system when storage cannot be read', () => {
    expect(runHead('"dark"', true, true)).toEqual({ dark: true, scheme: 'dark' })
    expect(runHead('"dark"', false, true)).toEqual({ dark: false, scheme: 'light' })
  })
})
