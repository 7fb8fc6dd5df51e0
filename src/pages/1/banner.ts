import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { STORAGE_KEY_SHOW_BEGIN } from '../../common/storage-keys'

/** The three slides: pictures of the content service, the start button on the last one. */
const SLIDES = ['1.png', '2.png', '3.png'] as const

/**
 * The first-run guide. It counts as seen the moment it opens: leaving it in any way (skip, start, the
 * back key, ending the app) must not bring it back on the next start.
 */
export default definePage((ctx) => {
  const data = reactive({
    /** Height of the slide area in px: the window height, once loaded. */
    startBannerHeight: 500,
    slides: SLIDES.map((name) => ctx.host2 + name),
  })
  return {
    data,
    onLoad() {
      data.startBannerHeight = ctx.platform.device.windowHeight
      // A failed write is ignored: the guide works as usual and simply opens again next time.
      ctx.storage.set(STORAGE_KEY_SHOW_BEGIN, 1)
    },
    closeStartBanner() {
      ctx.nav.pop(1)
    },
  }
})
