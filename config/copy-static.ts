import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { resolve, normalize, extname, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/**
 * The app's packaged folders (`static/` images and font, `hybrid/` documents) are served as they are in
 * development and copied beside the bundle on build, under the same paths the screens name.
 */
export function packagedFolders(folders: string[]): Plugin {
  const root = process.cwd()
  return {
    name: 'vondrel-packaged-folders',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '')
        const folder = folders.find((f) => path.startsWith(f + '/'))
        if (!folder) return next()
        const file = normalize(resolve(root, path))
        if (!file.startsWith(resolve(root, folder) + sep) || !existsSync(file) || !statSync(file).isFile())
          return next()
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist')
      for (const folder of folders) {
        if (existsSync(resolve(root, folder)))
          cpSync(resolve(root, folder), resolve(out, folder), { recursive: true })
      }
    },
  }
}

/**
 * The icon font's class rules without its @font-face: the launch handler registers the one packaged
 * font file under our own family name, so the bundle carries no second copy in five formats.
 */
export function iconFontClasses(family: string): Plugin {
  return {
    name: 'vondrel-icon-font-classes',
    enforce: 'pre',
    transform(code, id) {
      if (!/remixicon[\\/]fonts[\\/]remixicon\.css/.test(id)) return null
      return code
        .replace(/@font-face\s*{[^}]*}/g, '')
        .replace(/font-family:\s*'remixicon'/g, `font-family: '${family}'`)
    },
  }
}
