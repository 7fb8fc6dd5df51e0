import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import type { AccountService, WechatAuthorization } from '../types'

/** What the account service uses of the WeChat plugin. */
export type WechatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth'>

/**
 * The plugin's module. The plugin object itself never settles a promise: like every Capacitor plugin
 * it answers any property, `then` included, with a native call, so a promise resolved with it would
 * wait for that call forever.
 */
export interface WechatModule {
  CapacitorWechat: WechatPlugin
}

export interface WechatSettings {
  wechatAppId: string
  /** Required by WeChat's iOS SDK; Android does without. */
  wechatUniversalLink: string
}

const REFUSED: WechatAuthorization = { kind: 'refused' }

/** 128 random bits as hex, for the state that WeChat's answer must bring back. */
function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat sign-in on the phone, through the WeChat plugin. The plugin gives an authorisation code and
 * nothing more; the content service exchanges it for the user (its secret never comes near the app).
 * The plugin is loaded at the first sign-in and configured from the build settings then; if anything
 * of it fails, the sign-in counts as refused, so the app survives the plugin's absence.
 */
export function createNativeAccount(
  loadPlugin: () => Promise<WechatModule>,
  settings: WechatSettings,
): AccountService {
  let ready: Promise<WechatModule> | null = null

  function initialized(): Promise<WechatModule> {
    ready ??= loadPlugin().then(async (module) => {
      await module.CapacitorWechat.initialize({
        appId: settings.wechatAppId,
        ...(settings.wechatUniversalLink ? { universalLink: settings.wechatUniversalLink } : {}),
      })
      return module
    })
    // A failed start is tried again at the next tap.
    ready.catch(() => (ready = null))
    return ready
  }

  return {
    async authorize() {
      let plugin: WechatPlugin
      let installed: boolean
      try {
        plugin = (await initialized()).CapacitorWechat
        installed = (await plugin.isInstalled()).installed === true
      } catch {
        return REFUSED
      }
      if (!installed) return { kind: 'not-installed' }
      const state = newState()
      try {
        const answer = await plugin.auth({ scope: 'snsapi_userinfo', state })
        // Only the answer to this request counts: another app could hand WeChat's callback a code of
        // its own choosing, and sign the user into an account that is not theirs.
        if (typeof answer.code !== 'string' || answer.code === '' || answer.state !== state) return REFUSED
        return { kind: 'granted', userInfo: { code: answer.code } }
      } catch {
        // Cancelled, denied, or WeChat could not be reached: all a quiet refusal.
        return REFUSED
      }
    },
  }
}
