import { reactive } from 'vue'
import { definePage, type PageContext } from '../../common/page-context'
import { STORAGE_KEY_HAS_LOGIN, STORAGE_KEY_USER_INFO } from '../../common/storage-keys'
import { checkForm, type FormRule, type FormValues } from '../../content/form-check'
import { displayText } from '../../content/article'
import type { CodeReply } from '../../service/answers'
import { NETWORK_FAILED } from '../../content/texts'

const PREFIXES = ['86', '01', '11', '26', '520'] as const

export const LOGIN_RULES: readonly FormRule[] = [
  { name: 'pn_pre', checkType: 'in', checkRule: '86,', errorMsg: '请填写正确的国际识别号' },
  { name: 'pn', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'yzm', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
]

export const CAPTION_IDLE = '获取验证码'
const CAPTION_SENDING = '发送中...'
export const CAPTION_RESEND = '重新发送'
const COUNTDOWN_SECONDS = 120
const TICK_MS = 1000
const LANDING_DELAY_MS = 1000

/** What the code request accepts: "1", then a digit other than 0 or 6, then nine digits. */
const CODE_MOBILE = /^1[1-57-9]\d{9}$/

export function acceptsCodeRequest(phoneno: string): boolean {
  return CODE_MOBILE.test(phoneno)
}

/** Keeps a successful sign-in on the device and in the store; a failed write does not stop the rest. */
function keepSignIn(ctx: PageContext, userInfo: unknown) {
  ctx.storage.set(STORAGE_KEY_HAS_LOGIN, '1')
  ctx.storage.set(STORAGE_KEY_USER_INFO, userInfo ?? '')
  ctx.store.login()
}

export default definePage((ctx) => {
  const data = reactive({
    pnpre: '86',
    pnpres: [...PREFIXES] as string[],
    vcodeBtnName: CAPTION_IDLE,
    countNum: COUNTDOWN_SECONDS,
    phoneno: '',
    fullLoading: false,
  })
  // The countdown ends with the screen: a new opening starts from "获取验证码" (the service keeps its own
  // resend limit, so nothing is gained by reopening).
  let countDownTimer: ReturnType<typeof setInterval> | undefined
  let landingTimer: ReturnType<typeof setTimeout> | undefined
  // Only the newest code request may change the button; an older answer arriving late is shown, no more.
  let codeRequest = 0

  function toastMsg(reply: CodeReply) {
    if (reply.msg) ctx.toast(reply.msg)
  }

  function stopCountDown() {
    if (countDownTimer !== undefined) clearInterval(countDownTimer)
    countDownTimer = undefined
  }

  function countDown() {
    if (data.countNum < 1) {
      stopCountDown()
      data.vcodeBtnName = CAPTION_RESEND
      return
    }
    data.countNum -= 1
    data.vcodeBtnName = `${data.countNum}秒重发`
  }

  function getVCode() {
    if (!acceptsCodeRequest(data.phoneno)) {
      ctx.toast('请正确填写手机号码')
      return
    }
    // Any other caption means a request or a countdown is running.
    if (data.vcodeBtnName !== CAPTION_IDLE && data.vcodeBtnName !== CAPTION_RESEND) return
    data.vcodeBtnName = CAPTION_SENDING
    data.countNum = COUNTDOWN_SECONDS
    stopCountDown()
    countDownTimer = setInterval(countDown, TICK_MS)
    const request = ++codeRequest
    void ctx.service.sendSmsCode(data.phoneno).then((answer) => {
      if (!ctx.isAlive()) return
      if (answer.kind === 'failed') {
        ctx.toast(NETWORK_FAILED)
        return
      }
      toastMsg(answer.data)
      if (answer.kind === 'refused' && request === codeRequest) {
        stopCountDown()
        data.vcodeBtnName = CAPTION_RESEND
      }
    })
  }

  function landOnPersonalCentre() {
    if (ctx.isAlive()) ctx.nav.replaceAll('pages/4/index')
  }

  function loginNow(values: FormValues) {
    const check = checkForm(values, LOGIN_RULES)
    if (!check.ok) {
      ctx.toast(check.error)
      return
    }
    void ctx.service.loginBySms(displayText(values.pn), displayText(values.yzm)).then((answer) => {
      if (answer.kind === 'failed') {
        if (ctx.isAlive()) ctx.toast(NETWORK_FAILED)
        return
      }
      toastMsg(answer.data)
      if (answer.kind !== 'ok') return
      // The service has signed the user in: keep it even if the screen was left meanwhile.
      keepSignIn(ctx, answer.data.user)
      clearTimeout(landingTimer)
      landingTimer = setTimeout(landOnPersonalCentre, LANDING_DELAY_MS)
    })
  }

  async function loginWithWx() {
    data.fullLoading = true
    let profile: Record<string, unknown>
    try {
      await ctx.platform.account.login('weixin')
      profile = (await ctx.platform.account.getUserInfo('weixin')).userInfo
    } catch {
      // Refused or unavailable: the form is usable again, with no message.
      data.fullLoading = false
      return
    }
    const answer = await ctx.service.loginByWechat(profile ?? {})
    data.fullLoading = false
    if (answer.kind === 'failed') {
      if (ctx.isAlive()) ctx.toast(NETWORK_FAILED)
      return
    }
    if (answer.kind !== 'ok') return
    keepSignIn(ctx, answer.data.user)
    landOnPersonalCentre()
  }

  return {
    data,
    onUnload() {
      stopCountDown()
      clearTimeout(landingTimer)
    },
    changePre(index: number) {
      const prefix = data.pnpres[index]
      if (prefix !== undefined) data.pnpre = prefix
    },
    /** The number input, bound both ways to `phoneno`. */
    inputPhone(value: string) {
      data.phoneno = value
    },
    getVCode,
    countDown,
    loginNow,
    loginWithWx,
    agree() {
      ctx.nav.push('pages/4/protocol_serv')
    },
  }
})
