/**
 * Long-list benchmark: the news list of the built app in Chromium, with 500 pages appended one after
 * another the way a user gets them, by scrolling to the end. Reports the time an appended page costs at
 * the start and at the end, the DOM size and the JS heap, and the frame times of scrolling.
 *
 * Then the start-up run (`startup.ts`): the app's cold and warm start against a floor page.
 *
 * Everything stays on this machine: the app and the cover pictures come from a loopback server of our
 * own, and the list answers are made inside the page (a stand-in for `fetch`), so the figures are the
 * app's own work and no network time.
 */
import { createServer, type Server } from 'node:http'
import { resolve } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { fileInside, sendFile } from '../server/static'
import { buildApp } from '../server/packages'
import { chromiumPath } from '../e2e/support/chromium'
import { asReturningUser, printStartUp, startUpBench } from './startup'

const PAGES = 500
const PAGE_SIZE = 10
const SAMPLE = 20
const OUT_DIR = resolve('node_modules/.bench-dist')
const COVERS = resolve('server/public/mapi2/uploads/cover')

const COVERS_PATH = '/vondrel2/mapi2/uploads/cover/'

/** Serves the built app, and the cover pictures under the JSON interface root; nothing else. */
function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = path.startsWith(COVERS_PATH)
      ? fileInside(COVERS, path.slice(COVERS_PATH.length))
      : fileInside(OUT_DIR, path === '/' ? 'index.html' : path.slice(1))
    if (!file) {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end()
      return
    }
    sendFile(req, res, file)
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      done({
        server,
        origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      })
    }),
  )
}

/**
 * Runs in the page before the app: answers every list request of the JSON interface at once with the
 * next ten records after `minId` (the first page starts high), and everything else of it with nothing.
 */
function stubService(pageSize: number) {
  const realFetch = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    if (!url.pathname.includes('/vondrel2/mapi2/')) return realFetch(input, init)
    let body: unknown = {}
    if (url.pathname.endsWith('/policy_get_2.php')) {
      const after = Number(url.searchParams.get('minId') ?? 10_000_001)
      body = Array.from({ length: pageSize }, (_, i) => {
        const id = after - 1 - i
        const day = String(1 + (id % 28)).padStart(2, '0')
        return {
          id,
          post_id: id + 5,
          title: `第${id}号：关于个人所得税专项附加扣除有关问题的公告解读`,
          author_name: '国家税务总局',
          cover: `uploads/cover/c${String(1 + (id % 30)).padStart(2, '0')}.png`,
          published_at: `2023-05-${day} 10:00:00`,
        }
      })
    } else if (url.pathname.endsWith('.php')) {
      body = url.pathname.includes('policy_get_2') ? [] : {}
    }
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))
  }
}

interface Append {
  /** From the scroll event to the new page laid out. */
  ms: number
  /** Main-thread time (script, style, layout, paint) the page took, idle time left out. */
  work: number
  rows: number
}

/** Busy time of the page's main thread so far, in ms. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/**
 * Scrolls the list's screen to its end and times, from the scroll event on, the whole work of the next
 * page: the reach-bottom handler, the answer, the records, the render and the layout that follows.
 */
function appendOnePage(): Promise<Append> {
  const host = [...document.querySelectorAll<HTMLElement>('.page-host')].pop()!
  const body = host.querySelector<HTMLElement>('.page-host__body')!
  const list = body.querySelector<HTMLElement>('.windowed-list')!
  const before = Number(list.dataset.count)
  return new Promise((done) => {
    let start = 0
    const onScroll = () => {
      start = performance.now()
    }
    body.addEventListener('scroll', onScroll, { capture: true, once: true })
    const watcher = new MutationObserver(() => {
      if (Number(list.dataset.count) <= before) return
      watcher.disconnect()
      void list.getBoundingClientRect()
      const ms = performance.now() - start
      // Two frames more, so that the window of rows has followed and the frame is painted.
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          done({ ms, work: 0, rows: host.querySelectorAll('.article-row').length }),
        ),
      )
    })
    watcher.observe(list, { attributes: true, attributeFilter: ['data-count'] })
    body.scrollTop = body.scrollHeight
  })
}

