import { reactive } from 'vue'
import type { Downloader, DownloadTask, FileStore, PhotoAlbum } from '../../platform/types'
import { REQUEST_TIMEOUT_MS } from '../../service/client'

/** A bullet comment: its text crosses the picture at second `time` of the video. */
export interface Danmu {
  text: string
  color: string
  time: number
}

/** What the player shows besides the video: bar, download button, full-screen placement, comments switch. */
export interface LessonPlayerState {
  /** Window width in px, read once when the player is made. */
  windowWidth: number
  fullScreen: boolean
  downloading: boolean
  /** Download progress in per cent, as the downloader reports it. */
  progress: number
  /** Width of the playback bar in px: position / duration × window width. */
  barWidth: number
  /** Bullet comments shown (the switch on the player turns them off and on). */
  danmuOn: boolean
}

export interface LessonPlayerDeps {
  downloader: Downloader
  files: FileStore
  album: PhotoAlbum
  toast(title: string): void
  windowWidth: number
  /** A download was saved into the app's own files, at `path`. */
  onSaved?(path: string): void
}

/** Where the download button sits, in px from the player's top and right edges. */
export interface DownloadPlacement {
  top: number
  right: number
}

/**
 * The download button's place: 90 from the top and 15 from the right over the picture; in full screen
 * 30 from the right and lowered by the window width divided by 2.3.
 */
export function downloadPlacement(
  state: Pick<LessonPlayerState, 'fullScreen' | 'windowWidth'>,
): DownloadPlacement {
  return state.fullScreen ? { top: state.windowWidth / 2.3, right: 30 } : { top: 90, right: 15 }
}

/** The comments whose second was passed between two time updates (a jump back, as on looping, starts over). */
export function dueDanmu(list: readonly Danmu[], previous: number, current: number): Danmu[] {
  const from = current < previous ? -Infinity : previous
  return list.filter((d) => d.time > from && d.time <= current)
}

/**
 * The lesson player's own behaviour (the view draws it): the playback bar, the full-screen switch and
 * the download of the video into the app's storage. A running download ends with the player: closing the
 * screen cancels it with "取消下载", so no hidden transfer goes on with nothing left to stop it.
 */
export function createLessonPlayer(deps: LessonPlayerDeps) {
  const state = reactive<LessonPlayerState>({
    windowWidth: deps.windowWidth,
    fullScreen: false,
    downloading: false,
    progress: 0,
    barWidth: 0,
    danmuOn: true,
  })
  let task: DownloadTask | null = null

  function cancel() {
    task?.abort()
    task = null
    state.downloading = false
    deps.toast('取消下载')
  }

  /**
   * Keeps the lesson as a file of the app, to play without a network. Where the platform has a place of
   * the user's own for videos, a copy goes there too, and the toast names that place.
   */
  async function save(tempFile: string): Promise<string> {
    const { album, files } = deps
    if (album.saveVideo && !files.copyToTemp) return album.saveVideo(tempFile)
    const path = await files.saveFile(tempFile)
    deps.onSaved?.(path)
    if (album.saveVideo && files.copyToTemp) return album.saveVideo(await files.copyToTemp(path))
    // Where saved files are out of the user's reach (the web build), the lesson is also handed on to them
    // under the name the toast gives.
    return files.handOver ? files.handOver(path) : path
  }

  function start(url: string) {
    state.downloading = true
    deps.toast('开始下载')
    const current: DownloadTask = deps.downloader.download(url, {
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress: (percent) => {
        if (task === current) state.progress = percent
      },
    })
    task = current
    void current.result
      .then(
        async ({ status, tempFile }) => {
          if (task !== current) return
          if (status !== 200) {
            void deps.files.deleteFile(tempFile).catch(() => undefined)
            return deps.toast('下载失败')
          }
          try {
            deps.toast('下载成功,文件已保存到' + (await save(tempFile)))
          } catch {
            deps.toast('下载失败，请稍后重试')
          }
        },
        // A download without an answer says nothing; the button shows the icon again.
        () => undefined,
      )
      .finally(() => {
        if (task !== current) return
        task = null
        state.downloading = false
      })
  }

  return {
    state,
    /** The download button: a second tap cancels; a tap without a video address does nothing more. */
    tapDownload(url: string) {
      state.progress = 0
      if (state.downloading) return cancel()
      if (url) start(url)
    },
    timeUpdate(currentTime: number, duration: number) {
      const share =
        duration > 0 && Number.isFinite(duration) ? Math.min(1, Math.max(0, currentTime / duration)) : 0
      state.barWidth = share * state.windowWidth
    },
    /** The player went in or out of full screen; only the horizontal direction counts as full screen. */
    fullScreenChange(direction: string) {
      state.fullScreen = direction === 'horizontal'
    },
    toggleDanmu() {
      state.danmuOn = !state.danmuOn
    },
    /** The screen is closing. */
    close() {
      if (state.downloading) cancel()
    },
  }
}

export type LessonPlayer = ReturnType<typeof createLessonPlayer>
