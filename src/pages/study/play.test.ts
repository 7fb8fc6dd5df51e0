import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import { encodeDetailDate } from '../../content/article'
import { downloadPlacement, dueDanmu } from '../../components/player/lesson-player'
import type playScreen from './play'

type PlayPage = ReturnType<typeof playScreen>

const lesson = {
  author_name: 'Vondrel学院',
  cover: 'http://localhost:8081/vondrel2/mapi2/uploads/video/lesson-1.png',
  id: 3,
  post_id: 3,
  published_at: '2024-05-01',
  title: '汇算课程第一讲',
  video: 'http://localhost:8081/vondrel2/mapi2/uploads/video/lesson-1.mp4',
}

function openPlayer(summary: unknown = lesson): { h: Harness; page: PlayPage } {
  const h = createHarness()
  const param = typeof summary === 'string' ? summary : encodeDetailDate(summary)
  h.nav.push(`pages/study/play?detailDate=${param}`)
  return { h, page: h.page<PlayPage>() }
}

describe('lesson player: the lesson', () => {
  it('plays the lesson video with its cover, the title as a red bullet comment at second 5', () => {
    const { page } = openPlayer()
    expect(page.data).toMatchObject({
      url: lesson.video,
      poster: lesson.cover,
      danmuList: [{ text: '汇算课程第一讲', color: '#ff0000', time: 5 }],
      banner: lesson,
    })
    expect(dueDanmu(page.data.danmuList, 4.8, 5.05).map((d) => d.text)).toEqual(['汇算课程第一讲'])
  })

  it('a video that cannot load says so, and "重新加载" starts the player again on it', () => {
    const { page } = openPlayer()
    page.videoFailed()
    expect(page.data).toMatchObject({ loadFailed: true, attempt: 0 })
    page.reload()
    expect(page.data).toMatchObject({ loadFailed: false, attempt: 1, source: lesson.video })
  })

  it('an unreadable lesson leaves the player empty, with the app name as the comment', () => {
    const { page } = openPlayer('not%20json')
    expect(page.data).toMatchObject({ url: '', poster: '', banner: {} })
    expect(page.data.danmuList[0]).toEqual({ text: 'Vondrel个税', color: '#ff0000', time: 5 })
  })

  it('a lesson without a video has nothing to play or download', () => {
    const { h, page } = openPlayer({ ...lesson, video: undefined })
    expect(page.data.url).toBe('')
    page.player.tapDownload(page.data.url)
    expect(h.platform.downloads).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })

  it('stops while another screen covers it and plays again when shown', () => {
    const { h, page } = openPlayer()
    const calls: string[] = []
    h.elements.registerVideo(h.top().id, 'video', {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      stop: () => calls.push('stop'),
    })
    h.nav.push('pages/4/about')
    h.nav.pop()
    h.nav.appHide()
    h.nav.appShow()
    expect(calls).toEqual(['stop', 'play', 'stop', 'play'])
    expect(page.data.url).toBe(lesson.video)
  })
})

describe('lesson player: comments, bar and full screen', () => {
  it.each([
    ['before second 5', 0, 4.9, []],
    ['across second 5', 4.9, 5.2, ['a']],
    ['already past it', 5.2, 5.6, []],
    ['after the loop jumps back', 9.8, 5.1, ['a']],
  ])('a comment at second 5 is due %s', (_case, previous, current, due) => {
    const list = [{ text: 'a', color: '#ff0000', time: 5 }]
    expect(dueDanmu(list, previous, current).map((d) => d.text)).toEqual(due)
  })

  it.each([
    [0, 120, 0],
    [60, 120, 187.5],
    [120, 120, 375],
    [3, 0, 0],
    [3, Number.NaN, 0],
  ])('at %s s of %s s the playback bar is %s px wide', (time, duration, width) => {
    const { page } = openPlayer()
    page.player.timeUpdate(time, duration)
    expect(page.player.state.barWidth).toBe(width)
  })

  it.each([
    ['horizontal', true, { top: 375 / 2.3, right: 30 }],
    ['vertical', false, { top: 90, right: 15 }],
    ['', false, { top: 90, right: 15 }],
  ])(
    'a full-screen change in the direction "%s" counts as full screen (%s) and places the download button',
    (direction, full, placement) => {
      const { page } = openPlayer()
      expect(downloadPlacement(page.player.state)).toEqual({ top: 90, right: 15 })
      page.player.fullScreenChange(direction)
      expect(page.player.state.fullScreen).toBe(full)
      expect(downloadPlacement(page.player.state)).toEqual(placement)
    },
  )
})

