import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generateSigningKeyPair } from '../config/signing-keys'
import { startServers, type RunningServers } from '../server/app'
import { openDatabase } from '../server/db'
import { seedFromFiles } from '../server/seed'
import { buildApp, packDirectory, publishSignedRelease } from '../server/packages'
import { launchBrowser, openApp, topScreen } from './support/browser'

/**
 * Updates end to end, on a service of this file's own: an app of its own id and signing key, and a
 * release 1.1.7 on offer that no other browser test sees. Both builds are real builds of the app.
 */
const APP_ID = '__UNI__E2E_UPDATE'
const publisher = generateSigningKeyPair()
let servers: RunningServers
let workDir: string
let browser: Browser

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'vondrel-e2e-update-'))
  const db = openDatabase(':memory:')
  seedFromFiles(db, { appid: APP_ID, version: '1.1.6' })
  // The service's address goes into the builds, so the servers come first; the app is built into the
  // folder they serve.
  servers = await startServers({
    port: 0,
    servicePort: 0,
    host: '127.0.0.1',
    db,
    appDir: join(workDir, 'app'),
  })
  const env = {
    APP_HOST: servers.serviceOrigin + '/',
    APP_ID,
    APP_UPDATE_PUBLIC_KEY: publisher.publicKey,
  }
  await Promise.all([
    buildApp(join(workDir, 'app'), env),
    buildApp(join(workDir, 'next'), { ...env, APP_VERSION_NAME: '1.1.7', APP_VERSION_CODE: '117' }),
  ])
  await publishSignedRelease(db, {
    appid: APP_ID,
    version: '1.1.7',
    type: 'beta',
    bytes: await packDirectory(join(workDir, 'next')),
    secretKey: publisher.secretKey,
  })
  browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await servers?.close()
  servers?.db.close()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

function dialog(page: Page) {
  return page.locator('.modal')
}

async function toastShows(page: Page, text: string) {
  await expect
    .poll(async () => (await page.locator('.toast').allTextContents()).map((t) => t.trim()), {
      timeout: 20_000,
    })
    .toContain(text)
}

describe('updates', () => {
  it('offers the update above the first-run guide and runs the verified bundle after the restart', async () => {
    const { page, context } = await openApp(browser, { origin: servers.appOrigin, firstRun: true })
    await expect.poll(() => dialog(page).locator('.modal__title').textContent()).toBe('更新提示')
    expect(await dialog(page).locator('.modal__content').textContent()).toContain('1.1.7')
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/1/banner')

    const restarted = page.waitForEvent('load', { timeout: 30_000 })
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await toastShows(page, '后台下载中')
    // The guide stays usable while the package downloads in the background.
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/1/banner')
    await restarted
    await page.waitForSelector('#splash', { state: 'detached' })

    await page.goto(`${servers.appOrigin}/#/pages/4/update`)
    await page.waitForSelector('#splash', { state: 'detached' })
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.update__label').textContent()).toContain('Vondrel个税 1.1.7')
    expect(await screen.locator('.update__tip').textContent()).toBe('当前是最新版')
    // The page itself came from the installed bundle, and the new version has no offer to make.
    const servedBy = await page.evaluate(async () =>
      (await fetch('./index.html')).headers.get('X-Vondrel-Bundle'),
    )
    expect(servedBy).toMatch(/^[0-9a-f]{32}$/)
    expect(await dialog(page).count()).toBe(0)
    await context.close()
  })

  it('refuses a package changed on its way with "安装失败" and keeps running the old version', async () => {
    const { page, context } = await openApp(browser, { origin: servers.appOrigin, route: 'pages/4/update' })
    await context.route('**/packages/vondrel-1.1.7.wgt', async (route) => {
      const response = await route.fetch()
      const body = await response.body()
      body[body.length >> 1] ^= 0x01
      await route.fulfill({ response, body })
    })
    await expect.poll(() => dialog(page).locator('.modal__title').textContent()).toBe('更新提示')
    await dialog(page).getByRole('button', { name: '取消' }).click()

    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.update__tip').textContent()).toBe('发现新版本')
    expect(await screen.locator('.update__section').nth(1).textContent()).toMatch(/更新大小\s*0\.\d\dMB/)
    await screen.getByRole('button', { name: '立即更新' }).click()
    await toastShows(page, '安装失败')
    expect(await page.evaluate(() => localStorage.getItem('updated'))).toBeNull()

    await page.reload()
    await page.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(() => topScreen(page).locator('.update__tip').textContent()).toBe('发现新版本')
    await context.close()
  })
})
