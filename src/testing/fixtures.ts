import type { RouteUrl } from '../common/routes'
import type { PageObject } from '../runtime/page'
import { createHarness, type Harness, type HarnessOptions } from './harness'

/** An element of an article list answer as the service sends it (the cover below the JSON root). */
export function articleElement(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    post_id: 10000 + id,
    title: `文章${id}`,
    author_name: '国家税务总局',
    cover: `uploads/cover/c${id}.png`,
    published_at: '2020-05-06 07:08:09',
    ...extra,
  }
}

/** An article's summary as a list hands it to the detail screen in `detailDate` (its cover made whole). */
export const ARTICLE_SUMMARY = {
  author_name: '国家税务总局',
  cover: 'http://localhost:8081/vondrel2/mapi2/uploads/cover/c1.png',
  id: 12,
  post_id: 10012,
  published_at: '3天前',
  title: '关于个人所得税的公告',
}

/** An element of the trade question list answer as the service sends it. */
export function questionElement(id: number, published_at = '2020-05-06 07:08:09') {
  return { id, type: 'shangban', ask: `问题${id}？`, answer: `回答${id}`, published_at }
}

/** A new app with the screen of `url` opened above its start, and that screen's page object. */
export function openScreen<P extends PageObject>(
  url: RouteUrl,
  options: HarnessOptions = {},
): { h: Harness; page: P } {
  const h = createHarness(options)
  h.nav.push(url)
  return { h, page: h.page<P>() }
}

/** Answers the oldest request to `path` that waits for one with `data`, and lets the app take it in. */
export async function answer(h: Harness, path: string, data: unknown): Promise<void> {
  h.platform.pending(path)[0].respond(200, data)
  await h.flush()
}
