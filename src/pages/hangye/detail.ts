import { definePage } from '../../common/page-context'
import { createDetailReader } from '../../content/article-detail'
import { createSharing } from '../../content/sharing'
import { createReadAloud } from '../../content/read-aloud'
import { displayText } from '../../service/values'

/** The question detail: the article detail's reader, with the question from the answer as its heading. */
export default definePage((ctx) => {
  const reader = createDetailReader(ctx, {
    kind: 'question',
    request: (id) => ctx.service.tradeDetail(id),
    onAnswer(body) {
      data.ask = body.ask
    },
    // The question itself is the service's word; a link's date is not shown.
    confirm: (body) => (body.ask ? {} : null),
  })
  const data = Object.assign(reader.data, { ask: '' })
  const sharing = createSharing(ctx, () => ({
    route: ctx.route,
    id: displayText(data.banner.id),
    title: data.ask,
    summary: data.bodyText,
    cover: '',
  }))
  const readAloud = createReadAloud(ctx.platform.speech)
  return {
    data,
    sharing,
    // The back key closes the share sheet first, as a tap beside it would.
    onBackPress: () => sharing.backPress(),
    readAloud,
    bodyRendered: reader.bodyRendered,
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
})
