import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startServers } from '../../server/app'
import { freePort } from '../../server/free-port'
import { buildApp, typeCheckApp } from '../../server/packages'

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string
    serviceOrigin: string
    dbPath: string
    /** The build both origins serve: the phone build's web layer too. */
    appDir: string
  }
}

/**
 * Browser tests run the real thing: the app built for a local content service on a free loopback port,
 * both served as in `npm start`, with a database of their own.
 */
export default async function setup(project: TestProject) {
  const servicePort = await freePort()
  const serviceOrigin = `http://127.0.0.1:${servicePort}`
  // A folder of this run's own, so two runs in one checkout never serve each other's build.
  const dataDir = mkdtempSync(join(tmpdir(), 'vondrel-e2e-'))
  const outDir = join(dataDir, 'dist')
  // Built as `npm run build` builds: a type error stops the browser tests as it stops a release build.
  await Promise.all([buildApp(outDir, { APP_HOST: serviceOrigin + '/' }), typeCheckApp()])
  const dbPath = join(dataDir, 'e2e.db')
  const servers = await startServers({
    port: 0,
    servicePort,
    appDir: outDir,
    dbPath,
    log: false,
    host: '127.0.0.1',
  })
  project.provide('appOrigin', servers.appOrigin)
  project.provide('serviceOrigin', servers.serviceOrigin)
  project.provide('dbPath', dbPath)
  project.provide('appDir', outDir)
  return async () => {
    await servers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
