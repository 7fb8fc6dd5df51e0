import { reactive } from 'vue'
import type { PageContext } from '../common/page-context'
import type { Query } from '../runtime/query'
import type { Answer } from '../service/client'
import type { ItemBody } from '../service/answers'
import { isLinkedItem } from '../common/outside-link'
import { readDetailDate, rewriteBody, type Element } from './article'
import { displayText } from '../service/values'
import { createBodyCache } from './cached-bodies'
import { createOpenedItem } from './opened-item'
import type { ItemKind } from './item-kinds'

export interface DetailReaderData {
  /** The heading, from the received summary. */
  title: string
  /** The received summary (`detailDate`), empty when it could not be read. */
  banner: Element
  /** The body after the rewrite: backslashes removed, images hidden. */
  htmlString: string
  /** The item is one of the favourites. */
  favorite: boolean
  /** The body shown is the one kept on the device, and the service did not give a newer one. */
  offline: boolean
  /** The body request got no answer and no kept body stands in: the screen says so and offers a retry. */
  loadFailed: boolean
  /** The plain text of the body as the screen shows it (sanitised), as its view reports it. */
  bodyText: string
}

export interface DetailReaderConfig {
  /** What the screen shows, as the favourites and the reading history keep it. */
  kind: ItemKind
  /** Asks for the body by the summary's `id`, written as text. */
  request(id: string): Promise<Answer<ItemBody>>
  /** Reads further fields of an accepted answer (the trade question's `ask`), or of the kept body. */
  onAnswer?(body: ItemBody): void
  /**
   * For an item a link from outside opened by its id: the summary fields the service's answer confirms
   * (shown and kept in place of the link's), or null when it confirms nothing. Left out: nothing is.
   */
  confirm?(body: ItemBody): Element | null
}

export interface DetailReader {
  data: DetailReaderData
  /** Reads `detailDate`, shows what the summary carries at once and asks for the body. */
  onLoad(query: Query): void
  getDetail(): void
  /** The star in the title bar. */
  toggleFavorite(): void
  /** The received summary's `published_at` as the screen shows it. */
  bannerDate(): string
  /** The received summary's cover address; empty when it has none. */
  bannerCover(): string
  /** The view drew the body: this is its plain text. */
  bodyRendered(text: string): void
}

/**
 * The reader behind every screen that opens one item from a list: the summary comes with the parameter,
 * the body is asked for once (and again on the retry). An unreadable parameter leaves only the fixed texts
 * and sends nothing; another status leaves the body empty, without a message. A request that gets no
 * answer, with no body to show, says "网络连接失败" rather than leaving a screen without a body.
 *
 * Every body the service gives is kept on the device. Opening an item whose body is kept shows that at
 * once, and the service's answer replaces it; without an answer the kept body stays, marked offline.
 *
 * An item opened by a link from outside the app comes with its id only (`isLinkedItem`): heading, date
 * and cover stay empty, and nothing goes into the reading history, until the service's answer confirms
 * what the item is (`confirm`).
 */
export function createDetailReader(ctx: PageContext, config: DetailReaderConfig): DetailReader {
  const data = reactive<DetailReaderData>({
    title: '',
    banner: {},
    htmlString: '',
    favorite: false,
    offline: false,
    loadFailed: false,
    bodyText: '',
  })
  const item = createOpenedItem(ctx, config.kind, data)
  const bodies = createBodyCache(ctx.storage, ctx.platform.offline)
  /** Set once the service's body is shown: a kept one that arrives later must not cover it. */
  let fresh = false
  let kept = false
  let failed = false
  /** Opened by a link from outside, and the service has not yet said what the item is. */
  let unconfirmed = false

  function open(summary: Element) {
    data.banner = summary
    data.title = displayText(summary.title)
    item.opened(summary)
  }

  function show(body: ItemBody) {
    data.htmlString = body.content
    config.onAnswer?.(body)
  }

  function getDetail() {
    const id = displayText(data.banner.id)
    data.loadFailed = false
    void config.request(id).then((answer) => {
      if (!ctx.isAlive()) return
      if (answer.kind !== 'ok') {
        failed = true
        data.offline = kept
        data.loadFailed = answer.kind === 'failed' && !kept && !fresh
        return
      }
      fresh = true
      data.offline = false
      data.loadFailed = false
      const confirmed = unconfirmed ? config.confirm?.(answer.data) : null
      if (confirmed) {
        unconfirmed = false
        open({ ...confirmed, id: data.banner.id })
      }
      const html = rewriteBody(answer.data.content)
      show({ ...answer.data, content: html })
      if (id) void bodies.keep(ctx.route, id, { html, ask: answer.data.ask }, Date.now())
    })
  }

  function showKept(id: string) {
    void bodies.read(ctx.route, id).then((body) => {
      if (!body || fresh || !ctx.isAlive()) return
      kept = true
      show({ content: body.html, ask: body.ask, about: null })
      data.offline = failed
      data.loadFailed = false
    })
  }

  return {
    data,
    onLoad(query) {
      const banner = readDetailDate(query.detailDate)
      if (!banner) return
      if (isLinkedItem(query)) {
        unconfirmed = true
        data.banner = { id: banner.id }
      } else open(banner)
      const id = displayText(banner.id)
      if (id) showKept(id)
      getDetail()
    },
    getDetail,
    toggleFavorite: () => item.toggleFavorite(),
    bannerDate: () => displayText(data.banner.published_at),
    bannerCover: () => displayText(data.banner.cover),
    bodyRendered(text) {
      data.bodyText = text
    },
  }
}
