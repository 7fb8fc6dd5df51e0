import type { Route } from '../../common/routes'
import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { isSignedIn, type StoreState } from '../../common/store'
import { displayText } from '../../service/values'
import { asset } from '../../common/assets'
import { clearForSignOut } from '../../common/sign-out'
import { confirmWithdrawal, signOutConfirm } from '../../content/privacy'

export const LOGO = '/static/logo.png'
const DEFAULT_NAME = '会员'

export interface CentreEntry {
  title: string
  /** Icon font class. */
  icon: string
  route: Route
}

/** The entry above the second band, with its red icon. */
export const BASE_ENTRY: CentreEntry = { title: '基本信息', icon: 'ri-contacts-line', route: 'pages/4/base' }

/** The entries with blue icons, in order. */
export const ENTRIES: readonly CentreEntry[] = [
  { title: '我的订单', icon: 'ri-shopping-cart-2-line', route: 'pages/4/order' },
  { title: '隐私保护', icon: 'ri-shield-check-line', route: 'pages/4/protocol_protect' },
  { title: '关于我们', icon: 'ri-settings-3-line', route: 'pages/4/about' },
  { title: '版本更新', icon: 'ri-time-line', route: 'pages/4/update' },
  { title: '联系客服', icon: 'ri-customer-service-2-line', route: 'pages/4/kefu' },
]

/** Text size and elder mode, for everybody: the last of the personal entries. */
export const SETTINGS_ENTRY: CentreEntry = {
  title: '设置',
  icon: 'ri-font-size-2',
  route: 'pages/4/settings',
}

/** The entry after which the privacy area offers the withdrawal of consent. */
export const PRIVACY_ROUTE: Route = 'pages/4/protocol_protect'

/** What the user keeps on the device, and the settings: one group, shown signed in and out. */
export const PERSONAL_ENTRIES: readonly CentreEntry[] = [
  { title: '我的收藏', icon: 'ri-star-line', route: 'pages/4/favorites' },
  { title: '浏览记录', icon: 'ri-history-line', route: 'pages/4/history' },
  { title: '我的下载', icon: 'ri-download-2-line', route: 'pages/4/downloads' },
  SETTINGS_ENTRY,
]

/** The fixed counters under the header: figure over label. */
export const COUNTERS = [
  { figure: '0', label: '动态' },
  { figure: '0', label: '好友' },
  { figure: '0', label: '私信' },
  { figure: '￥0.00', label: '余额' },
] as const

export default definePage((ctx) => {
  // The store's own state record, by reference, once the screen has been shown.
  const data = reactive({ state: {} as Partial<Readonly<StoreState>> })

  return {
    data,
    onShow() {
      ctx.store.login()
      data.state = ctx.store.state
    },
    /** Which view shows: "1" (or 1) signed in; "0" and "" (nothing stored) signed out. */
    signedIn(): boolean {
      return isSignedIn({ hasLogin: data.state.hasLogin ?? '' })
    },
    displayName(): string {
      return displayText(data.state.userInfo?.name) || DEFAULT_NAME
    },
    /** The avatar address: `head_img` exactly as the service sent it, else the packaged logo. */
    avatar(): string {
      return displayText(data.state.userInfo?.head_img) || asset(LOGO)
    },
    login() {
      ctx.nav.push('pages/4/login')
    },
    /** "撤回隐私授权", below the privacy document. */
    withdrawConsent(): Promise<void> {
      return confirmWithdrawal(ctx)
    },
    async logout() {
      const { confirm } = await ctx.modal({ title: '提示', content: signOutConfirm(ctx.storage) })
      if (!confirm) return
      // Falls back to the store's lower-level clearing by itself; a failure there is not reported.
      clearForSignOut(ctx.storage, ctx.platform)
      ctx.toast('退出成功')
      ctx.nav.push('pages/4/login')
    },
  }
})
