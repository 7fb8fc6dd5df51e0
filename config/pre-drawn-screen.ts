import { posix } from 'node:path'
import { build, createServer, type IndexHtmlTransformContext, type Plugin, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { EntryScreenMarkup } from '../src/testing/entry-screen-markup.ts'
import { entryScreenFiles } from './entry-preload.ts'
import { APP_ENTRY_ID } from '../src/platform/web/pre-drawn.ts'

/** The element after the picture's script, which the first frame waits for. */
const FIRST_SCREEN_READY_ID = 'first-screen-ready'

/** Where index.html takes the picture of the entry screen and its start script. */
export const PRE_DRAWN_MARKER = '<!-- pre-drawn entry screen -->'

/**
 * The entry screen drawn by the app's own components at build time (server-side rendering, on the fake
 * platform), so that the page can show it before the app's code has loaded. The scoped style ids match
 * the bundle's: the same sources, built in the same mode.
 */
async function renderEntryScreen(
  define: Record<string, string>,
  plugins: PluginOption[],
): Promise<EntryScreenMarkup> {
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [vue(), ...plugins],
    define,
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const module = (await server.ssrLoadModule('/src/testing/entry-screen-markup.ts')) as {
      entryScreenMarkup(): Promise<EntryScreenMarkup>
    }
    return await module.entryScreenMarkup()
  } finally {
    await server.close()
  }
}

/** A start script, bundled on its own into one classic script that the page carries inline. */
async function bundleStartScript(define: Record<string, string>, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    define,
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'vondrelStart' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((item) => item.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the start script did not build')
  return chunk.code
}

/** The renderer's fragment marks, which only a client taking the markup over would read. */
function withoutComments(markup: string): string {
  return markup.replace(/<!--[\s\S]*?-->/g, '')
}

/** Text for an inline element of the page that cannot end that element (nor open a comment in a script). */
function inlineText(text: string, tag: 'script' | 'style'): string {
  const ended = text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1')
  return tag === 'script' ? ended.replace(/<!--/g, '<\\!--') : ended
}

/** A stylesheet's text as the page carries it: addresses in it made relative to the page. */
function inlineStyleText(css: string, file: string): string {
  const dir = posix.dirname(file)
  const relative = css.replace(
    /url\((['"]?)(?![a-z][\w+.-]*:|\/|#)([^'")]+)\1\)/gi,
    (_m, quote: string, path: string) => `url(${quote}./${posix.join(dir, path)}${quote})`,
  )
  return inlineText(relative, 'style')
}

/**
 * The rules the picture needs, carried by the page itself: the entry's stylesheet (its link goes) and the
 * entry screen's, whose preloads stay for the view's loader. Waiting for stylesheet files would hold back
 * the first paint and the start script by a round trip each.
 */
function inlineEntryStyles(html: string, files: readonly string[], ctx: IndexHtmlTransformContext): string {
  const bundle = ctx.bundle ?? {}
  const entryStyles = [...(ctx.chunk?.viteMetadata?.importedCss ?? [])]
  const screenStyles = [...entryScreenFiles(files, ctx).styles].filter((f) => !entryStyles.includes(f))
  const text = (file: string) => {
    const asset = bundle[file]
    if (!asset || asset.type !== 'asset') throw new Error(`stylesheet ${file} not in the bundle`)
    const source = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    return inlineStyleText(source, file)
  }
  const linked = new Set<string>()
  const page = html.replace(/\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="\.\/([^"]+)"/.exec(tag)?.[1]
    if (!href || !entryStyles.includes(href)) return tag
    linked.add(href)
    return ''
  })
  const missing = entryStyles.filter((file) => !linked.has(file))
  if (missing.length > 0) throw new Error(`no link to ${missing.join(', ')} in index.html`)
  const rules = [...entryStyles, ...screenStyles].map(text).join('\n')
  return page.replace('</title>', () => `</title>\n    <style>${rules}</style>`)
}

/** The entry's module script becomes a preload that the start script imports (see there why). */
function entryAsPreload(html: string): string {
  let found = false
  const page = html.replace(
    /<script type="module" crossorigin src="([^"]+)"><\/script>/,
    (_tag, src: string) => {
      found = true
      return `<link rel="modulepreload" crossorigin href="${src}" id="${APP_ENTRY_ID}">`
    },
  )
  if (!found) throw new Error('index.html starts no module script')
  return page
}

export interface PreDrawnOptions {
  /** The build's constants. */
  define: Record<string, string>
  /** The entry screen's modules, as the entry-screen preload names them. */
  files: readonly string[]
  /** The app's plugins besides Vue's that its modules need to load (made anew for the renderer). */
  plugins: () => PluginOption[]
}

/**
 * Puts the pre-drawn entry screen, the template of one feed row and the two start scripts into the built
 * index.html. Until the start scripts show it the picture is hidden (the page's style sheet), so a start
 * that does not open with it never shows it.
 */
export function preDrawnEntryScreen({ define, files, plugins }: PreDrawnOptions): Plugin {
  let parts: Promise<[EntryScreenMarkup, string, string]> | undefined
  return {
    name: 'vondrel-pre-drawn-entry-screen',
    apply: 'build',
    buildStart() {
      parts = Promise.all([
        renderEntryScreen(define, plugins()),
        bundleStartScript(define, 'src/boot/early-start.ts'),
        bundleStartScript(define, 'src/boot/first-screen.ts'),
      ])
      // Failures surface where the page is written.
      parts.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!parts || !html.includes(PRE_DRAWN_MARKER)) return html
        const [markup, earlyStart, firstScreen] = await parts
        return entryAsPreload(inlineEntryStyles(html, files, ctx))
          .replace(
            '<title>',
            () =>
              `<script>${inlineText(earlyStart, 'script')}</script>\n` +
              // No frame before the picture's script has run: a frame of a half-read page would show
              // half a picture, or the splash, and cost a layout of its own.
              `    <link rel="expect" href="#${FIRST_SCREEN_READY_ID}" blocking="render" />\n    <title>`,
          )
          .replace(
            PRE_DRAWN_MARKER,
            () =>
              `<div id="pre-drawn" aria-hidden="true" inert>${withoutComments(markup.screen)}</div>\n` +
              `    <template id="pre-drawn-row">${withoutComments(markup.row)}</template>\n` +
              `    <script>${inlineText(firstScreen, 'script')}</script>\n` +
              `    <div id="${FIRST_SCREEN_READY_ID}" hidden></div>`,
          )
      },
    },
  }
}
