import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { encodeDetailDate } from '../../content/article'
import type downloadsScreen from './downloads'
import { sizeText } from './downloads'
import type playScreen from '../study/play'

type DownloadsPage = ReturnType<typeof downloadsScreen>
type PlayPage = ReturnType<typeof playScreen>

const lesson = (id: number) => ({
  id,
  title: `课程${id}`,
  published_at: '2024-05-01',
  cover: '',
  video: `http://localhost:8081/vondrel2/mapi2/uploads/video/lesson-${id}.mp4`,
})

async function download(h: Harness, id: number) {
  h.nav.push(`pages/study/play?detailDate=${encodeDetailDate(lesson(id))}`)
  const player = h.page<PlayPage>()
  player.player.tapDownload(player.data.url)
  h.platform.downloads[h.platform.downloads.length - 1].finish(200, `tmp/lesson-${id}.mp4`)
  await h.flush()
  h.nav.pop()
}

function openDownloads(h: Harness): DownloadsPage {
  h.nav.push('pages/4/downloads')
  return h.page<DownloadsPage>()
}

describe('我的下载', () => {
  it('records a finished download with the summary, the saved path, its size and the time', async () => {
    const h = createHarness()
    h.platform.tempFiles.set('tmp/lesson-1.mp4', new Uint8Array(2048))
    await download(h, 1)
    expect(JSON.parse(h.platform.stored.get('downloads')!)).toEqual([
      { summary: lesson(1), path: '_doc/saved/lesson-1.mp4', size: 2048, savedAt: expect.any(Number) },
    ])
    const page = openDownloads(h)
    expect(h.top().window.title).toBe('我的下载')
    expect(page.data.list.map((r) => page.rowTexts(r))).toEqual([{ title: '课程1', size: '2 KB' }])
  })

  it('a tap plays the saved file in the lesson player, without the network', async () => {
    const h = createHarness()
    await download(h, 1)
    const page = openDownloads(h)
    page.open(page.data.list[0])
    await h.flush()
    const player = h.page<PlayPage>()
    expect(h.top().route).toBe('pages/study/play')
    expect(player.data).toMatchObject({ source: 'fake-file://_doc/saved/lesson-1.mp4', url: lesson(1).video })
    // Closing the player lets go of the address it played from.
    h.nav.pop()
    expect(h.platform.playableUrls.size).toBe(0)
  })

  it('downloading a lesson again replaces its record and its older file', async () => {
    const h = createHarness()
    await download(h, 1)
    h.platform.savedFiles.set('_doc/saved/old.mp4', new Uint8Array(1))
    const stored = JSON.parse(h.platform.stored.get('downloads')!) as { path: string }[]
    stored[0].path = '_doc/saved/old.mp4'
    h.platform.stored.set('downloads', JSON.stringify(stored))
    await download(h, 1)
    await download(h, 2)
    const page = openDownloads(h)
    expect(page.data.list.map((r) => r.path)).toEqual(['_doc/saved/lesson-2.mp4', '_doc/saved/lesson-1.mp4'])
    expect(h.platform.savedFiles.has('_doc/saved/old.mp4')).toBe(false)
  })

  it('a delete, once confirmed, removes the file and the record', async () => {
    const h = createHarness()
    await download(h, 1)
    await download(h, 2)
    const page = openDownloads(h)
    void page.remove(page.data.list[1])
    expect(h.platform.lastModal()).toMatchObject({ title: '提示', content: '确定删除这个下载吗？' })
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect(page.data.list.map((r) => r.path)).toEqual(['_doc/saved/lesson-2.mp4'])
    expect([...h.platform.savedFiles.keys()]).toEqual(['_doc/saved/lesson-2.mp4'])
  })

  it('a record whose file is gone is dropped quietly, from the list and from the player', async () => {
    const h = createHarness()
    await download(h, 1)
    await download(h, 2)
    h.platform.savedFiles.delete('_doc/saved/lesson-1.mp4')
    const page = openDownloads(h)
    await h.flush()
    expect(page.data.list.map((r) => r.path)).toEqual(['_doc/saved/lesson-2.mp4'])

    h.platform.savedFiles.delete('_doc/saved/lesson-2.mp4')
    page.open(page.data.list[0])
    await h.flush()
    // The player falls back to the lesson's address.
    expect(h.page<PlayPage>().data.source).toBe(lesson(2).video)
    expect(JSON.parse(h.platform.stored.get('downloads')!)).toEqual([])
    expect(
      h.platform.toasts.filter((t) => t.title !== '开始下载' && !t.title.startsWith('下载成功')),
    ).toEqual([])
  })

  it.each([
    ['a broken value', '{oops'],
    ['records without a path', JSON.stringify([{ summary: lesson(1), size: 1, savedAt: 1 }])],
  ])('with %s shows an empty list', async (_case, text) => {
    const h = createHarness()
    h.platform.stored.set('downloads', text)
    const page = openDownloads(h)
    await h.flush()
    expect(page.data.list).toEqual([])
  })

  it.each([
    [0, ''],
    [500, '1 KB'],
    [1536, '2 KB'],
    [5 * 1024 * 1024 + 100_000, '5.1 MB'],
  ])('writes %i bytes as "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
