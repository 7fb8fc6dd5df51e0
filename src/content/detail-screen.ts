import type { PageContext } from '../common/page-context'
import type { Query } from '../runtime/query'
import type { DetailReader } from './article-detail'
import { createReadAloud, type ReadAloud } from './read-aloud'
import { createSharing, type ShareSubject, type Sharing } from './sharing'

/** What a detail screen adds to its reader: the share control and reading aloud, with their life cycle. */
export interface DetailScreenWiring {
  sharing: Sharing
  readAloud: ReadAloud
  bodyRendered: DetailReader['bodyRendered']
  onBackPress(): boolean
  onLoad(query: Query): void
  onHide(): void
  onUnload(): void
  getDetail(): void
  toggleFavorite(): void
  bannerDate(): string
}

/**
 * Sharing and reading aloud as every detail screen wires them around its reader. `subject` says what the
 * screen shares of the item it shows.
 */
export function wireDetailScreen(
  ctx: PageContext,
  reader: DetailReader,
  subject: () => Omit<ShareSubject, 'route'>,
): DetailScreenWiring {
  const sharing = createSharing(ctx, () => ({ route: ctx.route, ...subject() }))
  const readAloud = createReadAloud(ctx.platform.speech)
  return {
    sharing,
    readAloud,
    bodyRendered: reader.bodyRendered,
    // The back key closes the share sheet first, as a tap beside it would.
    onBackPress: () => sharing.backPress(),
    onLoad(query) {
      readAloud.check()
      reader.onLoad(query)
    },
    // Reading stops with the screen: closed, covered by another, or the app gone to the background.
    onHide: () => readAloud.stop(),
    onUnload: () => readAloud.stop(),
    getDetail: reader.getDetail,
    toggleFavorite: reader.toggleFavorite,
    bannerDate: reader.bannerDate,
  }
}
