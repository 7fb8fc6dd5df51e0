import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { STORAGE_KEY_SEARCH_HISTORY } from '../../common/storage-keys'
import { buildUrl } from '../../runtime/query'
import { encodeQueryValue } from '../../service/client'
import { HOT_KEYS, isKeyword, readSearchHistory, rememberKeyword } from '../../content/search-keywords'

export default definePage((ctx) => {
  const data = reactive({
    searchKey: '',
    searchKeyHistory: [] as string[],
    HotKeyHistory: [...HOT_KEYS] as string[],
  })

  function confirm(keyword: unknown) {
    if (!isKeyword(keyword)) return
    data.searchKey = keyword
    data.searchKeyHistory = rememberKeyword(ctx.storage, keyword)
    // A stored keyword may hold half a surrogate pair, which plain encoding refuses.
    ctx.nav.push(buildUrl('pages/1/search2', { detailDate: encodeQueryValue(keyword) }))
  }

  return {
    data,
    // At every appearance: the results screen records the keywords searched there too.
    onShow() {
      data.searchKeyHistory = readSearchHistory(ctx.storage)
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
