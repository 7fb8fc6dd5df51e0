/**
 * The route table: the one place where a route is declared. An entry gives the window options (title,
 * title bar, pull-down refresh) and what the screen is. A route of a standard kind, a web tool or a
 * category list, is this entry alone; a screen of its own kind has its page module and view at its
 * route's path (`pages/4/login` is `src/pages/4/login.ts` and `.vue`).
 *
 * This module is plain data: the local content service reads its web-tool paths too. The app's entry
 * does not hold it: each screen's options arrive with its code (see `config/screen-modules.ts`), and what
 * the shell needs before that is in `tabs.ts`.
 */

import { CONSENT_ROUTE, ENTRY_ROUTE } from './tabs.ts'

/** Root of the service's web pages below `$host`. */
export const SERVICE_PAGE_ROOT = 'vondrel2/app/'

/** What a web tool screen shows: a service page, the outside chat page or a packaged document. */
export type WebToolSource =
  | {
      kind: 'service'
      /** Path below `$host` (under `SERVICE_PAGE_ROOT`). */
      path: string
      /** The page address carries "?mobile=…&openid=…" of the signed-in user. */
      identity: boolean
    }
  | { kind: 'chat' }
  | { kind: 'document'; file: 'protocolServ' | 'protocolPrivacy' }

/** A full-screen web view of one page. */
export interface WebToolScreen {
  kind: 'webTool'
  source: WebToolSource
  /** "home": the back key ends on the home tab; "default": the usual pop. */
  back: 'home' | 'default'
  /** Messages its page posts are shown as dialogs (the service market). */
  showsMessages?: boolean
}

/** One category of articles in the paged list. */
export interface CategoryListScreen {
  kind: 'categoryList'
  /** The category code sent as `type`. */
  type: string
  /**
   * The kind of list, which says what a tap opens: "articles" open in the article detail; "lessons" keep
   * `video`, open in the player and show the time glyph on their rows.
   */
  list: 'articles' | 'lessons'
  /** The footer state before the first answer (0 more, 1 loading, 2 nothing more); 1 unless given. */
  initialLoadingType?: 0 | 1 | 2
}

/** A screen with a page module and a view of its own at its route's path. */
export interface OwnScreen {
  kind: 'screen'
}

export type ScreenKind = WebToolScreen | CategoryListScreen | OwnScreen

/** Window options of a route and what its screen is. */
export interface RouteOptions<R extends string = Route> {
  route: R
  /** Title of the native navigation bar; null where the screen draws its own header. */
  title: string | null
  titleBar: 'standard' | 'none'
  pullDownRefresh: boolean
  screen: ScreenKind
}

function entry<R extends string>(
  route: R,
  title: string | null,
  screen: ScreenKind,
  pullDownRefresh: boolean,
): RouteOptions<R> {
  const titleBar = title === null ? 'none' : 'standard'
  return { route, title, titleBar, pullDownRefresh, screen }
}

/** A screen of its own. */
function own<R extends string>(route: R, title: string | null, pullDownRefresh = false): RouteOptions<R> {
  return entry(route, title, { kind: 'screen' }, pullDownRefresh)
}

/** A web tool showing a service page at `SERVICE_PAGE_ROOT` + `page`. */
function servicePage<R extends string>(
  route: R,
  title: string,
  page: string,
  options: { identity: boolean; back?: 'home'; showsMessages?: true },
): RouteOptions<R> {
  const source = { kind: 'service', path: SERVICE_PAGE_ROOT + page, identity: options.identity } as const
  const screen: WebToolScreen = { kind: 'webTool', source, back: options.back ?? 'default' }
  if (options.showsMessages) screen.showsMessages = true
  return entry(route, title, screen, false)
}

function webTool<R extends string>(route: R, title: string, source: WebToolSource): RouteOptions<R> {
  return entry(route, title, { kind: 'webTool', source, back: 'default' }, false)
}

/** A category list, of articles unless it says otherwise; all but the system notices refresh on a pull. */
function categoryList<R extends string>(
  route: R,
  title: string,
  type: string,
  { list = 'articles', ...rest }: Partial<Omit<CategoryListScreen, 'kind' | 'type'>> = {},
  pullDownRefresh = true,
): RouteOptions<R> {
  return entry(route, title, { kind: 'categoryList', type, list, ...rest }, pullDownRefresh)
}

const withIdentity = { identity: true } as const
const toHome = { identity: true, back: 'home' } as const

