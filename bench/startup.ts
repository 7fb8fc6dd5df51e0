/**
 * Start-up benchmark: from navigation to the home feed's first row, the app against a floor page, on a
 * phone profile (Pixel 7 viewport, 4× CPU slow-down; a 150 ms round trip and 1.6 Mbit/s down on a slow
 * line in front of the servers, `throttle.ts`, so the service worker's and the native side's fetches pay
 * the same network as the page's).
 *
 * Two moments of each start:
 * - seen: the first frame in which a feed row is in view and no splash covers it;
 * - usable: the first frame in which the app's own first row (in the app's tree, not inert) is what a tap
 *   on it reaches (its middle, or higher up where the tab bar covers its lower part): the app's screen is
 *   on top.
 *
 * The floor (`bench/floor.html`) is what a hand-written page needs: it fetches the same first feed page
 * from the same service and draws the rows with plain DOM. Its rows are seen and usable at once.
 *
 * Starts, for the app and the floor alike:
 * - web cold: a fresh browser context (empty caches; device storage holding only the guide's `showBegin`
 *   and the accepted personal-information guide);
 * - web warm: the same context opened again once the first start has finished and the service worker
 *   holds the build (the app's kept first page is there too);
 * - phone cold and warm: the phone build on the simulated native side (`e2e/support/phone.ts`): the app's
 *   files on the device, only the service over the line, no worker; cold with nothing kept, warm the next
 *   launch with the kept first page.
 * App and floor run alternately, in pairs (which goes first alternates too); the ratios are the medians of
 * the pairs' ratios. Only the measured start is throttled: filling the caches between starts is not.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServers } from '../server/app'
import { freePort } from '../server/free-port'
import { buildApp } from '../server/packages'
import { createServiceClient } from '../src/service/client'
import { entryScriptGzipBytes } from '../config/entry-budget'
import { PRIVACY_GUIDE_VERSION } from '../src/common/consent'
import { chromiumPath } from '../e2e/support/chromium'
import { createPhone, PHONE_BROWSER_ARGS, PHONE_ORIGIN, type Phone } from '../e2e/support/phone'
import { createSlowLine, type SlowLine } from './throttle'

// Starts vary a lot from one to the next on a shared machine: enough pairs for a stable median.
const PAIRS = Number(process.env.BENCH_PAIRS) || 9
const PIXEL_7 = { width: 412, height: 915, deviceScaleFactor: 2.625 }
const CPU_SLOWDOWN = 4
const LINE = { roundTripMs: 150, downBytesPerSecond: (1.6 * 1024 * 1024) / 8 }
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
 * Runs in every document before its own scripts: at each frame until both are known, whether a feed row
 * is seen and whether the app's first row is usable (see the top of this file); each is reported, once,
 * with the time of the task after that frame, through a binding rather than being polled, so measuring
 * puts no script of the test into the page's own work. The row collection is live: looking at it costs
 * nothing while there are no rows; the hit test runs only once there are.
 */
export function watchFirstRow() {
  const win = window as unknown as { __startMoment?: (moment: string, ms: number) => void }
  const rows = document.getElementsByClassName('article-row')
  const reported = new Set<string>()
  const report = (moment: string) => {
    if (reported.has(moment)) return
    reported.add(moment)
    setTimeout(() => win.__startMoment?.(moment, performance.now()))
  }
  const inView = (box: DOMRect) => box.height > 0 && box.bottom > 0 && box.top < innerHeight
  const check = () => {
    if (rows.length > 0) {
      const splash = document.getElementById('splash')
      const covered = splash !== null && !splash.classList.contains('splash--done')
      const first = rows[0]
      if (!covered && inView(first.getBoundingClientRect())) report('seen')
      const own = [...rows].find((row) => row.closest('#app, #list') !== null)
      if (own && !own.closest('[inert]')) {
        const box = own.getBoundingClientRect()
        // Low on the screen a row may stand partly under the tab bar: a tap on any of its upper half counts.
        const reached = [0.5, 0.25, 0.1].some((part) => {
          const y = box.top + box.height * part
          if (y < 0 || y >= innerHeight) return false
          const hit = document.elementFromPoint(box.left + box.width / 2, y)
          return hit !== null && own.contains(hit)
        })
        if (reached) report('usable')
      }
    }
    if (reported.size < 2) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/** Device storage of a user who accepted the personal-information guide and saw the first-run guide. */
export async function asReturningUser(context: BrowserContext): Promise<void> {
  await context.addInitScript((consent) => {
    if (localStorage.getItem('showBegin') === null) localStorage.setItem('showBegin', '1')
    if (localStorage.getItem('privacyConsent') === null) localStorage.setItem('privacyConsent', consent)
  }, JSON.stringify(PRIVACY_GUIDE_VERSION))
}

interface Moments {
  seen: number
  usable: number
}

/** Who waits for the moments of each page. */
const waiting = new Map<Page, (moment: string, ms: number) => void>()

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PIXEL_7.width, height: PIXEL_7.height },
    deviceScaleFactor: PIXEL_7.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await context.exposeBinding('__startMoment', ({ page }, moment: string, ms: number) =>
    waiting.get(page)?.(moment, ms),
  )
  await context.addInitScript(watchFirstRow)
  return context
}

