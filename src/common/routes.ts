/** Window options of a route: the registry every screen is reached through. */
export interface RouteOptions {
  route: string
  /** Title of the native navigation bar; null where the screen draws its own header. */
  title: string | null
  titleBar: 'standard' | 'none'
  pullDownRefresh: boolean
}

function r(route: string, title: string | null, pullDownRefresh = false): RouteOptions {
  return { route, title, titleBar: title === null ? 'none' : 'standard', pullDownRefresh }
}

/** Every route, in registry order; the first is the entry screen. */
export const ROUTES: readonly RouteOptions[] = [
  r('pages/1/index', null, true),
  r('pages/1/banner', null),
  r('pages/client/qy', '企业端'),
  r('pages/client/zrr', '自然人端'),
  r('pages/client/gsdl', '公司代理'),
  r('pages/client/grdl', '个人代理'),
  r('pages/client/letter', '致纳税人的一封信'),
  r('pages/1/zhiye', '职业必备'),
  r('pages/1/search', '搜索'),
  r('pages/1/search2', '搜索详情'),
  r('pages/1/notice', '系统公告'),
  r('pages/1/calculate', '个税计算器'),
  r('pages/1/graph', '个人所得税法导图'),
  r('pages/1/zxfj', '图解专项附加'),
  r('pages/1/chaxun', '个税查询'),
  r('pages/1/zhuanjia', '专家在线'),
  r('pages/1/analysis', '个税分析'),
  r('pages/1/xiazai', '下载'),
  r('pages/2/index', '个税筹划'),
  r('pages/2/detail', '详情'),
  r('pages/3/index', '服务市场'),
  r('pages/4/index', '个人中心'),
  r('pages/4/login', '登录'),
  r('pages/4/protocol_serv', '用户服务协议'),
  r('pages/4/bind_mobile', '绑定手机号'),
  r('pages/4/base', '基本信息'),
  r('pages/4/family', '家庭信息'),
  r('pages/4/zxfj', '专项附加扣除'),
  r('pages/4/shenbao', '收入明细'),
  r('pages/4/about', '关于'),
  r('pages/4/order', '我的订单'),
  r('pages/4/protocol_protect', '隐私保护'),
  r('pages/4/huisuan', '汇算测试'),
  r('pages/4/update', '软件更新'),
  r('pages/4/kefu', '联系客服'),
  r('pages/law/index', '政策法规', true),
  r('pages/news/index', '最新资讯', true),
  r('pages/risk/index', '风险分析', true),
  r('pages/study/index', '学习园地', true),
  r('pages/1/chyj', '筹划依据', true),
  r('pages/1/chal', '筹划案例', true),
  r('pages/hangye/index', '行业个税', true),
  r('pages/hangye/detail', '详情'),
  r('pages/study/play', '视频播放', true),
]

export const ENTRY_ROUTE = ROUTES[0].route

export interface TabOptions {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

function tab(n: number, route: string, text: string): TabOptions {
  return { route, text, icon: `static/tab/${n}.png`, selectedIcon: `static/tab/${n}_active.png` }
}

/** The tab bar, in order; tab 1 is selected at start. */
export const TABS: readonly TabOptions[] = [
  tab(1, 'pages/1/index', '首页'),
  tab(2, 'pages/1/zhiye', '行业'),
  tab(3, 'pages/2/index', '筹划'),
  tab(4, 'pages/4/index', '个人'),
]

export const TAB_BAR_STYLE = { height: 50, color: '#707070', selectedColor: '#e0620d' } as const

/** Look of every standard title bar and of the status bar. */
export const WINDOW_STYLE = { navigationBarBackground: '#0bc99d', navigationBarText: '#ffffff' } as const

const byRoute = new Map(ROUTES.map((o) => [o.route, o]))

export function routeOptions(route: string): RouteOptions | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return TABS.some((t) => t.route === route)
}
