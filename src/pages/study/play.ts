import { markRaw, reactive } from 'vue'
import { definePage } from '../../common/page-context'
import type { VideoController } from '../../platform/types'
import { createLessonPlayer, type Danmu } from '../../components/player/lesson-player'
import { readDetailDate, type Element } from '../../content/article'
import { displayText } from '../../service/values'
import { createOpenedItem } from '../../content/opened-item'
import { createDownloads } from '../../content/downloads'
import { isLinkedItem } from '../../common/outside-link'
import { createSharing } from '../../content/sharing'

/** Id of the player's video element, by which the view registers its playback controller. */
export const VIDEO_ELEMENT_ID = 'video'

export default definePage((ctx) => {
  const data = reactive({
    // The player only ever plays what the lesson names: an unreadable lesson leaves it empty rather
    // than playing a sample nobody asked for.
    url: '',
    /** What the video plays: the saved download of the lesson when there is one, else `url`. */
    source: '',
    poster: '',
    danmuList: [{ text: ctx.settings.appName, color: '#ff0000', time: 5 }] as Danmu[],
    banner: {} as Element,
    /** The lesson's title and author, shown under the video. */
    title: '',
    author: '',
    favorite: false,
    /** The video could not be loaded: the screen says so and offers to load it again. */
    loadFailed: false,
    /** Counts the retries; each gives the player a fresh start. */
    attempt: 0,
  })
  const item = createOpenedItem(ctx, 'lesson', data)
  const downloads = createDownloads(ctx.storage, ctx.platform.files)
  const player = markRaw(
    createLessonPlayer({
      downloader: ctx.platform.downloader,
      files: ctx.platform.files,
      album: ctx.platform.album,
      toast: (title) => ctx.toast(title),
      windowWidth: ctx.platform.device.windowWidth,
      onSaved(path) {
        const summary = data.banner
        void (ctx.platform.files.size?.(path) ?? Promise.resolve(0))
          .catch(() => 0)
          .then((size) => downloads.add({ summary, path, size, savedAt: Date.now() }))
      },
    }),
  )
  // A lesson has no body to ask the service for: its link carries the video beside the id, which a
  // link from outside keeps only when it lies on the service.
  const sharing = createSharing(ctx, () => ({
    route: ctx.route,
    id: displayText(data.banner.id),
    extra: data.url ? { video: data.url } : undefined,
    title: data.title,
    summary: data.author,
    cover: data.poster,
  }))
  let ready = false
  let videoContext: VideoController | null = null

  /** The controller, once the screen is ready; a view that mounts after ready is picked up then. */
  function controller(): VideoController | null {
    if (ready && !videoContext) videoContext = ctx.video(VIDEO_ELEMENT_ID)
    return videoContext
  }

  /** Plays the saved download where there is one; a record whose file is gone is dropped quietly. */
  function playSaved(banner: Element) {
    const saved = downloads.find(banner)
    const playable = ctx.platform.files.playableUrl?.bind(ctx.platform.files)
    if (!saved || !playable) return
    data.source = ''
    void playable(saved.path).then(
      (local) => {
        if (ctx.isAlive()) data.source = local
        else ctx.platform.files.releasePlayableUrl?.(local)
      },
      () => {
        void downloads.remove(saved.path)
        if (ctx.isAlive()) data.source = data.url
      },
    )
  }

  return {
    data,
    player,
    sharing,
    // The back key closes the share sheet first, as a tap beside it would.
    onBackPress: () => sharing.backPress(),
    onLoad(query) {
      const banner = readDetailDate(query.detailDate)
      if (!banner) return
      data.banner = banner
      data.url = displayText(banner.video)
      data.source = data.url
      // A lesson a link from outside opened plays the service's video it names, but shows no title, author
      // or poster of the link's, and goes into no list of the user's: no answer confirms what it is.
      if (isLinkedItem(query)) return
      data.poster = displayText(banner.cover)
      data.danmuList[0].text = displayText(banner.title)
      data.title = displayText(banner.title)
      data.author = displayText(banner.author_name)
      item.opened(banner)
      playSaved(banner)
    },
    toggleFavorite: () => item.toggleFavorite(),
    /** The player reported that its video could not be loaded. */
    videoFailed() {
      if (data.source) data.loadFailed = true
    },
    /** "重新加载": the player starts again on the same video. */
    reload() {
      data.loadFailed = false
      data.attempt++
      videoContext = null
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
      if (data.source && data.source !== data.url) ctx.platform.files.releasePlayableUrl?.(data.source)
    },
    onPullDownRefresh() {
      // The window offers the gesture; there is nothing to refresh.
      ctx.stopPullDownRefresh()
    },
  }
})
