import { routeOptions } from '../../common/routes'
import { categoryListPage } from '../../content/category-list'
import CategoryList from '../../components/CategoryList.vue'
import type { Screen } from '../registry'

/** The screen of every category list route, configured by the route's entry. */
export function screen(route: string): Screen {
  const options = routeOptions(route)!
  if (options.screen.kind !== 'categoryList') throw new Error(`not a category list: ${route}`)
  const { kind: _kind, ...config } = options.screen
  return { options, page: categoryListPage(config), view: CategoryList }
}
