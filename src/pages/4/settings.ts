import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { DISPLAY_MODES, FONT_STEPS, type DisplayMode } from '../../common/display-steps'
import { confirmWithdrawal } from '../../content/privacy'

export const PREVIEW_TEXT = '拖动下面的滑块，可设置字体大小'

/** The documents and the About screen: within reach signed in or out, the privacy policy above all. */
export const DOCUMENT_ENTRIES = [
  { title: '用户服务协议', icon: 'ri-file-text-line', route: 'pages/4/protocol_serv' },
  { title: '隐私保护', icon: 'ri-shield-check-line', route: 'pages/4/protocol_protect' },
  { title: '关于', icon: 'ri-information-line', route: 'pages/4/about' },
] as const

export default definePage((ctx) => {
  const { display } = ctx
  /** The slider's position: the chosen step, or the largest while elder mode holds it there. */
  const stepIndex = () =>
    Math.max(
      0,
      FONT_STEPS.findIndex((step) => step.scale === display.textScale()),
    )
  return {
    data: reactive({ steps: FONT_STEPS, modes: DISPLAY_MODES }),
    stepIndex,
    stepLabel: () => FONT_STEPS[stepIndex()].label,
    /** The slider moved (or a step's name was tapped): the whole app follows at once. */
    setStep(index: number) {
      if (display.state.elderMode) return
      const step = FONT_STEPS[Math.round(index)]
      if (step) display.setFontScale(step.scale)
    },
    elderMode(): boolean {
      return display.state.elderMode
    },
    /** Elder mode shows 超大 text; switching it off brings back the size chosen before. */
    toggleElderMode() {
      display.setElderMode(!display.state.elderMode)
    },
    /** Elder mode holds the size at 超大 until it is switched off. */
    sizeLocked(): boolean {
      return display.state.elderMode
    },
    displayMode(): DisplayMode {
      return display.state.displayMode
    },
    /** 跟随系统, 浅色 or 深色: every screen follows at once, and the choice outlasts sign-out. */
    setDisplayMode(mode: DisplayMode) {
      display.setDisplayMode(mode)
    },
    withdrawConsent(): Promise<void> {
      return confirmWithdrawal(ctx)
    },
  }
})
