import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { escapeHtml } from '../src/platform/shared/escape-html.ts'
import type { AppSettings } from './settings.ts'

/** Where the document lies in the bundle; the native shell's error page setting names the same path. */
export const ERROR_DOCUMENT_PATH = 'hybrid/html/ts_error.html'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from the IHDR chunk, which a PNG must carry first; null when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

export interface ErrorDocumentLines {
  makerName: string
  /** The customer-service line, worded as the About screen words it. */
  contactLine: string
}

export function errorDocumentLines(settings: AppSettings): ErrorDocumentLines {
  return { makerName: settings.makerName, contactLine: `客服咨询：${settings.aboutServicePhone}` }
}

/**
 * The page a web view shows when its own page cannot load. It has to work offline and on its own: no
 * script, no outside resource, the picture inside it as a data address. The lines come from the build
 * settings, so they are escaped like any outside text.
 */
export function renderErrorDocument(picture: Buffer, lines: ErrorDocumentLines): string {
  const size = pngSize(picture)
  if (!size) throw new Error('the error picture is not a PNG image')
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="format-detection" content="telephone=no">
<title>提示</title>
<meta name="color-scheme" content="light dark">
<style>
  html {
    -webkit-text-size-adjust: 100%;
    text-size-adjust: 100%;
    color-scheme: light;
    --ground: #fff;
    --maker: #000;
    --contact: #6e737a;
  }
  /* Dark like the app: the app marks the document when it shows it; opened on its own, the system decides. */
  html.dark-mode {
    color-scheme: dark;
    --ground: #1c1f22;
    --maker: #f0f2f3;
    --contact: #a3aab0;
  }
  @media (prefers-color-scheme: dark) {
    html:not(.light-mode) {
      color-scheme: dark;
      --ground: #1c1f22;
      --maker: #f0f2f3;
      --contact: #a3aab0;
    }
  }
  body {
    margin: 0;
    background: var(--ground);
    font-size: 15px;
  }
  .content {
    text-align: center;
  }
  .content img {
    display: block;
    width: 80%;
    height: auto;
    margin: 20% auto 0;
  }
  .maker {
    margin-top: 10%;
    color: var(--maker);
  }
  .contact {
    margin-top: 10%;
    color: var(--contact);
  }
</style>
</head>
<body>
<div class="page-loading"><div class="ball-loader"><div></div><div></div><div></div><div></div></div></div>
<div class="content">
  <img src="data:image/png;base64,${picture.toString('base64')}" width="${size.width}" height="${size.height}" alt="">
  <div class="maker">${escapeHtml(lines.makerName)}</div>
  <div class="contact">${escapeHtml(lines.contactLine)}</div>
</div>
</body>
</html>
`
}

/**
 * Makes the error document from `static/error.png` and the build settings: emitted into the bundle on
 * build and answered by the dev server, so it is never kept as a file of its own.
 */
export function errorDocument(settings: AppSettings, picturePath = 'static/error.png'): Plugin {
  const render = () =>
    renderErrorDocument(readFileSync(resolve(process.cwd(), picturePath)), errorDocumentLines(settings))
  return {
    name: 'vondrel-error-document',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/' + ERROR_DOCUMENT_PATH) return next()
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.end(render())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ERROR_DOCUMENT_PATH, source: render() })
    },
  }
}
