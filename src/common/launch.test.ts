import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'

describe('launch handler', () => {
  it('sends the update check and the region lookup before the entry screen loads, then locks portrait and registers the font', async () => {
    const h = createHarness()
    expect(h.platform.requests.map((r) => r.path).slice(0, 2)).toEqual([
      'update/update.php',
      'tool/handdle_addr.php',
    ])
    const offer = h.platform.requests[0]
    expect(Object.fromEntries(offer.params)).toEqual({ appid: h.app.settings.appId, version: '1.1.6' })
    await h.flush()
    expect(h.platform.calls.portrait).toBe(1)
    expect(h.platform.calls.fonts).toEqual([h.app.settings.iconFontFamily])
  })

  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['missing', undefined, false],
  ])('an update answer whose status is %s shows the dialog: %s', async (_n, status, shown) => {
    const h = createHarness()
    h.platform
      .pending('update/update.php')[0]
      .respond(200, { status, note: '修复若干问题', updateFileURL: 'http://x/p.wgt' })
    await h.flush()
    expect(h.platform.modals.length).toBe(shown ? 1 : 0)
    if (shown)
      expect(h.platform.lastModal()).toMatchObject({
        title: '更新提示',
        content: '修复若干问题',
        showCancel: true,
      })
  })

  it('an offer with another HTTP status shows nothing', async () => {
    const h = createHarness()
    h.platform.pending('update/update.php')[0].respond(500, { status: 1 })
    await h.flush()
    expect(h.platform.modals).toEqual([])
  })

  it('confirming the update toasts "后台下载中" for 2000 ms and hands the package to the background updater', async () => {
    const h = createHarness()
    const started: string[] = []
    h.app.updater.start = (url) => started.push(url)
    h.platform
      .pending('update/update.php')[0]
      .respond(200, { status: 1, note: 'n', updateFileURL: 'http://x/p.wgt' })
    await h.flush()
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect(h.platform.toasts).toEqual([{ title: '后台下载中', icon: 'none', duration: 2000 }])
    expect(started).toEqual(['http://x/p.wgt'])
  })

  it('cancelling the update does nothing', async () => {
    const h = createHarness()
    const started: string[] = []
    h.app.updater.start = (url) => started.push(url)
    h.platform.pending('update/update.php')[0].respond(200, { status: 1, note: 'n', updateFileURL: 'u' })
    await h.flush()
    h.platform.lastModal()!.answer(false)
    await h.flush()
    expect(h.platform.toasts).toEqual([])
    expect(started).toEqual([])
  })

  it('the region lookup writes province and city whatever the status, then runs address', async () => {
    const h = createHarness()
    h.platform.pending('tool/handdle_addr.php')[0].respond(503, { province: '广东省', city: '深圳市' })
    await h.flush()
    expect(h.platform.stored.get('province')).toBe('"广东省"')
    expect(h.app.store.state).toMatchObject({ province: '广东省', city: '深圳市' })
  })

  it('the region lookup runs address even when writing fails, and the store shows what storage held', async () => {
    const h = createHarness({ storage: { province: '北京市', city: '北京市' } })
    h.platform.storageFails.set = true
    h.platform.pending('tool/handdle_addr.php')[0].respond(200, { province: '广东省', city: '深圳市' })
    await h.flush()
    expect(h.app.store.state).toMatchObject({ province: '北京市', city: '北京市' })
  })

  it('a region lookup without an answer changes nothing', async () => {
    const h = createHarness()
    h.platform.pending('tool/handdle_addr.php')[0].fail()
    await h.flush()
    expect(h.platform.stored.has('province')).toBe(false)
    expect(h.app.store.state.province).toBe('')
  })
})