/**
 * Opens a start in a new tab of `context` with the line throttled and the CPU slowed down; the moments
 * from navigation. `open` navigates the tab (the phone's launch, or a plain navigation).
 */
async function timeStart(
  what: string,
  context: BrowserContext,
  line: SlowLine,
  open: (page: Page) => Promise<unknown>,
): Promise<Moments> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const moments: Partial<Moments> = {}
  const done = new Promise<Moments>((resolve, reject) => {
    const late = setTimeout(
      () =>
        reject(
          new Error(`${what}: no usable feed row within ${START_TIMEOUT_MS} ms (${JSON.stringify(moments)})`),
        ),
      START_TIMEOUT_MS,
    )
    waiting.set(page, (moment, ms) => {
      moments[moment as keyof Moments] = ms
      if (moments.seen !== undefined && moments.usable !== undefined) {
        clearTimeout(late)
        resolve(moments as Moments)
      }
    })
  })
  line.throttle(true)
  try {
    void open(page).catch(() => undefined)
    return await done
  } finally {
    line.throttle(false)
    waiting.delete(page)
    // Let the start finish (the answer, the writes to device storage) before the tab goes.
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(300)
    await cdp.detach()
    await page.close()
  }
}

/** Waits until the page's service worker is active: it keeps the whole build before it activates. */
async function workerHoldsTheBuild(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return (
        !registration?.installing && !registration?.waiting && registration?.active?.state === 'activated'
      )
    },
    undefined,
    { timeout: 120_000, polling: 200 },
  )
}

type Start = 'webCold' | 'webWarm' | 'phoneCold' | 'phoneWarm'
const STARTS: readonly Start[] = ['webCold', 'webWarm', 'phoneCold', 'phoneWarm']
type Run = Record<Start, Moments>

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface StartFigures {
  app: Moments
  floor: Moments
  /** The app's moment over the floor's (its rows are seen and usable at once), median of the pairs. */
  ratio: Moments
}

export interface StartUpFigures {
  starts: Record<Start, StartFigures>
  entryGzipKb: number
  pairs: number
}

interface Targets {
  /** The web build's address (app) or the floor's, on the line. */
  webUrl: string
  /** The same on the phone's own origin. */
  phoneUrl: string
  appDir: string
  line: SlowLine
}

/** One start of each kind for the app (`phone.launch`) or the floor. */
async function runStarts(browser: Browser, phoneBrowser: Browser, t: Targets, app: boolean): Promise<Run> {
  const who = app ? 'app' : 'floor'
  const web = await newPhoneContext(browser)
  const phoneContext = await newPhoneContext(phoneBrowser)
  try {
    await asReturningUser(web)
    const webCold = await timeStart(`${who} web cold`, web, t.line, (page) =>
      page.goto(t.webUrl, { waitUntil: 'commit' }),
    )
    if (app) {
      // A returning user's next start: the worker holds the whole build by then.
      const page = await web.newPage()
      await page.goto(t.webUrl)
      await workerHoldsTheBuild(page)
      await page.close()
    }
    const webWarm = await timeStart(`${who} web warm`, web, t.line, (page) =>
      page.goto(t.webUrl, { waitUntil: 'commit' }),
    )

    const phone: Phone = await createPhone(phoneContext, { appDir: t.appDir })
    phone.state.preferences.set('showBegin', '1')
    phone.state.preferences.set('privacyConsent', JSON.stringify(PRIVACY_GUIDE_VERSION))
    const launch = (page: Page) => (app ? phone.launch(page) : page.goto(t.phoneUrl, { waitUntil: 'commit' }))
    const phoneCold = await timeStart(`${who} phone cold`, phoneContext, t.line, launch)
    // The phone figures are the native adapter's only if the app found the simulated bridge.
    if (app && !phone.calls.includes('Preferences.keys')) throw new Error('the phone start ran as a web page')
    const phoneWarm = await timeStart(`${who} phone warm`, phoneContext, t.line, launch)
    return { webCold, webWarm, phoneCold, phoneWarm }
  } finally {
    await web.close()
    await phoneContext.close()
  }
}

