import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startServers, type RunningServers } from '../server/app'
import { buildApp } from '../server/packages'
import { launchBrowser, openApp, serviceOrigin, topScreen } from './support/browser'
import { precacheEntries, waitForPrecache } from './support/precache'

/**
 * Deployments of the web app, on app origins of this file's own: two real builds that differ in their
 * version; the second is copied over the first while a browser keeps the first for offline use, and
 * served once more with one of its files held back.
 */
let servers: RunningServers
let workDir: string
let browser: Browser
/** Paths the app origin was asked for, in order. */
const requested: string[] = []

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'vondrel-e2e-deploy-'))
  const env = { APP_HOST: serviceOrigin() + '/' }
  await Promise.all([
    buildApp(join(workDir, 'app'), env),
    buildApp(join(workDir, 'next'), { ...env, APP_VERSION_NAME: '1.1.7', APP_VERSION_CODE: '117' }),
  ])
  servers = await startServers({
    port: 0,
    servicePort: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    appDir: join(workDir, 'app'),
    log: true,
    // Keeps the path without its leading slash, the form precache entries use: a line beginning
    // "[app] GET /sw.js " records "sw.js". Other methods and lines with another prefix do not
    // match.
    logger: (line) => {
      const request = /^\[app\] GET \/(\S*) /.exec(line)
      if (request) requested.push(request[1])
    },
  })
  browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await servers?.close()
  rmSync(workDir, { recursive: true, force: true })
})

describe('a new deployment of the web app', () => {
  it('is fetched file by file only where a file changed while the kept build starts, and opens at the next start', async () => {
    const listOf = (build: string) => precacheEntries(readFileSync(join(workDir, build, 'sw.js'), 'utf8'))
    const before = listOf('app')
    const after = listOf('next')
    const unchanged = new Set(before.map((entry) => JSON.stringify(entry)))
    const changed = after.filter((entry) => !unchanged.has(JSON.stringify(entry))).map((entry) => entry.url)
    // What a version change touches: the page and the chunks that carry the version, not the pictures.
    expect(changed).toContain('index.html')
    expect(changed).not.toContain('static/logo.png')

    const { page, context } = await openApp(browser, { origin: servers.appOrigin, route: 'pages/4/about' })
    await waitForPrecache(page, before)
    const version = () => topScreen(page).locator('.about__version').textContent()
    cpSync(join(workDir, 'next'), join(workDir, 'app'), { recursive: true })
    requested.length = 0

    // The start after the deployment comes from the kept build at once, and finds the new one meanwhile.
    const served = await page.reload()
    expect(served?.fromServiceWorker()).toBe(true)
    await page.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(version).toContain('1.1.6')
    await waitForPrecache(page, after)
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return !registration?.installing && !registration?.waiting && registration?.active?.state
        }),
      )
      .toBe('activated')
    expect([...new Set(requested)].sort()).toEqual(['sw.js', ...changed].sort())

    await page.reload()
    await page.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(version).toContain('1.1.7')
    await context.close()
  })

  it('gets its worker even when a file cannot be fetched, and keeps that file once it is fetched', async () => {
    const dir = join(workDir, 'holey')
    cpSync(join(workDir, 'next'), dir, { recursive: true })
    const missing = 'hybrid/html/protocolServ.html'
    // The name stays in the worker's list while no file stands behind it.
    renameSync(join(dir, missing), join(dir, 'held-back'))
    const holey = await startServers({
      port: 0,
      servicePort: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      appDir: dir,
    })
    try {
      const { page, context } = await openApp(browser, { origin: holey.appOrigin })
      const entries = precacheEntries(readFileSync(join(dir, 'sw.js'), 'utf8'))
      await waitForPrecache(
        page,
        entries.filter((entry) => entry.url !== missing),
      )
      renameSync(join(dir, 'held-back'), join(dir, missing))
      // The page itself fetches the restored file; after that the full list, this entry included,
      // is expected in the cache.
      expect(await page.evaluate(async (path) => (await fetch(path)).status, missing)).toBe(200)
      await waitForPrecache(page, entries)
      await context.close()
    } finally {
      // Closed here even when an expectation fails, because the shared teardown does not know this
      // server.
      await holey.close()
    }
  })
})
