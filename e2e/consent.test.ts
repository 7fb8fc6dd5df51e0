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

const stored = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
const route = (page: Page) => topScreen(page).getAttribute('data-route')

describe('personal-information guide', () => {
  it('asks before anything: documents open above it, nothing is sent or stored until "同意"', async () => {
    const { page, context } = await openApp(browser, { noConsent: true, firstRun: true })
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(serviceOrigin())) sent.push(request.url())
    })
    const dialog = page.getByRole('dialog', { name: '个人信息保护指引' })
    await expect.poll(() => dialog.isVisible()).toBe(true)

    await dialog.getByRole('button', { name: '《隐私保护》' }).click()
    await expect.poll(() => route(page)).toBe('pages/4/protocol_protect')
    await expect
      .poll(() => topScreen(page).frameLocator('iframe').locator('body').textContent())
      .toContain('用户隐私协议')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/1/consent')

    await dialog.getByRole('button', { name: '不同意' }).click()
    const refused = page.getByRole('alertdialog')
    await refused.getByRole('button', { name: '再看看' }).click()
    await dialog.getByRole('button', { name: '不同意' }).click()
    await refused.getByRole('button', { name: '退出应用' }).click()
    await page.getByRole('button', { name: '重新查看' }).click()
    expect(sent).toEqual([])
    expect(await stored(page)).toEqual([])

    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/1/banner')
    expect(await stored(page)).toContain('privacyConsent')
    await expect.poll(() => sent.some((url) => url.includes('update/update.php'))).toBe(true)
    await context.close()
  })
})