/** Builds the app for a local service of its own, behind a slow line, and times its starts against the floor. */
export async function startUpBench(browser: Browser): Promise<StartUpFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'vondrel-bench-startup-'))
  const appDir = join(dir, 'dist')
  const line = createSlowLine(LINE)
  const servicePort = await freePort()
  const serviceLinePort = await line.forward(servicePort)
  const serviceOrigin = `http://127.0.0.1:${serviceLinePort}`
  console.log('building the app for the start-up run …')
  await buildApp(appDir, { APP_HOST: serviceOrigin + '/' })
  copyFileSync(resolve('bench/floor.html'), join(appDir, 'floor.html'))
  const servers = await startServers({
    port: 0,
    servicePort,
    appDir,
    dbPath: ':memory:',
    log: false,
    publicServiceUrl: serviceOrigin,
  })
  const phoneBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...PHONE_BROWSER_ARGS],
  })
  try {
    const appLinePort = await line.forward(Number(new URL(servers.appOrigin).port))
    const appOrigin = `http://127.0.0.1:${appLinePort}`
    const host2 = `${serviceOrigin}/vondrel2/mapi2/`
    const floorQuery = `?feed=${encodeURIComponent(await firstFeedAddress(host2))}&host2=${encodeURIComponent(host2)}`
    const app: Targets = { webUrl: `${appOrigin}/`, phoneUrl: `${PHONE_ORIGIN}/`, appDir, line }
    const floor: Targets = {
      webUrl: `${appOrigin}/floor.html${floorQuery}`,
      phoneUrl: `${PHONE_ORIGIN}/floor.html${floorQuery}`,
      appDir,
      line,
    }
    const pairs: { app: Run; floor: Run }[] = []
    for (let i = 0; i < PAIRS; i++) {
      const appFirst = i % 2 === 0
      const first = await runStarts(browser, phoneBrowser, appFirst ? app : floor, appFirst)
      const second = await runStarts(browser, phoneBrowser, appFirst ? floor : app, !appFirst)
      pairs.push(appFirst ? { app: first, floor: second } : { app: second, floor: first })
      console.log(`pair ${i + 1} of ${PAIRS}`)
    }
    const of = (start: Start, moment: keyof Moments, who: 'app' | 'floor') =>
      median(pairs.map((pair) => pair[who][start][moment]))
    // The floor's row is usable the moment it is seen; the app's moments are held against that one.
    const ratioOf = (start: Start, moment: keyof Moments) =>
      median(pairs.map((pair) => pair.app[start][moment] / pair.floor[start].usable))
    const starts = Object.fromEntries(
      STARTS.map((start) => [
        start,
        {
          app: { seen: of(start, 'seen', 'app'), usable: of(start, 'usable', 'app') },
          floor: { seen: of(start, 'seen', 'floor'), usable: of(start, 'usable', 'floor') },
          ratio: { seen: ratioOf(start, 'seen'), usable: ratioOf(start, 'usable') },
        },
      ]),
    ) as Record<Start, StartFigures>
    const entryHtml = readFileSync(join(appDir, 'index.html'), 'utf8')
    return { starts, entryGzipKb: entryScriptGzipBytes(entryHtml, appDir) / 1024, pairs: PAIRS }
  } finally {
    await phoneBrowser.close()
    await servers.close()
    await line.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const START_NAMES: Record<Start, string> = {
  webWarm: 'web, warm (worker active, kept page)',
  webCold: 'web, cold (caches empty)',
  phoneWarm: 'phone, warm (kept page)',
  phoneCold: 'phone, cold (nothing kept)',
}

export function printStartUp(figures: StartUpFigures): void {
  const ms = (value: number) => `${Math.round(value)} ms`
  console.log(
    `\nstart-up, navigation to the first feed row (Pixel 7 viewport, ${CPU_SLOWDOWN}× CPU slow-down, ` +
      `${LINE.roundTripMs} ms round trip and 1.6 Mbit/s at the server; median of ${figures.pairs} pairs)`,
  )
  console.table(
    Object.fromEntries(
      (['webWarm', 'webCold', 'phoneWarm', 'phoneCold'] as const).map((start) => {
        const f = figures.starts[start]
        return [
          START_NAMES[start],
          {
            'app seen': ms(f.app.seen),
            'app usable': ms(f.app.usable),
            floor: ms(f.floor.usable),
            'seen ratio': f.ratio.seen.toFixed(2),
            'usable ratio': f.ratio.usable.toFixed(2),
          },
        ]
      }),
    ),
  )
  console.log(`entry script: ${figures.entryGzipKb.toFixed(1)} KB gzipped`)
}
