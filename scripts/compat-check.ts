/**
 * The compatibility gate of `npm run check`: builds the app into a scratch folder and fails when what ships
 * needs more than the oldest web views of .browserslistrc. es-check reads the built JavaScript (the
 * chunks, the service worker and the page's inline scripts) for syntax and language built-ins; doiuse
 * reads the built CSS. Browser built-ins in the app's own sources are ESLint's compat rule's part.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import browserslist from 'browserslist'
import postcss from 'postcss'
import DoIUse from 'doiuse/lib/DoIUse.js'
import bcd from '@mdn/browser-compat-data' with { type: 'json' }
import { browserTargets } from '../config/browser-targets.ts'
import { filesUnder } from '../config/files-under.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const BIN = path.join(ROOT, 'node_modules', '.bin')
const BROWSERSLIST = path.join(ROOT, '.browserslistrc')

/**
 * Built-ins that library code only passes on: Vue's reactive arrays forward these methods to the array
 * beneath, which only matters when the app calls them, and the compat rule checks the app's calls.
 */
export const FORWARDED_BUILT_INS = ['ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced']

/**
 * CSS that only adds to a page that works without it, so an older web view simply goes without: the
 * scrolling and containment hints, scrollbar styling, control tints. Anything else beyond the oldest web views fails,
 * unless it stands inside an `@supports` rule, where the web view itself decides.
 */
export const CSS_ENHANCEMENTS = {
  doiuse: ['css-overscroll-behavior', 'css-containment', 'css-scrollbar'],
  properties: [
    'overscroll-behavior',
    'overscroll-behavior-x',
    'overscroll-behavior-y',
    'contain',
    'scrollbar-width',
    'scrollbar-color',
    // The tint of check boxes and radio buttons: older web views draw their own.
    'accent-color',
  ],
}

export interface Finding {
  where: string
  message: string
}

/** The declared web views (.browserslistrc), or the given queries. */
function browsers(queries?: string): string[] {
  return queries ? [queries] : (browserslist.loadConfig({ path: ROOT }) ?? [])
}

/** Features of `css` the declared web views lack (a partial support is no failure). */
export async function unsupportedCss(css: string, from: string, queries?: string): Promise<Finding[]> {
  const findings: Finding[] = []
  const guarded = postcss.parse(css, { from })
  guarded.walkAtRules('supports', (rule) => {
    rule.remove()
  })
  await postcss([
    new DoIUse({
      browsers: browsers(queries),
      ignore: CSS_ENHANCEMENTS.doiuse,
      onFeatureUsage: (usage) => {
        if (!usage.featureData?.missing) return
        const start = usage.usage.source?.start
        findings.push({ where: `${from}:${start?.line ?? 0}:${start?.column ?? 0}`, message: usage.message })
      },
    }),
  ]).process(guarded, { from })
  guarded.walkDecls((decl) => {
    const message = unsupportedProperty(decl, queries)
    if (message)
      findings.push({
        where: `${from}:${decl.source?.start?.line ?? 0}:${decl.source?.start?.column ?? 0}`,
        message,
      })
  })
  return findings
}

type Support = {
  version_added: string | boolean | null
  prefix?: string
  alternative_name?: string
  flags?: unknown
}

/**
 * The first version in which a browser supports a property unprefixed, a partial support counting (as
 * for doiuse); null where it never did, undefined where MDN does not know.
 */
function addedIn(statements: Support | Support[] | undefined): number | null | undefined {
  const plain = [statements ?? []].flat().filter((s) => !s.prefix && !s.alternative_name && !s.flags)
  const versions = plain.map((s) => s.version_added)
  const numbers = versions
    .filter((v): v is string => typeof v === 'string')
    .map((v) => Number(v.replace(/^≤/, '')))
  if (numbers.length) return Math.min(...numbers)
  return versions.includes(true) || versions.includes(null) ? undefined : null
}

/**
 * A property the oldest web views lack, by MDN's data. Vendor-prefixed properties are written for the
 * engines that need them; an unprefixed one beside its prefixed form in the same rule has its fallback.
 */
