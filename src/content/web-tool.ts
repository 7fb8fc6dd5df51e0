import { reactive } from 'vue'
import { definePage, type PageContext, type PageFactory } from '../common/page-context'
import { isTabRoute, routeOptions } from '../common/routes'
import type { UserInfo } from '../common/store'
import type { PageObject } from '../runtime/page'
import { parseUrl } from '../runtime/query'
import { asset } from '../common/assets'
import { encodeQueryValue } from '../service/client'
import { hostOrigin } from '../platform/shared/frame-message'

export { acceptsBridgeEvent, hostOrigin } from '../platform/shared/frame-message'

/** What a web tool screen shows: a service page, the outside chat page or a packaged document. */
export type WebToolSource =
  | { kind: 'service'; path: string; identity: boolean }
  | { kind: 'chat' }
  | { kind: 'document'; file: 'protocolServ' | 'protocolPrivacy' }

export interface WebToolMember {
  route: string
  source: WebToolSource
  /** "home": the back key ends on the home tab; "default": the usual pop. */
  back: 'home' | 'default'
  /** Messages its page posts are shown as dialogs (the service market). */
  showsMessages?: boolean
}

const HOME_TAB = 'pages/1/index'

function service(route: string, path: string, identity: boolean, back: 'home' | 'default' = 'default') {
  return { route, source: { kind: 'service', path: `vondrel2/app/${path}`, identity }, back } as const
}

/** Every web tool screen. Titles are the routes' window titles. */
export const WEB_TOOL_MEMBERS: readonly WebToolMember[] = [
  service('pages/client/qy', '10_client/qy.php', true, 'home'),
  service('pages/client/zrr', '10_client/zrr.php', true, 'home'),
  service('pages/client/gsdl', '10_client/gsdl.php', true, 'home'),
  service('pages/client/grdl', '10_client/grdl.php', true, 'home'),
  service('pages/client/letter', '10_client/letter.php', false, 'home'),
  service('pages/1/calculate', '2_calculation/ztest.php', true),
  service('pages/1/graph', 'graph/index.php', false),
  service('pages/1/zxfj', 'zxfj/index.php', false),
  service('pages/1/chaxun', 'its/index.php', true, 'home'),
  service('pages/1/zhuanjia', '9_zhuanjia/index.php', true, 'home'),
  service('pages/1/analysis', 'its/analysis.php', true, 'home'),
  service('pages/2/index', 'chouhua/index.php', true),
  { ...service('pages/3/index', 'service/index.php', true), showsMessages: true },
  service('pages/4/bind_mobile', 'bind/bind_mobile.php', true),
  service('pages/4/base', '3_personal/base.php', true),
  service('pages/4/family', '3_personal/family.php', true),
  service('pages/4/zxfj', '5_zxfj/index.php', true),
  service('pages/4/shenbao', '4_shenbao/index.php', true),
  service('pages/4/order', '6_order/index.php', true),
  service('pages/4/huisuan', '7_huisuan/index.php', true),
  { route: 'pages/4/kefu', source: { kind: 'chat' }, back: 'default' },
  { route: 'pages/4/protocol_serv', source: { kind: 'document', file: 'protocolServ' }, back: 'default' },
  {
    route: 'pages/4/protocol_protect',
    source: { kind: 'document', file: 'protocolPrivacy' },
    back: 'default',
  },
]

const byRoute = new Map(WEB_TOOL_MEMBERS.map((m) => [m.route, m]))

function webToolMember(route: string): WebToolMember | undefined {
  return byRoute.get(route)
}

/** The text a field stands for in an address, as the service has always received it: "undefined", "null", digits. */
function fieldText(value: unknown): string {
  return String(value)
}

/**
 * "?mobile=M&openid=O" from the signed-in user record. M and O are percent-encoded as query values:
 * digits and letters come out unchanged, while a stored "&", "#" or space cannot add or cut parameters.
 */
export function identityQuery(userInfo: UserInfo): string {
  return `?mobile=${encodeQueryValue(fieldText(userInfo.mobile))}&openid=${encodeQueryValue(fieldText(userInfo.openid))}`
}

/** `$host` + path, followed by the identity query on identity pages. */
function serviceAddress(host: string, path: string, identity: boolean, userInfo: UserInfo): string {
  return host + path + (identity ? identityQuery(userInfo) : '')
}

