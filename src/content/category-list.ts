import { definePage } from '../common/page-context'
import { routeOptions, type CategoryListScreen } from '../common/routes'
import { createList, LIST_KINDS, listHandlers } from './list-kinds'

/** What sets one category screen apart from the others: its route table entry. */
export type CategoryListConfig = Omit<CategoryListScreen, 'kind'>

/**
 * A category screen: policies, news, risk analysis, lessons, planning basis, planning cases and system
 * notices all run this one list, of the kind their entry names. The pull-down gesture follows the route's
 * window options, so the notices screen, whose window does not enable it, has no refresh handler at all.
 */
export function categoryListPage(config: CategoryListConfig) {
  return definePage((ctx) => {
    const list = createList(
      ctx,
      LIST_KINDS[config.list],
      (cursor) => ctx.service.categoryList(config.type, cursor),
      // Every category keeps its first page, to show at once the next time, and without a network.
      { initialLoadingType: config.initialLoadingType, keptAs: `category:${config.type}` },
    )
    const refreshable = routeOptions(ctx.route)?.pullDownRefresh === true
    return {
      data: list.data,
      /** The view puts the lesson glyph over every thumbnail. */
      lessonGlyph: config.list === 'lessons',
      onLoad() {
        list.getList()
      },
      ...listHandlers(list),
      onPullDownRefresh: refreshable ? list.onPullDownRefresh : undefined,
    }
  })
}