/** Frame-to-frame times while the list scrolls up by 40 px a frame, as a slow fling would. */
function scrollFrames(frames: number): Promise<number[]> {
  const body = [...document.querySelectorAll<HTMLElement>('.page-host__body')].pop()!
  return new Promise((done) => {
    const gaps: number[] = []
    let last = 0
    const step = (now: number) => {
      if (last) gaps.push(now - last)
      last = now
      body.scrollTop -= 40
      if (gaps.length < frames) requestAnimationFrame(step)
      else done(gaps)
    }
    requestAnimationFrame(step)
  })
}

interface Snapshot {
  domNodes: number
  elements: number
  rows: number
  heapMb: number
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const { elements, rows } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    rows: document.querySelectorAll('.article-row').length,
  }))
  return { domNodes: counters.nodes, elements, rows, heapMb: heap.usedSize / 1048576 }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
const ms = (value: number) => `${value.toFixed(2)} ms`

async function longListBench(browser: Browser) {
  const { server, origin } = await serve()
  console.log('building the app …')
  await buildApp(OUT_DIR, { APP_HOST: origin + '/' })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
    // tsx names inner functions through a helper of its own; the functions sent into the page need it.
    await context.addInitScript('globalThis.__name = (fn) => fn')
    await asReturningUser(context)
    await context.addInitScript(stubService, PAGE_SIZE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${origin}/#/pages/news/index`)
    await page.waitForSelector('[data-route="pages/news/index"] .windowed-list[data-count="10"]')
    await page.waitForTimeout(500)

    const appends: Append[] = []
    let early: Snapshot | undefined
    let earlyFrames: number[] = []
    for (let i = 0; i < PAGES; i++) {
      const before = await busy(cdp)
      const append = await page.evaluate(appendOnePage)
      appends.push({ ...append, work: (await busy(cdp)) - before })
      if (i === SAMPLE - 1) {
        early = await snapshot(page, cdp)
        earlyFrames = await page.evaluate(scrollFrames, 120)
      }
    }
    const late = await snapshot(page, cdp)
    const lateFrames = await page.evaluate(scrollFrames, 120)
    const records = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>('[data-route="pages/news/index"] .windowed-list')!.dataset.count,
    )

    const first = appends.slice(0, SAMPLE)
    const last = appends.slice(-SAMPLE)
    const row = (sample: Append[], at: Snapshot, frames: number[]) => ({
      'append latency': ms(median(sample.map((a) => a.ms))),
      'append work': ms(median(sample.map((a) => a.work))),
      'DOM nodes': at.domNodes,
      elements: at.elements,
      'row elements': at.rows,
      'JS heap': `${at.heapMb.toFixed(1)} MB`,
      'scroll frame mean': ms(mean(frames)),
      'scroll frame max': ms(Math.max(...frames)),
    })
    console.log(
      `\n${PAGES} pages of ${PAGE_SIZE} appended to the news list (${records} records), Chromium ${browser.version()}`,
    )
    console.table({
      [`pages 1–${SAMPLE}`]: row(first, early!, earlyFrames),
      [`pages ${PAGES - SAMPLE + 1}–${PAGES}`]: row(last, late, lateFrames),
    })
    console.log(
      'append latency and work are medians; latency runs from the scroll event to the new page laid out',
    )
    await context.close()
  } finally {
    server.close()
  }
}

/** `npm run bench` runs both; `npm run bench -- lists` or `-- startup` runs one. */
async function main() {
  const only = process.argv[2]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    if (only !== 'startup') await longListBench(browser)
    if (only !== 'lists') printStartUp(await startUpBench(browser))
  } finally {
    await browser.close()
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
