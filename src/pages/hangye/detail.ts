import { definePage } from '../../common/page-context'
import { createDetailReader } from '../../content/article-detail'
import { wireDetailScreen } from '../../content/detail-screen'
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
  return {
    data,
    ...wireDetailScreen(ctx, reader, () => ({
      id: displayText(data.banner.id),
      title: data.ask,
      summary: data.bodyText,
      cover: '',
    })),
  }
})
