/**
 * Start-up benchmark: navigation to the first feed row on screen, the app against a floor page, on a
 * phone profile (Pixel 7 viewport, 4× CPU slow-down, 150 ms round trip, 1.6 Mbit/s down).
 *
 * The floor (`bench/floor.html`) is what a hand-written page needs: it fetches the same first feed page
 * from the same service and draws the rows with plain DOM. Both are served by the local service's own
 * servers (`startServers`, as `npm start` runs them) over loopback.
 *
 * - Cold: a fresh browser context (empty caches, device storage holding only the guide's `showBegin` and
 *   the accepted personal-information guide).
 * - Warm: the same context opened again after a complete first start, as a returning user opens it;
 *   the floor always waits for the network.
 *
 * App and floor run alternately, in pairs (which goes first alternates too); the ratios are the medians
 * of the pairs' ratios. Service workers are kept out: the network throttling does not reach their
 * fetches, which would let the app's warm start skip the slow line unfairly.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServers } from '../server/app'
import { freePort } from '../server/free-port'
import { buildApp } from '../server/packages'
import { createServiceClient } from '../src/service/client'
import { entryScriptGzipBytes } from '../config/entry-budget'
import { PRIVACY_GUIDE_VERSION } from '../src/common/consent'

// Starts vary a lot from one to the next on a shared machine: enough pairs for a stable median.
const PAIRS = 9
const PIXEL_7 = { width: 412, height: 915, deviceScaleFactor: 2.625 }
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
/** Longest a start may take before the run counts as broken. */
const START_TIMEOUT_MS = 30_000

/** The address of the app's first feed request, as its own service client makes it. */
async function firstFeedAddress(host2: string): Promise<string> {
  let sent = ''
  const client = createServiceClient(
    {
      get(url) {
        sent = url
        return Promise.reject(new Error('recorded only'))
      },
    },
    host2,
  )
  await client.recommendedList({})
  return sent
}

/**
 * Runs in every document before its own scripts: reports the time from navigation to the frame after
 * the first feed row entered the document. It reports through a binding rather than being polled, so
 * that measuring puts no script of the test into the page while it starts.
 */
export function watchFirstRow() {
  const win = window as unknown as { __firstRowDrawn?: (ms: number) => void }
  let seen = false
  // A live list: looking at its length costs nothing however large the document is.
  const rows = document.getElementsByClassName('article-row')
  const observer = new MutationObserver(() => {
    if (seen || rows.length === 0) return
    seen = true
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => win.__firstRowDrawn?.(performance.now())))
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Device storage of a user who accepted the personal-information guide and saw the first-run guide. */
export async function asReturningUser(context: BrowserContext): Promise<void> {
  await context.addInitScript((consent) => {
    if (localStorage.getItem('showBegin') === null) localStorage.setItem('showBegin', '1')
    if (localStorage.getItem('privacyConsent') === null) localStorage.setItem('privacyConsent', consent)
  }, JSON.stringify(PRIVACY_GUIDE_VERSION))
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PIXEL_7.width, height: PIXEL_7.height },
    deviceScaleFactor: PIXEL_7.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await asReturningUser(context)
  await context.exposeBinding('__firstRowDrawn', ({ page }, ms: number) => firstRows.get(page)?.(ms))
  await context.addInitScript(watchFirstRow)
  return context
}

/** Who waits for the first row of each page. */
const firstRows = new Map<Page, (ms: number) => void>()

/** Opens `url` in a new throttled tab of `context`; ms from navigation to the first feed row drawn. */
async function timeStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const drawn = new Promise<number>((resolve, reject) => {
    const late = setTimeout(
      () => reject(new Error(`no feed row within ${START_TIMEOUT_MS} ms: ${url}`)),
      START_TIMEOUT_MS,
    )
    firstRows.set(page, (ms) => {
      clearTimeout(late)
      resolve(ms)
    })
  })
  await page.goto(url, { waitUntil: 'commit' })
  const ms = await drawn
  firstRows.delete(page)
  // Let the start finish (the answer, the writes to device storage) before the tab goes.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  await cdp.detach()
  await page.close()
  return ms
}

interface Pair {
  appCold: number
  appWarm: number
  floorCold: number
  floorWarm: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface StartUpFigures {
  coldMs: number
  warmMs: number
  floorColdMs: number
  floorWarmMs: number
  coldRatio: number
  warmRatio: number
  entryGzipKb: number
}

/** Builds the app for a local service of its own and times its starts against the floor. */
export async function startUpBench(browser: Browser): Promise<StartUpFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'vondrel-bench-startup-'))
  const appDir = join(dir, 'dist')
  const servicePort = await freePort()
  const serviceOrigin = `http://127.0.0.1:${servicePort}`
  console.log('building the app for the start-up run …')
  await buildApp(appDir, { APP_HOST: serviceOrigin + '/' })
  copyFileSync(resolve('bench/floor.html'), join(appDir, 'floor.html'))
  const servers = await startServers({ port: 0, servicePort, appDir, dbPath: ':memory:', log: false })
  try {
    const host2 = `${servers.serviceOrigin}/vondrel2/mapi2/`
    const floorUrl =
      `${servers.appOrigin}/floor.html?feed=${encodeURIComponent(await firstFeedAddress(host2))}` +
      `&host2=${encodeURIComponent(host2)}`
    const appUrl = `${servers.appOrigin}/`
    const run = async (url: string) => {
      const context = await newPhoneContext(browser)
      try {
        const cold = await timeStart(context, url)
        const warm = await timeStart(context, url)
        return { cold, warm }
      } finally {
        await context.close()
      }
    }
    const pairs: Pair[] = []
    for (let i = 0; i < PAIRS; i++) {
      const appFirst = i % 2 === 0
      const first = await run(appFirst ? appUrl : floorUrl)
      const second = await run(appFirst ? floorUrl : appUrl)
      const [app, floor] = appFirst ? [first, second] : [second, first]
      pairs.push({ appCold: app.cold, appWarm: app.warm, floorCold: floor.cold, floorWarm: floor.warm })
    }
    const entryHtml = readFileSync(join(appDir, 'index.html'), 'utf8')
    return {
      coldMs: median(pairs.map((p) => p.appCold)),
      warmMs: median(pairs.map((p) => p.appWarm)),
      floorColdMs: median(pairs.map((p) => p.floorCold)),
      floorWarmMs: median(pairs.map((p) => p.floorWarm)),
      coldRatio: median(pairs.map((p) => p.appCold / p.floorCold)),
      warmRatio: median(pairs.map((p) => p.appWarm / p.floorWarm)),
      entryGzipKb: entryScriptGzipBytes(entryHtml, appDir) / 1024,
    }
  } finally {
    await servers.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printStartUp(figures: StartUpFigures): void {
  const ms = (value: number) => `${Math.round(value)} ms`
  console.log(
    `\nstart-up, navigation to the first feed row drawn (Pixel 7 viewport, ${CPU_SLOWDOWN}× CPU slow-down, ` +
      `${NETWORK.latency} ms RTT, 1.6 Mbit/s; median of ${PAIRS} pairs)`,
  )
  console.table({
    cold: { app: ms(figures.coldMs), floor: ms(figures.floorColdMs), ratio: figures.coldRatio.toFixed(2) },
    warm: { app: ms(figures.warmMs), floor: ms(figures.floorWarmMs), ratio: figures.warmRatio.toFixed(2) },
  })
  console.log(`entry script: ${figures.entryGzipKb.toFixed(1)} KB gzipped`)
}
