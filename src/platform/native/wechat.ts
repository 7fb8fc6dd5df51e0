import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat'

/** What the app uses of the WeChat plugin: sign-in and sharing. */
export type WechatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth' | 'share'>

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

/**
 * The WeChat plugin, loaded at its first use and configured from the build settings then; sign-in and
 * sharing share the one instance. A failed start is tried again at the next use.
 */
export function createWechatLoader(
  loadPlugin: () => Promise<WechatModule>,
  settings: WechatSettings,
): () => Promise<WechatModule> {
  let ready: Promise<WechatModule> | null = null
  return () => {
    if (ready) return ready
    const starting = loadPlugin().then(async (module) => {
      await module.CapacitorWechat.initialize({
        appId: settings.wechatAppId,
        ...(settings.wechatUniversalLink ? { universalLink: settings.wechatUniversalLink } : {}),
      })
      return module
    })
    ready = starting
    starting.catch(() => {
      if (ready === starting) ready = null
    })
    return starting
  }
}
