import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import { filesUnder } from './files-under.ts'

const WORKER_FILE = 'sw.js'

/** What the worker's own package check compares against: the build's key and application id. */
export interface WorkerIdentity {
  publicKey: string
  appId: string
}

/**
 * Emits the app's service worker (`src/platform/web/sw.ts`) as `sw.js` at the bundle root, and serves it
 * from the dev server. The worker is one classic script, bundled with what it imports (the package
 * check of `src/update/`), with these constants filled in:
 * - the publisher's key and the application id, so the worker checks an update package itself;
 * - the build stamp, a hash of every file of the build (names and contents, the worker's source too), so
 *   every new build of the app is a new worker and an installed bundle never outlives a deployment of a
 *   newer app;
 * - the precache list: the path of every file of the build (chunks, stylesheets, `index.html`, and the
 *   packaged folders copied beside the bundle), which the worker keeps for offline use.
 * The dev server's worker has the stamp "dev" and an empty list: nothing is kept offline in development.
 */
export function updateServiceWorker(
  identity: WorkerIdentity,
  source = 'src/platform/web/sw.ts',
  packagedFolders: readonly string[] = ['static', 'hybrid'],
): Plugin {
  const root = process.cwd()
  const file = resolve(root, source)

  /** The worker bundled into one script, the build stamp and the precache list left to be put in front. */
  async function bundleWorker(): Promise<string> {
    const output = (await build({
      configFile: false,
      logLevel: 'warn',
      root,
      define: {
        __SW_IDENTITY__: JSON.stringify({ publicKey: identity.publicKey, appId: identity.appId }),
      },
      build: {
        write: false,
        copyPublicDir: false,
        target: 'es2020',
        rollupOptions: { input: file, output: { format: 'iife' } },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    return [output].flat()[0].output[0].code
  }

  async function compile(stamp: string, precache: readonly string[], code?: string): Promise<string> {
    return (
      `const __SW_BUILD__ = ${JSON.stringify(stamp)};\n` +
      `const __SW_PRECACHE__ = ${JSON.stringify(precache)};\n${code ?? (await bundleWorker())}`
    )
  }

  return {
    name: 'vondrel-update-service-worker',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/' + WORKER_FILE) return next()
        compile('dev', []).then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(code)
          },
          (error: unknown) => next(error),
        )
      })
    },
    generateBundle: {
      // After the page plugin has emitted index.html.
      order: 'post',
      async handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>()
        for (const [name, item] of Object.entries(bundle)) {
          if (name === WORKER_FILE || name.endsWith('.map')) continue
          contents.set(name, item.type === 'chunk' ? item.code : item.source)
        }
        for (const folder of packagedFolders) {
          for (const path of filesUnder(root, folder)) contents.set(path, readFileSync(join(root, path)))
        }
        const precache = [...contents.keys()].sort()
        // The stamp covers the worker's own code too: a build whose worker changed is a new worker.
        const code = await bundleWorker()
        const hash = createHash('sha256').update(code)
        for (const path of precache) hash.update(`\0${path}\0`).update(contents.get(path) ?? '')
        const stamp = hash.digest('hex').slice(0, 16)
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await compile(stamp, precache, code) })
      },
    },
  }
}
