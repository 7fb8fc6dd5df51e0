import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** Name of the cache the service worker keeps the build's files in. */
export const PRECACHE = 'vondrel-precache'

export interface PrecacheEntry {
  url: string
  revision: string | null
}

/** The precache list the build wrote into a `sw.js`: each file with its revision. */
export function precacheEntries(workerSource: string): PrecacheEntry[] {
  return [...workerSource.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":("[^"]+")\}/g)].map((match) => ({
    revision: JSON.parse(match[1]) as string | null,
    url: JSON.parse(match[2]) as string,
  }))
}

/** The precache list of the `sw.js` the page's origin serves. */
export async function servedPrecache(page: Page): Promise<PrecacheEntry[]> {
  const source = await page.evaluate(async () => (await fetch('./sw.js', { cache: 'no-store' })).text())
  return precacheEntries(source)
}

/**
 * Waits for the service worker to control the page, then for every listed file to be kept, at the
 * listed revision.
 */
export async function waitForPrecache(page: Page, entries: readonly PrecacheEntry[]): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated')
  await expect
    .poll(() =>
      page.evaluate(
        async ({ name, wanted }) => {
          if (!(await caches.has(name))) return ['no precache']
          const kept = new Set((await (await caches.open(name)).keys()).map((request) => request.url))
          return wanted
            .map(({ url, revision }) => {
              const address = new URL(url, location.href)
              if (revision) address.searchParams.set('__WB_REVISION__', revision)
              return address.href
            })
            .filter((address) => !kept.has(address))
        },
        { name: PRECACHE, wanted: entries },
      ),
    )
    .toEqual([])
}
