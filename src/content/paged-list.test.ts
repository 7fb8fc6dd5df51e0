import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../common/page-context'
import type { Answer, PageCursor } from '../service/client'
import { flushPromises } from '../testing/harness'
import { createPagedList, type LoadingType, type PagedListConfig } from './paged-list'

interface Row {
  id: unknown
  title: unknown
}

type Page = Answer<Row[]>

interface Sent {
  cursor: PageCursor
  settle(answer: Page): Promise<void>
}

/** A paged list on a bare screen context whose requests the test answers, in any order. */
function setup(overrides: Partial<PagedListConfig<Row, Row>> = {}) {
  const sent: Sent[] = []
  let alive = true
  const ctx = {
    stopPullDownRefresh: vi.fn(),
    toast: vi.fn(),
    isAlive: () => alive,
  } as unknown as PageContext & {
    stopPullDownRefresh: ReturnType<typeof vi.fn>
    toast: ReturnType<typeof vi.fn>
  }
  const list = createPagedList<Row, Row>(ctx, {
    request(cursor) {
      return new Promise<Page>((resolve) => {
        sent.push({
          cursor,
          async settle(answer) {
            resolve(answer)
            await flushPromises()
          },
        })
      })
    },
    timeAndPageSize: true,
    toRecord: (element) => ({ id: element.id, title: element.title }),
    failureToast: true,
    ...overrides,
  })
  const ids = () => list.data.listData.map((row) => row.id)
  return { list, sent, ctx, ids, close: () => (alive = false) }
}

const items = (...ids: number[]) => ids.map((id) => ({ id, title: `第${id}篇` }))
const ok = (data: Row[]): Page => ({ kind: 'ok', status: 200, data })
const refused: Page = { kind: 'refused', status: 500, data: undefined }
/** How the client hands on a 200 answer whose body is no list. */
const notAList: Page = { kind: 'refused', status: 200, data: undefined }
const failed: Page = { kind: 'failed' }

describe('paged list requests', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the first page bare and later pages after the last id, with time and page size', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0, 0), toFake: ['Date'] })
    const { list, sent } = setup()
    list.getList()
    expect(sent[0].cursor).toEqual({})
    await sent[0].settle(ok(items(30, 29, 28)))
    list.onReachBottom()
    expect(sent[1].cursor).toEqual({ minId: '28', time: String(Date.now()), pageSize: 10 })
  })

  it('sends only minId on later pages where the list says so', async () => {
    const { list, sent } = setup({ timeAndPageSize: false })
    list.getList()
    await sent[0].settle(ok(items(5, 4)))
    list.onReachBottom()
    expect(sent[1].cursor).toEqual({ minId: '4' })
  })

  it('keeps asking after the last page with the same minId, the footer loading until the empty answer', async () => {
    const { list, sent } = setup()
    list.getList()
    await sent[0].settle(ok(items(2, 1)))
    for (let round = 1; round <= 2; round++) {
      list.onReachBottom()
      expect(list.data.loadingType).toBe(1)
      expect(sent[round].cursor.minId).toBe('1')
      await sent[round].settle(ok([]))
      expect(list.data.loadingType).toBe(2)
    }
    expect(sent).toHaveLength(3)
  })
})

