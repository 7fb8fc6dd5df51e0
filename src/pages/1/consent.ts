import { reactive } from 'vue'
import { definePage } from '../../common/page-context'

/** Which of the guide's dialogs shows; "left" is the web build's stand-in for leaving the app. */
export type ConsentStep = 'guide' | 'refused' | 'left'

export const GUIDE_TITLE = '个人信息保护指引'

/** What the app collects and why, in plain words: nothing beyond these. */
export const GUIDE_POINTS: readonly string[] = [
  '登录时，我们收集您的手机号码并保存登录状态，用于识别您的账号、为您提供个税工具服务；',
  '启动时，我们查询您所在的地区，用于为您展示当地的个税政策；',
  '启动时，我们发送应用的版本号，用于检查并提示版本更新。',
]
export const GUIDE_INTRO = '欢迎使用Vondrel个税！我们非常重视您的个人信息保护，请您在使用前仔细阅读：'
export const GUIDE_CLOSING = '除此之外，我们不收集您的任何个人信息。您可以随时在“个人”页的“设置”中撤回授权。'

export const REFUSED_TITLE = '温馨提示'
export const REFUSED_TEXT = '如果您不同意《个人信息保护指引》，我们将无法为您提供服务。'
export const LEFT_TEXT = '您未同意《个人信息保护指引》，Vondrel个税暂时无法为您提供服务。'

export default definePage((ctx) => {
  const data = reactive({ step: 'guide' as ConsentStep })
  return {
    data,
    openTerms() {
      ctx.nav.push('pages/4/protocol_serv')
    },
    openPrivacy() {
      ctx.nav.push('pages/4/protocol_protect')
    },
    agree() {
      ctx.consent.accept()
    },
    disagree() {
      data.step = 'refused'
    },
    /** "再看看" and "重新查看": back to the guide. */
    review() {
      data.step = 'guide'
    },
    /**
     * "退出应用": Android leaves the app. A web page cannot close itself, and iOS apps may not quit on their
     * own (the system refuses it), so both show a quiet page instead.
     */
    leave() {
      if (ctx.platform.device.osName === 'android') ctx.platform.shell.exit()
      else data.step = 'left'
    },
    onBackPress() {
      // The back key on the second dialog acts as its "再看看", as it would on any dialog.
      if (data.step !== 'refused') return false
      data.step = 'guide'
      return true
    },
  }
})
