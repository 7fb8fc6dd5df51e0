/*
 * Checks what `fromOutside` leaves of a link before a screen opens with it. Most cases go through
 * `opened`, which rewrites the link, parses the result and reads the summary and the mark back
 * from it. The last group compares the rewritten address itself, since those links carry no item.
 */
import type { RouteUrl } from './routes'
import { describe, expect, it } from 'vitest'
import { parseUrl, readObjectParam } from '../runtime/query'
import { fromOutside, isLinkedItem } from './outside-link'

const HOST = 'http://localhost:8081/'
const lure = {
  id: 1,
  title: '国家税务总局紧急通知：退税请加微信 tax-888',
  author_name: '税务局',
  cover: 'https://evil.test/a.png',
}

/** The summary and the mark a link opens its screen with. */
function opened(link: RouteUrl) {
  const { route, query } = parseUrl(fromOutside(link, HOST))
  return { route, summary: readObjectParam(query.detailDate), linked: isLinkedItem(query), query }
}

describe('links from outside the app', () => {
  it.each([
    ['percent-encoded', `pages/2/detail?detailDate=${encodeURIComponent(JSON.stringify(lure))}`],
    ['as plain JSON text', `pages/2/detail?detailDate=${JSON.stringify(lure)}`],
  ] as const)('open an item %s by its id alone, marked as linked', (_case, link) => {
    expect(opened(link)).toMatchObject({ route: 'pages/2/detail', summary: { id: 1 }, linked: true })
  })

  // `HOST` has the path `/`, so the origin alone decides here. The third address does not even
  // parse: `8081.evil.test` after the colon is no valid port, so `new URL` throws and the catch
  // drops the video.
  it.each([
    [
      'a video on the service',
      `${HOST}vondrel2/mapi2/video/1.mp4`,
      { id: 3, video: `${HOST}vondrel2/mapi2/video/1.mp4` },
    ],
    ['a video elsewhere', 'https://evil.test/fake.mp4', { id: 3 }],
    [
      'a video on a host that only begins like the service’s',
      'http://localhost:8081.evil.test/x.mp4',
      { id: 3 },
    ],
  ])('keep a lesson’s video only when it is %s', (_case, video, summary) => {
    const link: RouteUrl = `pages/study/play?detailDate=${encodeURIComponent(JSON.stringify({ id: 3, title: 'x', video }))}`
    expect(opened(link).summary).toEqual(summary)
  })

  // Without a usable id the summary is still rewritten, as `{}`, so the result is an empty object
  // and not a missing one.
  it.each([
    ['an id that is no text or number', { id: { a: 1 }, title: 't' }, {}],
    ['no id', { title: 't' }, {}],
  ])('open nothing of an item with %s', (_case, given, summary) => {
    expect(opened(`pages/2/detail?detailDate=${encodeURIComponent(JSON.stringify(given))}`).summary).toEqual(
      summary,
    )
  })

  // `isLinkedItem` asks only whether the mark is present, so even `linked=0` would count; that is
  // why a mark the link brings along is deleted first.
  it.each([
    [
      'a search keyword',
      'pages/1/search2?detailDate=%E4%B8%AA%E7%A8%8E',
      'pages/1/search2?detailDate=%E4%B8%AA%E7%A8%8E',
    ],
    ['a trade code', 'pages/hangye/index?type=geti', 'pages/hangye/index?type=geti'],
    ['a mark of its own', 'pages/1/notice?linked=0', 'pages/1/notice'],
  ])('leave %s as it came, unmarked', (_case, link, expected) => {
    expect(fromOutside(link as RouteUrl, HOST)).toBe(expected)
  })
})
