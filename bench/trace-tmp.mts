/*
 * Records a Chromium trace of the app's warm start in /tmp/trace.json. A first visit at full speed
 * fills the context's storage and brings up the service worker; a second tab of the same context
 * then loads the app again, with the CPU slowed four times, while tracing runs.
 */
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { startServers } from '../server/app'
import { freePort } from '../server/free-port'
import { buildApp } from '../server/packages'
import { chromiumPath } from '../e2e/support/chromium'
/**
 * Picked before the build, since the service address goes into it as APP_HOST; the servers must
 * then listen on this same port.
 */
const servicePort = await freePort()
await buildApp('/tmp/dbg-dist', { APP_HOST: `http://127.0.0.1:${servicePort}/` })
const servers = await startServers({ port: 0, servicePort, appDir: '/tmp/dbg-dist', dbPath: ':memory:', log: false })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' })
// Runs before the page's own scripts in each document; the check leaves the stored values alone on
// the second visit.
await context.addInitScript(() => { if (!localStorage.getItem('showBegin')) { localStorage.setItem('showBegin', '1'); localStorage.setItem('privacyConsent', '1') } })
let page = await context.newPage()
await page.goto(servers.appOrigin + '/')
// Without this wait the second load could overlap the worker's installation and not be a warm
// start.
await page.waitForFunction(async () => { const r = await navigator.serviceWorker.getRegistration(); return r?.active?.state === 'activated' && !r.installing }, undefined, { timeout: 60000 })
await page.waitForTimeout(1000)
await page.close()
page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await browser.startTracing(page, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler'] })
await page.goto(servers.appOrigin + '/')
await page.waitForSelector('#app .article-row')
// Keeps tracing for 1.5 s past the first row, so the work that follows it is recorded too.
await page.waitForTimeout(1500)
await browser.stopTracing()
await browser.close(); await servers.close()
