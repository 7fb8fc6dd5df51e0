import type { RouteUrl } from '../../common/routes'
import { definePage } from '../../common/page-context'
import { STORAGE_KEY_SHOW_BEGIN } from '../../common/storage-keys'
import { createList, LIST_KINDS, listHandlers } from '../../content/list-kinds'
import { HOME_FEED_PAGE } from '../../content/cached-first-pages'

/** A tile of the client menu: its icon on a vertical gradient. */
export interface ClientMenuItem {
  bg: string
  icon: string
  txt: string
  url: RouteUrl
}

export interface MenuItem {
  icon: string
  txt: string
  url: RouteUrl
}

/** A sideways-scrolling feature card. */
export interface FeatureCard {
  bg: string
  title: string
  mainTeacher: string
  subTitle: string
  subColor: string
  icon: string
  /** Two characters, one above the other. */
  tab1: string
  url: RouteUrl
}

const MENUS: readonly ClientMenuItem[] = [
  {
    bg: 'linear-gradient(0deg,rgba(9,216,162,1),rgba(90,242,217,1))',
    icon: '/static/m_1.png',
    txt: '公司企业',
    url: 'pages/client/qy',
  },
  {
    bg: 'linear-gradient(0deg,rgba(251,184,35,1),rgba(255,228,40,1))',
    icon: '/static/m_2.png',
    txt: '一般个人',
    url: 'pages/client/zrr',
  },
  {
    bg: 'linear-gradient(0deg,rgba(255,126,34,1),rgba(240,184,27,1))',
    icon: '/static/m_3.png',
    txt: '机构代理',
    url: 'pages/client/gsdl',
  },
  {
    bg: 'linear-gradient(0deg,rgba(9,177,252,1),rgba(24,200,255,1))',
    icon: '/static/m_4.png',
    txt: '个人代理',
    url: 'pages/client/grdl',
  },
]

const CONTENT_MENU: readonly MenuItem[] = [
  { icon: '/static/text_1.png', txt: '政策法规', url: 'pages/law/index' },
  { icon: '/static/text_2.png', txt: '最新资讯', url: 'pages/news/index' },
  { icon: '/static/text_3.png', txt: '风险分析', url: 'pages/risk/index' },
  { icon: '/static/text_4.png', txt: '学习园地', url: 'pages/study/index' },
]

const TOOL_MENU: readonly MenuItem[] = [
  { icon: '/static/m_21.png', txt: '个税导图', url: 'pages/1/graph' },
  { icon: '/static/m_22.png', txt: '个税计算器', url: 'pages/1/calculate' },
  { icon: '/static/m_23.png', txt: '筹划依据', url: 'pages/1/chyj' },
  { icon: '/static/m_24.png', txt: '筹划案例', url: 'pages/1/chal' },
]

const RECORDS: readonly FeatureCard[] = [
  {
    bg: 'linear-gradient(-30deg,rgba(192,253,227,1),rgba(224,252,240,1))',
    title: '专家在线',
    mainTeacher: 'Vondrel税务师',
    subTitle: '答疑解惑',
    subColor: '#07B77B',
    icon: '/static/test.png',
    tab1: '热\n门',
    url: 'pages/1/zhuanjia',
  },
  {
    bg: 'linear-gradient(-30deg,rgba(171,218,255,1),rgba(215,239,255,1))',
    title: '上班族必备知识',
    mainTeacher: 'Vondrel税务师',
    subTitle: '实用技能',
    subColor: '#15639F',
    icon: '/static/test2.png',
    tab1: '推\n荐',
    url: 'pages/hangye/index?type=shangban',
  },
]

/**
 * The home tab: the hub of menus and cards above the recommended feed. Each time the screen is shown it
 * checks whether the first-run guide has been seen. The feed's first page is kept for the next start,
 * which shows it until the network answers.
 */
export default definePage((ctx) => {
  const feed = createList(ctx, LIST_KINDS.feed, (cursor) => ctx.service.recommendedList(cursor), {
    keptAs: HOME_FEED_PAGE,
  })
  const data = Object.assign(feed.data, {
    /** Copy of the stored `showBegin`; the content is drawn only while it is 1. */
    showBegin: 0 as unknown,
    menus: MENUS,
    second_menus0: CONTENT_MENU,
    second_menus: TOOL_MENU,
    records: RECORDS,
  })

  /** Every link of the screen is a push. */
  function open(url: RouteUrl) {
    ctx.nav.push(url)
  }

  return {
    data,
    onLoad() {
      ctx.store.address()
      feed.getList()
    },
    onShow() {
      const stored = ctx.storage.read(STORAGE_KEY_SHOW_BEGIN)
      // A storage failure skips the check: nothing is drawn and no guide is opened. A value that is not
      // JSON is no failure of the store, just not 1: the guide opens and stores 1 over it, rather than the
      // screen staying empty at every show.
      if (!stored.ok && !stored.unreadable) return
      const value = stored.ok ? stored.value : ''
      data.showBegin = value
      if (value !== 1) ctx.nav.push('pages/1/banner')
    },
    ...listHandlers(feed),
    open,
    setfun1: () => open('pages/1/zxfj'),
    search: () => open('pages/1/search'),
    setfun2: () => open('pages/1/notice'),
  }
})