function unsupportedProperty(decl: postcss.Declaration, queries?: string): string | null {
  const prop = decl.prop.toLowerCase()
  if (prop.startsWith('-') || CSS_ENHANCEMENTS.properties.includes(prop)) return null
  const support = (
    bcd.css.properties as Record<string, { __compat?: { support: Record<string, Support | Support[]> } }>
  )[prop]?.__compat?.support
  if (!support) return null
  const prefixed = decl.parent?.some(
    (node) =>
      node.type === 'decl' && node.prop.toLowerCase().endsWith(`-${prop}`) && node.prop.startsWith('-'),
  )
  if (prefixed) return null
  const { oldestChrome, oldestIos } = browserTargets(queries)
  const lacking = [
    ['Chrome', addedIn(support.chrome), oldestChrome],
    ['iOS Safari', addedIn(support.safari_ios), Number(oldestIos)],
  ].filter(
    ([, added, oldest]) => added !== undefined && (added === null || (added as number) > (oldest as number)),
  )
  if (!lacking.length) return null
  const needs = lacking.map(([name, added]) => `${name} ${added ?? 'none'}`).join(', ')
  return `the property ${prop} needs ${needs} (mdn-css-properties-${prop})`
}

/**
 * es-check's verdict on the scripts: null when they pass, else its report. `es5` holds them to ES5 (the
 * page's start watch, which must run in any web view) instead of the declared web views.
 */
export function unsupportedScripts(files: string[], module: boolean, es5 = false): string | null {
  if (files.length === 0) return null
  const args = es5
    ? ['es5', ...files]
    : ['checkBrowser', ...files, '--checkFeatures', '--browserslistPath', BROWSERSLIST]
  if (module) args.push('--module')
  if (!es5) args.push(`--ignore=${FORWARDED_BUILT_INS.join(',')}`)
  args.push('--noColor', '--noCache')
  const result = spawnSync(path.join(BIN, 'es-check'), args, { cwd: ROOT, encoding: 'utf8' })
  if (result.status === 0) return null
  const report = `${result.stdout}${result.stderr}`
  return report
    .split('\n')
    .filter((line) => !/^\s+at /.test(line))
    .join('\n')
}

function inline(html: string, tag: 'script' | 'style'): string[] {
  // Inline scripts only: a script with a source is a built chunk, checked as a file.
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g')
  return [...html.matchAll(pattern)]
    .filter(
      (match) =>
        !/\ssrc=/.test(match[1] ?? '') && !/type="(application\/ld\+json|importmap)"/.test(match[1] ?? ''),
    )
    .map((match) => match[2])
    .filter((text) => text.trim())
}

/** Checks a built app folder; returns every finding, empty when it passes. */
export async function checkBuild(dir: string): Promise<string[]> {
  const files = filesUnder(dir).map((file) => path.join(dir, file))
  const problems: string[] = []
  const scratch = mkdtempSync(path.join(tmpdir(), 'compat-inline-'))
  try {
    const pages = files.filter((file) => file.endsWith('.html'))
    const inlineScripts = pages.flatMap((page, p) =>
      inline(readFileSync(page, 'utf8'), 'script').map((text, i) => {
        const file = path.join(scratch, `${path.basename(page, '.html')}-${p}-${i}.js`)
        writeFileSync(file, text)
        return file
      }),
    )
    // Scripts of the packaged folder are the page's classic ones, loaded as they are.
    const isClassic = (file: string) => path.relative(dir, file).startsWith('static/')
    const scripts = files.filter((file) => file.endsWith('.js'))
    const modules = unsupportedScripts(
      scripts.filter((file) => !isClassic(file)),
      true,
    )
    if (modules) problems.push(modules)
    const watch = unsupportedScripts(scripts.filter(isClassic), false, true)
    if (watch) problems.push(watch)
    const classic = unsupportedScripts(inlineScripts, false)
    if (classic) problems.push(classic)

    const styles = [
      ...files
        .filter((file) => file.endsWith('.css'))
        .map((file) => ({ file, css: readFileSync(file, 'utf8') })),
      ...pages.flatMap((page) =>
        inline(readFileSync(page, 'utf8'), 'style').map((css) => ({ file: page, css })),
      ),
    ]
    for (const { file, css } of styles)
      for (const finding of await unsupportedCss(css, path.relative(dir, file)))
        problems.push(`${finding.where}: ${finding.message}`)
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
  return problems
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const out = mkdtempSync(path.join(tmpdir(), 'compat-build-'))
  try {
    mkdirSync(out, { recursive: true })
    const build = spawnSync(
      path.join(BIN, 'vite'),
      ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    )
    if (build.status !== 0) process.exit(build.status ?? 1)
    const problems = await checkBuild(out)
    if (problems.length) {
      console.error(`The built app needs more than the web views of .browserslistrc:\n${problems.join('\n')}`)
      process.exit(1)
    }
    console.log(`[compat] the built app runs on ${browsers().join(', ')}`)
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}
