import type { AppContext } from '../common/app-context'
import type { DeviceStorage } from '../common/device-storage'
import {
  STORAGE_KEY_DOWNLOADS,
  STORAGE_KEY_FAVORITES,
  STORAGE_KEY_KEPT_BODIES,
  STORAGE_KEY_READ_HISTORY,
} from '../common/storage-keys'
import { readSearchHistory } from './search-keywords'

export const WITHDRAW_TITLE = '撤回隐私授权'
export const WITHDRAW_CONFIRM =
  '撤回后将退出登录，并清除本机保存的全部信息（包括字体大小、长辈模式和显示模式）。在您重新同意《个人信息保护指引》之前，应用将无法为您提供服务。'

/** "撤回隐私授权": after the user confirms, signs out, forgets the consent and shows the guide again. */
export async function confirmWithdrawal(app: Pick<AppContext, 'modal' | 'consent'>): Promise<void> {
  const { confirm } = await app.modal({ title: WITHDRAW_TITLE, content: WITHDRAW_CONFIRM, showCancel: true })
  if (confirm) app.consent.withdraw()
}

/** The sign-out dialog's text when nothing of the user's is kept on the device. */
export const SIGN_OUT_CONFIRM = '退出后将清空所有缓存'

const count = (value: unknown) => (Array.isArray(value) ? value.length : 0)

/**
 * The sign-out dialog's text: what signing out deletes of what the user kept on this device, by name
 * and number, so that nobody loses favourites or downloaded lessons without being told.
 */
export function signOutConfirm(storage: DeviceStorage): string {
  const kept: string[] = []
  const favorites = count(storage.get(STORAGE_KEY_FAVORITES))
  const history = count(storage.get(STORAGE_KEY_READ_HISTORY))
  const downloads = count(storage.get(STORAGE_KEY_DOWNLOADS))
  if (favorites) kept.push(`${favorites}条收藏`)
  if (history) kept.push(`${history}条浏览记录`)
  if (downloads) kept.push(`${downloads}个下载的课程`)
  if (count(storage.get(STORAGE_KEY_KEPT_BODIES))) kept.push('离线阅读的内容')
  if (readSearchHistory(storage).length) kept.push('搜索记录')
  if (kept.length === 0) return SIGN_OUT_CONFIRM
  const listed = kept.length === 1 ? kept[0] : `${kept.slice(0, -1).join('、')}和${kept[kept.length - 1]}`
  return `${SIGN_OUT_CONFIRM}，本机保存的${listed}也将一并删除`
}
