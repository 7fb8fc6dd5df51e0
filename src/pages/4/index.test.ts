import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import type centre from './index'
import { PERSONAL_ENTRIES } from './index'
import { encodeDetailDate } from '../../content/article'

type CentrePage = ReturnType<typeof centre>

const user = { mobile: '13800138000', openid: 'o-abc', name: '张三', head_img: 'http://x/a.png' }

function openCentre(storage: Record<string, unknown> = {}): { h: Harness; page: CentrePage } {
  const h = createHarness({ storage })
  h.nav.switchTab('pages/4/index')
  return { h, page: h.page<CentrePage>() }
}

describe('personal centre', () => {
  it.each([
    ['nothing stored (first start)', {}, false],
    ['hasLogin "0"', { hasLogin: '0', userInfo: user }, false],
    ['hasLogin ""', { hasLogin: '', userInfo: user }, false],
    ['hasLogin "1"', { hasLogin: '1', userInfo: user }, true],
    ['hasLogin 1 as a number', { hasLogin: 1, userInfo: user }, true],
  ])('with %s the signed-in view shows: %s', (_case, storage, signedIn) => {
    const { page } = openCentre(storage)
    expect(page.signedIn()).toBe(signedIn)
  })

  it.each([
    ['the record names', user, '张三', 'http://x/a.png'],
    [
      'an avatar address without a scheme',
      { name: '李四', head_img: '//cdn.x/a.png' },
      '李四',
      '//cdn.x/a.png',
    ],
    ['name and head_img missing', { mobile: '1' }, '会员', 'static/logo.png'],
    ['name and head_img empty', { name: '', head_img: '' }, '会员', 'static/logo.png'],
    ['a record that is not a record', 'oops', '会员', 'static/logo.png'],
  ])('header with %s', (_case, userInfo, name, avatar) => {
    const { page } = openCentre({ hasLogin: '1', userInfo })
    expect(page.displayName()).toBe(name)
    expect(page.avatar()).toBe(avatar)
  })

  it('follows a sign-in made elsewhere when its tab comes back', () => {
    const { h, page } = openCentre()
    expect(page.signedIn()).toBe(false)
    h.nav.switchTab('pages/1/index')
    h.platform.stored.set('hasLogin', JSON.stringify('1'))
    h.platform.stored.set('userInfo', JSON.stringify(user))
    h.nav.switchTab('pages/4/index')
    expect(page.signedIn()).toBe(true)
    expect(page.displayName()).toBe('张三')
  })

  it('sign-out after confirming: clears storage but consent, text size and display mode, toasts, shows signed out and opens sign-in above', async () => {
    const { h, page } = openCentre({
      hasLogin: '1',
      userInfo: user,
      searchKeyHistory: 'a',
      updated: 1,
      showBegin: 1,
      province: '北京市',
      fontScale: 1.3,
      elderMode: true,
      displayMode: 'dark',
    })
    void page.logout()
    const dialog = h.platform.lastModal()!
    expect(dialog).toMatchObject({
      title: '提示',
      content: '退出后将清空所有缓存，本机保存的搜索记录也将一并删除',
    })
    expect(dialog.showCancel).not.toBe(false)
    dialog.answer(true)
    await h.flush()
    expect(Object.fromEntries(h.platform.stored)).toEqual({
      privacyConsent: '1',
      fontScale: '1.3',
      elderMode: 'true',
      displayMode: '"dark"',
    })
    expect(h.app.display.textScale()).toBe(1.5)
    expect(h.app.display.state.displayMode).toBe('dark')
    expect(h.platform.toastTitles()).toEqual(['退出成功'])
    expect(page.signedIn()).toBe(false)
    expect(h.routes()).toEqual(['pages/4/index', 'pages/4/login'])
    h.nav.back()
    expect(h.page()).toBe(page)
    expect(page.signedIn()).toBe(false)
  })

  const entry = { id: 1, kind: 'pages/2/detail' }
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing kept', {}, '退出后将清空所有缓存'],
    ['a broken list', { favorites: 'x', downloads: {} }, '退出后将清空所有缓存'],
    [
      'favourites alone',
      { favorites: [entry, entry] },
      '退出后将清空所有缓存，本机保存的2条收藏也将一并删除',
    ],
    [
      'everything the user keeps',
      {
        favorites: [entry],
        readHistory: [entry, entry, entry],
        downloads: [{ path: 'a' }],
        keptBodies: [{ id: 1 }],
        searchKeyHistory: 'a,b',
      },
      '退出后将清空所有缓存，本机保存的1条收藏、3条浏览记录、1个下载的课程、离线阅读的内容和搜索记录也将一并删除',
    ],
  ])('the sign-out dialog with %s says what it deletes', async (_case, kept, content) => {
    const { h, page } = openCentre({ hasLogin: '1', userInfo: user, ...kept })
    void page.logout()
    expect(h.platform.lastModal()).toMatchObject({ title: '提示', content })
  })

  it('sign-out falls back to the lower-level clearing when the first clearing fails', async () => {
    const { h, page } = openCentre({ hasLogin: '1', userInfo: user })
    h.platform.storageFails.clear = true
    void page.logout()
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect([...h.platform.stored.keys()]).toEqual(['privacyConsent'])
    expect(page.signedIn()).toBe(false)
  })

  it('sign-out goes on when both clearings fail, and the view keeps what storage still says', async () => {
    const { h, page } = openCentre({ hasLogin: '1', userInfo: user })
    h.platform.storageFails.clear = true
    h.platform.storageFails.clearLowLevel = true
    void page.logout()
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['退出成功'])
    expect(h.top().route).toBe('pages/4/login')
  })

  it('cancel in the sign-out dialog changes nothing', async () => {
    const { h, page } = openCentre({ hasLogin: '1', userInfo: user })
    void page.logout()
    h.platform.lastModal()!.answer(false)
    await h.flush()
    expect(h.platform.stored.get('hasLogin')).toBe(JSON.stringify('1'))
    expect(h.platform.toastTitles()).toEqual([])
    expect(h.routes()).toEqual(['pages/4/index'])
  })

  it.each([
    ['confirming withdraws: signed out, storage empty, the guide again', true],
    ['cancelling keeps everything', false],
  ])('撤回隐私授权: %s', async (_case, confirm) => {
    const { h, page } = openCentre({ hasLogin: '1', userInfo: user, fontScale: 1.15 })
    const before = Object.fromEntries(h.platform.stored)
    void page.withdrawConsent()
    const dialog = h.platform.lastModal()!
    expect(dialog).toMatchObject({ title: '撤回隐私授权', showCancel: true })
    dialog.answer(confirm)
    await h.flush()
    expect(Object.fromEntries(h.platform.stored)).toEqual(confirm ? {} : before)
    expect(h.routes()).toEqual(confirm ? ['pages/1/consent'] : ['pages/4/index'])
    expect(h.app.consent.granted()).toBe(!confirm)
  })

  it('the signed-out button opens the sign-in screen', () => {
    const { h, page } = openCentre()
    page.login()
    expect(h.routes()).toEqual(['pages/4/index', 'pages/4/login'])
  })

  it('lists 我的收藏, 浏览记录, 我的下载 and 设置, each a screen of its own', () => {
    const { h } = openCentre()
    expect(PERSONAL_ENTRIES.map((e) => e.title)).toEqual(['我的收藏', '浏览记录', '我的下载', '设置'])
    for (const entry of PERSONAL_ENTRIES) {
      h.nav.push(entry.route)
      expect(h.top().window.title).toBe(entry.title)
      h.nav.pop()
    }
  })

  it.each([
    ['sign-out', (page: CentrePage) => page.logout()],
    ['withdrawing consent', (page: CentrePage) => page.withdrawConsent()],
  ])('%s takes the favourites, history, kept bodies and downloaded files with it', async (_case, leave) => {
    const { h, page } = openCentre({ hasLogin: '1', userInfo: user })
    const item = { id: 3, title: '课', video: 'http://x/v.mp4' }
    h.nav.push(`pages/2/detail?detailDate=${encodeDetailDate(item)}`)
    h.page<{ data: object; toggleFavorite(): void }>().toggleFavorite()
    h.platform.pending('policy_get.php')[0].respond(200, { content: '<p>正文</p>' })
    await h.flush()
    h.nav.pop()
    h.nav.push(`pages/study/play?detailDate=${encodeDetailDate(item)}`)
    const player = h.page<{ data: object; player: { tapDownload(url: string): void } }>().player
    player.tapDownload(item.video)
    h.platform.downloads[0].finish(200, 'tmp/v.mp4')
    await h.flush()
    h.nav.pop()
    expect(h.platform.savedFiles.size).toBe(1)
    expect(h.platform.offlineTexts.size).toBe(1)

    void leave(page)
    h.platform.lastModal()!.answer(true)
    await h.flush()
    const kept = ['favorites', 'readHistory', 'downloads', 'keptBodies']
    expect([...h.platform.stored.keys()].filter((key) => kept.includes(key))).toEqual([])
    expect(h.platform.savedFiles.size).toBe(0)
    expect(h.platform.offlineTexts.size).toBe(0)
  })
})
