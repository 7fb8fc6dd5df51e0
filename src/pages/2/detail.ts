import { definePage } from '../../common/page-context'
import { createDetailReader } from '../../content/article-detail'
import { wireDetailScreen } from '../../content/detail-screen'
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
  return {
    data: reader.data,
    ...wireDetailScreen(ctx, reader, () => ({
      id: displayText(reader.data.banner.id),
      title: reader.data.title,
      summary: reader.data.bodyText,
      cover: reader.bannerCover(),
    })),
    bannerCover: reader.bannerCover,
  }
})