/** Every route, in registry order; the first is the entry screen. */
const TABLE = [
  own(ENTRY_ROUTE, null, true),
  own('pages/1/banner', null),
  servicePage('pages/client/qy', '企业端', '10_client/qy.php', toHome),
  servicePage('pages/client/zrr', '自然人端', '10_client/zrr.php', toHome),
  servicePage('pages/client/gsdl', '公司代理', '10_client/gsdl.php', toHome),
  servicePage('pages/client/grdl', '个人代理', '10_client/grdl.php', toHome),
  servicePage('pages/client/letter', '致纳税人的一封信', '10_client/letter.php', {
    identity: false,
    back: 'home',
  }),
  own('pages/1/zhiye', '职业必备'),
  own('pages/1/search', '搜索'),
  own('pages/1/search2', '搜索详情'),
  categoryList('pages/1/notice', '系统公告', 'notice', { initialLoadingType: 2 }, false),
  servicePage('pages/1/calculate', '个税计算器', '2_calculation/ztest.php', withIdentity),
  servicePage('pages/1/graph', '个人所得税法导图', 'graph/index.php', { identity: false }),
  servicePage('pages/1/zxfj', '图解专项附加', 'zxfj/index.php', { identity: false }),
  servicePage('pages/1/chaxun', '个税查询', 'its/index.php', toHome),
  servicePage('pages/1/zhuanjia', '专家在线', '9_zhuanjia/index.php', toHome),
  servicePage('pages/1/analysis', '个税分析', 'its/analysis.php', toHome),
  own('pages/1/xiazai', '下载'),
  servicePage('pages/2/index', '个税筹划', 'chouhua/index.php', withIdentity),
  own('pages/2/detail', '详情'),
  servicePage('pages/3/index', '服务市场', 'service/index.php', { identity: true, showsMessages: true }),
  own('pages/4/index', '个人中心'),
  own('pages/4/login', '登录'),
  webTool('pages/4/protocol_serv', '用户服务协议', { kind: 'document', file: 'protocolServ' }),
  servicePage('pages/4/bind_mobile', '绑定手机号', 'bind/bind_mobile.php', withIdentity),
  servicePage('pages/4/base', '基本信息', '3_personal/base.php', withIdentity),
  servicePage('pages/4/family', '家庭信息', '3_personal/family.php', withIdentity),
  servicePage('pages/4/zxfj', '专项附加扣除', '5_zxfj/index.php', withIdentity),
  servicePage('pages/4/shenbao', '收入明细', '4_shenbao/index.php', withIdentity),
  own('pages/4/about', '关于'),
  servicePage('pages/4/order', '我的订单', '6_order/index.php', withIdentity),
  webTool('pages/4/protocol_protect', '隐私保护', { kind: 'document', file: 'protocolPrivacy' }),
  servicePage('pages/4/huisuan', '汇算测试', '7_huisuan/index.php', withIdentity),
  own('pages/4/update', '软件更新'),
  webTool('pages/4/kefu', '联系客服', { kind: 'chat' }),
  own('pages/4/favorites', '我的收藏'),
  own('pages/4/history', '浏览记录'),
  own('pages/4/downloads', '我的下载'),
  categoryList('pages/law/index', '政策法规', 'law'),
  categoryList('pages/news/index', '最新资讯', 'news'),
  categoryList('pages/risk/index', '风险分析', 'risk'),
  categoryList('pages/study/index', '学习园地', 'study', { list: 'lessons' }),
  categoryList('pages/1/chyj', '筹划依据', 'chyj'),
  categoryList('pages/1/chal', '筹划案例', 'chal'),
  own('pages/hangye/index', '行业个税', true),
  own('pages/hangye/detail', '详情'),
  own('pages/study/play', '视频播放', true),
  own('pages/4/settings', '设置'),
  // The personal-information guide, shown before anything else until the user accepts it.
  own(CONSENT_ROUTE, null),
] as const

/**
 * A route of the table. Code names a route by this type alone (a type import keeps the table out of the
 * entry), so a route that is not in the table does not compile.
 */
export type Route = (typeof TABLE)[number]['route']

/** What a move opens: a route, with the query its screen reads. */
export type RouteUrl = Route | `${Route}?${string}`

export const ROUTES: readonly RouteOptions[] = TABLE

const byRoute = new Map<string, RouteOptions>(ROUTES.map((o) => [o.route, o]))

/** Whether a name (from a link, say) is a route of the table. */
export function isRoute(name: string): name is Route {
  return byRoute.has(name)
}

export function routeOptions(route: string): RouteOptions | undefined {
  return byRoute.get(route)
}

/** A service page a web tool screen shows: its path below `$host`, title and whether it gets the identity. */
export interface ServicePageEntry {
  path: string
  title: string
  identity: boolean
}

/** Every service page that a web tool screen opens, in table order. */
export function servicePages(): ServicePageEntry[] {
  const pages: ServicePageEntry[] = []
  for (const { screen, title } of ROUTES) {
    if (screen.kind === 'webTool' && screen.source.kind === 'service' && title !== null) {
      pages.push({ path: screen.source.path, title, identity: screen.source.identity })
    }
  }
  return pages
}
