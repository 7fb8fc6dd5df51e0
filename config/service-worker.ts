import { build, type Plugin, type Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { BundleChecks } from '../src/update/signed-bundle.ts'
import { browserTargets } from './browser-targets.ts'

const WORKER_DIR = 'src/platform/web/worker'
const WORKER_SOURCE = 'sw.ts'
const WORKER_FILE = 'sw.js'

/**
 * The app's service worker (`src/platform/web/worker/sw.ts`), built by Workbox's `injectManifest` as one
 * classic script, `sw.js` at the bundle root:
 * - the precache list goes in place of `self.__WB_MANIFEST`: every file of the build (chunks,
 *   stylesheets, `index.html`, the error document and the packaged folders copied beside the bundle),
 *   each with a revision, so a new build fetches only the files that changed. Vite's chunks carry their
 *   hash in their name (`assets/`) and need none. Any changed file changes the list and so the worker,
 *   and a new worker drops an installed update bundle: it never hides a newer deployment;
 * - the publisher's key, the application id, the build's release and the unpacked-size cap go in as
 *   `__SW_CHECKS__`, so the worker checks an update package itself.
 * The page registers the worker itself (installer.ts) and the app has no web manifest. The dev server
 * serves the worker with an empty list: nothing is kept offline in development, updates work as built.
 */
export function updateServiceWorker(checks: BundleChecks): Plugin[] {
  const { identity, running, maxUnpackedBytes } = checks
  const define = {
    __SW_CHECKS__: JSON.stringify({
      identity: { publicKey: identity.publicKey, appId: identity.appId },
      running: { name: running.name, code: running.code },
      maxUnpackedBytes,
    } satisfies BundleChecks),
  }
  return [
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: WORKER_DIR,
      filename: WORKER_SOURCE,
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        globIgnores: [WORKER_FILE, '**/*.map'],
        // The whole build is kept, lesson pictures and font included.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        rollupFormat: 'iife',
        target: browserTargets().build,
        buildPlugins: { vite: [{ name: 'vondrel-worker-identity', config: () => ({ define }) }] },
      },
    }),
    devWorker(define),
  ]
}

/** The dev server's `sw.js`: the same worker with nothing to keep offline. */
function devWorker(define: Record<string, string>): Plugin {
  const root = process.cwd()
  async function bundle(): Promise<string> {
    const output = (await build({
      configFile: false,
      logLevel: 'warn',
      root,
      define: { ...define, 'self.__WB_MANIFEST': '[]', 'process.env.NODE_ENV': '"development"' },
      build: {
        write: false,
        copyPublicDir: false,
        target: browserTargets().build,
        rollupOptions: { input: `${WORKER_DIR}/${WORKER_SOURCE}`, output: { format: 'iife' } },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    return [output].flat()[0].output[0].code
  }
  return {
    name: 'vondrel-dev-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/' + WORKER_FILE) return next()
        bundle().then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(code)
          },
          (error: unknown) => next(error),
        )
      })
    },
  }
}
