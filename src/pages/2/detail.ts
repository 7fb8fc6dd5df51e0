import { definePage } from '../../common/page-context'
import { createDetailReader } from '../../content/article-detail'

/**
 * The article detail: title, date and cover come with the summary in `detailDate` and show at once; the
 * body is asked for by the summary's id and shown as rich text.
 */
export default definePage((ctx) => {
  const reader = createDetailReader(ctx, { request: (id) => ctx.service.articleDetail(id) })
  return {
    data: reader.data,
    onLoad: reader.onLoad,
    getDetail: reader.getDetail,
    toggleFavorite: reader.toggleFavorite,
    bannerDate: reader.bannerDate,
    bannerCover: reader.bannerCover,
  }
})
