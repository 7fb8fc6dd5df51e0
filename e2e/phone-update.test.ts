import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generateSigningKeyPair } from '../config/signing-keys'
import type { RunningServers } from '../server/app'
import { packDirectory, publishSignedRelease } from '../server/packages'
import { packBundle } from '../src/update/bundle'
import { startUpdateService, stopUpdateService } from './support/update-service'
import { launchBrowser } from './support/browser'
import { PHONE_BROWSER_ARGS, type Phone } from './support/phone'
import { newPhone, RETURNING_USER } from './support/phone-test'

/**
 * Updates of the phone build, on a service of this file's own (an app id and signing key of its own):
 * the app as built, and release 1.1.7 built from the same code.
 */
const APP_ID = '__UNI__E2E_PHONE_UPDATE'
const publisher = generateSigningKeyPair()
/** Shorter than the app's 10 s, so that a rollback shows within a test's time. */
const READY_TIMEOUT_MS = 3000
let servers: RunningServers
let workDir: string
let browser: Browser
let nextPackage: Uint8Array

beforeAll(async () => {
  const service = await startUpdateService('phone-update', APP_ID, publisher.publicKey)
  servers = service.servers
  workDir = service.workDir
  nextPackage = await packDirectory(join(workDir, 'next'))
  browser = await launchBrowser(PHONE_BROWSER_ARGS)
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await stopUpdateService({ servers, workDir })
})

/** Makes `bytes` the one release on offer, as `version`, at its package address plus `query`. */
async function offer(version: string, bytes: Uint8Array, query = '') {
  servers.db.prepare("DELETE FROM releases WHERE id <> '1.1.6'").run()
  await publishSignedRelease(servers.db, {
    appid: APP_ID,
    version,
    type: 'beta',
    bytes,
    secretKey: publisher.secretKey,
    ...(query && { updateFileUrl: `packages/vondrel-${version}.wgt${query}` }),
  })
}

const packageAddress = (version: string) =>
  `${servers.serviceOrigin}/vondrel2/mapi2/packages/vondrel-${version}.wgt`
const servedIndex = (page: Page) => page.evaluate(async () => (await fetch('/index.html')).text())
const nextIndex = () => readFileSync(join(workDir, 'next', 'index.html'), 'utf8')
const toasts = async (page: Page) => (await page.locator('.toast').allTextContents()).map((t) => t.trim())

async function startPhone() {
  const { phone, page } = await newPhone(browser, {
    appDir: join(workDir, 'app'),
    readyTimeoutMs: READY_TIMEOUT_MS,
    storage: RETURNING_USER,
  })
  await phone.launch(page)
  return { phone, page }
}

/** Accepts the launch's update offer; the app then downloads, checks and installs in the background. */
async function acceptOffer(page: Page) {
  const dialog = page.locator('.modal')
  await expect.poll(() => dialog.locator('.modal__title').textContent(), { timeout: 20_000 }).toBe('更新提示')
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** Waits until the phone runs a bundle of the live-update plugin and that bundle has drawn its screen. */
async function runningUpdate(phone: Phone, page: Page) {
  await expect.poll(() => phone.liveUpdate.currentBundle, { timeout: 30_000 }).toMatch(/^pkg-[0-9a-f]{32}$/)
  await expect.poll(() => servedIndex(page)).toBe(nextIndex())
}

describe('updates on the phone', () => {
  it('downloads the package once, checks it through the file server, installs it and restarts into it', async () => {
    await offer('1.1.7', nextPackage)
    const { phone, page } = await startPhone()
    await acceptOffer(page)
    await runningUpdate(phone, page)
    await expect.poll(() => phone.liveUpdate.readyCalls).toBe(2)

    const gets = phone.fetches.filter((f) => f.method === 'GET' && f.url.startsWith(packageAddress('1.1.7')))
    expect(gets.map((f) => f.url)).toEqual([packageAddress('1.1.7'), `${packageAddress('1.1.7')}.sig`])
    // Hashed and read in slices through the web view's file server; no byte of the package on the bridge.
    expect(phone.calls.filter((c) => /^Filesystem\.readFile/.test(c))).toEqual([])
    const sliced = phone.fileReads.filter((r) => r.path.endsWith('vondrel-1.1.7.wgt'))
    expect(sliced.length).toBeGreaterThan(1)
    expect(sliced.every((r) => /^bytes=\d+-\d+$/.test(r.range))).toBe(true)

    // Long past the plugin's timer, the update stays: it reported ready when its screen mounted.
    await page.waitForTimeout(READY_TIMEOUT_MS + 500)
    expect(phone.liveUpdate.currentBundle).toMatch(/^pkg-/)
    expect(await servedIndex(page)).toBe(nextIndex())
  })

  it('keeps the update when the user leaves the app as it restarts into it', async () => {
    await offer('1.1.7', nextPackage)
    const { phone, page } = await startPhone()
    phone.leaveAtNextStart()
    await acceptOffer(page)
    await expect.poll(() => phone.liveUpdate.currentBundle, { timeout: 30_000 }).toMatch(/^pkg-/)
    // In the background the web view draws no frame, while the plugin's timer runs on.
    await page.waitForTimeout(READY_TIMEOUT_MS + 1000)
    await phone.resume()
    expect(phone.liveUpdate.currentBundle).toMatch(/^pkg-/)
    await expect.poll(() => servedIndex(page)).toBe(nextIndex())
    expect(phone.state.preferences.get('rolledBackUpdates')).toBeUndefined()
  })

  it('rolls back a package that never starts, says so once, and never installs it again', async () => {
    const broken = await packBundle([
      { name: 'index.html', data: new TextEncoder().encode('<!doctype html><p>not the app</p>') },
    ])
    await offer('1.1.8', broken)
    const { phone, page } = await startPhone()
    await acceptOffer(page)
    await expect.poll(() => phone.liveUpdate.currentBundle, { timeout: 30_000 }).toMatch(/^pkg-/)
    // The plugin's timer ends it and starts the bundle the app was built with.
    await expect.poll(() => phone.liveUpdate.currentBundle, { timeout: READY_TIMEOUT_MS + 5000 }).toBeNull()
    await expect.poll(() => toasts(page)).toContain('更新失败，已恢复到原版本')
    await expect.poll(() => phone.state.preferences.get('rolledBackUpdates') ?? '').toMatch(/[0-9a-f]{32}/)

    // Offered again, it is downloaded and checked, then refused.
    const placed = phone.calls.filter((c) => c === 'Filesystem.rename').length
    await acceptOffer(page)
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('安装失败')
    expect(phone.calls.filter((c) => c === 'Filesystem.rename').length).toBe(placed)
    expect(phone.liveUpdate.currentBundle).toBeNull()
  })

  it('hands every plugin the package address in the form iOS before 17 can parse', async () => {
    // What a service may put into an address: the URL parser leaves these as they are.
    await offer('1.1.7', nextPackage, '?v=[1]{2}|^`')
    const { phone, page } = await startPhone()
    await acceptOffer(page)
    await runningUpdate(phone, page)
    const handed = phone.addressesHanded.filter((url) => url.includes('vondrel-1.1.7.wgt'))
    expect(handed).toEqual(expect.arrayContaining([`${packageAddress('1.1.7')}?v=%5B1%5D%7B2%7D%7C%5E%60`]))
    // The phone's own check: an address it could not parse is a fault, and the test fails on it.
    expect(phone.faults).toEqual([])
  })
})
