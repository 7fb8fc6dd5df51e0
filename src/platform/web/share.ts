import type { ShareOutcome, ShareService, SharedItem } from '../types'
import { copyText } from '../shared/copy-text'

/** The browser's own cancel: the user closed the share sheet. */
const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError'

/**
 * Sharing in a browser: the Web Share API's sheet where the browser has one, else the link goes to the
 * clipboard. WeChat is not reachable from a web page.
 */
export function createWebShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  return {
    get appAddress() {
      const { origin, pathname } = doc.location
      return origin + pathname
    },
    wechatAvailable: async () => false,
    async share(item: SharedItem): Promise<ShareOutcome> {
      const data = { title: item.title, text: item.text, url: item.url }

      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data)
          return 'shared'
        } catch (error) {
          if (isCancel(error)) return 'cancelled'
          // Refused (no user gesture left, a policy): the link is still worth having.
        }
      }
      return (await copyText(item.url, doc)) ? 'copied' : 'failed'
    },
    shareToWechat: async () => 'failed',
  }
}
