import { existsSync, realpathSync } from 'node:fs'
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join, relative as pathRelative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { isEmpty, openDatabase, type Db } from './db'
import { answerApi, isApiPath, type ApiContext } from './api'
import { fileInside, sendFile } from './static'
import { pictureVariant } from './picture-variant'
import { sendCompressible } from './compress'
import { servicePage } from './pages'
import { escapeHtml } from '../src/platform/shared/escape-html'
import { STAND_IN_WECHAT_APP_ID } from '../config/settings'
import { WECHAT_CODE_PATH, answerWechatCode, wechatStandIn } from './wechat'
import { describeSeed, seedFromFiles } from './seed'
import { sendStoredPackage } from './packages'
import { APP_ORIGIN_HEADERS, appFileHeaders } from './app-origin-headers'
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './connection-limits'

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public')

export interface ServerOptions {
  /** Port of the app's origin; 0 picks a free one. Default 8080. */
  port?: number
  /** Port of the service's origin; 0 picks a free one. Default `port` + 1 (a free one when `port` is 0). */
  servicePort?: number
  /** Database file; ":memory:" for a private one. Ignored when `db` is given. Default ".data/vondrel.db". */
  dbPath?: string
  /** An open database to serve instead of opening `dbPath`; it stays open on close(). */
  db?: Db
  /** The built app. Default "dist". */
  appDir?: string
  /** Folder served at `/vondrel2/` on the service's origin. Default server/public. */
  publicDir?: string
  /** Print one line per request and the SMS codes (the stand-in's SMS gateway). */
  log?: boolean
  /** Where log lines go when `log` is on. Default console.log. */
  logger?: (line: string) => void
  /** Interface to listen on. Default "127.0.0.1"; "0.0.0.0" lets phones on the network in. */
  host?: string
  /** Origin put into the addresses the service hands out (videos, avatars, packages); it wins over the Host header. */
  publicServiceUrl?: string
  /**
   * Host names (or host:port) besides the listening address whose Host header the service trusts for
   * the addresses it hands out, e.g. this machine's address on the local network. Any other Host gets
   * the listening address.
   */
  allowedHosts?: string[]
  /**
   * Origins of the app besides the app origin itself (and the allowed hosts on its port): the only
   * windows the WeChat stand-in answers, e.g. a development server.
   */
  appOrigins?: string[]
  region?: { province: string; city: string }
  /** Time-outs and connection caps of both origins (see connection-limits.ts); each has a default. */
  connectionLimits?: Partial<ConnectionLimits>
  /** The WeChat app id the service signs users in for (the app's APP_WECHAT_APP_ID). Default: the stand-in's. */
  wechatAppId?: string
  /** The clock, in ms since the epoch, for SMS code expiry and rate limits. */
  now?: () => number
}

export interface RunningServers {
  appOrigin: string
  serviceOrigin: string
  db: Database.Database
  close(): Promise<void>
}

const API_ROOT = '/vondrel2/mapi2/'
const PAGES_ROOT = '/vondrel2/app/'
const PUBLIC_ROOT = '/vondrel2/'
const BASE_HEADERS: OutgoingHttpHeaders = { 'X-Content-Type-Options': 'nosniff' }
const CORS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
}
const PREFLIGHT: OutgoingHttpHeaders = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Content-Type',
  'Access-Control-Max-Age': '600',
}

/**
 * Caching of the built app's files: the page and the service worker are asked for again on every
 * start (a new build must reach users), files with a content hash in their name never change.
 */
const NO_CACHE_FILES = new Set(['index.html', 'sw.js'])
const HASHED_ASSET = /^assets\/(.+\/)?[^/]+[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

function appFileCaching(relative: string): OutgoingHttpHeaders {
  const name = relative.split('/').pop() ?? ''
  if (NO_CACHE_FILES.has(name)) return { 'Cache-Control': 'no-cache' }
  if (HASHED_ASSET.test(relative)) return { 'Cache-Control': 'public, max-age=31536000, immutable' }
  return {}
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    ...BASE_HEADERS,
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(req.method === 'HEAD' ? undefined : text)
}

function sendHtml(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  html: string,
  headers: OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, {
    ...BASE_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    ...headers,
  })
  res.end(req.method === 'HEAD' ? undefined : html)
}

