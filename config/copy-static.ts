import { cpSync, existsSync, createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs'
import { resolve, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'
import { filesUnder } from './files-under.ts'
import { contentTypeOf } from '../src/platform/shared/content-type.ts'

/** Files of the packaged folders that are served and copied filled in, not as they are. */
export interface FilledFiles {
  paths: readonly string[]
  fill(text: string): string
}

/**
 * The app's packaged folders (`static/` images and font, `hybrid/` documents) are served as they are in
 * development and copied beside the bundle on build, under the same paths the screens name; the files
 * `filled` names go through its `fill` on the way.
 */
export function packagedFolders(folders: string[], filled?: FilledFiles): Plugin {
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
        res.setHeader('Content-Type', contentTypeOf(file))
        if (filled?.paths.includes(path)) res.end(filled.fill(readFileSync(file, 'utf8')))
        else createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist')
      for (const folder of folders) {
        if (existsSync(resolve(root, folder)))
          cpSync(resolve(root, folder), resolve(out, folder), { recursive: true })
      }
      for (const path of filled?.paths ?? [])
        writeFileSync(resolve(out, path), filled!.fill(readFileSync(resolve(root, path), 'utf8')))
    },
  }
}

/** Every icon class name the app's source mentions ("ri-…"), so the stylesheet carries only those. */
function usedIconClasses(dir: string): Set<string> {
  const used = new Set<string>()
  for (const path of filesUnder(dir).filter((name) => /\.(vue|ts)$/.test(name))) {
    for (const match of readFileSync(resolve(dir, path), 'utf8').matchAll(/\bri-[a-z0-9-]+/g))
      used.add(match[0])
  }
  return used
}

/**
 * The icon font's class rules without its @font-face (the launch handler registers the one packaged font
 * file under our own family name) and without the thousands of glyph rules no screen uses.
 */
export function iconFontClasses(family: string, sourceDir = resolve(process.cwd(), 'src')): Plugin {
  return {
    name: 'vondrel-icon-font-classes',
    enforce: 'pre',
    transform(code, id) {
      if (!/remixicon[\\/]fonts[\\/]remixicon\.css/.test(id)) return null
      const used = usedIconClasses(sourceDir)
      return code
        .replace(/@font-face\s*{[^}]*}/g, '')
        .replace(/font-family:\s*'remixicon'/g, `font-family: '${family}'`)
        .replace(/^\.(ri-[a-z0-9-]+):before\s*{[^}]*}\s*$/gm, (rule, name: string) =>
          used.has(name) ? rule : '',
        )
    },
  }
}
