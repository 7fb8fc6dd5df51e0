/*
 * Drives whole list screens through the harness to show how a kept first page and the network
 * answer take turns. A first visit loads and keeps a page; after going back, the next visit shows
 * those rows before its own request is answered. Requests stay pending until a test responds or
 * fails them, which makes the state in between observable. The same scenarios run for article and
 * trade lists, which differ in address and row shape.
 */
import type { RouteUrl } from '../common/routes'
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../testing/harness'
import type { PagedListData } from './paged-list'

type ListPage = { data: PagedListData<{ id?: unknown }>; retry(): void; onReachBottom(): void }

const article = (id: number) => ({
  id,
  post_id: id,
  title: `文章${id}`,
  author_name: 'A',
  cover: 'c.png',
  published_at: '2020-05-06 07:08:09',
})
const question = (id: number) => ({
  id,
  type: 'geti',
  ask: `问${id}`,
  answer: '答',
  published_at: '2020-05-06',
})

/** Lists that keep their first page: the route, the request it sends, and a row of its answer. */
const LISTS = [
  ['a category', 'pages/law/index', 'policy_get_2.php', article],
  ['the lessons', 'pages/study/index', 'policy_get_2.php', article],
  ['a trade', 'pages/hangye/index?type=geti', 'policy_get_2_hangye.php', question],
] as const

/**
 * Returns without flushing, so rows seen right after it come from the kept page and not from an
 * answer.
 */
function open(h: Harness, url: RouteUrl): ListPage {
  h.nav.push(url)
  return h.page<ListPage>()
}

const ids = (page: ListPage) => page.data.listData.map((r) => r.id)

describe.each(LISTS)('%s keeps its first page', (_name, url, path, row) => {
  it('shows it at once the next time; the answer replaces it, no answer leaves it marked offline', async () => {
    const h = createHarness()
    open(h, url)
    h.platform.pending(path)[0].respond(200, [row(1), row(2)])
    await h.flush()
    h.nav.pop()

    const again = open(h, url)
    expect(ids(again)).toEqual([1, 2])
    // Kept rows alone do not set the mark; it appears once the request has failed.
    expect(again.data.offline).toBe(false)
    h.platform.pending(path)[0].fail()
    await h.flush()
    expect(ids(again)).toEqual([1, 2])
    expect(again.data.offline).toBe(true)

    again.retry()
    h.platform.pending(path)[0].respond(200, [row(3)])
    await h.flush()
    // The answer replaces the kept rows instead of joining them, hence 3 alone and not 1, 2, 3.
    expect(ids(again)).toEqual([3])
    expect(again.data.offline).toBe(false)
  })

  it('a later page is never kept, and a broken kept value shows nothing', async () => {
    const h = createHarness()
    const page = open(h, url)
    h.platform.pending(path)[0].respond(200, [row(1)])
    await h.flush()
    page.onReachBottom()
    h.platform.pending(path)[0].respond(200, [row(2)])
    await h.flush()
    h.nav.pop()
    // Had the second answer been kept as well, this would show 2, or 1 and 2.
    expect(ids(open(h, url))).toEqual([1])
    h.nav.pop()

    // Spoils the stored text while no list is open, so the next visit is the first to read it.
    for (const key of h.platform.stored.keys())
      if (key.startsWith('keptPage:')) h.platform.stored.set(key, '{x')
    expect(ids(open(h, url))).toEqual([])
  })
})

describe('kept first pages', () => {
  it('are kept per list: each category and each trade under its own name', async () => {
    const h = createHarness()
    for (const [url, path, id] of [
      ['pages/law/index', 'policy_get_2.php', 1],
      ['pages/news/index', 'policy_get_2.php', 2],
      ['pages/hangye/index?type=geti', 'policy_get_2_hangye.php', 3],
      ['pages/hangye/index?type=lawer', 'policy_get_2_hangye.php', 4],
    ] as const) {
      open(h, url)
      h.platform.pending(path)[0].respond(200, [path.includes('hangye') ? question(id) : article(id)])
      await h.flush()
      h.nav.pop()
    }
    expect(ids(open(h, 'pages/news/index'))).toEqual([2])
    // The lawer page was kept after this one, so a name shared by both trades would show 4 here.
    expect(ids(open(h, 'pages/hangye/index?type=geti'))).toEqual([3])
  })

  it('a trade code the app does not know keeps nothing', async () => {
    const h = createHarness()
    // The parameter decodes to ../x. The request still goes out and is answered; only the keeping
    // is left out.
    open(h, 'pages/hangye/index?type=..%2Fx')
    h.platform.pending('policy_get_2_hangye.php')[0].respond(200, [question(1)])
    await h.flush()
    expect([...h.platform.stored.keys()].filter((k) => k.startsWith('keptPage:'))).toEqual([])
  })
})
