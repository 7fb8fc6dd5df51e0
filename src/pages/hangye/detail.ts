import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { displayText, readDetailDate, rewriteBody, type Element } from '../shared/article'

export default definePage((ctx) => {
  const data = reactive({ ask: '', banner: {} as Element, htmlString: '' })

  function getDetail() {
    void ctx.service.tradeDetail(displayText(data.banner.id)).then((answer) => {
      if (answer.kind !== 'ok' || !ctx.isAlive()) return
      const body = answer.data as { ask?: unknown; content?: unknown } | null
      data.ask = displayText(body?.ask)
      data.htmlString = rewriteBody(body?.content)
    })
  }

  return {
    data,
    onLoad(query) {
      const banner = readDetailDate(query.detailDate)
      // An unreadable parameter leaves only the fixed texts, and nothing is asked for.
      if (!banner) return
      data.banner = banner
      getDetail()
    },
    getDetail,
  }
})
