/*
 * Starts the whole app on a test harness to check how a rolled-back update is remembered and what
 * that memory blocks. The platform's report at launch is stored as a checksum and told to the user
 * in a toast. A later offer of the same package is then downloaded but refused before the
 * installer, while a different package goes through.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { STORAGE_KEY_ROLLED_BACK } from '../common/storage-keys'
import { createHarness } from '../testing/harness'
import { deliverPackage, packageBytes, signFor, testPublisher } from '../testing/packages'

const CHECKSUM = createHash('sha256').update(packageBytes).digest('hex')
const PACKAGE_URL = 'http://localhost:8081/vondrel2/mapi2/packages/vondrel-1.1.7.wgt'
const FAILED = '更新失败，已恢复到原版本'

/** Starts the app with `stored` in device storage, the installer reporting `rolledBack`. */
async function start(rolledBack: string | null, stored?: unknown) {
  // The harness is created unstarted because the app asks about a rollback during launch, so the
  // report must be in place before h.start().
  const h = createHarness({
    start: false,
    storage: stored === undefined ? {} : { [STORAGE_KEY_ROLLED_BACK]: stored },
    settings: { updatePublicKey: testPublisher.publicKey },
  })
  h.platform.rolledBack = rolledBack
  h.start()
  await h.flush()
  return h
}

function recorded(h: Awaited<ReturnType<typeof start>>): unknown {
  return JSON.parse(h.platform.stored.get(STORAGE_KEY_ROLLED_BACK) ?? 'null')
}

describe('a rolled-back update', () => {
  it.each([
    ['its whole checksum', CHECKSUM],
    ['the part of it a bundle name holds', CHECKSUM.slice(0, 32)],
  ])('reported with %s is recorded and told once', async (_case, reported) => {
    const h = await start(reported)
    expect(h.platform.toastTitles()).toEqual([FAILED])
    expect(recorded(h)).toEqual([reported])
  })

  it('is told only once, however often the platform reports it', async () => {
    const h = await start(CHECKSUM, [CHECKSUM])
    expect(h.platform.toastTitles()).toEqual([])
    expect(recorded(h)).toEqual([CHECKSUM])
  })

  // In the last row 42 is not text and 'zz' is not hex, so both are dropped; the valid 32-digit
  // entry stays first and the new checksum is appended.
  it.each([
    ['nothing rolled back', null, undefined, null],
    ['a report that is no checksum', 'pkg-1', undefined, null],
    ['a broken record', CHECKSUM, { not: 'a list' }, [CHECKSUM]],
    ['a record with junk in it', CHECKSUM, [42, 'zz', 'ab'.repeat(16)], ['ab'.repeat(16), CHECKSUM]],
  ])('with %s the record is sound afterwards', async (_case, reported, stored, after) => {
    const h = await start(reported, stored)
    expect(h.platform.toastTitles()).toEqual(after ? [FAILED] : [])
    if (after) expect(recorded(h)).toEqual(after)
  })

  it('is not installed again when it is offered again: "安装失败" and no restart', async () => {
    // Only half of the checksum is recorded. It still blocks the package, because wasRolledBack
    // tests whether the full 64-digit digest starts with the recorded value.
    const h = await start(null, [CHECKSUM.slice(0, 32)])
    h.platform
      .pending('update/update.php')[0]
      .respond(200, { status: 1, note: '新版本', updateFileURL: PACKAGE_URL })
    await h.flush()
    h.platform.lastModal()!.answer(true)
    await h.flush()
    // The signature is valid, so the refusal comes from the stored record, which verifyInstall
    // consults after its other checks.
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    expect(h.platform.installs).toEqual([])
    expect(h.platform.calls.restart).toBe(0)
    expect(h.platform.toastTitles()).toEqual(['后台下载中', '安装失败'])
    expect(h.platform.tempFiles.has('tmp/0-vondrel-1.1.7.wgt')).toBe(false)
  })

  it('a package with another checksum still installs', async () => {
    // A well-formed 64-digit checksum that is not a prefix of this package's digest, so the record
    // is read but does not match.
    const h = await start(null, ['ab'.repeat(32)])
    h.platform
      .pending('update/update.php')[0]
      .respond(200, { status: 1, note: '新版本', updateFileURL: PACKAGE_URL })
    await h.flush()
    h.platform.lastModal()!.answer(true)
    await h.flush()
    await deliverPackage(h, 0, packageBytes, await signFor(packageBytes, h.app.settings.appId))
    expect(h.platform.installs).toHaveLength(1)
    expect(h.platform.toastTitles()).toContain('更新已下载，即将重启')
  })
})
