import { inject, onTestFinished } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from './chromium'

/** Chromium with the flags every browser test shares, plus `extraArgs` (the phone's, say). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  })
}

export const appOrigin = () => inject('appOrigin')
export const serviceOrigin = () => inject('serviceOrigin')

export interface OpenOptions {
  /** Hash route to open, e.g. "pages/law/index". */
  route?: string
  /** Leave `showBegin` out, so the first-run guide opens (default: the guide counts as seen). */
  firstRun?: boolean
  /** Leave `privacyConsent` out, so the personal-information guide opens first (default: accepted). */
  noConsent?: boolean
  /** Device storage values to put in place before the app starts. */
  storage?: Record<string, unknown>
  /**
   * Policy violations the test provokes on purpose (a hostile body's handlers and style elements are
   * refused as the sanitiser parses them); any other violation fails the test.
   */
  refusals?: RegExp
  /** Where the app is served (default: the build the global setup serves). */
  origin?: string
  /** Runs on the new context before the app is opened (routes to hold or answer requests, say). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** Window size (default 375×812). */
  viewport?: { width: number; height: number }
  /** The system's light or dark look, as the page's `prefers-color-scheme` reports it (default light). */
  colorScheme?: 'light' | 'dark'
  /** Return once the page has been committed, without waiting for the app (its code held back, say). */
  early?: boolean
}

/**
 * The app runs under its content security policy in every browser test, and a test fails when anything
 * of any page or frame of its context is refused by a policy: the event each document fires, and the
 * console line the browser writes (for frames that run no script of ours).
 */
async function failOnPolicyViolations(context: BrowserContext, expected?: RegExp): Promise<void> {
  const violations: string[] = []
  await context.exposeBinding('__reportPolicyViolation', (_source, line: string) => {
    violations.push(line)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation?: (line: string) => void })
        .__reportPolicyViolation
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`)
    })
  })
  context.on('console', (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) violations.push(message.text())
  })
  onTestFinished(() => {
    if (expected)
      violations.splice(0, violations.length, ...violations.filter((line) => !expected.test(line)))
    if (violations.length) throw new Error(`content security policy violations:\n${violations.join('\n')}`)
  })
}

/**
 * A phone-sized context (375×812, touch, 2x) with the app open and its splash screen gone; with a route,
 * that screen in view and standing still.
 */
export async function openApp(
  browser: Browser,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
  })
  const storage: Record<string, unknown> = {
    ...(options.noConsent ? {} : { privacyConsent: 1 }),
    ...(options.firstRun ? {} : { showBegin: 1 }),
    ...options.storage,
  }
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await failOnPolicyViolations(context, options.refusals)
  await options.prepare?.(context)
  const page = await context.newPage()
  const address = `${options.origin ?? appOrigin()}/${options.route ? '#/' + options.route : ''}`
  if (options.early) {
    await page.goto(address, { waitUntil: 'commit' })
    return { context, page }
  }
  await page.goto(address)
  await page.waitForSelector('#splash', { state: 'detached' })
  // A deep-linked screen opens above the entry tab once its code is there: until then the screen in view
  // is the home tab, whose rows a test would take for the linked screen's. (A guide shows first instead.)
  if (options.route && !options.noConsent && !options.firstRun) {
    const route = options.route.split('?')[0]
    await page.waitForFunction((route) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((s) => s.offsetParent)
      return shown[shown.length - 1]?.dataset.route === route
    }, route)
    await screenInPlace(page)
  }
  return { context, page }
}

/** The screen in view (the top page host). */
export function topScreen(page: Page) {
  return page.locator('.page-host').filter({ visible: true }).last()
}

/**
 * Waits until the screens stand still: a pushed screen slides in from the right and a closed one slides
 * away over the one beneath, and boxes measured one after another while a screen moves would each come
 * from another moment of the slide, or from the screen on its way out.
 */
export async function screenInPlace(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.push-enter-active, .push-leave-active') &&
      [...document.querySelectorAll('.page-host')].every((screen) => screen.getAnimations().length === 0),
    undefined,
    { timeout },
  )
}
