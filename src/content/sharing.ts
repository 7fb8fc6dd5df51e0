import { reactive } from 'vue'
import type { PageContext } from '../common/page-context'
import type { ShareOutcome, SharedItem, WechatScene } from '../platform/types'
import { buildUrl } from '../runtime/query'
import type { Route } from '../common/routes'
import { encodeDetailDate } from './article'

/** Where shared links point when neither the build nor the running app names a web address. */
export const LOCAL_WEB_APP = 'http://localhost:8080/'

/** The longest summary a WeChat link card shows in full. */
const SUMMARY_CHARS = 60

/** What a screen shares: its item, by id, and what the share card shows of it. */
export interface ShareSubject {
  route: Route
  id: string
  /** Further summary fields the screen needs to open the item (a lesson's video). */
  extra?: Record<string, string>
  title: string
  summary: string
  cover: string
}

/**
 * The link that opens the item in the web build: the screen's route with a summary of the item's id
 * alone. It is opened as any link from outside is (`fromOutside`): the screen asks the service what the
 * item is, so nothing in the link is taken on trust and nothing more needs to be in it.
 */
export function shareLink(base: string, subject: Pick<ShareSubject, 'route' | 'id' | 'extra'>): string {
  const summary = { id: subject.id, ...subject.extra }
  return `${base}#/${buildUrl(subject.route, { detailDate: encodeDetailDate(summary) })}`
}

/** The start of a body's text, whitespace folded, for a share card. */
export function summaryOf(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim()
  return folded.length > SUMMARY_CHARS ? folded.slice(0, SUMMARY_CHARS - 1) + '…' : folded
}

export type ShareChoice = WechatScene | 'system'

export interface Sharing {
  /** `sheet`: the choice of 分享给微信好友, 分享到朋友圈 and the system's sheet is open. */
  data: { sheet: boolean }
  /** The share control in the title bar. */
  share(): Promise<void>
  /** One of the sheet's choices. */
  shareTo(choice: ShareChoice): Promise<void>
  closeSheet(): void
  /** The back key: closes the sheet when it is open (true), else leaves the key to the screen. */
  backPress(): boolean
}

/**
 * The share control of a screen that shows one item. With WeChat there, a tap offers WeChat's two ways
 * beside the system's sheet; without it, the system's sheet (in a browser, its share sheet or the link
 * copied) opens at once.
 */
export function createSharing(ctx: PageContext, subject: () => ShareSubject | null): Sharing {
  const data = reactive({ sheet: false })

  function item(): SharedItem | null {
    const about = subject()
    if (!about || !about.id) return null
    const base = ctx.settings.shareUrl || ctx.platform.share.appAddress || LOCAL_WEB_APP
    const title = about.title || ctx.settings.appName
    return {
      title,
      text: title === ctx.settings.appName ? title : `${title} - ${ctx.settings.appName}`,
      summary: summaryOf(about.summary) || ctx.settings.appName,
      cover: about.cover,
      url: shareLink(base, about),
    }
  }

  function report(outcome: ShareOutcome) {
    if (!ctx.isAlive()) return
    if (outcome === 'copied') ctx.toast('链接已复制')
    else if (outcome === 'failed') ctx.toast('分享失败')
  }

  async function shareTo(choice: ShareChoice) {
    data.sheet = false
    const shared = item()
    if (!shared) return
    report(
      choice === 'system'
        ? await ctx.platform.share.share(shared)
        : await ctx.platform.share.shareToWechat(shared, choice),
    )
  }

  return {
    data,
    async share() {
      if (!item()) return
      if (await ctx.platform.share.wechatAvailable()) {
        if (ctx.isAlive()) data.sheet = true
        return
      }
      await shareTo('system')
    },
    shareTo,
    closeSheet() {
      data.sheet = false
    },
    backPress() {
      if (!data.sheet) return false
      data.sheet = false
      return true
    },
  }
}
