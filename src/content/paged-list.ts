import { reactive } from 'vue'
import { NETWORK_FAILED } from './texts'
import type { PageContext } from '../common/page-context'
import type { Answer, PageCursor } from '../service/client'
import type { FirstPageCache } from './cached-first-pages'

/** Footer state: 0 more may follow, 1 loading, 2 nothing more. */
export type LoadingType = 0 | 1 | 2

export interface PagedListData<R> {
  listData: R[]
  /** `id` of the last record; empty asks for the first page. */
  last_id: string
  /** Set by a pull-down refresh: the next applied answer replaces the list. */
  reload: boolean
  loadingType: LoadingType
  /**
   * The newest request got no answer. The footer then offers a retry instead of a spinner that would
   * never stop, and a list that has nothing to show says so; `loadingType` keeps its own meaning.
   */
  loadFailed: boolean
  /** The rows on screen are the kept first page, and the service gave no newer one. */
  offline: boolean
}

/** What a screen running the paged list decides; everything else is the same on every list. */
export interface PagedListConfig<E, R> {
  /** Sends the request for a page; its answer is the page's decoded elements. */
  request(cursor: PageCursor): Promise<Answer<E[]>>
  /** Whether later pages send `time` and `pageSize` along with `minId`. */
  timeAndPageSize: boolean
  /** Maps one answer element to a record. */
  toRecord(element: E): R
  /** The toast "网络连接失败" when a request gets no answer (the home feed stays silent). */
  failureToast: boolean
  initialLoadingType?: LoadingType
  /**
   * Keeps the list's first page in device storage under `list`: the next time the list is made, the kept
   * page is on screen at once, and the first answer replaces it in place.
   */
  kept?: {
    /**
     * The list's name; a function when the name is known only once the screen has its query (then the
     * kept page shows at the first `getList`). Null keeps nothing.
     */
    list: string | (() => string | null)
    pages: FirstPageCache<E>
  }
}

export interface PagedList<E, R> {
  data: PagedListData<R>
  getList(): void
  setTime(list: readonly E[]): R[]
  onPullDownRefresh(): void
  onReachBottom(): void
  /**
   * The list's end is in view without the user scrolling there: rows that do not fill the screen can
   * never be scrolled to their end, so the list asks for the next page itself while more may follow.
   */
  onEndInView(): void
  /** Asks again, with the same cursor, after a request that got no answer (the footer's retry). */
  retry(): void
}

function cursorText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}

/**
 * The paged list every list screen runs.
 *
 * Overlapping loads: each `getList` supersedes the one still pending, and only the answer of the newest
 * request is applied; an older answer (or failure) is dropped when it arrives. So a refresh during a
 * pending page, or a second reach-bottom, can never mix pages or append the same page twice. Answers that
 * arrive after the screen has closed are dropped too.
 */
export function createPagedList<E, R extends { id?: unknown }>(
  ctx: PageContext,
  config: PagedListConfig<E, R>,
): PagedList<E, R> {
  const data = reactive({
    listData: [],
    last_id: '',
    reload: false,
    loadingType: config.initialLoadingType ?? 1,
    loadFailed: false,
    offline: false,
  }) as PagedListData<R>
  let newest = 0
  // A request whose answer the list still waits for.
  let pending = false
  // The rows on screen are a kept page, waiting for the first answer to replace them.
  let showingKept = false
  let keptName: string | null | undefined
  function showKept() {
    if (keptName !== undefined || !config.kept) return
    const { list, pages } = config.kept
    keptName = typeof list === 'string' ? list : list()
    const keptItems = keptName === null ? null : pages.read(keptName)
    if (keptItems) {
      data.listData = keptItems.map((element) => config.toRecord(element))
      showingKept = true
    }
  }
  if (typeof config.kept?.list === 'string') showKept()

  function setTime(list: readonly E[]): R[] {
    return list.map((element) => config.toRecord(element))
  }

  function apply(answer: Answer<E[]>, firstPage: boolean) {
    data.offline = showingKept && answer.kind !== 'ok'
    if (answer.kind === 'failed') {
      ctx.stopPullDownRefresh()
      data.loadFailed = true
      // With no rows on screen the list itself says "网络连接失败" and offers to load again: a toast over
      // it would say the same twice. Over rows, the toast is what tells why no more come.
      if (config.failureToast && data.listData.length > 0) ctx.toast(NETWORK_FAILED)
      return
    }
    // A status other than 200, or a body that is no list, is ignored; the indicator is stopped so it
    // never spins forever.
    ctx.stopPullDownRefresh()
    if (answer.kind !== 'ok') return
    if (firstPage && config.kept && keptName) config.kept.pages.keep(keptName, answer.data)
    const records = setTime(answer.data)
    if (showingKept) {
      // The first answer takes the kept rows' place: nothing is ever appended to a kept page.
      showingKept = false
      data.reload = true
      if (records.length === 0) data.listData = []
    }
    if (records.length === 0) {
      data.loadingType = 2
    } else {
      // Appending in place costs the same on the thousandth page as on the second; a copy of a reactive
      // array would pass every record loaded so far through the reactivity layer again.
      if (data.reload) data.listData = records
      else data.listData.push(...records)
      data.last_id = cursorText(data.listData[data.listData.length - 1].id)
      data.loadingType = 0
    }
    data.reload = false
  }

  function getList() {
    showKept()
    const cursor: PageCursor = {}
    if (data.last_id !== '') {
      cursor.minId = data.last_id
      if (config.timeAndPageSize) {
        cursor.time = String(Date.now())
        cursor.pageSize = 10
      }
    }
    const ticket = ++newest
    data.loadFailed = false
    pending = true
    void config.request(cursor).then((answer) => {
      if (ticket !== newest || !ctx.isAlive()) return
      pending = false
      apply(answer, cursor.minId === undefined)
    })
  }

  function onReachBottom() {
    data.loadingType = 1
    getList()
  }

  return {
    data,
    getList,
    setTime,
    onPullDownRefresh() {
      data.reload = true
      data.last_id = ''
      getList()
    },
    onReachBottom,
    onEndInView() {
      // Only from rest with more to come: never after the empty page, never past a request without an
      // answer (the footer offers the retry), never beside a load under way.
      if (data.loadingType === 0 && !data.loadFailed && !pending) onReachBottom()
    },
    retry: onReachBottom,
  }
}