/** The packaged document's address among the app's own files. */
function documentAddress(file: string): string {
  return asset(`/hybrid/html/${file}.html`)
}

/** The packaged page a web view shows in place of one that cannot load. */
export const ERROR_DOCUMENT = documentAddress('ts_error')

const PROGRESS_COLOR = '#FF3333'

/** The route a navigate message may open: a registered screen that is not a tab; null otherwise. */
export function bridgeTarget(message: unknown): string | null {
  if (message === null || typeof message !== 'object') return null
  const { type, url } = message as { type?: unknown; url?: unknown }
  if (type !== 'navigate' || typeof url !== 'string' || url.length > 4096) return null
  const { route } = parseUrl(url)
  return routeOptions(route) && !isTabRoute(route) ? url : null
}

function isNavigate(message: unknown): boolean {
  return (
    message !== null && typeof message === 'object' && (message as { type?: unknown }).type === 'navigate'
  )
}

/** The detail of a message as JSON text; a record JSON cannot write (a cycle, say) is shown as text. */
function messageText(detail: unknown): string {
  try {
    return JSON.stringify(detail) ?? String(detail)
  } catch {
    return String(detail)
  }
}

export interface WebToolData {
  /** The address the web view shows; only screens of service pages and the chat page have it. */
  $src?: string
  webviewStyles: { progress: { color: string } }
}

export interface WebToolPage extends PageObject<WebToolData> {
  member: WebToolMember
  /** `$host`'s origin, the one origin whose pages the bridge listens to. */
  trustedOrigin: string
  /** What the web view loads: `$src`, or the packaged document. */
  address(): string
  /** A message posted by the page in this screen's web view (origin and frame already checked). */
  receive(message: unknown): void
  /** The service market's message handler: one dialog per message. */
  getMessage?(detail: unknown): void
}

/** Refreshes the store from device storage, then forms the address of a service or chat member. */
function buildAddress(ctx: PageContext, source: Exclude<WebToolSource, { kind: 'document' }>): string {
  ctx.store.login()
  if (source.kind === 'chat') return ctx.settings.chatUrl
  return serviceAddress(ctx.host, source.path, source.identity, ctx.store.state.userInfo)
}

/** The one web tool screen, configured by its member. */
export function webToolPage(route: string): PageFactory<WebToolPage> {
  const found = webToolMember(route)
  if (!found) throw new Error(`not a web tool screen: ${route}`)
  const member: WebToolMember = found
  return definePage((ctx): WebToolPage => {
    const data = reactive<WebToolData>({
      ...(member.source.kind === 'document'
        ? {}
        : { $src: member.source.kind === 'chat' ? ctx.settings.chatUrl : '' }),
      webviewStyles: { progress: { color: PROGRESS_COLOR } },
    })
    const inView = () => ctx.isAlive() && ctx.nav.top()?.id === ctx.instanceId
    const documentSrc = member.source.kind === 'document' ? documentAddress(member.source.file) : ''
    let builtFor = ''

    function show(address: string) {
      builtFor = address
      data.$src = address
    }

    const page: WebToolPage = {
      data,
      member,
      trustedOrigin: hostOrigin(ctx.host),
      address: () => data.$src ?? documentSrc,
      onLoad() {
        if (member.source.kind !== 'document') show(buildAddress(ctx, member.source))
      },
      receive(message) {
        // A page beneath another screen (or on a tab out of view) cannot act on the screen in view.
        if (!inView()) return
        if (isNavigate(message)) {
          const url = bridgeTarget(message)
          if (url) ctx.nav.push(url)
          return
        }
        page.onMessage?.(message)
      },
    }
    if (member.back === 'home') {
      // Ends on the home tab whatever lies beneath; the switch closes this screen, so the usual pop is spent.
      page.onBackPress = () => {
        ctx.nav.switchTab(HOME_TAB)
      }
    }
    if (member.showsMessages) {
      page.getMessage = (detail) => {
        void ctx.modal({ content: messageText(detail), showCancel: false })
      }
      page.onMessage = page.getMessage
    }
    const { source } = member
    if (isTabRoute(route) && source.kind === 'service' && source.identity) {
      // A tab lives on after a sign-out (which keeps the stack): a changed identity gives a fresh address,
      // so the next user never sees the previous one's page.
      page.onShow = () => {
        if (!builtFor) return
        const address = buildAddress(ctx, source)
        if (address !== builtFor) show(address)
      }
    }
    return page
  })
}