/** A plain page without scripts or styles, for the few answers that are not service pages. */
function plainPage(title: string, lines: string[]): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}</body></html>`
  )
}

const PLAIN_PAGE_HEADERS: OutgoingHttpHeaders = { 'Content-Security-Policy': "default-src 'none'" }

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders = {},
): void {
  res
    .writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...headers })
    .end(text)
}

/** Path and query of a request; undefined for a target that is not a path. */
function requestUrl(req: IncomingMessage): URL | undefined {
  if (!req.url?.startsWith('/')) return undefined
  try {
    return new URL(req.url, 'http://service.invalid')
  } catch {
    return undefined
  }
}

/** Logged paths lose their query (it holds mobile numbers and codes) and any control characters. */
function loggedPath(req: IncomingMessage): string {
  const path = (req.url ?? '').split('?')[0]
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must not reach the log
  return path.replace(/[\x00-\x1f\x7f]/g, '?').slice(0, 200)
}

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => void

function server(
  name: string,
  route: Route,
  log: ((line: string) => void) | undefined,
  limits: ConnectionLimits,
): Server {
  const srv = createServer(timeoutOptions(limits), (req, res) => {
    const started = performance.now()
    if (log) {
      res.on('close', () =>
        log(
          `[${name}] ${req.method} ${loggedPath(req)} ${res.statusCode} ${Math.round(performance.now() - started)}ms`,
        ),
      )
    }
    const url = requestUrl(req)
    if (!url) return sendText(res, 400, 'Bad request')
    try {
      route(req, res, url)
    } catch (error) {
      log?.(`[${name}] error: ${(error as Error).stack ?? String(error)}`)
      if (!res.headersSent) sendText(res, 500, 'Internal error')
      else res.destroy()
    }
  })
  capConnections(srv, limits)
  return srv
}

function listen(srv: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    srv.once('error', fail)
    srv.listen(port, host, () => {
      srv.off('error', fail)
      done((srv.address() as AddressInfo).port)
    })
  })
}

function closeServer(srv: Server): Promise<void> {
  return new Promise((done) => {
    srv.close(() => done())
    srv.closeAllConnections()
  })
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', ''])
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

function originHost(host: string): string {
  if (ANY_ADDRESS.has(host)) return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/** The names a client may use for the listening address: a loopback or any-address listener answers to all loopback names. */
function listeningNames(host: string): string[] {
  const own = originHost(host)
  const loopback = ANY_ADDRESS.has(host) || LOOPBACK_NAMES.includes(own) || own.startsWith('127.')
  return [...new Set([own, ...(loopback ? LOOPBACK_NAMES : [])])]
}

/** "name" or "name:port" → [lower-case name, port or undefined]. */
function splitHost(text: string): [string, string | undefined] {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(text.trim().toLowerCase())
  return match ? [match[1], match[2]] : ['', undefined]
}

/** Starts the app's origin (the built app) and the service's origin (JSON interface, pages, files). */
export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const host = opts.host ?? '127.0.0.1'
  const appDir = resolve(opts.appDir ?? 'dist')
  const publicDir = resolve(opts.publicDir ?? PUBLIC_DIR)
  const mapiDir = join(publicDir, 'mapi2')
  const ownDb = !opts.db
  const db = opts.db ?? openDatabase(opts.dbPath ?? '.data/vondrel.db')
  const now = opts.now ?? Date.now
  const log = opts.log ? (opts.logger ?? ((line: string) => console.log(line))) : undefined
  // A database file we create here starts out with the full seed content.
  if (ownDb && isEmpty(db))
    describeSeed(seedFromFiles(db, { relativeTo: now() })).forEach((line) => log?.(line))
  const region = opts.region ?? { province: '北京市', city: '北京市' }
  const configuredOrigin = opts.publicServiceUrl?.replace(/\/+$/, '')
  const wechat = wechatStandIn(db, opts.wechatAppId ?? STAND_IN_WECHAT_APP_ID)
  let serviceOrigin = ''
  // Filled in once both ports are known.
  const trustedHosts = new Set<string>()
  let appOrigins: string[] = []

  /**
   * The origin for the full addresses we hand out. A Host header is the client's word: one we do not
   * know would put its own host into update offers and video addresses, so it gets the listening address.
   */
  function originOf(req: IncomingMessage): string {
    if (configuredOrigin) return configuredOrigin
    const hostHeader = (req.headers.host ?? '').toLowerCase()
    return trustedHosts.has(hostHeader) ? `http://${hostHeader}` : serviceOrigin
  }

  const serveApp: Route = (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Method not allowed', { ...APP_ORIGIN_HEADERS, Allow: 'GET, HEAD' })
    const relative = url.pathname === '/' ? 'index.html' : url.pathname.slice(1)
    if (!existsSync(join(appDir, 'index.html'))) {
      if (url.pathname !== '/' && url.pathname !== '/index.html')
        return sendText(res, 404, 'Not found', APP_ORIGIN_HEADERS)
      const page = plainPage('Vondrel个税：请先构建应用', [
        `没有找到构建好的应用（${appDir}/index.html）。`,
        '请先运行 npm run build（npm start 会先构建应用），然后刷新本页。',
        'Build the app first: npm run build',
      ])
      return sendHtml(req, res, 503, page, {
        ...APP_ORIGIN_HEADERS,
        'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
      })
    }
    const file = fileInside(appDir, relative)
    if (!file) return sendText(res, 404, 'Not found', APP_ORIGIN_HEADERS)
    // Headers go by the file the address resolved to, however it was spelled (`/index%2ehtml`,
    // `/index.html/`): each spelling of the app document is the app document.
    const resolved = pathRelative(realpathSync(appDir), file).split(sep).join('/')
    sendCompressible(req, res, file, {
      ...BASE_HEADERS,
      ...appFileHeaders(resolved, join(appDir, 'index.html')),
      ...appFileCaching(resolved),
    })
  }

  const serveService: Route = (req, res, url) => {
    const path = url.pathname
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...BASE_HEADERS, ...PREFLIGHT }).end()
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (path.startsWith(API_ROOT)) return sendJson(req, res, 405, { msg: '只支持 GET 请求' })
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD, OPTIONS' })
    }

    if (path.startsWith(API_ROOT) && isApiPath(path)) {
      const origin = originOf(req)
      const ctx: ApiContext = {
        db,
        now: now(),
        addressOf: (stored) => origin + API_ROOT + stored,
        mapiDir,
        region,
        sendSms: (mobile, code) => log?.(`[sms] ${mobile} → ${code}`),
        client: req.socket.remoteAddress ?? '',
        wechat,
      }
      const answer = answerApi(path.slice(API_ROOT.length), url.searchParams, ctx)
      if (answer.error) log?.(`[service] error: ${(answer.error as Error).stack ?? String(answer.error)}`)
      return sendJson(req, res, answer.status, answer.body)
    }

    if (path === WECHAT_CODE_PATH) {
      const secure = (req.socket as { encrypted?: boolean }).encrypted === true
      const answer = answerWechatCode(wechat, url.searchParams, req.headers.cookie, now(), secure)
      if (answer.setCookie) res.setHeader('Set-Cookie', answer.setCookie)
      return sendJson(req, res, answer.status, answer.body)
    }

    if (path.startsWith(PAGES_ROOT) || path === '/kefu/chat.html') {
      const page = servicePage(path, url.searchParams, originOf(req), () => ({ appOrigins }))
      if (page) return sendHtml(req, res, page.status, page.body, page.headers)
      return sendHtml(
        req,
        res,
        404,
        plainPage('页面不存在', ['您访问的页面不存在或已下线。']),
        PLAIN_PAGE_HEADERS,
      )
    }

    if (
      path.startsWith(API_ROOT) &&
      sendStoredPackage(req, res, db, path.slice(API_ROOT.length), { ...BASE_HEADERS, ...CORS })
    )
      return

    if (path.startsWith(PUBLIC_ROOT)) {
      const file = fileInside(publicDir, path.slice(PUBLIC_ROOT.length))
      if (file) {
        const picture = pictureVariant(file, req.headers.accept)
        return sendFile(req, res, picture.file, { ...BASE_HEADERS, ...CORS, ...picture.headers })
      }
      if (path.startsWith(API_ROOT)) return sendJson(req, res, 404, { msg: '文件不存在' })
    }
    sendText(res, 404, 'Not found', CORS)
  }

  const port = opts.port ?? 8080
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits }
  const appServer = server('app', serveApp, log, limits)
  const serviceServer = server('service', serveService, log, limits)
  try {
    const appPort = await listen(appServer, port, host)
    const servicePort = await listen(serviceServer, opts.servicePort ?? (port === 0 ? 0 : port + 1), host)
    // Unasked, we listen on loopback and name it "localhost", the address the app is built against.
    const shownHost = opts.host === undefined ? 'localhost' : originHost(host)
    serviceOrigin = `http://${shownHost}:${servicePort}`
    const appOrigin = `http://${shownHost}:${appPort}`
    const extraHosts = (opts.allowedHosts ?? []).map(splitHost).filter(([name]) => name !== '')
    for (const name of listeningNames(host)) trustedHosts.add(`${name}:${servicePort}`)
    for (const [name, port] of extraHosts) trustedHosts.add(`${name}:${port ?? servicePort}`)
    appOrigins = [
      ...new Set([
        appOrigin,
        ...listeningNames(host).map((name) => `http://${name}:${appPort}`),
        ...extraHosts.map(([name]) => `http://${name}:${appPort}`),
        ...(opts.appOrigins ?? []).map((origin) => origin.replace(/\/+$/, '')),
      ]),
    ]
    return {
      appOrigin,
      serviceOrigin,
      db,
      async close() {
        await Promise.all([closeServer(appServer), closeServer(serviceServer)])
        if (ownDb) db.close()
      },
    }
  } catch (error) {
    await Promise.all([appServer, serviceServer].filter((s) => s.listening).map(closeServer))
    if (ownDb) db.close()
    throw error
  }
}
