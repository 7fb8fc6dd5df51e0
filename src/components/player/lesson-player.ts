import { reactive } from 'vue'
import type { Downloader, DownloadTask, FileStore, PhotoAlbum } from '../../platform/types'
import { REQUEST_TIMEOUT_MS } from '../../service/client'

/** Where a lesson kept only among the app's own files is found again: the screen that lists them. */
const KEPT_PLACE = '“我的下载”'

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

/** A box in px from the player's top left corner. */
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** A horizontal stripe of the picture, in px from its top. */
export interface Band {
  top: number
  bottom: number
}

/**
 * Where the picture lies in a box that shows it whole and centred (letterboxed or pillarboxed). A video
 * whose size is not known yet counts as filling the box.
 */
export function pictureBox(width: number, height: number, videoWidth: number, videoHeight: number): Box {
  if (!(videoWidth > 0 && videoHeight > 0 && width > 0 && height > 0))
    return { left: 0, top: 0, width, height }
  const scale = Math.min(width / videoWidth, height / videoHeight)
  const w = videoWidth * scale
  const h = videoHeight * scale
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h }
}

/**
 * The download button's place measured from the picture rather than from the player, so that in full
 * screen it sits on the picture and not in the black bars beside or above it. It never hangs below the
 * picture's lower edge.
 */
export function downloadOnPicture(
  placement: DownloadPlacement,
  picture: Box,
  playerWidth: number,
  size: number,
): DownloadPlacement {
  const lowest = Math.max(0, picture.height - size - 8)
  // Whole pixels: a picture a fraction off the player's shape leaves its button where it always was.
  return {
    top: Math.round(picture.top + Math.min(placement.top, lowest)),
    right: Math.round(playerWidth - picture.left - picture.width + placement.right),
  }
}

/**
 * The tops of the lanes a bullet comment may fly in: lines of `lineHeight` inside `area`, each `gap`
 * clear of the bands the player's buttons take, so that no comment runs across a button. Where not
 * one lane fits, the top of the area.
 */
export function danmuLanes(area: Band, lineHeight: number, clear: readonly Band[], gap = 4): number[] {
  const lanes: number[] = []
  const bands = [...clear].sort((a, b) => a.top - b.top)
  let y = area.top
  while (y + lineHeight <= area.bottom) {
    const hit = bands.find((band) => y < band.bottom + gap && y + lineHeight > band.top - gap)
    if (hit) {
      y = hit.bottom + gap
      continue
    }
    lanes.push(y)
    y += lineHeight + gap
  }
  return lanes.length ? lanes : [area.top]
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
   * the user's own for videos, a copy goes there too. Resolves with that place in words, for the toast:
   * a path inside the app would mean nothing to the user.
   */
  async function save(tempFile: string): Promise<string> {
    const { album, files } = deps
    if (album.saveVideo && !files.copyToTemp) return album.saveVideo(tempFile)
    const path = await files.saveFile(tempFile)
    deps.onSaved?.(path)
    if (album.saveVideo && files.copyToTemp) return album.saveVideo(await files.copyToTemp(path))
    // Where saved files are out of the user's reach (the web build), the lesson is also handed on to them
    // under the name the toast gives.
    if (files.handOver) return `浏览器的下载文件夹（${await files.handOver(path)}）`
    return KEPT_PLACE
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
            deps.toast(`下载成功，文件已保存到${await save(tempFile)}`)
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
