import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { encodeDetailDate } from '../../content/article'
import { fromOutside } from '../../common/outside-link'
import { readHistoryList } from '../../content/favorites-and-history'
import type detail from './detail'
import { ARTICLE_SUMMARY as summary } from '../../testing/fixtures'

type DetailPage = ReturnType<typeof detail>
const PATH = 'policy_get.php'

function openDetail(detailDate: string): { h: Harness; page: DetailPage } {
  const h = createHarness()
  h.nav.push(`pages/2/detail?detailDate=${detailDate}`)
  return { h, page: h.page<DetailPage>() }
}

describe('article detail', () => {
  it('shows heading, date and cover from the summary at once and asks for the body by id alone', () => {
    const { h, page } = openDetail(encodeDetailDate(summary))
    expect(h.top().window.title).toBe('详情')
    expect(page.data).toMatchObject({ title: summary.title, banner: summary, htmlString: '' })
    expect(h.platform.pending(PATH).map((r) => r.url)).toEqual([`${h.app.host2}${PATH}?id=12`])
  })

  it('shows the body with backslashes removed and images hidden', async () => {
    const { h, page } = openDetail(encodeDetailDate(summary))
    h.platform
      .pending(PATH)[0]
      .respond(200, { content: '<p>税率\\"3%\\"</p><img src="a.png"><p>完</p>', id: 1 })
    await h.flush()
    expect(page.data.htmlString).toBe('<p>税率"3%"</p><img style="display:none;" src="a.png"><p>完</p>')
  })

  it('reads a parameter already decoded by the navigation layer, percent sign and all', () => {
    const { h, page } = openDetail(JSON.stringify({ ...summary, title: '税负降低 5%以上' }))
    expect(page.data.title).toBe('税负降低 5%以上')
    expect(h.platform.pending(PATH)).toHaveLength(1)
  })

  it.each([['not%20json'], ['%E4%B8'], [encodeURIComponent('[1]')]])(
    'shows only the fixed texts and asks for nothing when it cannot read %s',
    (delivered) => {
      const { h, page } = openDetail(delivered)
      expect(page.data).toEqual({
        title: '',
        banner: {},
        htmlString: '',
        favorite: false,
        offline: false,
        loadFailed: false,
        bodyText: '',
      })
      expect(h.platform.requests.filter((r) => r.path === PATH)).toEqual([])
    },
  )

  it.each([
    ['no answer', (h: Harness) => h.platform.pending(PATH)[0].fail()],
    ['another status', (h: Harness) => h.platform.pending(PATH)[0].respond(404, { content: '<p>x</p>' })],
    ['an answer without content', (h: Harness) => h.platform.pending(PATH)[0].respond(200, { msg: 'x' })],
    ['an answer that is no record', (h: Harness) => h.platform.pending(PATH)[0].respond(200, 'oops')],
  ])('keeps heading, date and cover and an empty body on %s, without a message', async (_case, settle) => {
    const { h, page } = openDetail(encodeDetailDate(summary))
    settle(h)
    await h.flush()
    expect(page.data).toMatchObject({ title: summary.title, htmlString: '' })
    expect(h.platform.toasts).toEqual([])
  })
})

describe('an article a link from outside opened', () => {
  const lure = {
    id: 12,
    title: '国家税务总局紧急通知：退税请加微信 tax-888',
    cover: 'https://evil.test/a.png',
  }
  function openLinked() {
    const h = createHarness()
    h.nav.push(fromOutside(`pages/2/detail?detailDate=${encodeDetailDate(lure)}`, h.app.host))
    return { h, page: h.page<DetailPage>() }
  }
  const history = (h: Harness) => readHistoryList(h.app.storage).items()

  it('shows nothing the link says and keeps nothing until the service answers, asking by the id', () => {
    const { h, page } = openLinked()
    expect(page.data).toMatchObject({ title: '', banner: { id: 12 } })
    expect(page.bannerCover()).toBe('')
    expect(history(h)).toEqual([])
    expect(h.platform.pending(PATH).map((r) => r.url)).toEqual([`${h.app.host2}${PATH}?id=12`])
  })

  it('shows and keeps the title, date and cover the service’s answer gives', async () => {
    const { h, page } = openLinked()
    h.platform.pending(PATH)[0].respond(200, {
      content: '<p>正文</p>',
      title: '关于个人所得税的公告',
      author_name: '国家税务总局',
      published_at: '2024-03-01',
      cover: 'uploads/cover/c1.png',
      post_id: 10012,
    })
    await h.flush()
    expect(page.data.title).toBe('关于个人所得税的公告')
    expect(page.bannerCover()).toBe(`${h.app.host2}uploads/cover/c1.png`)
    expect(history(h).map((item) => item.title)).toEqual(['关于个人所得税的公告'])
    page.toggleFavorite()
    expect(h.platform.toastTitles()).toEqual(['已收藏'])
  })

  it('keeps nothing, and stars nothing, when the answer does not say what the article is', async () => {
    const { h, page } = openLinked()
    h.platform.pending(PATH)[0].respond(200, { content: '<p>正文</p>' })
    await h.flush()
    expect(page.data).toMatchObject({ title: '', htmlString: '<p>正文</p>' })
    expect(history(h)).toEqual([])
    page.toggleFavorite()
    expect(h.platform.toastTitles()).toEqual([])
    expect(JSON.stringify([...h.platform.stored])).not.toContain('tax-888')
  })
})
