import type { AppContext } from '../common/app'

export const WITHDRAW_TITLE = '撤回隐私授权'
export const WITHDRAW_CONFIRM =
  '撤回后将退出登录，并清除本机保存的全部信息（包括字体大小和长辈模式）。在您重新同意《个人信息保护指引》之前，应用将无法为您提供服务。'

/** "撤回隐私授权": after the user confirms, signs out, forgets the consent and shows the guide again. */
export async function confirmWithdrawal(app: Pick<AppContext, 'modal' | 'consent'>): Promise<void> {
  const { confirm } = await app.modal({ title: WITHDRAW_TITLE, content: WITHDRAW_CONFIRM, showCancel: true })
  if (confirm) app.consent.withdraw()
}
