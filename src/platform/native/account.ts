import type { AccountService, WechatAuthorization } from '../types'
import type { WechatModule, WechatPlugin } from './wechat'

export type { WechatModule, WechatPlugin, WechatSettings } from './wechat'

const REFUSED: WechatAuthorization = { kind: 'refused' }

/** 128 random bits as hex, for the state that WeChat's answer must bring back. */
function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat sign-in on the phone, through the WeChat plugin. The plugin gives an authorisation code and
 * nothing more; the content service exchanges it for the user (its secret never comes near the app).
 * The plugin is loaded at the first use (`createWechatLoader`); if anything of it fails, the sign-in
 * counts as refused, so the app survives the plugin's absence.
 */
export function createNativeAccount(initialized: () => Promise<WechatModule>): AccountService {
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
