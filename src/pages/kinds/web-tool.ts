import { routeOptions } from '../../common/routes'
import { webToolPage } from '../../content/web-tool'
import WebToolView from '../../components/WebToolView.vue'
import type { Screen } from '../registry'

/** The screen of every web tool route: one page object and one view; the route's entry says what it shows. */
export function screen(route: string): Screen {
  return { options: routeOptions(route)!, page: webToolPage(route), view: WebToolView }
}
