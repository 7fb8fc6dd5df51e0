import { reactive } from 'vue'
import { definePage, type PageContext } from '../../common/page-context'
import { STORAGE_KEY_HAS_LOGIN, STORAGE_KEY_USER_INFO } from '../../common/storage-keys'
import { checkForm, type FormRule, type FormValues } from '../../content/form-check'
import { displayText } from '../../service/values'
import type { CodeReply } from '../../service/answers'
import { NETWORK_FAILED } from '../../content/texts'
import type { WechatAuthorization } from '../../platform/types'

const PREFIXES = ['86', '01', '11', '26', '520'] as const

const PREFIX_RULE: FormRule = {
  name: 'pn_pre',
  checkType: 'in',
  checkRule: '86,',
  errorMsg: '请填写正确的国际识别号',
}

export const LOGIN_RULES: readonly FormRule[] = [
  PREFIX_RULE,
  { name: 'pn', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'yzm', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
]

export const CAPTION_IDLE = '获取验证码'
const WECHAT_NOT_INSTALLED = '未安装微信'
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

/** Keeps a successful sign-in on the device, which the store follows; a failed write does not stop the rest. */
function keepSignIn(ctx: PageContext, userInfo: unknown) {
  ctx.storage.set(STORAGE_KEY_HAS_LOGIN, '1')
  ctx.storage.set(STORAGE_KEY_USER_INFO, userInfo ?? '')
}

/**
 * The resend countdown outlives the sign-in screen: the service refuses a second code within its own
 * limit, so a screen opened again goes on counting from where the last one stood instead of offering a
 * tap that could only be refused. One per app; the open screen, if any, follows its ticks.
 */
interface ResendCountdown {
  countNum: number
  caption: string
  timer: ReturnType<typeof setInterval> | undefined
  /** Numbers the code requests, so that only the newest one's refusal can end the countdown. */
  requests: number
  /** The open screen's copy of the caption and the count, kept in step at every tick. */
  follower: ((countNum: number, caption: string) => void) | undefined
}

const countdowns = new WeakMap<object, ResendCountdown>()

function resendCountdown(ctx: PageContext): ResendCountdown {
  let countdown = countdowns.get(ctx.store)
  if (!countdown) {
    countdown = {
      countNum: COUNTDOWN_SECONDS,
      caption: CAPTION_IDLE,
      timer: undefined,
      requests: 0,
      follower: undefined,
    }
    countdowns.set(ctx.store, countdown)
  }
  return countdown
}

export default definePage((ctx) => {
  const countdown = resendCountdown(ctx)
  const running = countdown.timer !== undefined
  const data = reactive({
    pnpre: '86',
    pnpres: [...PREFIXES] as string[],
    vcodeBtnName: running ? countdown.caption : CAPTION_IDLE,
    countNum: running ? countdown.countNum : COUNTDOWN_SECONDS,
    phoneno: '',
    fullLoading: false,
  })
  const follow = (countNum: number, caption: string) => {
    data.countNum = countNum
    data.vcodeBtnName = caption
  }
  countdown.follower = follow
  let landingTimer: ReturnType<typeof setTimeout> | undefined

  function toastMsg(reply: CodeReply) {
    if (reply.msg) ctx.toast(reply.msg)
  }

  function show(countNum: number, caption: string) {
    countdown.countNum = countNum
    countdown.caption = caption
    countdown.follower?.(countNum, caption)
  }

  function stopCountDown() {
    if (countdown.timer !== undefined) clearInterval(countdown.timer)
    countdown.timer = undefined
  }

  function countDown() {
    if (countdown.countNum < 1) {
      stopCountDown()
      show(countdown.countNum, CAPTION_RESEND)
      return
    }
    const left = countdown.countNum - 1
    show(left, `${left}秒重发`)
  }

  function getVCode() {
    // A code is worth sending only to a number that can sign in: the prefix rule of the form comes first.
    const prefix = checkForm({ pn_pre: data.pnpre }, [PREFIX_RULE])
    if (!prefix.ok) {
      ctx.toast(prefix.error)
      return
    }
    if (!acceptsCodeRequest(data.phoneno)) {
      ctx.toast('请正确填写手机号码')
      return
    }
    // Any other caption means a request or a countdown is running.
    if (data.vcodeBtnName !== CAPTION_IDLE && data.vcodeBtnName !== CAPTION_RESEND) return
    show(COUNTDOWN_SECONDS, CAPTION_SENDING)
    stopCountDown()
    countdown.timer = setInterval(countDown, TICK_MS)
    // Only the newest code request may change the button; an older answer arriving late is shown, no more.
    const request = ++countdown.requests
    void ctx.service.sendSmsCode(data.phoneno).then((answer) => {
      const newest = request === countdown.requests
      // A refusal ends the countdown even after the screen was left: a new code may be asked for at once.
      // So does a request that got no answer: no code is on its way, and waiting for one would be in vain.
      if ((answer.kind === 'refused' || answer.kind === 'failed') && newest) {
        stopCountDown()
        show(countdown.countNum, CAPTION_RESEND)
      }
      if (!ctx.isAlive()) return
      if (answer.kind === 'failed') ctx.toast(NETWORK_FAILED)
      else toastMsg(answer.data)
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
    const authorization = await ctx.platform.account
      .authorize('weixin')
      .catch((): WechatAuthorization => ({ kind: 'refused' }))
    if (authorization.kind !== 'granted') {
      // Refused, cancelled or unavailable: the form is usable again, with no message. Without WeChat
      // nothing was asked, and the user is told why.
      data.fullLoading = false
      if (authorization.kind === 'not-installed' && ctx.isAlive()) ctx.toast(WECHAT_NOT_INSTALLED)
      return
    }
    const answer = await ctx.service.loginByWechat(authorization.userInfo)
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
      // The countdown runs on without the screen; only its copy here stops following it.
      if (countdown.follower === follow) countdown.follower = undefined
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
