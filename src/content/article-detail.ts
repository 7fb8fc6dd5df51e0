import { reactive } from 'vue'
import type { PageContext } from '../common/page-context'
import type { Query } from '../runtime/query'
import type { Answer } from '../service/client'
import type { ItemBody } from '../service/answers'
import { displayText, readDetailDate, rewriteBody, type Element } from './article'

export interface DetailReaderData {
  /** The heading, from the received summary. */
  title: string
  /** The received summary (`detailDate`), empty when it could not be read. */
  banner: Element
  /** The body after the rewrite: backslashes removed, images hidden. */
  htmlString: string
}

export interface DetailReaderConfig {
  /** Asks for the body by the summary's `id`, written as text. */
  request(id: string): Promise<Answer<ItemBody>>
  /** Reads further fields of an accepted answer (the trade question's `ask`). */
  onAnswer?(body: ItemBody): void
}

export interface DetailReader {
  data: DetailReaderData
  /** Reads `detailDate`, shows what the summary carries at once and asks for the body. */
  onLoad(query: Query): void
  getDetail(): void
  /** The received summary's `published_at` as the screen shows it. */
  bannerDate(): string
  /** The received summary's cover address; empty when it has none. */
  bannerCover(): string
}

/**
 * The reader behind every screen that opens one item from a list: the summary comes with the parameter,
 * the body is asked for once. An unreadable parameter leaves only the fixed texts and sends nothing; a
 * failed request or another status leaves the body empty, without a message.
 */
export function createDetailReader(ctx: PageContext, config: DetailReaderConfig): DetailReader {
  const data = reactive<DetailReaderData>({ title: '', banner: {}, htmlString: '' })

  function getDetail() {
    void config.request(displayText(data.banner.id)).then((answer) => {
      if (answer.kind !== 'ok' || !ctx.isAlive()) return
      data.htmlString = rewriteBody(answer.data.content)
      config.onAnswer?.(answer.data)
    })
  }

  return {
    data,
    onLoad(query) {
      const banner = readDetailDate(query.detailDate)
      if (!banner) return
      data.banner = banner
      data.title = displayText(banner.title)
      getDetail()
    },
    getDetail,
    bannerDate: () => displayText(data.banner.published_at),
    bannerCover: () => displayText(data.banner.cover),
  }
}