describe('paged list answers', () => {
  it.each<[string, LoadingType, Page, number[]]>([
    ['an answer with items', 0, ok(items(7, 6)), [9, 8, 7, 6]],
    ['an empty answer', 2, ok([]), [9, 8]],
    ['another status', 1, refused, [9, 8]],
    ['a failed request', 1, failed, [9, 8]],
    ['a 200 body that is not an array', 1, notAList, [9, 8]],
  ])('after a reach-bottom event, %s leaves the footer at %i', async (_case, footer, answer, shown) => {
    const { list, sent, ids } = setup()
    list.getList()
    await sent[0].settle(ok(items(9, 8)))
    list.onReachBottom()
    await sent[1].settle(answer)
    expect(list.data.loadingType).toBe(footer)
    expect(ids()).toEqual(shown)
    expect(list.data.last_id).toBe(String(shown[shown.length - 1]))
  })

  it('shows an empty first answer as no rows with the footer at 2, without a message', async () => {
    const { list, sent, ctx } = setup()
    list.getList()
    await sent[0].settle(ok([]))
    expect(list.data).toMatchObject({ listData: [], last_id: '', loadingType: 2 })
    expect(ctx.toast).not.toHaveBeenCalled()
  })

  it('tells a failed request with "网络连接失败", stops the indicator and keeps the spinner', async () => {
    const { list, sent, ctx } = setup()
    list.getList()
    await sent[0].settle(ok(items(3)))
    list.onReachBottom()
    await sent[1].settle(failed)
    expect(ctx.toast).toHaveBeenCalledWith('网络连接失败')
    expect(ctx.stopPullDownRefresh).toHaveBeenCalled()
    expect(list.data.loadingType).toBe(1)
  })

  it('marks a request without an answer as failed, and any later answer clears the mark', async () => {
    const { list, sent } = setup()
    list.getList()
    await sent[0].settle(ok(items(3)))
    expect(list.data.loadFailed).toBe(false)
    list.onReachBottom()
    await sent[1].settle(failed)
    expect(list.data.loadFailed).toBe(true)
    list.onReachBottom()
    expect(list.data).toMatchObject({ loadFailed: false, loadingType: 1 })
    await sent[2].settle(ok([]))
    expect(list.data).toMatchObject({ loadFailed: false, loadingType: 2 })
  })

  it.each<[string, () => Page]>([
    ['another status', () => refused],
    ['a 200 body that is not an array', () => notAList],
  ])('does not count %s as a failed request', async (_case, answer) => {
    const { list, sent } = setup()
    list.getList()
    await sent[0].settle(answer())
    expect(list.data.loadFailed).toBe(false)
  })

  type Setup = ReturnType<typeof setup>
  it.each<[string, (list: Setup['list'], sent: Sent[]) => Promise<void>, number[]]>([
    ['the first page', async () => undefined, [2]],
    [
      'a later page',
      async (list, sent) => {
        await sent[0].settle(ok(items(3)))
        list.onReachBottom()
      },
      [3, 2],
    ],
    [
      // The reload flag survives the failure, so the retried refresh still replaces the list.
      'a refresh',
      async (list, sent) => {
        await sent[0].settle(ok(items(3)))
        list.onPullDownRefresh()
      },
      [2],
    ],
  ])('a retry after %s failed asks again with the same cursor', async (_case, arrange, shown) => {
    const { list, sent, ids } = setup()
    list.getList()
    await arrange(list, sent)
    const lost = sent[sent.length - 1]
    await lost.settle(failed)
    list.retry()
    const retried = sent[sent.length - 1]
    expect(retried).not.toBe(lost)
    expect(retried.cursor.minId).toBe(lost.cursor.minId)
    expect(list.data).toMatchObject({ loadingType: 1, loadFailed: false })
    await retried.settle(ok(items(2)))
    expect(ids()).toEqual(shown)
  })

  it('stays silent on a failure where the list has no message', async () => {
    const { list, sent, ctx } = setup({ failureToast: false })
    list.getList()
    await sent[0].settle(failed)
    expect(ctx.toast).not.toHaveBeenCalled()
  })

  it('ignores another status entirely: list, cursor, reload flag and footer stay, no message', async () => {
    const { list, sent, ctx } = setup()
    list.getList()
    await sent[0].settle(ok(items(3)))
    list.onPullDownRefresh()
    await sent[1].settle(refused)
    expect(list.data).toMatchObject({ last_id: '', reload: true, loadingType: 0 })
    expect(list.data.listData).toHaveLength(1)
    expect(ctx.toast).not.toHaveBeenCalled()
  })

  it('stops the indicator on a 200 body that is not an array and leaves the reload flag set', async () => {
    const { list, sent, ctx, ids } = setup()
    list.getList()
    await sent[0].settle(ok(items(3)))
    list.onPullDownRefresh()
    await sent[1].settle(notAList)
    expect(ctx.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(list.data.reload).toBe(true)
    expect(ids()).toEqual([3])
  })
})

describe('paged list refresh', () => {
  it('replaces three pages with the first page and goes on after its last record', async () => {
    const { list, sent, ids } = setup()
    list.getList()
    await sent[0].settle(ok(items(9, 8)))
    list.onReachBottom()
    await sent[1].settle(ok(items(7, 6)))
    list.onReachBottom()
    await sent[2].settle(ok(items(5, 4)))
    list.onPullDownRefresh()
    expect(list.data.loadingType).toBe(0)
    expect(sent[3].cursor).toEqual({})
    await sent[3].settle(ok(items(10, 9)))
    expect(ids()).toEqual([10, 9])
    expect(list.data.reload).toBe(false)
    list.onReachBottom()
    expect(sent[4].cursor.minId).toBe('9')
  })

  it('keeps the rows when the refresh answer is empty and puts the footer to 2', async () => {
    const { list, sent, ids } = setup()
    list.getList()
    await sent[0].settle(ok(items(9, 8)))
    list.onPullDownRefresh()
    await sent[1].settle(ok([]))
    expect(ids()).toEqual([9, 8])
    expect(list.data).toMatchObject({ loadingType: 2, reload: false, last_id: '' })
  })
})

describe('overlapping loads: the newest request wins', () => {
  it('applies two reach-bottom answers arriving in reverse order only once', async () => {
    const { list, sent, ids } = setup()
    list.getList()
    await sent[0].settle(ok(items(9, 8)))
    list.onReachBottom()
    list.onReachBottom()
    await sent[2].settle(ok(items(7, 6)))
    await sent[1].settle(ok(items(7, 6)))
    expect(ids()).toEqual([9, 8, 7, 6])
  })

  it.each([
    ['before', [1, 2]],
    ['after', [2, 1]],
  ])(
    'a page answer arriving %s the refresh answer never mixes into the refreshed list',
    async (_c, order) => {
      const { list, sent, ids } = setup()
      list.getList()
      await sent[0].settle(ok(items(9, 8)))
      list.onReachBottom()
      list.onPullDownRefresh()
      const answers = [ok([]), ok(items(7, 6)), ok(items(11, 10))]
      for (const index of order) await sent[index].settle(answers[index])
      expect(ids()).toEqual([11, 10])
      expect(list.data).toMatchObject({ last_id: '10', reload: false, loadingType: 0 })
    },
  )

  it('drops a superseded failure without a message', async () => {
    const { list, sent, ctx } = setup()
    list.getList()
    list.onReachBottom()
    await sent[0].settle(failed)
    expect(ctx.toast).not.toHaveBeenCalled()
    await sent[1].settle(ok(items(1)))
    expect(list.data.loadingType).toBe(0)
  })

  it('drops answers that arrive after the screen has closed', async () => {
    const { list, sent, close, ctx } = setup()
    list.getList()
    close()
    await sent[0].settle(failed)
    expect(ctx.toast).not.toHaveBeenCalled()
    expect(list.data.loadingType).toBe(1)
  })
})

describe('a list whose rows end within the screen', () => {
  it('asks for the next page itself after a page with items, until an empty page ends it', async () => {
    const { list, sent } = setup()
    list.getList()
    await sent[0].settle(ok(items(3)))
    list.onEndInView()
    expect(list.data.loadingType).toBe(1)
    expect(sent[1].cursor.minId).toBe('3')
    await sent[1].settle(ok(items(2, 1)))
    list.onEndInView()
    expect(sent[2].cursor.minId).toBe('1')
    await sent[2].settle(ok([]))
    list.onEndInView()
    expect(sent).toHaveLength(3)
    expect(list.data.loadingType).toBe(2)
  })

  it.each<[string, (list: ReturnType<typeof setup>['list'], sent: Sent[]) => Promise<void>]>([
    ['while the first page is on its way', async () => {}],
    ['after an empty first page', async (_list, sent) => sent[0].settle(ok([]))],
    ['after a request without an answer', async (_list, sent) => sent[0].settle(failed)],
    [
      'while a pull-down refresh is on its way',
      async (list, sent) => {
        await sent[0].settle(ok(items(2)))
        list.onPullDownRefresh()
      },
    ],
    [
      'after a page the service refused',
      async (list, sent) => {
        await sent[0].settle(ok(items(2)))
        list.onReachBottom()
        await sent[1].settle(refused)
      },
    ],
  ])('asks for nothing %s', async (_case, before) => {
    const { list, sent } = setup()
    list.getList()
    await before(list, sent)
    const count = sent.length
    list.onEndInView()
    expect(sent).toHaveLength(count)
  })
})
