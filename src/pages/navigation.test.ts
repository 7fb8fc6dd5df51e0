import type { RouteUrl } from '../common/routes'
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { encodeDetailDate } from '../content/article'
import { ENTRIES, BASE_ENTRY } from './4/index'

const lesson = encodeDetailDate({ title: '第一讲', video: 'http://x/v.mp4', cover: 'http://x/c.png' })

describe('window options of the trade, search, account and player screens', () => {
  it.each<[RouteUrl, string, boolean]>([
    ['pages/1/search', '搜索', false],
    ['pages/1/search2?detailDate=k', '搜索详情', false],
    ['pages/1/xiazai', '下载', false],
    ['pages/4/login', '登录', false],
    ['pages/4/about', '关于', false],
    ['pages/4/update', '软件更新', false],
    ['pages/hangye/index?type=qiye', '企业高管', true],
    ['pages/hangye/detail?detailDate=x', '详情', false],
    [`pages/study/play?detailDate=${lesson}`, '视频播放', true],
  ])('%s is titled "%s"; its window offers the pull-down gesture: %s', (url, title, pulls) => {
    const h = createHarness()
    h.nav.push(url)
    expect(h.top().window.title).toBe(title)
    expect(h.top().options.pullDownRefresh).toBe(pulls)
    const before = h.platform.requests.length
    h.nav.pullDownRefresh(h.top().id)
    // Only a list reloads and keeps its indicator until the answer; the player lets go of it at once.
    const reloaded = h.platform.requests.length > before
    expect(reloaded).toBe(url.startsWith('pages/hangye/index'))
    expect(h.top().window.refreshing).toBe(reloaded)
  })

  it('titles the trade tab "职业必备" and the personal tab "个人中心" under the tab texts "行业" and "个人"', () => {
    const h = createHarness()
    h.nav.switchTab('pages/1/zhiye')
    expect(h.top().window.title).toBe('职业必备')
    h.nav.switchTab('pages/4/index')
    expect(h.top().window.title).toBe('个人中心')
  })

  it('the personal centre list leads to its screens, in order, each a screen with its own title', () => {
    const h = createHarness()
    const opened = [BASE_ENTRY, ...ENTRIES].map((entry) => {
      h.nav.push(entry.route)
      const shown = [entry.title, h.top().route, h.top().window.title]
      h.nav.pop()
      return shown
    })
    expect(opened).toEqual([
      ['基本信息', 'pages/4/base', '基本信息'],
      ['我的订单', 'pages/4/order', '我的订单'],
      ['隐私保护', 'pages/4/protocol_protect', '隐私保护'],
      ['关于我们', 'pages/4/about', '关于'],
      ['版本更新', 'pages/4/update', '软件更新'],
      ['联系客服', 'pages/4/kefu', '联系客服'],
    ])
  })
})
