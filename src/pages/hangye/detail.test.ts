import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import type tradeDetail from './detail'

type DetailPage = ReturnType<typeof tradeDetail>
const PATH = 'policy_get_hangye.php'

function openDetail(detailDate: string): { h: Harness; page: DetailPage } {
  const h = createHarness()
  h.nav.push(`pages/hangye/detail?detailDate=${detailDate}`)
  return { h, page: h.page<DetailPage>() }
}

const sent = encodeURIComponent('{"id":5,"published_at":"1天前"}')

describe('question detail', () => {
  it('shows the date at once and asks for the body by the id alone', () => {
    const { h, page } = openDetail(sent)
    expect(page.data.banner).toEqual({ id: 5, published_at: '1天前' })
    expect(page.data.ask).toBe('')
    expect(h.platform.pending(PATH).map((r) => r.url)).toEqual([`${h.app.host2}${PATH}?id=5`])
  })

  it('shows the question and the body with backslashes removed and images hidden', async () => {
    const { h, page } = openDetail(sent)
    h.platform.pending(PATH)[0].respond(200, {
      ask: '年终奖怎么计税？',
      content: '<p class=\\"a\\">见下图</p><img src="x.png"><p>完</p>',
    })
    await h.flush()
    expect(page.data.ask).toBe('年终奖怎么计税？')
    expect(page.data.htmlString).toBe(
      '<p class="a">见下图</p><img style="display:none;" src="x.png"><p>完</p>',
    )
  })

  it.each([
    ['fails', (h: Harness) => h.platform.pending(PATH)[0].fail()],
    [
      'has another status',
      (h: Harness) => h.platform.pending(PATH)[0].respond(500, { ask: 'x', content: 'y' }),
    ],
  ])('leaves heading and body empty when the request %s', async (_case, settle) => {
    const { h, page } = openDetail(sent)
    settle(h)
    await h.flush()
    expect(page.data).toMatchObject({ ask: '', htmlString: '' })
    expect(h.platform.toasts).toEqual([])
  })

  it('reads a parameter the navigation layer already decoded', () => {
    const { h } = openDetail('{"id":7,"published_at":"100%"}')
    expect(h.platform.last(PATH)!.url).toBe(`${h.app.host2}${PATH}?id=7`)
  })

  it('sends nothing for a parameter it cannot read', () => {
    const { h, page } = openDetail('not%20json')
    expect(page.data.banner).toEqual({})
    expect(h.platform.pending(PATH)).toEqual([])
  })
})
