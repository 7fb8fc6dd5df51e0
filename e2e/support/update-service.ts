import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers } from '../../server/app'
import { openDatabase } from '../../server/db'
import { seedFromFiles } from '../../server/seed'
import { buildApp } from '../../server/packages'

/** A service of one test file's own, serving the app built for it, with the next release built beside. */
export interface UpdateService {
  servers: RunningServers
  /** Holds `app`, the build the service serves, and `next`, release 1.1.7 built from the same code. */
  workDir: string
}

/**
 * Starts a service for `appId` at release 1.1.6 and builds both releases against it, checked by
 * `publicKey`. The service's address goes into the builds, so the servers come first; the app is built
 * into the folder they serve.
 */
export async function startUpdateService(
  name: string,
  appId: string,
  publicKey: string,
): Promise<UpdateService> {
  const workDir = mkdtempSync(join(tmpdir(), `vondrel-e2e-${name}-`))
  let servers: RunningServers | undefined
  try {
    const db = openDatabase(':memory:')
    seedFromFiles(db, { appid: appId, version: '1.1.6' })
    servers = await startServers({
      port: 0,
      servicePort: 0,
      host: '127.0.0.1',
      db,
      appDir: join(workDir, 'app'),
    })
    const env = { APP_HOST: servers.serviceOrigin + '/', APP_ID: appId, APP_UPDATE_PUBLIC_KEY: publicKey }
    await Promise.all([
      buildApp(join(workDir, 'app'), env),
      buildApp(join(workDir, 'next'), { ...env, APP_VERSION_NAME: '1.1.7', APP_VERSION_CODE: '117' }),
    ])
    return { servers, workDir }
  } catch (error) {
    await stopUpdateService({ servers, workDir })
    throw error
  }
}

/** Stops the service and removes its builds; takes whatever part of it started. */
export async function stopUpdateService(service: Partial<UpdateService> | undefined): Promise<void> {
  await service?.servers?.close()
  service?.servers?.db.close()
  if (service?.workDir) rmSync(service.workDir, { recursive: true, force: true })
}
