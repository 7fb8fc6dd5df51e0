import type { Route } from '../common/routes'
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../testing/harness'
import { encodeDetailDate } from './article'
import type { DetailReader } from './article-detail'

type Reader = Pick<DetailReader, 'data' | 'toggleFavorite'> & { data: { ask?: string } }

const summary = { author_name: 'A', cover: '', id: 12, post_id: 1, published_at: '2024-05-01', title: '公告' }

/** The two screens that read an item's body, with the request each sends. */
const SCREENS = [
  ['article', 'pages/2/detail', 'policy_get.php'],
  ['question', 'pages/hangye/detail', 'policy_get_hangye.php'],
] as const

function open(h: Harness, route: Route): Reader {
  h.nav.push(`${route}?detailDate=${encodeDetailDate(summary)}`)
  return h.page<Reader>()
}

describe.each(SCREENS)('%s detail kept for reading offline', (_name, route, path) => {
  async function readOnce(h: Harness) {
    open(h, route)
    h.platform.pending(path)[0].respond(200, { content: '<p>旧\\"正文\\"</p><img src="a.png">', ask: '问？' })
    await h.flush()
    h.nav.pop()
  }

  it('shows the kept body at once on the next opening, then the service body replaces it', async () => {
    const h = createHarness()
    await readOnce(h)
    const page = open(h, route)
    await h.flush()
    // Kept after the rewrite: shown as it was, before the answer comes.
    expect(page.data.htmlString).toBe('<p>旧"正文"</p><img style="display:none;" src="a.png">')
    expect(page.data.offline).toBe(false)
    h.platform.pending(path)[0].respond(200, { content: '<p>新</p>', ask: '问？' })
    await h.flush()
    expect(page.data).toMatchObject({ htmlString: '<p>新</p>', offline: false })
    h.nav.pop()
    open(h, route)
    await h.flush()
    expect(h.page<Reader>().data.htmlString).toBe('<p>新</p>')
  })

  it.each([
    ['no answer', (h: Harness) => h.platform.pending(path)[0].fail()],
    ['another status', (h: Harness) => h.platform.pending(path)[0].respond(500, {})],
  ])('on %s shows the kept body marked offline, and no message', async (_case, settle) => {
    const h = createHarness()
    await readOnce(h)
    const page = open(h, route)
    settle(h)
    await h.flush()
    expect(page.data).toMatchObject({
      htmlString: expect.stringContaining('旧"正文"'),
      offline: true,
      loadFailed: false,
    })
    if (route === 'pages/hangye/detail') expect(page.data.ask).toBe('问？')
    expect(h.platform.toasts).toEqual([])
  })

  it('an item never read says "网络连接失败" without a network, and its retry asks again', async () => {
    const h = createHarness()
    const page = open(h, route) as Reader & { getDetail(): void }
    expect(page.data.loadFailed).toBe(false)
    h.platform.pending(path)[0].fail()
    await h.flush()
    expect(page.data).toMatchObject({ htmlString: '', offline: false, loadFailed: true })
    page.getDetail()
    expect(page.data.loadFailed).toBe(false)
    h.platform.pending(path)[0].respond(200, { content: '<p>正文</p>', ask: '问？' })
    await h.flush()
    expect(page.data).toMatchObject({ htmlString: '<p>正文</p>', loadFailed: false })
  })

  it('another status leaves an item never read empty, without the network message', async () => {
    const h = createHarness()
    const page = open(h, route)
    h.platform.pending(path)[0].respond(404, {})
    await h.flush()
    expect(page.data).toMatchObject({ htmlString: '', loadFailed: false })
  })

  it('a late kept body never covers the service body', async () => {
    const h = createHarness()
    await readOnce(h)
    const page = open(h, route)
    // The answer is there before the device has handed over the kept text.
    h.platform.pending(path)[0].respond(200, { content: '<p>新</p>', ask: '' })
    await h.flush()
    expect(page.data.htmlString).toBe('<p>新</p>')
  })

  it.each([
    ['the offline store is full', (h: Harness) => (h.platform.offlineFails.put = true)],
    ['device storage fails', (h: Harness) => (h.platform.storageFails.set = true)],
    ['device storage cannot be read', (h: Harness) => (h.platform.storageFails.get = true)],
  ])('when %s the body still shows; it is just not kept', async (_case, spoil) => {
    const h = createHarness()
    spoil(h)
    const page = open(h, route)
    h.platform.pending(path)[0].respond(200, { content: '<p>正文</p>', ask: '' })
    await h.flush()
    expect(page.data.htmlString).toBe('<p>正文</p>')
    h.nav.pop()
    open(h, route)
    h.platform.pending(path)[0].fail()
    await h.flush()
    expect(h.page<Reader>().data.htmlString).toBe('')
  })
})
