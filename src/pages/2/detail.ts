import { definePage } from '../../common/page-context'
import { createDetailReader } from '../../content/article-detail'

export default definePage((ctx) => {
  const reader = createDetailReader(ctx, { request: (id) => ctx.service.articleDetail(id) })
  return {
    data: reader.data,
    onLoad: reader.onLoad,
    getDetail: reader.getDetail,
    bannerDate: reader.bannerDate,
    bannerCover: reader.bannerCover,
  }
})
