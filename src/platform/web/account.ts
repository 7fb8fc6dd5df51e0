import type { AccountService, WechatAuthorization } from '../types'
import { acceptsBridgeEvent, hostOrigin } from '../shared/frame-message'

/** Where the content service keeps its stand-in of the WeChat authorization page, below `$host`. */
export const AUTHORIZE_PATH = 'vondrel2/app/wx/authorize.html'

// Above the app and its dialogs, like the system sheet a phone would show.
const OVERLAY_STYLE =
  'position:absolute;inset:0;z-index:950;background:#fff;display:flex;flex-direction:column'
const CLOSE_STYLE =
  'position:absolute;top:6px;right:8px;width:36px;height:36px;border:0;background:transparent;' +
  'color:#fff;font-size:26px;line-height:36px;cursor:pointer'

/** The stand-in page's answer, or null for any other message. */
function readAuthAnswer(data: unknown): WechatAuthorization | null {
  if (data === null || typeof data !== 'object') return null
  const { type, ok, code, userInfo } = data as {
    type?: unknown
    ok?: unknown
    code?: unknown
    userInfo?: unknown
  }
  if (type !== 'wx-auth') return null
  if (ok !== true || typeof code !== 'string' || code === '') return { kind: 'refused' }
  const profile =
    userInfo !== null && typeof userInfo === 'object' && !Array.isArray(userInfo)
      ? (userInfo as Record<string, unknown>)
      : {}
  // The code goes last: no profile field can stand in for it.
  return { kind: 'granted', userInfo: { ...profile, code } }
}

/**
 * WeChat sign-in of the web build. A browser has no WeChat, so the content service offers a stand-in
 * authorization page (allow / refuse) that plays WeChat's part: on allow it hands out a one-time code
 * for the app id, as WeChat hands one to a phone app, with a profile. It opens in a full-screen frame
 * above the app and answers with a posted message; only a message from that frame and from `$host`'s
 * origin counts. Closing the frame counts as a refusal.
 */
export function createWebAccount(
  host: string,
  wechatAppId: string,
  root: () => HTMLElement | null = defaultRoot,
): AccountService {
  // An unusable host gives no origin: every sign-in is refused below.
  const origin = hostOrigin(host)
  let running: Promise<WechatAuthorization> | null = null

  function authorize(): Promise<WechatAuthorization> {
    return new Promise<WechatAuthorization>((resolve) => {
      const parent = root()
      if (!origin || !parent) {
        resolve({ kind: 'refused' })
        return
      }
      const overlay = document.createElement('div')
      overlay.className = 'wx-authorize'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '微信授权登录')
      overlay.style.cssText = OVERLAY_STYLE
      const close = document.createElement('button')
      close.type = 'button'
      close.className = 'wx-authorize__close'
      close.setAttribute('aria-label', '关闭')
      close.textContent = '×'
      close.style.cssText = CLOSE_STYLE
      const frame = document.createElement('iframe')
      frame.className = 'wx-authorize__frame'
      frame.title = '微信授权登录'
      // The page needs its scripts and its own storage (it remembers the stand-in user), nothing more.
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin')
      frame.src = `${host}${AUTHORIZE_PATH}?appid=${encodeURIComponent(wechatAppId)}`
      frame.style.cssText = 'flex:1;width:100%;border:0'

      function finish(answer: WechatAuthorization) {
        window.removeEventListener('message', onMessage)
        overlay.remove()
        resolve(answer)
      }
      function onMessage(event: MessageEvent) {
        if (!acceptsBridgeEvent(event, frame.contentWindow, origin)) return
        const answer = readAuthAnswer(event.data)
        if (answer) finish(answer)
      }
      close.addEventListener('click', () => finish({ kind: 'refused' }))
      window.addEventListener('message', onMessage)
      overlay.append(frame, close)
      parent.append(overlay)
    })
  }

  return {
    authorize() {
      // A second call while the page is up waits for the same answer instead of stacking frames.
      running ??= authorize().finally(() => {
        running = null
      })
      return running
    },
  }
}

function defaultRoot(): HTMLElement | null {
  return document.getElementById('app') ?? document.body
}
