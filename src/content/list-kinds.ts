import type { Route, RouteUrl } from '../common/routes'
import type { PageContext } from '../common/page-context'
import { buildUrl } from '../runtime/query'
import { decodeArticleList, decodeTradeList, type ArticleItem, type TradeItem } from '../service/answers'
import type { Answer, PageCursor } from '../service/client'
import { encodeDetailDate, pick, SUMMARY_KEYS, toSummary, type ArticleSummary, type Element } from './article'
import { formatPublishedAt } from './date-format'
import { createPagedList, type LoadingType, type PagedList } from './paged-list'
import { createFirstPageCache } from './cached-first-pages'

/**
 * A kind of paged list: how its later pages are asked for, whether a request without an answer is told,
 * what a row holds of an answer element and what a tap on a row opens. A list screen is its request plus
 * its kind; the paging itself is the same on every list.
 */
export interface ListKind<E, R> {
  /** Whether later pages send `time` and `pageSize` along with `minId`. */
  timeAndPageSize: boolean
  /** The toast "网络连接失败" when a request gets no answer. */
  failureToast: boolean
  /** The row of one answer element; cover paths are relative to `host2`, the JSON interface root. */
  toRecord(element: E, host2: string): R
  /** The address a tap on the row opens. */
  detailUrl(record: R): RouteUrl
  /** Reads a kept page back: the decoder of the list's answers, so it is held to the same checks. */
  decode(items: unknown): E[] | null
}

/** One question and answer of a trade, as the trade list shows it. */
export interface TradeQuestion {
  id: unknown
  type: unknown
  ask: string
  answer: string
  published_at: string
}

const ARTICLE_DETAIL: Route = 'pages/2/detail'
const LESSON_PLAYER: Route = 'pages/study/play'
const TRADE_DETAIL: Route = 'pages/hangye/detail'
const SUMMARY_WITH_VIDEO = [...SUMMARY_KEYS, 'video'] as const
const SUMMARY_WITH_TYPE = [...SUMMARY_KEYS, 'type'] as const

/** A category's rows show `published_at` formatted (the key keeps its place in the summary). */
function toDatedSummary(item: ArticleItem, host2: string): ArticleSummary {
  return { ...toSummary(item, host2), published_at: formatPublishedAt(item.published_at) }
}

function hasVideo(record: { video?: unknown }): boolean {
  return record.video !== undefined && record.video !== null
}

/** Opens `route` with the row's summary, these keys in this order, as `detailDate`. */
function opening(route: Route, summary: Element): RouteUrl {
  return buildUrl(route, { detailDate: encodeDetailDate(summary) })
}

const summaryOf = (record: ArticleSummary, keys: readonly string[]) =>
  pick(record as unknown as Element, keys)

/** Every kind of paged list the app shows. */
export const LIST_KINDS = {
  /** The home tab's recommended feed: the service's dates unchanged, only `minId` later, no toast. */
  feed: {
    timeAndPageSize: false,
    failureToast: false,
    toRecord: toSummary,
    detailUrl: (record) => opening(ARTICLE_DETAIL, summaryOf(record, SUMMARY_KEYS)),
    decode: decodeArticleList,
  } satisfies ListKind<ArticleItem, ArticleSummary>,

  /** The articles of one category (policies, news, risk, planning, notices), opened in the detail. */
  articles: {
    timeAndPageSize: true,
    failureToast: true,
    toRecord: toDatedSummary,
    detailUrl: (record) => opening(ARTICLE_DETAIL, summaryOf(record, SUMMARY_KEYS)),
    decode: decodeArticleList,
  } satisfies ListKind<ArticleItem, ArticleSummary>,

  /** The lessons: rows keep the video address as the service sent it, and the player gets it. */
  lessons: {
    timeAndPageSize: true,
    failureToast: true,
    toRecord: (item, host2) => ({ ...toDatedSummary(item, host2), video: item.video }),
    detailUrl: (record) => opening(LESSON_PLAYER, summaryOf(record, SUMMARY_WITH_VIDEO)),
    decode: decodeArticleList,
  } satisfies ListKind<ArticleItem, ArticleSummary>,

  /**
   * Search results: a found article carries `type`, its content kind; "study" marks a lesson, which
   * carries `video` and opens in the player, everything else (a missing type too) in the detail. The
   * results show the service's dates unchanged.
   */
  searchResults: {
    timeAndPageSize: false,
    failureToast: true,
    toRecord(item, host2) {
      const result: ArticleSummary = { ...toSummary(item, host2), type: item.type }
      if (hasVideo(item)) result.video = item.video
      return result
    },
    detailUrl(record) {
      const summary = summaryOf(record, SUMMARY_WITH_TYPE)
      if (hasVideo(record)) summary.video = record.video
      return opening(record.type === 'study' ? LESSON_PLAYER : ARTICLE_DETAIL, summary)
    },
    decode: decodeArticleList,
  } satisfies ListKind<ArticleItem, ArticleSummary>,

  /** One trade's questions; the question detail gets only the id and the date as the list shows it. */
  trades: {
    timeAndPageSize: true,
    failureToast: true,
    toRecord: (item) => ({
      id: item.id,
      type: item.type,
      ask: item.ask,
      answer: item.answer,
      published_at: formatPublishedAt(item.published_at),
    }),
    detailUrl: (record) => opening(TRADE_DETAIL, { id: record.id, published_at: record.published_at }),
    decode: decodeTradeList,
  } satisfies ListKind<TradeItem, TradeQuestion>,
}

/** A paged list of one kind, with the tap on a row. */
export interface KindList<E, R> extends PagedList<E, R> {
  /** Opens what the tapped row leads to. */
  goDetail(record: R): void
}

/** What a list's view needs of it: the rows and the footer's state, the retry and the tap on a row. */
export type ShownList<R> = Pick<KindList<unknown, R>, 'data' | 'retry' | 'goDetail'>

/** The paged list of `kind`, asking for its pages with `request`. */
export function createList<E, R extends { id?: unknown }>(
  ctx: PageContext,
  kind: ListKind<E, R>,
  request: (cursor: PageCursor) => Promise<Answer<E[]>>,
  options: {
    initialLoadingType?: LoadingType
    /** Name under which the list's first page is kept for the next start (see the paged list). */
    keptAs?: string | (() => string | null)
  } = {},
): KindList<E, R> {
  const list = createPagedList<E, R>(ctx, {
    request,
    timeAndPageSize: kind.timeAndPageSize,
    failureToast: kind.failureToast,
    toRecord: (element) => kind.toRecord(element, ctx.host2),
    initialLoadingType: options.initialLoadingType,
    kept: options.keptAs
      ? { list: options.keptAs, pages: createFirstPageCache(ctx.storage, kind.decode) }
      : undefined,
  })
  return { ...list, goDetail: (record) => ctx.nav.push(kind.detailUrl(record)) }
}

/**
 * The list a screen shows, and the handlers it takes over from it as they are: paging, the pull-down refresh, the
 * footer's retry and the tap on a row. The navigator calls the refresh only on a route whose window
 * enables the gesture.
 */
export function listHandlers<E, R>(list: KindList<E, R>) {
  return {
    /** The list itself, which the view takes whole. */
    list,
    getList: list.getList,
    setTime: list.setTime,
    goDetail: list.goDetail,
    retry: list.retry,
    onReachBottom: list.onReachBottom,
    onEndInView: list.onEndInView,
    onPullDownRefresh: list.onPullDownRefresh,
  }
}
