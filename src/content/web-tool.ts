import { reactive } from 'vue'
import { definePage, type PageContext, type PageFactory } from '../common/page-context'
import {
  ROUTES,
  isRoute,
  type Route,
  type RouteUrl,
  type WebToolScreen,
  type WebToolSource,
} from '../common/routes'
import { isTabRoute } from '../common/tabs'
import type { UserInfo } from '../common/store'
import type { PageObject } from '../runtime/page'
import { knownUrl, resolveLink, routeOf } from '../runtime/query'
import { asset } from '../common/assets'
import { encodeQueryValue } from '../service/client'
import { hostOrigin } from '../platform/shared/frame-message'

export { acceptsBridgeEvent, hostOrigin } from '../platform/shared/frame-message'

/** A web tool screen's entry of the route table, with its route. */
export interface WebToolMember extends Omit<WebToolScreen, 'kind'> {
  route: Route
}

const HOME_TAB: Route = 'pages/1/index'

/** Every web tool screen, in table order. Titles are the routes' window titles. */
export const WEB_TOOL_MEMBERS: readonly WebToolMember[] = ROUTES.flatMap(({ route, screen }) => {
  if (screen.kind !== 'webTool') return []
  const { kind: _kind, ...member } = screen
  return [{ route, ...member }]
})

const byRoute = new Map<string, WebToolMember>(WEB_TOOL_MEMBERS.map((m) => [m.route, m]))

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

/**
 * The route a navigate message from the page on screen `from` may open, with its query: a registered
 * screen that is not a tab, named in full or relative to `from`'s directory as the app's own links may
 * be ("./xiazai?file=…", "../2/detail"); null otherwise.
 */
export function bridgeTarget(message: unknown, from: string): RouteUrl | null {
  if (message === null || typeof message !== 'object') return null
  const { type, url } = message as { type?: unknown; url?: unknown }
  if (type !== 'navigate' || typeof url !== 'string' || url.length > 4096) return null
  const link = resolveLink(from, url)
  if (link === null) return null
  const target = knownUrl(link, isRoute)
  return target && !isTabRoute(routeOf(target)) ? target : null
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
          const url = bridgeTarget(message, route)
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
