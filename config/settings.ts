import { updatePublicKey } from './signing-keys.ts'
import { MAX_BUNDLE_BYTES } from '../src/update/bundle.ts'

/**
 * Build settings of the app. Each comes from the environment at build time, with the default that runs the
 * app against the local content service. `npm run build` with APP_HOST=https://… produces a build for that
 * service.
 */
export interface AppSettings {
  /** Root of the service's web pages; always ends with "/". */
  host: string
  /** Root of the service's JSON interface: host + "vondrel2/mapi2/". */
  host2: string
  appName: string
  versionName: string
  versionCode: number
  /** Application id assigned by the app platform; sent by the update check and bound into package signatures. */
  appId: string
  /** Word appended to every web view's user-agent text. */
  userAgentMarker: string
  /** Address of the outside customer-service chat page. */
  chatUrl: string
  makerName: string
  makerFullName: string
  aboutPhone: string
  aboutServicePhone: string
  aboutRights: string
  aboutDescription: string
  /** Ed25519 public key (hex) of the publisher; update packages must carry its signature. */
  updatePublicKey: string
  /** Largest update package the app downloads, in bytes. */
  updateMaxBytes: number
  /** The most an update package's files may come to unpacked, all together, in bytes. */
  updateMaxUnpackedBytes: number
  iconFontFamily: string
  iconFontFile: string
  /**
   * The app's WeChat app id (public: WeChat shows it in URL schemes). Its secret is no setting of the
   * app's: only the service that exchanges sign-in codes holds it.
   */
  wechatAppId: string
  /** The iOS universal link registered for the app with WeChat ("https://…/"); empty: none. */
  wechatUniversalLink: string
  /**
   * The web build's address that shared links open ("http(s)://…/", no query or hash); empty: the app's
   * own address (where the web build runs; the phone build, which has none, the local `npm start`).
   */
  shareUrl: string
}

/**
 * The WeChat app id of a build that sets none: the local content service's stand-in answers to it, and
 * the real WeChat knows no such app (real ids are "wx" and 16 hex digits).
 */
export const STAND_IN_WECHAT_APP_ID = 'wx-standin'
// Usable as a URL scheme (letters, digits, "-"), which the iOS project makes of it.
const WECHAT_APP_ID = /^[A-Za-z][A-Za-z0-9-]{1,63}$/
const UNIVERSAL_LINK = /^https:\/\/[A-Za-z0-9.-]+(:\d+)?\/([^\s?#]*\/)?$/

function wechatSettings(env: Record<string, string | undefined>) {
  const wechatAppId = env.APP_WECHAT_APP_ID || STAND_IN_WECHAT_APP_ID
  if (!WECHAT_APP_ID.test(wechatAppId))
    throw new Error(`APP_WECHAT_APP_ID is not a WeChat app id (letters, digits, "-"): ${wechatAppId}`)
  const wechatUniversalLink = env.APP_WECHAT_UNIVERSAL_LINK ?? ''
  if (wechatUniversalLink && !UNIVERSAL_LINK.test(wechatUniversalLink))
    throw new Error(
      `APP_WECHAT_UNIVERSAL_LINK must be an https address ending in "/": ${wechatUniversalLink}`,
    )
  return { wechatAppId, wechatUniversalLink }
}

/**
 * `APP_SHARE_URL`: a web address that a shared link adds its own "#/…" to, so one with a query or a hash
 * of its own would give links that open something else.
 */
function shareUrl(text: string | undefined): string {
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`APP_SHARE_URL is ${JSON.stringify(text)}, which is not an address`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username)
    throw new Error(`APP_SHARE_URL must be an http: or https: address without query or hash: ${text}`)
  return url.href
}

const DEFAULT_DESCRIPTION =
  '欢迎使用Vondrel个税！Vondrel科技由一批在财税和互联网领域深耕二十年以上的专业人士创立，致力于为个人和企业提供专业的个人所得税服务。在这里，您可以便捷地查询和申报个人所得税、获取量身定制的税务筹划方案、及时了解个税改革的最新动态；公司已获得知名风险投资机构的投资。'

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text && Number.isFinite(value) && value > 0 ? value : fallback
}

