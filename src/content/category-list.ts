import { definePage } from '../common/page-context'
import { routeOptions, type CategoryListScreen } from '../common/routes'
import { createArticleList } from './article-list'

/** What sets one category screen apart from the others: its route table entry. */
export type CategoryListConfig = Omit<CategoryListScreen, 'kind'>

/**
 * A category screen: policies, news, risk analysis, lessons, planning basis, planning cases and system
 * notices all run this one list. The pull-down gesture follows the route's window options, so the notices
 * screen, whose window does not enable it, has no refresh handler at all.
 */
export function categoryListPage(config: CategoryListConfig) {
  return definePage((ctx) => {
    const list = createArticleList(ctx, {
      request: (cursor) => ctx.service.categoryList(config.type, cursor),
      timeAndPageSize: true,
      failureToast: true,
      initialLoadingType: config.initialLoadingType,
      formatDate: true,
      video: config.video === true,
      target: config.target,
    })
    const refreshable = routeOptions(ctx.route)?.pullDownRefresh === true
    return {
      data: list.data,
      /** The view puts the lesson glyph over every thumbnail. */
      lessonGlyph: config.video === true,
      onLoad() {
        list.getList()
      },
      onPullDownRefresh: refreshable ? list.onPullDownRefresh : undefined,
      onReachBottom: list.onReachBottom,
      /** The footer's retry after a request that got no answer. */
      retry: list.retry,
      getList: list.getList,
      setTime: list.setTime,
      goDetail: list.goDetail,
    }
  })
}
