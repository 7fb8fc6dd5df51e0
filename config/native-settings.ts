import { buildSettings, type AppSettings } from './settings.ts'

type Env = Record<string, string | undefined>

/**
 * What the native projects take from the build settings: the store identity, the version shown by the
 * stores and the system, and the hosts whose pages may stay inside the app's web view. Read by
 * capacitor.config.ts (`cap sync`) and by `npm run native:sync`, which writes them into android/ and ios/.
 */
export interface NativeSettings {
  /** Store identity: Android application id and iOS bundle identifier (not the runtime APP_ID). */
  nativeId: string
  appName: string
  versionName: string
  /** Android versionCode and iOS build number; a self-updating APK must carry a higher one. */
  versionCode: number
  /** Apple developer team for automatic signing; empty leaves the choice to Xcode. */
  iosTeam: string
  /** Host names whose pages navigate inside the web view: the service's and the chat page's. */
  allowNavigation: string[]
  /** The WeChat app id: iOS opens the app by it as a URL scheme when WeChat answers. */
  wechatAppId: string
  /** iOS associated domains: the universal link's host, through which WeChat answers (none without one). */
  associatedDomains: string[]
}

const DEFAULT_NATIVE_ID = 'com.vondrel.geshui'
// Reverse-domain name as both stores accept it: dot-separated parts of letters, digits and underscores.
const NATIVE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

function hostName(url: string, setting: string): string {
  try {
    return new URL(url).hostname
  } catch {
    throw new Error(`${setting} is not an absolute address: ${url}`)
  }
}

export function nativeSettings(
  env: Env = process.env,
  app: AppSettings = buildSettings(env),
): NativeSettings {
  const nativeId = env.APP_NATIVE_ID || DEFAULT_NATIVE_ID
  if (!NATIVE_ID.test(nativeId))
    throw new Error(`APP_NATIVE_ID is not a reverse-domain identifier: ${nativeId}`)
  if (!Number.isSafeInteger(app.versionCode) || app.versionCode < 1)
    throw new Error(`APP_VERSION_CODE must be a positive whole number, not ${env.APP_VERSION_CODE}`)
  const hosts = [hostName(app.host, 'APP_HOST'), hostName(app.chatUrl, 'APP_CHAT_URL')]
  return {
    nativeId,
    appName: app.appName,
    versionName: app.versionName,
    versionCode: app.versionCode,
    iosTeam: env.APP_IOS_TEAM ?? '',
    allowNavigation: [...new Set(hosts)],
    wechatAppId: app.wechatAppId,
    associatedDomains: app.wechatUniversalLink
      ? [`applinks:${new URL(app.wechatUniversalLink).hostname}`]
      : [],
  }
}
