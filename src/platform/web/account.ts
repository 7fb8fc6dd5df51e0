import type { AccountService } from '../types'
import { acceptsBridgeEvent, hostOrigin } from '../shared/frame-message'

/** Where the content service keeps its stand-in of the WeChat authorization page, below `$host`. */
export const AUTHORIZE_PATH = 'vondrel2/app/wx/authorize.html'

// Above the app and its dialogs, like the system sheet a phone would show.
const OVERLAY_STYLE =
  'position:absolute;inset:0;z-index:950;background:#fff;display:flex;flex-direction:column'
const CLOSE_STYLE =
  'position:absolute;top:6px;right:8px;width:36px;height:36px;border:0;background:transparent;' +
  'color:#fff;font-size:26px;line-height:36px;cursor:pointer'

type AuthAnswer = { ok: true; userInfo: Record<string, unknown> } | { ok: false }

/** The stand-in page's answer, or null for any other message. */
function readAuthAnswer(data: unknown): AuthAnswer | null {
  if (data === null || typeof data !== 'object') return null
  const { type, ok, userInfo } = data as { type?: unknown; ok?: unknown; userInfo?: unknown }
  if (type !== 'wx-auth') return null
  if (ok !== true) return { ok: false }
  if (userInfo === null || typeof userInfo !== 'object' || Array.isArray(userInfo)) return { ok: false }
  return { ok: true, userInfo: { ...(userInfo as Record<string, unknown>) } }
}

/**
 * WeChat sign-in of the web build. A browser has no WeChat, so the content service offers a stand-in
 * authorization page (allow / refuse). It opens in a full-screen frame above the app and answers with a
 * posted message; only a message from that frame and from `$host`'s origin counts. Closing the frame
 * counts as a refusal.
 */
export function createWebAccount(host: string, root: () => HTMLElement | null = defaultRoot): AccountService {
  // An unusable host gives no origin: every sign-in is refused below.
  const origin = hostOrigin(host)
  let profile: Record<string, unknown> | null = null
  let running: Promise<void> | null = null

  function authorize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const parent = root()
      if (!origin || !parent) {
        reject(new Error('WeChat sign-in is not available'))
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
      frame.src = host + AUTHORIZE_PATH
      frame.style.cssText = 'flex:1;width:100%;border:0'

      function finish(answer: AuthAnswer) {
        window.removeEventListener('message', onMessage)
        overlay.remove()
        if (answer.ok) {
          profile = answer.userInfo
          resolve()
        } else {
          reject(new Error('refused'))
        }
      }
      function onMessage(event: MessageEvent) {
        if (!acceptsBridgeEvent(event, frame.contentWindow, origin)) return
        const answer = readAuthAnswer(event.data)
        if (answer) finish(answer)
      }
      close.addEventListener('click', () => finish({ ok: false }))
      window.addEventListener('message', onMessage)
      overlay.append(frame, close)
      parent.append(overlay)
    })
  }

  return {
    login() {
      profile = null
      // A second call while the page is up waits for the same answer instead of stacking frames.
      running ??= authorize().finally(() => {
        running = null
      })
      return running
    },
    async getUserInfo() {
      if (!profile) throw new Error('not signed in with WeChat')
      return { userInfo: { ...profile } }
    },
  }
}

function defaultRoot(): HTMLElement | null {
  return document.getElementById('app') ?? document.body
}
