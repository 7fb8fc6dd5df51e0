import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'

const IMAGE = 'http://127.0.0.1:8081/vondrel2/mapi2/uploads/report 1.png?v=2&x=1'

/** The image saving screen opened by a service page above the service market. */
function openSaver(file: string | null = encodeURIComponent(IMAGE)): Harness {
  const h = createHarness()
  h.nav.push('pages/3/index')
  h.nav.push(file === null ? 'pages/1/xiazai' : `pages/1/xiazai?file=${file}`)
  return h
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('image saving screen', () => {
  it('where there is no album, says the image was downloaded and under which name', async () => {
    const h = openSaver()
    h.platform.albumDownloads = true
    h.platform.downloads[0].finish(200, 'tmp/report.png')
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['已下载：report.png'])
  })

  it('downloads the address decoded once, saves it, toasts, and closes itself 2000 ms later', async () => {
    const h = openSaver()
    expect(h.platform.loading).toMatchObject({ shown: true, title: '安全下载中' })
    const [download] = h.platform.downloads
    expect(download.url).toBe(IMAGE)
    expect(download.options.timeoutMs).toBe(60000)
    download.finish(200, 'tmp/report.png')
    await h.flush()
    expect(h.platform.loading.shown).toBe(false)
    expect(h.platform.albumImages).toEqual(['tmp/report.png'])
    expect(h.platform.toasts).toEqual([{ title: '已保存到相册', icon: 'none' }])
    vi.advanceTimersByTime(1999)
    expect(h.top().route).toBe('pages/1/xiazai')
    vi.advanceTimersByTime(1)
    expect(h.routes()).toEqual(['pages/1/index', 'pages/3/index'])
  })

  it('decodes exactly once: an address that itself holds "%2F" keeps it', () => {
    const address = 'http://x/a%2Fb.png'
    const h = openSaver(encodeURIComponent(address))
    expect(h.platform.downloads[0].url).toBe(address)
  })

  it('the back key while downloading cancels the download and nothing is saved', async () => {
    const h = openSaver()
    h.nav.back()
    expect(h.platform.downloads[0].aborted).toBe(true)
    await h.flush()
    expect(h.platform.albumImages).toEqual([])
    expect(h.platform.loading.shown).toBe(false)
    expect(h.routes()).toEqual(['pages/1/index', 'pages/3/index'])
  })

  it.each([
    ['an answer with status 404', (h: Harness) => h.platform.downloads[0].finish(404)],
    ['a failed download', (h: Harness) => h.platform.downloads[0].fail()],
  ])('%s saves nothing, says nothing and keeps the loading box', async (_case, end) => {
    const h = openSaver()
    end(h)
    await h.flush()
    expect(h.platform.albumImages).toEqual([])
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.loading.shown).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(h.top().route).toBe('pages/1/xiazai')
  })

  it('an album that refuses the file: box hidden, no message, the screen stays', async () => {
    const h = openSaver()
    h.platform.albumFails = true
    h.platform.downloads[0].finish(200)
    await h.flush()
    expect(h.platform.loading.shown).toBe(false)
    expect(h.platform.toasts).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(h.top().route).toBe('pages/1/xiazai')
  })

  it.each([
    ['a missing file parameter', null],
    ['a local file address', encodeURIComponent('file:///data/app/secret.db')],
    ['a relative address', encodeURIComponent('uploads/a.png')],
  ])('%s downloads nothing and behaves as a failed download', (_case, file) => {
    const h = openSaver(file)
    expect(h.platform.loading.shown).toBe(true)
    expect(h.platform.downloads).toHaveLength(0)
  })

  it('a file value that is not valid percent-encoding stops before the loading box', () => {
    const h = openSaver('%E0%A4%A')
    expect(h.platform.loading.history).toEqual([])
    expect(h.platform.downloads).toHaveLength(0)
  })

  it('a pop due after the user left never closes another screen', async () => {
    const h = openSaver()
    h.platform.downloads[0].finish(200)
    await h.flush()
    h.nav.back()
    h.nav.push('pages/4/about')
    vi.advanceTimersByTime(2000)
    expect(h.routes()).toEqual(['pages/1/index', 'pages/3/index', 'pages/4/about'])
  })

  it('a pop due while another screen covers it does not close that screen', async () => {
    const h = openSaver()
    h.platform.downloads[0].finish(200)
    await h.flush()
    h.nav.push('pages/4/about')
    vi.advanceTimersByTime(2000)
    expect(h.routes()).toEqual(['pages/1/index', 'pages/3/index', 'pages/1/xiazai', 'pages/4/about'])
  })
})