/**
 * `APP_HOST` as the app will use it: trimmed, parsed and written out in its normal form, so that what
 * decides about the key below sees the address the app talks to, not a spelling of it (a leading space
 * or tab, capitals).
 */
function serviceHost(text: string): URL {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`APP_HOST is ${JSON.stringify(text)}, which is not an address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`APP_HOST is ${JSON.stringify(text)}: the service is reached over http: or https:`)
  return url
}

/** This computer: the only service a build may trust the development key for. */
function isLoopback(url: URL): boolean {
  const name = url.hostname
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  )
}

/**
 * A build for any service but one on this computer may reach users: it must carry the publisher's key,
 * never the development pair a local build makes for itself (whose secret half lies unguarded in the
 * working copy), whether the service is https or plain http.
 */
function buildPublicKey(host: URL, env: Record<string, string | undefined>): string {
  if (!env.APP_UPDATE_PUBLIC_KEY && !isLoopback(host))
    throw new Error(
      `APP_HOST is ${host.href}, a service beyond this computer: a release build. Set APP_UPDATE_PUBLIC_KEY ` +
        "to the publisher's Ed25519 public key (64 hex digits); the development key in .keys/ is only for " +
        'a service on this computer (localhost, 127.0.0.1, [::1]).',
    )
  return updatePublicKey(env)
}

/** Settings only the about screen shows: they travel with that screen's code, not with the entry's. */
export const ABOUT_SETTING_KEYS = [
  'makerName',
  'makerFullName',
  'aboutPhone',
  'aboutServicePhone',
  'aboutRights',
  'aboutDescription',
] as const satisfies readonly (keyof AppSettings)[]

export type AboutSettings = Pick<AppSettings, (typeof ABOUT_SETTING_KEYS)[number]>

/** The build-time constants of the app: the settings every screen may read, and the about screen's. */
export function settingsDefines(settings: AppSettings): Record<string, string> {
  const shared: Record<string, unknown> = { ...settings }
  const about: Record<string, unknown> = {}
  for (const key of ABOUT_SETTING_KEYS) {
    about[key] = settings[key]
    delete shared[key]
  }
  return { __APP_SETTINGS__: JSON.stringify(shared), __ABOUT_SETTINGS__: JSON.stringify(about) }
}

export function buildSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  const servicePort = env.SERVICE_PORT ?? String(Number(env.PORT ?? 8080) + 1)
  const hostUrl = serviceHost(env.APP_HOST || `http://localhost:${servicePort}/`)
  const host = withTrailingSlash(hostUrl.href)
  return {
    host,
    host2: host + 'vondrel2/mapi2/',
    appName: 'Vondrel个税',
    versionName: env.APP_VERSION_NAME || '1.1.6',
    versionCode: Number(env.APP_VERSION_CODE || 116),
    appId: env.APP_ID || '__UNI__V0NDREL',
    userAgentMarker: env.APP_UA_MARKER || 'VondrelApp',
    chatUrl: env.APP_CHAT_URL || host + 'kefu/chat.html',
    makerName: env.APP_MAKER_NAME || 'Vondrel科技',
    makerFullName: env.APP_MAKER_FULL_NAME || 'Vondrel科技有限公司',
    aboutPhone: env.APP_ABOUT_PHONE || '010-8888 6666',
    aboutServicePhone: env.APP_ABOUT_SERVICE_PHONE || '400-800-1166',
    aboutRights: env.APP_ABOUT_RIGHTS || 'Vondrel科技有限公司 版权所有',
    aboutDescription: env.APP_ABOUT_DESCRIPTION || DEFAULT_DESCRIPTION,
    updatePublicKey: buildPublicKey(hostUrl, env),
    updateMaxBytes: positiveNumber(env.APP_UPDATE_MAX_BYTES, 200 * 1024 * 1024),
    updateMaxUnpackedBytes: positiveNumber(env.APP_UPDATE_MAX_UNPACKED_BYTES, MAX_BUNDLE_BYTES),
    iconFontFamily: 'vondrel-icons',
    iconFontFile: 'static/fonts/remixicon.woff2',
    ...wechatSettings(env),
    shareUrl: shareUrl(env.APP_SHARE_URL),
  }
}
