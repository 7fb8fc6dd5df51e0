import { onTestFinished } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createPhone, type Phone, type PhoneOptions } from './phone'

/** Device storage of a user who has accepted the personal-information guide and seen the first-run one. */
export const RETURNING_USER = { privacyConsent: '1', showBegin: '1' }

/**
 * A phone of its own for one test (a Pixel-sized context); the test fails when the phone saw a rule break
 * a device would not survive. `storage` is device storage before the first start (JSON texts by key).
 */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions & { storage?: Record<string, string> },
): Promise<{ phone: Phone; page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const phone = await createPhone(context, options)
  for (const [key, value] of Object.entries(options.storage ?? {})) phone.state.preferences.set(key, value)
  const page = await context.newPage()
  onTestFinished(async () => {
    await context.close()
    if (phone.faults.length) throw new Error(`the phone would not survive:\n${phone.faults.join('\n')}`)
  })
  return { phone, page, context }
}
