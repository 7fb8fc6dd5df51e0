/*
 * Runs verifyInstall against a fake platform to pin down which packages reach the installer and
 * which are turned away. Apart from the unreadable file, a case stores bytes in savedFiles, has
 * them signed for the app's id, and passes the path and signature on. The outcome says how far the
 * package got, and platform.installs shows whether the installer was called.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createDeviceStorage } from '../common/device-storage'
import { settings } from '../common/settings'
import { packageBytes, signFor, testPublisher } from '../testing/packages'
import { verifyInstall, type UpdateApp } from './flow'
import { zipSync } from 'fflate'
import { overlappingArchive } from '../testing/zip-bomb'

/**
 * Builds a new fake platform on each call, so saved files and recorded installs do not carry over
 * between cases. The public key is swapped for the test publisher's, without which the signatures
 * from signFor would not verify.
 */
function updateApp(): UpdateApp & { platform: ReturnType<typeof createFakePlatform> } {
  const platform = createFakePlatform()
  return {
    platform,
    settings: { ...settings, updatePublicKey: testPublisher.publicKey },
    storage: createDeviceStorage(platform.storage),
  }
}

describe('checking and installing a package on the device', () => {
  it('a file that cannot be read is rejected instead of throwing', async () => {
    const app = updateApp()
    // The failed read is caught in verifyPackageFile, which answers null, and verifyInstall turns
    // that into a rejection.
    expect(await verifyInstall(app, { path: '_doc/none.wgt', signature: 'x' })).toMatchObject({
      kind: 'rejected',
    })
    expect(app.platform.installs).toEqual([])
  })

  // The second row has no ".wgt" in its local path, so only the address can mark it as an update;
  // the query after the name does not matter.
  it.each([
    ['its path', '_doc/vondrel-1.2.0.wgt', '', 'update'],
    ['its address', '_doc/download-7', 'http://s/vondrel-1.2.0.wgt?x=1', 'update'],
    ['neither', '_doc/app-1.2.0.apk', 'http://s/app-1.2.0.apk', 'app'],
  ])('a package whose %s names an update package installs as that kind', async (_c, path, address, kind) => {
    const app = updateApp()
    app.platform.savedFiles.set(path, packageBytes)
    const signature = await signFor(packageBytes, app.settings.appId)
    const outcome = await verifyInstall(app, { path, signature }, address)
    expect(outcome).toMatchObject({ kind: 'handed-over', package: kind })
    expect(app.platform.installs.map((i) => i.kind)).toEqual([kind])
  })

  // The third row has a higher name, 1.2.0, but its code 110 is below the running 116, and that
  // alone keeps it out.
  it.each([
    ['1.0.0', 100, 'not-newer'],
    ['1.1.6', 116, 'not-newer'],
    ['1.2.0', 110, 'not-newer'],
    ['1.2.0', 120, null],
  ])('a package signed as %s (%s) for the 1.1.6 (116) app is rejected as %s', async (name, code, reason) => {
    const app = updateApp()
    app.platform.savedFiles.set('_doc/a.wgt', packageBytes)
    const signature = await signFor(packageBytes, app.settings.appId, undefined, { name, code })
    const outcome = await verifyInstall(app, { path: '_doc/a.wgt', signature })
    if (reason) {
      expect(outcome).toMatchObject({ kind: 'rejected', reason })
      expect(app.platform.installs).toEqual([])
      // verifyInstall starts this deletion without awaiting it, so the check relies on the fake
      // dropping the entry by the time the outcome arrives.
      expect(app.platform.savedFiles.has('_doc/a.wgt')).toBe(false)
    } else expect(outcome).toMatchObject({ kind: 'handed-over' })
  })

  // The entries named in the first row unpack to 2 bytes, far below the 1024 cap set in the test,
  // so it is the name that gets refused.
  it.each([
    [
      'a name holding %',
      () => zipSync({ 'index.html': new Uint8Array(1), 'a/%2e%2e/index.html': new Uint8Array(1) }),
    ],
    ['entries over one body', () => overlappingArchive(40, 10_000)],
    ['more unpacked than the build allows', () => overlappingArchive(1, 2048)],
    ['no archive at all', () => new TextEncoder().encode('<html>not found</html>')],
  ])('an update package with %s is rejected before the installer sees it', async (_case, make) => {
    const base = updateApp()
    const app = { ...base, settings: { ...base.settings, updateMaxUnpackedBytes: 1024 } }
    const bytes = make()
    app.platform.savedFiles.set('_doc/a.wgt', bytes)
    const outcome = await verifyInstall(app, {
      path: '_doc/a.wgt',
      signature: await signFor(bytes, app.settings.appId),
    })
    // The bytes are properly signed, so the refusal comes from the archive check. That check runs
    // only when the file store returned the bytes, not just a digest.
    expect(outcome).toMatchObject({ kind: 'rejected', reason: 'archive' })
    expect(app.platform.installs).toEqual([])
  })

  it('an app package is no archive of the app and goes to the installer as it is', async () => {
    const app = updateApp()
    // This text would fail the archive check, but neither path nor address holds ".wgt", so the
    // kind is 'app' and the check is skipped.
    const bytes = new TextEncoder().encode('an Android package')
    app.platform.savedFiles.set('_doc/app.apk', bytes)
    const outcome = await verifyInstall(app, {
      path: '_doc/app.apk',
      signature: await signFor(bytes, app.settings.appId),
    })
    expect(outcome).toMatchObject({ kind: 'handed-over', package: 'app' })
  })

  it("reports the installer's refusal as its answer, without rejecting", async () => {
    const app = updateApp()
    app.platform.savedFiles.set('_doc/a.wgt', packageBytes)
    app.platform.installFails = true
    const outcome = await verifyInstall(app, {
      path: '_doc/a.wgt',
      signature: await signFor(packageBytes, app.settings.appId),
    })
    // The outcome is already 'handed-over' when the installer refuses; its rejection becomes false
    // in `installed`, which has to be awaited separately.
    expect(outcome.kind === 'handed-over' && (await outcome.installed)).toBe(false)
  })
})