describe('lesson player: downloading the video', () => {
  it('a tap starts, a second cancels, a third starts again from 0 %', async () => {
    const { h, page } = openPlayer()
    const { player } = page
    player.tapDownload(page.data.url)
    expect(player.state.downloading).toBe(true)
    expect(h.platform.downloads[0].url).toBe(lesson.video)
    h.platform.downloads[0].progress(40)
    expect(player.state.progress).toBe(40)

    player.tapDownload(page.data.url)
    expect(h.platform.downloads[0].aborted).toBe(true)
    expect(player.state).toMatchObject({ downloading: false, progress: 0 })

    player.tapDownload(page.data.url)
    await h.flush()
    expect(h.platform.downloads).toHaveLength(2)
    expect(player.state).toMatchObject({ downloading: true, progress: 0 })
    expect(h.platform.toasts).toEqual([
      { title: '开始下载', icon: 'none' },
      { title: '取消下载', icon: 'none' },
      { title: '开始下载', icon: 'none' },
    ])
  })

  it.each([
    [
      'saved',
      (h: Harness) => h.platform.downloads[0].finish(200, 'tmp/lesson-1.mp4'),
      '下载成功，文件已保存到“我的下载”',
    ],
    [
      'not saved',
      (h: Harness) => {
        h.platform.saveFileFails = true
        h.platform.downloads[0].finish(200)
      },
      '下载失败，请稍后重试',
    ],
    ['answered 404', (h: Harness) => h.platform.downloads[0].finish(404), '下载失败'],
    ['not answered', (h: Harness) => h.platform.downloads[0].fail(), null],
  ])('a download %s ends with the icon back and its toast', async (_case, settle, message) => {
    const { h, page } = openPlayer()
    page.player.tapDownload(page.data.url)
    settle(h)
    await h.flush()
    expect(page.player.state.downloading).toBe(false)
    expect(h.platform.toastTitles()).toEqual(message ? ['开始下载', message] : ['开始下载'])
  })

  it('keeps a lesson in the app and a copy in the photo library where the platform has one, naming it in the toast', async () => {
    const { h, page } = openPlayer()
    const videos: string[] = []
    h.platform.album.saveVideo = async (file) => {
      videos.push(file)
      return '相册'
    }
    page.player.tapDownload(page.data.url)
    h.platform.downloads[0].finish(200, 'tmp/lesson-1.mp4')
    await h.flush()

    expect([...h.platform.savedFiles.keys()]).toEqual(['_doc/saved/lesson-1.mp4'])
    expect(videos).toEqual([expect.stringMatching(/^tmp\//)])
    expect(videos[0]).not.toBe('tmp/lesson-1.mp4')
    expect(h.platform.toastTitles()).toEqual(['开始下载', '下载成功，文件已保存到相册'])
  })

  it('where saved files are out of reach, hands the saved lesson on and names it in the toast', async () => {
    const { h, page } = openPlayer()
    const handedOver: string[] = []
    h.platform.files.handOver = async (path) => {
      handedOver.push(path)
      return 'lesson-1.mp4'
    }
    page.player.tapDownload(page.data.url)
    h.platform.downloads[0].finish(200, 'tmp/lesson-1.mp4')
    await h.flush()
    expect(handedOver).toEqual(['_doc/saved/lesson-1.mp4'])
    expect(h.platform.toastTitles()).toEqual([
      '开始下载',
      '下载成功，文件已保存到浏览器的下载文件夹（lesson-1.mp4）',
    ])
  })

  it('closing the player cancels its running download', async () => {
    const { h, page } = openPlayer()
    page.player.tapDownload(page.data.url)
    h.nav.pop()
    expect(h.platform.downloads[0].aborted).toBe(true)
    h.platform.downloads[0].finish(200)
    await h.flush()
    expect(h.platform.toastTitles()).toEqual(['开始下载', '取消下载'])
    expect(h.platform.savedFiles.size).toBe(0)
  })
})
