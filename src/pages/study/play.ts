import { markRaw, reactive } from 'vue'
import { definePage } from '../../common/page-context'
import type { VideoController } from '../../platform/types'
import { createLessonPlayer, type Danmu } from '../../components/player/lesson-player'
import { displayText, readDetailDate, type Element } from '../../content/article'

/** Id of the player's video element, by which the view registers its playback controller. */
export const VIDEO_ELEMENT_ID = 'video'

export default definePage((ctx) => {
  const data = reactive({
    // The player only ever plays what the lesson names: an unreadable lesson leaves it empty rather
    // than playing a sample nobody asked for.
    url: '',
    poster: '',
    danmuList: [{ text: ctx.settings.appName, color: '#ff0000', time: 5 }] as Danmu[],
    banner: {} as Element,
  })
  const player = markRaw(
    createLessonPlayer({
      downloader: ctx.platform.downloader,
      files: ctx.platform.files,
      album: ctx.platform.album,
      toast: (title) => ctx.toast(title),
      windowWidth: ctx.platform.device.windowWidth,
    }),
  )
  let ready = false
  let videoContext: VideoController | null = null

  /** The controller, once the screen is ready; a view that mounts after ready is picked up then. */
  function controller(): VideoController | null {
    if (ready && !videoContext) videoContext = ctx.video(VIDEO_ELEMENT_ID)
    return videoContext
  }

  return {
    data,
    player,
    onLoad(query) {
      const banner = readDetailDate(query.detailDate)
      if (!banner) return
      data.banner = banner
      data.url = displayText(banner.video)
      data.poster = displayText(banner.cover)
      data.danmuList[0].text = displayText(banner.title)
    },
    onReady() {
      ready = true
      videoContext = ctx.video(VIDEO_ELEMENT_ID)
    },
    onShow() {
      controller()?.play()
    },
    onHide() {
      controller()?.stop()
    },
    onUnload() {
      player.close()
    },
    onPullDownRefresh() {
      // The window offers the gesture; there is nothing to refresh.
      ctx.stopPullDownRefresh()
    },
  }
})
