import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { transformWithOxc, type Plugin } from 'vite'

/**
 * Emits the update service worker (`src/platform/web/sw.ts`) as `sw.js` at the bundle root, and serves it
 * from the dev server. The worker is one classic script: its types are stripped and a build stamp (a hash
 * of the bundle's file names, which carry content hashes) goes in front, so every new build of the app is
 * a new worker and an installed bundle never outlives a deployment of a newer app.
 */
export function updateServiceWorker(source = 'src/platform/web/sw.ts'): Plugin {
  const file = resolve(process.cwd(), source)

  async function compile(stamp: string): Promise<string> {
    const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })
    return `const __SW_BUILD__ = ${JSON.stringify(stamp)};\n${code}`
  }

  return {
    name: 'vondrel-update-service-worker',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/sw.js') return next()
        compile('dev').then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(code)
          },
          (error: unknown) => next(error),
        )
      })
    },
    async generateBundle(_options, bundle) {
      const names = Object.keys(bundle).sort().join('\n')
      const stamp = createHash('sha256').update(names).digest('hex').slice(0, 16)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await compile(stamp) })
    },
  }
}
