import type { PageContext } from '../common/page-context'
import { buildUrl } from '../runtime/query'
import { createPagedList, type LoadingType, type PagedList, type PagedListConfig } from './paged-list'
import { encodeDetailDate, pick, SUMMARY_KEYS, type ArticleSummary, type Element } from './article'
import type { ArticleItem } from '../service/answers'
import { formatPublishedAt } from './date-format'

/** How one article list fills the paged list's variation points. */
export interface ArticleListOptions {
  /** Sends the request for a page (address and fixed parameters). */
  request: PagedListConfig<ArticleItem, ArticleSummary>['request']
  /** Whether later pages send `time` and `pageSize` along with `minId`. */
  timeAndPageSize: boolean
  /** The toast "网络连接失败" when a request gets no answer. */
  failureToast: boolean
  initialLoadingType?: LoadingType
  /** The category lists show `published_at` formatted; the home feed shows the service's text. */
  formatDate: boolean
  /** Lessons keep the video address, as the service sent it, and pass it on. */
  video: boolean
  /** The route a tap opens with the summary as `detailDate`. */
  target: string
}

export interface ArticleList extends PagedList<ArticleItem, ArticleSummary> {
  /** Opens the tapped record: its summary, keys in their fixed order, as `detailDate`. */
  goDetail(record: ArticleSummary): void
}

const SUMMARY_WITH_VIDEO = [...SUMMARY_KEYS, 'video'] as const

/** Builds the record a list shows from one answer element, field by field in the summary's key order. */
export function toArticleSummary(
  host2: string,
  item: ArticleItem,
  options: Pick<ArticleListOptions, 'formatDate' | 'video'>,
): ArticleSummary {
  const record: ArticleSummary = {
    author_name: item.author_name,
    // Plain concatenation: the service's cover paths are relative to the JSON interface root.
    cover: host2 + item.cover,
    id: item.id,
    post_id: item.post_id,
    published_at: options.formatDate ? formatPublishedAt(item.published_at) : item.published_at,
    title: item.title,
  }
  if (options.video) record.video = item.video
  return record
}

/** The paged list of article summaries: the category lists and the home feed. */
export function createArticleList(ctx: PageContext, options: ArticleListOptions): ArticleList {
  const list = createPagedList<ArticleItem, ArticleSummary>(ctx, {
    request: options.request,
    timeAndPageSize: options.timeAndPageSize,
    failureToast: options.failureToast,
    initialLoadingType: options.initialLoadingType,
    toRecord: (element) => toArticleSummary(ctx.host2, element, options),
  })
  const keys = options.video ? SUMMARY_WITH_VIDEO : SUMMARY_KEYS
  return {
    ...list,
    goDetail(record) {
      const summary = pick(record as unknown as Element, keys)
      ctx.nav.push(buildUrl(options.target, { detailDate: encodeDetailDate(summary) }))
    },
  }
}
