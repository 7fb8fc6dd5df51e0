import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generateSigningKeyPair } from '../config/signing-keys'
import type { RunningServers } from '../server/app'
import { packDirectory, publishSignedRelease } from '../server/packages'
import { zipSync } from 'fflate'
import { packBundle } from '../src/update/bundle'
import { signPackage } from '../src/update/signature'
import { lyingArchive, overlappingArchive } from '../src/testing/zip-bomb'
import { startUpdateService, stopUpdateService } from './support/update-service'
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
  const service = await startUpdateService('update', APP_ID, publisher.publicKey)
  servers = service.servers
  workDir = service.workDir
  await publishSignedRelease(servers.db, {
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
  await stopUpdateService({ servers, workDir })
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
    const served = await page.evaluate(async () => {
      const { headers } = await fetch('./index.html')
      return ['X-Vondrel-Bundle', 'Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy'].map(
        (name) => headers.get(name),
      )
    })
    // With the headers the app origin gives the build's own page: its policy, never framed.
    expect(served).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
      expect.stringMatching(/script-src 'self'.*; frame-ancestors 'none'$/),
      'nosniff',
      'no-referrer',
    ])
    expect(await dialog(page).count()).toBe(0)
    await context.close()
  })

  const SIZES = [
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ]
  const signedIn = {
    hasLogin: '1',
    userInfo: { mobile: '13800138000', openid: 'o-update', name: '更新测试', head_img: '' },
  }
  const route = (page: Page) => topScreen(page).getAttribute('data-route')

  it.each(SIZES)(
    'at $width×$height, a background update says so before the restart and comes back past the guide',
    async (viewport) => {
      let release!: () => void
      const held = new Promise<void>((done) => (release = done))
      const { page, context } = await openApp(browser, {
        origin: servers.appOrigin,
        firstRun: true,
        viewport,
        storage: signedIn,
        prepare: async (context) => {
          await context.route('**/packages/vondrel-1.1.7.wgt', async (r) => {
            await held
            await r.continue()
          })
        },
      })
      await expect.poll(() => dialog(page).locator('.modal__title').textContent()).toBe('更新提示')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await toastShows(page, '后台下载中')
      expect(await route(page)).toBe('pages/1/banner')

      const restarted = page.waitForEvent('load', { timeout: 30_000 })
      release()
      await toastShows(page, '更新已下载，即将重启')
      await restarted
      await page.waitForSelector('#splash', { state: 'detached' })
      // Signed in, past the guide: the guide counted as seen when it opened.
      await expect.poll(() => route(page)).toBe('pages/1/index')
      expect(await page.locator('.page-host[data-route="pages/1/banner"]').count()).toBe(0)
      await page.locator('.tab-bar').getByText('个人').click()
      await expect.poll(() => topScreen(page).locator('.centre__name').textContent()).toBe('更新测试')
      await context.close()
    },
  )

  it.each(SIZES)(
    'at $width×$height, after an update from 软件更新 the app comes back on it, and back leads to 个人',
    async (viewport) => {
      const { page, context } = await openApp(browser, {
        origin: servers.appOrigin,
        viewport,
        storage: signedIn,
      })
      await expect.poll(() => dialog(page).locator('.modal__title').textContent()).toBe('更新提示')
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await page.locator('.tab-bar').getByText('个人').click()
      await expect.poll(() => route(page)).toBe('pages/4/index')
      await page.evaluate(() => {
        location.hash = '#/pages/4/update'
      })
      await expect.poll(() => route(page)).toBe('pages/4/update')
      const screen = topScreen(page)
      await expect.poll(() => screen.locator('.update__tip').textContent()).toBe('发现新版本')
      await screen.getByRole('button', { name: '立即更新' }).click()
      await expect
        .poll(() => dialog(page).locator('.modal__content').textContent(), { timeout: 20_000 })
        .toBe('应用将重启以完成更新')
      const restarted = page.waitForEvent('load', { timeout: 30_000 })
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await restarted
      await page.waitForSelector('#splash', { state: 'detached' })
      await expect.poll(() => route(page)).toBe('pages/4/update')
      await expect
        .poll(() => topScreen(page).locator('.update__label').textContent())
        .toContain('Vondrel个税 1.1.7')
      await topScreen(page).locator('.title-bar__back').click()
      await expect.poll(() => route(page)).toBe('pages/4/index')
      expect(await topScreen(page).locator('.centre__name').textContent()).toBe('更新测试')
      await context.close()
    },
  )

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

  /** Posts a message to the app's service worker as a page script could; its answer and the caches after. */
  async function postToWorker(page: Page, message: Record<string, unknown>, archive?: Uint8Array) {
    return page.evaluate(
      async ({ message, archive }) => {
        const worker = (await navigator.serviceWorker.ready).active!
        const channel = new MessageChannel()
        const reply = new Promise<{ ok?: unknown; error?: unknown }>((resolve) => {
          channel.port1.onmessage = (event) => resolve(event.data as { ok?: unknown; error?: unknown })
        })
        const bytes = archive ? Uint8Array.from(atob(archive), (c) => c.charCodeAt(0)).buffer : undefined
        worker.postMessage({ ...message, ...(bytes && { archive: bytes }) }, [channel.port2])
        const answer = await reply
        const bundles = (await caches.keys()).filter((name) => name.startsWith('vondrel-bundle:'))
        const servedBy = (await fetch('./index.html')).headers.get('X-Vondrel-Bundle')
        return { answer, bundles, servedBy }
      },
      { message, archive: archive && Buffer.from(archive).toString('base64') },
    )
  }

  it('the service worker itself refuses a bundle that is not signed, is an older release, or is not a plain archive', async () => {
    const { page, context } = await openApp(browser, { origin: servers.appOrigin })
    const text = (s: string) => new TextEncoder().encode(s)
    const unsigned = await packBundle([{ name: 'index.html', data: text('<p>not from the publisher</p>') }])
    // Signed, but one entry inflates to 256 MB where its header says 1 KB: it stops at the header's size.
    const lying = lyingArchive('assets/a.js', 1024, 1 + 258 * 1_040_000)
    // Forty entries over one deflated body of 8 MB.
    const overlapping = overlappingArchive(40, 8_000_000)
    const climbing = zipSync({ 'index.html': text('x'), 'a/%2e%2e/index.html': text('<p>replaced</p>') })
    const next = { name: '1.1.7', code: 117 }
    const sign = (bytes: Uint8Array, version = next, key = publisher.secretKey) =>
      signPackage(bytes, { appId: APP_ID, version }, key)
    const type = 'vondrel-install-bundle'
    const cases: [Record<string, unknown>, Uint8Array | undefined, RegExp][] = [
      [{ type, signature: '' }, unsigned, /signature/],
      [
        { type, signature: await sign(unsigned, next, generateSigningKeyPair().secretKey) },
        unsigned,
        /signature/,
      ],
      // The publisher's own older release, offered to this 1.1.6 build.
      [{ type, signature: await sign(unsigned, { name: '1.0.0', code: 100 }) }, unsigned, /not newer/],
      [{ type, signature: await sign(lying) }, lying, /larger than it says/],
      [{ type, signature: await sign(overlapping) }, overlapping, /unpacks to more|overlap/],
      [{ type, signature: await sign(climbing) }, climbing, /unsafe path/],
      // What an earlier page handed over: unpacked files, taken on trust.
      [
        {
          type,
          id: 'ab'.repeat(16),
          files: [{ path: 'index.html', type: 'text/html', data: text('x').buffer }],
        },
        undefined,
        /archive/,
      ],
    ]
    for (const [message, archive, reason] of cases) {
      const { answer, bundles, servedBy } = await postToWorker(page, message, archive)
      expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(reason) })
      expect(bundles).toEqual([])
      expect(servedBy).toBeNull()
    }
    await context.close()
  })
})
