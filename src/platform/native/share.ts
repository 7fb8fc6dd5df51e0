import { Share } from '@capacitor/share'
import type { ShareOutcome, ShareService, SharedItem, WechatScene } from '../types'
import { copyText } from '../shared/copy-text'
import type { WechatModule } from './wechat'

/** What the sharing uses of the system's share plugin. */
export type SharePlugin = Pick<typeof Share, 'share'>

/** Both systems reject a share sheet the user closed with these words (SharePlugin on Android and iOS). */
const CANCELLED = /cancel/i

const isCancel = (error: unknown) => error instanceof Error && CANCELLED.test(error.message)

const SCENES: Record<WechatScene, number> = { session: 0, timeline: 1 }

/**
 * Sharing on the phone: the system's share sheet, and WeChat through its plugin (loaded and set up once,
 * with the sign-in, by `wechat`). Whatever of WeChat fails counts as not there, so the app survives the
 * plugin's absence.
 */
export function createNativeShare(
  wechat: () => Promise<WechatModule>,
  plugin: SharePlugin = Share,
): ShareService {
  return {
    async wechatAvailable() {
      try {
        return (await (await wechat()).CapacitorWechat.isInstalled()).installed === true
      } catch {
        return false
      }
    },
    async share(item: SharedItem): Promise<ShareOutcome> {
      try {
        await plugin.share({ title: item.title, text: item.text, url: item.url, dialogTitle: item.title })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
        return (await copyText(item.url)) ? 'copied' : 'failed'
      }
    },
    async shareToWechat(item, scene) {
      const card = (withCover: boolean) => ({
        scene: SCENES[scene],
        type: 'link' as const,
        title: item.title,
        description: item.summary,
        link: item.url,
        ...(withCover && item.cover ? { thumbUrl: item.cover } : {}),
      })
      try {
        const { CapacitorWechat } = await wechat()
        try {
          await CapacitorWechat.share(card(true))
        } catch (error) {
          // The plugin fetches the cover itself and fails the whole share when it cannot: the link
          // without a picture is still the share the user asked for.
          if (!item.cover || isCancel(error)) throw error
          await CapacitorWechat.share(card(false))
        }
        return 'shared'
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed'
      }
    },
  }
}
