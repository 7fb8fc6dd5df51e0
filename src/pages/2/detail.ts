import { definePage } from '../../common/page-context'
import { createDetailReader } from '../../content/article-detail'
import { createSharing } from '../../content/sharing'
import { createReadAloud } from '../../content/read-aloud'
import { displayText } from '../../service/values'

/**
 * The article detail: title, date and cover come with the summary in `detailDate` and show at once; the
 * body is asked for by the summary's id and shown as rich text. An article a link from outside opened
 * shows title, date and cover only as the body's answer gives them.
 */
export default definePage((ctx) => {
  const reader = createDetailReader(ctx, {
    kind: 'article',
    request: (id) => ctx.service.articleDetail(id),
    confirm: ({ about }) =>
      about && {
        author_name: about.author_name,
        // Cover paths are relative to the JSON interface root, as in the lists.
        cover: about.cover ? ctx.settings.host2 + about.cover : '',
        post_id: about.post_id,
        published_at: about.published_at,
        title: about.title,
      },
  })
  const sharing = createSharing(ctx, () => ({
    route: ctx.route,
    id: displayText(reader.data.banner.id),
    title: reader.data.title,
    summary: reader.data.bodyText,
    cover: reader.bannerCover(),
  }))
  const readAloud = createReadAloud(ctx.platform.speech)
  return {
    data: reader.data,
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
    bannerCover: reader.bannerCover,
  }
})
