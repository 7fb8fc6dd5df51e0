import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import type { AppSettings } from './settings.ts'
import { filesUnder } from './files-under.ts'
import { policyOfDocument } from '../src/platform/shared/app-file-headers.ts'

/**
 * The app's content security policy, the same in the web build and the phone build:
 * - scripts only from the app's own files: no inline script, no eval;
 * - style sheets from the app's own files, plus the style elements of its packaged documents by hash (a
 *   document shown from memory through `srcdoc` runs under the app's policy); inline style attributes
 *   are allowed, as Vue's markup and the article bodies carry them;
 * - pictures and media from the app, the service (`$host`), `data:` and `blob:`;
 * - requests to the service, to the chat page's origin (a web view checks that a page answers before it
 *   shows it) and to the app itself (packaged documents are read into memory);
 * - frames from the app (packaged documents), the service and the chat page's origin;
 * - no plug-ins, and no `<base>` that could send relative addresses elsewhere.
 * `frame-ancestors` cannot be given in a meta tag; the server sends it (`server/app-origin-headers.ts`).
 */
export interface PolicyInput {
  host: string
  chatUrl: string
  /** `sha256-…` sources of the inline style elements the app's own documents carry. */
  styleHashes?: readonly string[]
  /** `sha256-…` sources of the page's own inline scripts (its start scripts). */
  scriptHashes?: readonly string[]
  /** The dev server: its module loader injects style elements and talks over a web socket. */
  dev?: boolean
}

function originOf(url: string): string {
  return new URL(url).origin
}

export function contentSecurityPolicy(input: PolicyInput): string {
  const services = [...new Set([originOf(input.host), originOf(input.chatUrl)])]
  const host = originOf(input.host)
  const hashes = (input.styleHashes ?? []).map((hash) => `'${hash}'`)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...(input.dev ? ["'unsafe-inline'"] : hashes)],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", host, 'data:', 'blob:'],
    ['media-src', "'self'", host, 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...services, ...(input.dev ? ['ws:', 'wss:'] : [])],
    ['frame-src', "'self'", ...services],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ]
  return directives.map((parts) => parts.join(' ')).join('; ')
}

const sha256Source = (text: string) => 'sha256-' + createHash('sha256').update(text, 'utf8').digest('base64')

/** CSP hash sources of every inline style element of an HTML document. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => sha256Source(match[1]))
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i

export { policyOfDocument }

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
}

/** The app document with its policy as the first element of its head (before anything it loads). */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`
  const withoutOld = html.replace(META, '')
  const charset = /<meta\s+charset=[^>]*>/i.exec(withoutOld)
  if (charset) {
    const end = charset.index + charset[0].length
    return `${withoutOld.slice(0, end)}\n    ${tag}${withoutOld.slice(end)}`
  }
  return withoutOld.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`)
}

function text(source: string | Uint8Array): string {
  return typeof source === 'string' ? source : new TextDecoder().decode(source)
}

/**
 * Puts the policy into the app's `index.html`. On build it runs after the page and the packaged documents
 * are in the bundle (and before the service worker's build stamp is taken over every file); the dev
 * server gets the development form.
 */
export function contentSecurityPolicyTag(
  settings: Pick<AppSettings, 'host' | 'chatUrl'>,
  packagedFolder = 'hybrid',
): Plugin {
  const root = process.cwd()
  return {
    name: 'vondrel-content-security-policy',
    transformIndexHtml(html, ctx) {
      if (!ctx.server) return html
      return withPolicyMeta(html, contentSecurityPolicy({ ...settings, dev: true }))
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const documents: string[] = []
        for (const [name, item] of Object.entries(bundle)) {
          if (name !== 'index.html' && name.endsWith('.html') && item.type === 'asset')
            documents.push(text(item.source))
        }
        for (const path of filesUnder(root, packagedFolder).filter((name) => name.endsWith('.html')))
          documents.push(readFileSync(join(root, path), 'utf8'))
        const hashes = [...new Set(documents.flatMap(styleHashes))].sort()
        page.source = withPolicyMeta(
          text(page.source),
          contentSecurityPolicy({ ...settings, styleHashes: hashes }),
        )
      },
    },
  }
}
