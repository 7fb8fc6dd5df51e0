/*
 * Feeds small pieces of source to the compatibility checks and asserts which they report and which
 * they let through. Script text goes to disk first, because es-check runs as a separate process on
 * file paths, while CSS and the linted TypeScript are passed as strings. The script tests share
 * one temporary folder, made on loading and removed after the last test. Some CSS cases bring
 * their own browser queries; the others depend on .browserslistrc, so changing that file can
 * change their outcome.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ESLint } from 'eslint'
import { afterAll, describe, expect, it } from 'vitest'
import { browserTargets } from '../config/browser-targets.ts'
import { unsupportedCss, unsupportedScripts } from './compat-check.ts'

// The gate against the declared oldest web views (.browserslistrc), fed small plants.

const ROOT = path.resolve(import.meta.dirname, '..')
const scratch = mkdtempSync(path.join(tmpdir(), 'compat-plant-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Reusing a name overwrites the earlier file. That is harmless here because unsupportedScripts
 * waits for es-check to exit before the next plant is written.
 */
function script(name: string, text: string): string {
  const file = path.join(scratch, name)
  writeFileSync(file, text)
  return file
}

describe('the declared web views', () => {
  it('give the build its target and the oldest Android web view and iOS', () => {
    // oldestIos stays a string, '15.0', and unsupportedProperty turns it into a number before
    // comparing it with MDN's versions.
    expect(browserTargets('chrome >= 88, ios_saf >= 15')).toEqual({
      build: ['chrome88', 'ios15.0'],
      oldestChrome: 88,
      oldestIos: '15.0',
    })
    expect(() => browserTargets('firefox >= 100')).toThrow(/only chrome, ios_saf and safari/)
    expect(() => browserTargets('chrome >= 100')).toThrow(/both/)
  })
})

describe('the built-code check', () => {
  // A pass returns null, which toMatch rejects, so even the loose /./ proves that a report came
  // back.
  it.each([
    ['a language built-in', 'export const own = (o) => Object.hasOwn(o, "a")', /ObjectHasOwn/],
    ['a prototype method', 'export const last = (list) => list.at(-1)', /ArrayPrototypeAt/],
    ['syntax the build did not lower', 'export class A { static { A.ready = true } }', /./],
  ])('fails on %s beyond the oldest web views', (_what, text, report) => {
    expect(unsupportedScripts([script('plant.js', text)], true)).toMatch(report)
  })

  it('passes what the oldest web views run, classic scripts included', () => {
    const modern = 'export const pick = (o) => o?.a ?? Object.fromEntries([["b", 1]]).b'
    expect(unsupportedScripts([script('fine.js', modern)], true)).toBeNull()
    // False leaves out --module, so the text is parsed as a classic script.
    const classic = 'var s = "a-b".replaceAll("-", ""); window.x ||= s'
    expect(unsupportedScripts([script('inline.js', classic)], false)).toBeNull()
    const newer = 'var A = class { static { this.ready = true } }'
    expect(unsupportedScripts([script('inline.js', newer)], false)).not.toBeNull()
  })
})

describe('the built-CSS check', () => {
  // Below what each feature needs: Chrome 80 and iOS 14.
  it.each([
    ['flex gap', '.a { display: flex; gap: 8px }', 'flexbox-gap'],
    ['aspect-ratio', '.a { aspect-ratio: 16 / 9 }', 'mdn-css-properties-aspect-ratio'],
    ['inset', '.a { position: absolute; inset: 0 }', 'mdn-css-properties-inset'],
    [':focus-visible', '.a:focus-visible { color: red }', 'css-focus-visible'],
  ])('knows what %s needs', async (_what, css, feature) => {
    const found = await unsupportedCss(css, 'plant.css', 'chrome >= 80, ios_saf >= 14')
    expect(found.map((f) => f.message).join('\n')).toContain(feature)
    // The plant is a single line, so the line is 1 and just the column varies.
    expect(found[0].where).toMatch(/^plant\.css:1:\d+$/)
  })

  it.each([
    [':focus-visible outside @supports', '.a:active, .a:focus-visible { color: red }', 'css-focus-visible'],
    [':has()', '.a:has(.b) { color: red }', 'css-has'],
    ['a container query property', '.a { container-type: inline-size }', 'mdn-css-properties-container-type'],
  ])('fails on %s beyond the declared web views', async (_what, css, feature) => {
    // With no queries given, the browsers come from .browserslistrc.
    const found = await unsupportedCss(css, 'plant.css')
    expect(found.map((f) => f.message).join('\n')).toContain(feature)
  })

  it('passes what the declared web views have, what @supports guards, and hints they may go without', async () => {
    const css = `.a { display: flex; gap: 8px; aspect-ratio: 1; inset: 0; -webkit-user-select: none; user-select: none }
      @supports selector(:focus-visible) { .a:focus-visible { outline: 2px solid } }
      .b { overscroll-behavior-y: none; contain: paint }`
    expect(await unsupportedCss(css, 'fine.css')).toEqual([])
  })
})

describe('the source lint', () => {
  const eslint = new ESLint({ cwd: ROOT })
  const lint = async (text: string) => {
    // The text is linted as if it stood at this path, which decides the configuration that
    // applies; the file need not exist.
    const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, 'src/pages/4/planted.ts') })
    return result.messages.map((m) => m.ruleId)
  }

  // These strings are source text: \\p reaches the linter as \p, and \n as a real line break.
  it.each([
    ['a browser built-in', 'export const copy = (o: object) => structuredClone(o)', 'compat/compat'],
    [
      'a built-in inside a condition',
      'export const own = (o: object) => {\n  if (Object.hasOwn(o, "a")) return 1\n  return 0\n}',
      'compat/compat',
    ],
    [
      'a lookbehind',
      'export const after = (s: string) => /(?<=a)b/.test(s)',
      'es-x/no-regexp-lookbehind-assertions',
    ],
    ['the v flag', 'export const letter = (s: string) => /[\\p{L}--a]/v.test(s)', 'es-x/no-regexp-v-flag'],
  ])('fails on %s in a screen', async (_what, text, rule) => {
    expect(await lint(text + '\n')).toContain(rule)
  })

  it('passes the same screen without them', async () => {
    // An empty list means that no rule at all complained, not just the compatibility ones.
    expect(
      await lint('export const own = (o: object) => Object.prototype.hasOwnProperty.call(o, "a")\n'),
    ).toEqual([])
  })
})
