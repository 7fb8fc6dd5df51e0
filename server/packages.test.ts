/*
 * Takes a small built app through the whole update path: packed from a temporary folder, signed
 * and stored in the service's database, offered over HTTP, then downloaded and verified. The tests
 * share one service, one folder and one key pair, set up before the first of them. Their order
 * matters, because the last test counts on version 1.1.7 having been published by the second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSigningKeyPair } from '../config/signing-keys'
import { verifyPackage } from '../src/update/signature'
import { unpackBundle } from '../src/update/bundle'
import { packDirectory, provideSamplePackage, publishSignedRelease } from './packages'
import { APP_ID, startTestService, type TestService } from './test-fixture'

const publisher = generateSigningKeyPair()
let service: TestService
let appDir: string

beforeAll(async () => {
  service = await startTestService()
  appDir = mkdtempSync(join(tmpdir(), 'vondrel-bundle-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><script src="./assets/a.js"></script>')
  writeFileSync(join(appDir, 'assets/a.js'), 'console.log(1)')
})
afterAll(async () => {
  await service?.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('update packages of the local service', () => {
  it('packs a built app with its files at the root of the archive', async () => {
    const files = await unpackBundle(await packDirectory(appDir))
    // The names are relative to the packed folder and in the order `packDirectory` sorts them,
    // "assets/…" before "index.html".
    expect(files.map((f) => f.name)).toEqual(['assets/a.js', 'index.html'])
  })

  it('publishes a signed release whose offer, package and signature fit together', async () => {
    const bytes = await packDirectory(appDir)
    await publishSignedRelease(service.db, {
      appid: APP_ID,
      version: '1.1.7',
      bytes,
      secretKey: publisher.secretKey,
    })

    // Asks as an installation of 1.1.6, one version below the release just published, so an update
    // is on offer.
    const offer = await service.json<{ status: number; updateFileURL: string }>(
      `update/update.php?appid=${APP_ID}&version=1.1.6`,
    )
    expect(offer.body).toMatchObject({ status: 1 })
    const url = offer.body.updateFileURL
    // The release stores the relative link `packages/vondrel-1.1.7.wgt`; the service answers with
    // the full address.
    expect(url).toBe(`${service.serviceOrigin}/vondrel2/mapi2/packages/vondrel-1.1.7.wgt`)
    const latest = await service.json<{ latest: { info: Record<string, unknown> } }>(
      'update/update.php?search=latestInfo',
    )
    expect(latest.body.latest.info).toMatchObject({ id: '1.1.7', packgeSize: bytes.length, iosLink: url })

    const pkg = await fetch(url)
    // Without this header a browser would not let the app, running on another origin, read the
    // downloaded bytes.
    expect(pkg.headers.get('access-control-allow-origin')).toBe('*')
    const served = new Uint8Array(await pkg.arrayBuffer())
    const signature = await (await fetch(url + '.sig')).text()
    expect(
      await verifyPackage(served, signature, { publicKey: publisher.publicKey, appId: APP_ID }),
    ).not.toBeNull()
    // Same bytes, signature and key, but another application id: a package signed for one app must
    // not verify for another.
    expect(await verifyPackage(served, signature, { publicKey: publisher.publicKey, appId: 'x' })).toBeNull()
  })

  it('leaves names it does not hold to the files on disk', async () => {
    expect((await service.api('packages/vondrel-9.9.9.wgt')).status).toBe(404)
    expect((await service.api('packages/vondrel-9.9.9.wgt.sig')).status).toBe(404)
    // No test here stores 1.10.0, so `sendStoredPackage` returns false for it and the file in the
    // public folder answers.
    expect((await service.api('packages/vondrel-1.10.0.wgt')).status).toBe(200)
  })

  it('builds no sample for a release whose package is already in place or named by the release', async () => {
    // The three cases below return before the key is used or a build is started, which keeps this
    // test quick.
    const options = {
      publicDir: join(service.dir, 'public'),
      workDir: appDir,
      secretKey: publisher.secretKey,
    }
    // Found in the database, where the earlier test stored it; without that row this call would go
    // on to build the app.
    const named = { appid: APP_ID, id: '1.1.7', updateFileUrl: 'packages/vondrel-1.1.7.wgt' }
    expect(await provideSamplePackage(service.db, named, options)).toMatch(/in place/)
    const onDisk = { appid: APP_ID, id: '1.10.0', updateFileUrl: 'packages/vondrel-1.10.0.wgt' }
    expect(await provideSamplePackage(service.db, onDisk, options)).toMatch(/in place/)
    // The link differs from `packages/vondrel-2.0.0.wgt`, so the answer comes before the database
    // or the disk is looked at.
    const elsewhere = { appid: APP_ID, id: '2.0.0', updateFileUrl: 'https://cdn.example/app.wgt' }
    expect(await provideSamplePackage(service.db, elsewhere, options)).toMatch(/its own package/)
  })
})
