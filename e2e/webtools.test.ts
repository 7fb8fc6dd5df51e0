import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, serviceOrigin, topScreen } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const user = { id: 1, mobile: '13800138000', openid: 'o-e2e', name: '测试', head_img: '' }

/** Opens a route above the current screen, as typing its address would. */
async function go(page: Page, route: string) {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
}

async function back(page: Page, to: string) {
  await topScreen(page).locator('.title-bar__back').click()
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 3000 }).toBe(to)
}

const frameOf = (page: Page) => topScreen(page).frameLocator('iframe')

describe('web tool screens', () => {
  it('open a service page with the identity, its progress bar in #FF3333', async () => {
    const { page, context } = await openApp(browser, { storage: { hasLogin: '1', userInfo: user } })
    await go(page, 'pages/1/calculate')
    const iframe = topScreen(page).locator('iframe')
    expect(await iframe.getAttribute('src')).toBe(
      `${serviceOrigin()}/vondrel2/app/2_calculation/ztest.php?mobile=13800138000&openid=o-e2e`,
    )
    expect(await iframe.getAttribute('sandbox')).toBe(
      'allow-scripts allow-forms allow-same-origin allow-popups',
    )
    expect(
      await topScreen(page)
        .locator('.web-view__progress')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 51, 51)')
    await expect.poll(() => frameOf(page).locator('h1').textContent()).toBe('个税计算器')
    await context.close()
  })

  it('show the two documents with the network off, not zoomable', async () => {
    const { page, context } = await openApp(browser, { storage: { hasLogin: '1', userInfo: user } })
    // The web build fetches a screen's code on its first opening; the documents themselves need nothing.
    for (const route of ['pages/4/protocol_serv', 'pages/4/protocol_protect']) {
      await go(page, route)
      await expect.poll(() => frameOf(page).locator('.fullname').count()).toBe(1)
      await back(page, 'pages/1/index')
    }
    await context.setOffline(true)

    await go(page, 'pages/4/protocol_serv')
    await expect.poll(() => frameOf(page).locator('.title').count()).toBe(9)
    expect(await frameOf(page).locator('title').textContent()).toBe('用户服务协议')
    expect(await frameOf(page).locator('meta[name=viewport]').getAttribute('content')).toMatch(
      /user-scalable=no/,
    )
    await back(page, 'pages/1/index')

    await go(page, 'pages/4/protocol_protect')
    await expect.poll(() => frameOf(page).locator('.title').count()).toBe(7)
    expect(await frameOf(page).locator('.shortname').count()).toBeGreaterThan(0)
    expect(await frameOf(page).locator('.fullname').textContent()).toBeTruthy()
    await context.close()
  })

  it('show the error document in place of a page when the network is off', async () => {
    const { page, context } = await openApp(browser)
    await go(page, 'pages/1/calculate')
    await expect.poll(() => frameOf(page).locator('h1').count()).toBe(1)
    await back(page, 'pages/1/index')
    await context.setOffline(true)

    await go(page, 'pages/1/calculate')
    await expect.poll(() => frameOf(page).locator('title').textContent()).toBe('提示')
    expect(await frameOf(page).getByText('Vondrel科技', { exact: true }).count()).toBe(1)
    expect(await frameOf(page).locator('.contact').textContent()).toBe('客服咨询：400-800-1166')
    expect(
      await frameOf(page)
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(423)
    await context.close()
  })

  it('show the error document when the service cannot be reached while the device is online', async () => {
    const { page, context } = await openApp(browser)
    await context.route(`${serviceOrigin()}/vondrel2/app/**`, (route) => route.abort('connectionrefused'))
    await go(page, 'pages/1/graph')
    await expect.poll(() => frameOf(page).locator('title').textContent(), { timeout: 5000 }).toBe('提示')
    await context.close()
  })

  it('show each message of the service market in a dialog of its own', async () => {
    const { page, context } = await openApp(browser)
    await go(page, 'pages/3/index')
    await frameOf(page).locator('[data-buy]').first().click()
    await expect
      .poll(() => page.locator('.modal__content').textContent())
      .toBe('{"type":"message","data":{"action":"buy","item":"个税筹划咨询"}}')
    expect(await page.locator('.modal__button--cancel').count()).toBe(0)
    await page.locator('.modal__button--confirm').click()
    await expect.poll(() => page.locator('.modal').count()).toBe(0)
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/3/index')
    await context.close()
  })

  it('save a picture the analysis page hands over, close the saving screen, and go home on back', async () => {
    const { page, context } = await openApp(browser)
    await go(page, 'pages/client/qy')
    await go(page, 'pages/1/analysis')
    const download = page.waitForEvent('download')
    await frameOf(page).locator('#save').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/1/xiazai')
    expect((await download).suggestedFilename()).toBe('c01.png')
    // The browser has no album: the toast says what happened, under the name it was downloaded as.
    await expect
      .poll(async () => (await page.locator('.toast').allTextContents()).map((text) => text.trim()))
      .toEqual(['已下载：c01.png'])
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'), { timeout: 4000 })
      .toBe('pages/1/analysis')
    await back(page, 'pages/1/index')
    expect(await page.locator('.app-frame__pushed').count()).toBe(0)
    await context.close()
  })
})
