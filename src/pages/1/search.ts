import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { STORAGE_KEY_SEARCH_HISTORY } from '../../common/storage-keys'
import type { DeviceStorage } from '../../common/device-storage'
import { buildUrl } from '../../runtime/query'
import { encodeQueryValue } from '../../service/client'
import { displayText } from '../../content/article'

const HOT_KEYS = ['个税', '汇算', '年终奖', '筹划'] as const
const HISTORY_LIMIT = 10

/** The stored history is one text of keywords joined by ","; anything else counts as none. */
function readHistory(storage: DeviceStorage): string[] {
  const text = displayText(storage.get(STORAGE_KEY_SEARCH_HISTORY))
  return text ? text.split(',') : []
}

/** The history after a search: a keyword already in it keeps its place, a new one goes to the front. */
function withKeyword(history: readonly string[], keyword: string): string[] {
  const next = history.includes(keyword) ? [...history] : [keyword, ...history]
  return next.slice(0, HISTORY_LIMIT)
}

export default definePage((ctx) => {
  const data = reactive({
    searchKey: '',
    searchKeyHistory: [] as string[],
    HotKeyHistory: [...HOT_KEYS] as string[],
  })

  function confirm(keyword: unknown) {
    if (typeof keyword !== 'string' || keyword === '' || keyword === 'undefined') return
    data.searchKey = keyword
    data.searchKeyHistory = withKeyword(data.searchKeyHistory, keyword)
    ctx.storage.set(STORAGE_KEY_SEARCH_HISTORY, data.searchKeyHistory.join(','))
    // A stored keyword may hold half a surrogate pair, which plain encoding refuses.
    ctx.nav.push(buildUrl('pages/1/search2', { detailDate: encodeQueryValue(keyword) }))
  }

  return {
    data,
    onLoad() {
      data.searchKeyHistory = readHistory(ctx.storage)
    },
    confirm,
    /** A recent or hot keyword tapped: the same as confirming it in the box. */
    setKey(keyword: string) {
      confirm(keyword)
    },
    removeAll() {
      data.searchKey = ''
      data.searchKeyHistory = []
      ctx.storage.remove(STORAGE_KEY_SEARCH_HISTORY)
    },
  }
})
