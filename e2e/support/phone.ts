/**
 * The phone build in Chromium: the built app with the real native adapter, `@capacitor/core` and each
 * plugin's own JavaScript, over a simulated native side that answers the plugins the app uses by the rules
 * of their Android (and, where it differs, iOS) code in node_modules. Tests only.
 *
 * Starting the app on it (a browser context of its own, one phone per context):
 *
 *   const browser = await launchBrowser(PHONE_BROWSER_ARGS)  // from ./browser, or chromium.launch({ args })
 *   const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile: true, hasTouch: true })
 *   const phone = await createPhone(context, { appDir })   // appDir: a `vite build` of the app
 *   const page = await context.newPage()
 *   await phone.launch(page)                                 // a cold start of the app process
 *
 * The page is served at `https://localhost/` from `appDir` (or the live-update bundle the plugin runs) by
 * the context's request routing, as Capacitor's local server does; the native side's own requests
 * (CapacitorHttp, downloads, live-update bundles) go from this process to the address they name. What the
 * phone holds lives in `phone.state` (preferences, files, bundles) and survives `launch` again, as a
 * device's storage survives a restart of the app.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { extname, join, normalize } from 'node:path'
import { unzipSync } from 'fflate'
import type { BrowserContext, Frame, Page, Route } from 'playwright-core'
import capacitorConfig from '../../capacitor.config'

export const PHONE_ORIGIN = 'https://localhost'

/**
 * What the phone's web view allows that a desktop Chromium does not: a build for a plain-HTTP service
 * lets its https://localhost page load the service's pictures and frames (Android's `allowMixedContent`),
 * and the app's page, which the context's routing serves with no address of its own, may reach the local
 * service on the loopback address.
 */
export const PHONE_BROWSER_ARGS = [
  '--allow-running-insecure-content',
  '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights',
] as const
const require = createRequire(import.meta.url)
const NATIVE_BRIDGE = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
)

/**
 * The largest answer one bridge message carries here. A device has no fixed figure: the answer is built as
 * one string on the native side, copied into the web view and parsed there, and a large file read whole
 * (base64, a third larger) runs a phone out of memory long before this; past it a test fails.
 */
export const BRIDGE_MESSAGE_LIMIT = 8 * 1024 * 1024

export type PhoneOs = 'android' | 'ios'

export interface PhoneOptions {
  /** The built app (the web layer the native project ships). */
  appDir: string
  os?: PhoneOs
  /** Milliseconds the live-update plugin waits for `ready()` (default: the app's Capacitor config). */
  readyTimeoutMs?: number
  /** The status bar's height in CSS px that the status bar plugin reports. */
  statusBarHeight?: number
  /** Answers of plugins the simulated side does not know (WeChat, say): method → answer. */
  extraPlugins?: Record<string, Record<string, (options: Record<string, unknown>) => unknown>>
}

/** One address a native component fetched: the plugin and method that asked, the method of the request. */
export interface NativeFetch {
  by: string
  method: string
  url: string
}

/** What stays on the device between launches. */
export interface PhoneState {
  preferences: Map<string, string>
  files: Map<string, Uint8Array>
  folders: Set<string>
  /** The bundle the web view serves at the next start (null: the one the app was built with). */
  nextBundle: string | null
  previousBundle: string | null
  blockedBundles: string[]
  /** What the gallery holds: files the media plugin saved, with their album. */
  gallery: { album: string | undefined; name: string; bytes: number; kind: 'photo' | 'video' }[]
}

interface Call {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

const reject = (message: string, code?: string): never => {
  throw new PluginError(message, code)
}

/** The folders of the file plugin's directories, as the platforms name them. */
function directoryRoots(os: PhoneOs, appId: string): Record<string, string> {
  if (os === 'android') {
    const data = `/data/user/0/${appId}`
    const external = `/storage/emulated/0/Android/data/${appId}`
    // Data, Library and LibraryNoCloud are all the app's files folder; Cache and Temporary its cache.
    return {
      DATA: `${data}/files`,
      LIBRARY: `${data}/files`,
      LIBRARY_NO_CLOUD: `${data}/files`,
      CACHE: `${data}/cache`,
      TEMPORARY: `${data}/cache`,
      EXTERNAL: `${external}/files`,
      EXTERNAL_CACHE: `${external}/cache`,
      EXTERNAL_STORAGE: '/storage/emulated/0',
      DOCUMENTS: '/storage/emulated/0/Documents',
    }
  }
  const home = '/var/mobile/Containers/Data/Application/0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0'
  return {
    DATA: `${home}/Documents`,
    DOCUMENTS: `${home}/Documents`,
    LIBRARY: `${home}/Library`,
    LIBRARY_NO_CLOUD: `${home}/Library/NoCloud`,
    CACHE: `${home}/Library/Caches`,
    TEMPORARY: `${home}/tmp`,
  }
}

/** The plugin option `directory` is the enum's value ("CACHE", …). */
const DIRECTORY_ALIASES: Record<string, string> = {
  DATA: 'DATA',
  DOCUMENTS: 'DOCUMENTS',
  LIBRARY: 'LIBRARY',
  LIBRARY_NO_CLOUD: 'LIBRARY_NO_CLOUD',
  CACHE: 'CACHE',
  TEMPORARY: 'TEMPORARY',
  EXTERNAL: 'EXTERNAL',
  EXTERNAL_CACHE: 'EXTERNAL_CACHE',
  EXTERNAL_STORAGE: 'EXTERNAL_STORAGE',
}

/**
 * Characters an address may carry as text in RFC 3986 (plus `%` before two hex digits). iOS before 17
 * parses an address with anything else (space, Chinese, `|^[]{}` and backtick among them) to nil, which
 * the live-update plugin force-unwraps.
 */
const STRICT_URL = /^(?:[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

export interface Phone {
  readonly os: PhoneOs
  readonly state: PhoneState
  /** Every address a native component fetched, in order. */
  readonly fetches: NativeFetch[]
  /** Every plugin call the page made, in order ("Plugin.method"). */
  readonly calls: string[]
  /** Every address a plugin was handed (to check that each one is in its encoded form). */
  readonly addressesHanded: string[]
  /** Reads of the app's files through the web view's file server: path and the range asked ("" for all). */
  readonly fileReads: { path: string; range: string }[]
  /** Rule breaks a device would not survive (a message past the bridge's size, a crash of a plugin). */
  readonly faults: string[]
  readonly splash: { visible: boolean }
  readonly liveUpdate: {
    readonly currentBundle: string | null
    readonly readyCalls: number
    readonly rolledBack: boolean
  }
  readonly opened: { plugin: string; options: Record<string, unknown> }[]
  /** Starts the app process: the web view opens the bundle chosen for this start, the rollback timer runs. */
  launch(page: Page): Promise<void>
  /** The user leaves the app: `pause`, then the web view stops drawing frames. */
  pause(): Promise<void>
  /** The user comes back: frames resume, then `resume`. */
  resume(): Promise<void>
  /** The system back key. */
  backButton(): Promise<void>
  /**
   * The user leaves the app as soon as its next start begins (its first plugin call), before its first
   * screen can mount, and stays away until `resume`.
   */
  leaveAtNextStart(): void
  /** The user leaves the app as the next file download begins, and stays away until `resume`. */
  leaveAtNextDownload(): void
  /**
   * What the gallery shows: files in the shared media folders (which the system's media index takes in
   * as they are written), then what the media plugin saved into its albums.
   */
  gallery(): string[]
  /** Whether the app asked to leave (back on a tab, or exit). */
  readonly exited: boolean
}

/** Builds the simulated phone on a context; see the comment at the top of this file. */
export async function createPhone(context: BrowserContext, options: PhoneOptions): Promise<Phone> {
  const os = options.os ?? 'android'
  const appId = capacitorConfig.appId ?? 'app'
  const roots = directoryRoots(os, appId)
  // The live-update plugin's folder of bundles, one folder each, named by bundle id (its sources' names).
  const bundlesFolder =
    os === 'android'
      ? `${roots.DATA}/_capacitor_live_update_bundles`
      : `${roots.LIBRARY_NO_CLOUD}/ionic_built_snapshots`
  const bundleFolder = (id: string) => `${bundlesFolder}/${id}`
  const bundleIds = () =>
    [...state.folders]
      .filter((f) => f.startsWith(bundlesFolder + '/') && !f.slice(bundlesFolder.length + 1).includes('/'))
      .map((f) => f.slice(bundlesFolder.length + 1))
  const hasBundle = (id: string) => state.folders.has(bundleFolder(id))
  function deleteBundle(id: string) {
    const folder = bundleFolder(id)
    for (const path of [...state.files.keys()]) if (path.startsWith(folder + '/')) state.files.delete(path)
    for (const path of [...state.folders])
      if (path === folder || path.startsWith(folder + '/')) state.folders.delete(path)
  }
  const liveUpdateConfig = (capacitorConfig.plugins?.LiveUpdate ?? {}) as {
    readyTimeout?: number
    autoDeleteBundles?: boolean
  }
  const readyTimeoutMs = options.readyTimeoutMs ?? liveUpdateConfig.readyTimeout ?? 0
  const state: PhoneState = {
    preferences: new Map(),
    files: new Map(),
    folders: new Set(Object.values(roots)),
    nextBundle: null,
    previousBundle: null,
    blockedBundles: [],
    gallery: [],
  }
  const fetches: NativeFetch[] = []
  const calls: string[] = []
  const addressesHanded: string[] = []
  const fileReads: { path: string; range: string }[] = []
  /** The page generation after which the next start is left at once (-1: none). */
  let leaveAfter = -1
  let leaveAtDownload = false
  const faults: string[] = []
  const opened: { plugin: string; options: Record<string, unknown> }[] = []
  const splash = { visible: true }
  let page: Page | undefined
  let currentBundle: string | null = null
  let readyCalls = 0
  let rollbackPerformed = false
  let rollbackTimer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  let exited = false
  let paused = false
  const listeners = new Map<string, { plugin: string; event: string; generation: number }>()
  const albums: { identifier: string; name: string }[] = []

  // ---- the bridge ------------------------------------------------------------------------------------

  async function deliver(frame: Frame, forGeneration: number, message: Record<string, unknown>) {
    if (forGeneration !== generation) return
    const text = JSON.stringify(message)
    if (text.length > BRIDGE_MESSAGE_LIMIT) {
      faults.push(`${String(message.pluginId)}.${String(message.methodName)}: a ${text.length}-byte message`)
      return
    }
    await frame
      .evaluate(
        ([json, ios]) => {
          const w = window as unknown as {
            androidBridge?: { onmessage?: (event: { data: string }) => void }
            Capacitor?: { fromNative?: (result: unknown) => void }
          }
          if (ios) w.Capacitor?.fromNative?.(JSON.parse(json))
          else w.androidBridge?.onmessage?.({ data: json })
        },
        [text, os === 'ios'] as const,
      )
      .catch(() => undefined)
  }

  function answer(frame: Frame, forGeneration: number, call: Call, outcome: unknown, keep = false) {
    const base = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: keep,
    }
    const message =
      outcome instanceof Error
        ? {
            ...base,
            success: false,
            error: {
              message: outcome.message,
              ...(outcome instanceof PluginError && outcome.code ? { code: outcome.code } : {}),
            },
          }
        : { ...base, success: true, ...(outcome === undefined ? {} : { data: outcome }) }
    return deliver(frame, forGeneration, message)
  }

  /** Sends an event to every listener of `plugin`'s `event` in the page now shown. */
  async function emit(plugin: string, event: string, data: Record<string, unknown>) {
    if (!page) return
    const frame = page.mainFrame()
    for (const [callbackId, listener] of listeners) {
      if (listener.plugin !== plugin || listener.event !== event || listener.generation !== generation)
        continue
      await answer(
        frame,
        generation,
        { callbackId, pluginId: plugin, methodName: 'addListener', options: {} },
        data,
        true,
      )
    }
  }

  const hasListener = (plugin: string, event: string) =>
    [...listeners.values()].some(
      (l) => l.plugin === plugin && l.event === event && l.generation === generation,
    )

  // ---- files -----------------------------------------------------------------------------------------

  function resolvePath(path: unknown, directory: unknown, method: string): string {
    if (typeof path !== 'string' || !path)
      return reject(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005')
    let absolute: string
    if (directory === undefined || directory === null) {
      if (path.startsWith('file://')) absolute = decodeURIComponent(path.slice('file://'.length))
      else if (path.startsWith('/')) absolute = path
      else return reject(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006')
    } else {
      const alias = DIRECTORY_ALIASES[String(directory)]
      const root = alias && roots[alias]
      if (!root) return reject(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006')
      absolute = `${root}/${path.replace(/^\/+/, '')}`
    }
    return normalize(absolute).replace(/\/+$/, '')
  }

  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/'
  const doesNotExist = (method: string, path: string) =>
    reject(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008')

  function makeFolders(path: string) {
    for (let at = path; at && at !== '/' && !state.folders.has(at); at = parentOf(at)) state.folders.add(at)
  }

  function writeBytes(path: string, bytes: Uint8Array, recursive: boolean, method: string) {
    if (state.folders.has(path)) reject(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009')
    const parent = parentOf(path)
    if (!state.folders.has(parent)) {
      if (!recursive)
        reject(
          'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          'OS-PLUG-FILE-0011',
        )
      makeFolders(parent)
    }
    state.files.set(path, bytes)
  }

  function decodeData(data: unknown, encoding: unknown): Uint8Array {
    if (typeof data !== 'string')
      return reject("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005')
    // Without an encoding the plugin takes the text as base64 (a data: address included).
    if (encoding === undefined || encoding === null)
      return Buffer.from(data.replace(/^data:[^,]*,/, ''), 'base64')
    return Buffer.from(data, 'utf8')
  }

  function readBytes(path: string, method: string): Uint8Array {
    const bytes = state.files.get(path)
    if (!bytes) {
      if (state.folders.has(path)) reject(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009')
      return doesNotExist(method, path)
    }
    return bytes
  }

  const uriOf = (path: string) => `file://${path}`

  function moveOrCopy(o: Record<string, unknown>, method: 'rename' | 'copy') {
    const from = resolvePath(o.from, o.directory, method)
    const to = resolvePath(o.to, o.toDirectory ?? o.directory, method)
    if (!state.folders.has(parentOf(to)))
      reject(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      )
    const bytes = state.files.get(from)
    if (bytes) {
      if (state.folders.has(to))
        reject(`'${method}' not supported for the provided source and destinations.`, 'OS-PLUG-FILE-0009')
      state.files.set(to, bytes)
      if (method === 'rename') state.files.delete(from)
      return { uri: uriOf(to) }
    }
    if (!state.folders.has(from)) return doesNotExist(method, from)
    for (const [path, content] of [...state.files]) {
      if (!path.startsWith(from + '/')) continue
      state.files.set(to + path.slice(from.length), content)
      if (method === 'rename') state.files.delete(path)
    }
    for (const folder of [...state.folders]) {
      if (folder !== from && !folder.startsWith(from + '/')) continue
      state.folders.add(to + folder.slice(from.length))
      if (method === 'rename') state.folders.delete(folder)
    }
    return { uri: uriOf(to) }
  }

  // ---- native requests -------------------------------------------------------------------------------

  /** The platform's parse of an address a plugin was handed; iOS before 17 refuses what RFC 3986 does. */
  function checkAddress(by: string, url: unknown): string {
    if (typeof url !== 'string' || !url) return reject('url must be provided.')
    addressesHanded.push(url)
    if (!STRICT_URL.test(url)) {
      faults.push(`${by} got an address iOS before 17 cannot parse: ${url}`)
      return reject(`Invalid URL: ${url}`)
    }
    return url
  }

  async function nativeFetch(
    by: string,
    url: string,
    init: { method?: string; headers?: Record<string, string> } = {},
  ) {
    fetches.push({ by, method: init.method ?? 'GET', url })
    return fetch(url, { method: init.method ?? 'GET', headers: init.headers, redirect: 'follow' })
  }

  // ---- the web view ----------------------------------------------------------------------------------

  async function serve(route: Route) {
    const request = route.request()
    const url = new URL(request.url())
    let pathname = decodeURIComponent(url.pathname)
    if (pathname.startsWith('/_capacitor_file_/')) {
      const path = normalize(pathname.slice('/_capacitor_file_'.length))
      fileReads.push({ path, range: route.request().headers()['range'] ?? '' })
      const bytes = state.files.get(path)
      if (!bytes) return route.fulfill({ status: 404, body: '' })
      return fulfillWithRange(
        route,
        bytes,
        MIME[extname(pathname).toLowerCase()] ?? 'application/octet-stream',
      )
    }
    // Capacitor's local server answers an address without a file extension with the index page.
    if (pathname === '/' || !extname(pathname)) pathname = '/index.html'
    let body: Uint8Array | undefined
    if (currentBundle) body = state.files.get(normalize(bundleFolder(currentBundle) + pathname))
    else {
      const file = normalize(join(options.appDir, pathname))
      if (file.startsWith(normalize(options.appDir))) body = await readFile(file).catch(() => undefined)
    }
    if (!body) return route.fulfill({ status: 404, body: '' })
    return fulfillWithRange(route, body, MIME[extname(pathname).toLowerCase()] ?? 'application/octet-stream')
  }

  /** Both platforms' local servers honour a single `Range` (what media elements and slice reads ask). */
  function fulfillWithRange(route: Route, bytes: Uint8Array, type: string) {
    const range = route.request().headers()['range']
    const match = range && /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    if (!match) {
      return route.fulfill({
        status: 200,
        headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(bytes.length) },
        body: Buffer.from(bytes),
      })
    }
    let start = match[1] ? Number(match[1]) : bytes.length - Number(match[2])
    let end = match[1] && match[2] ? Number(match[2]) : bytes.length - 1
    start = Math.max(0, start)
    end = Math.min(end, bytes.length - 1)
    if (start > end || start >= bytes.length) {
      return route.fulfill({ status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` }, body: '' })
    }
    return route.fulfill({
      status: 206,
      headers: {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
        'Content-Length': String(end - start + 1),
      },
      body: Buffer.from(bytes.subarray(start, end + 1)),
    })
  }

  function startRollbackTimer() {
    if (readyTimeoutMs <= 0) return
    clearTimeout(rollbackTimer)
    // A timer of the plugin's own on the main thread: it runs whether or not the web view draws.
    rollbackTimer = setTimeout(() => void rollback(), readyTimeoutMs)
  }

  async function rollback() {
    rollbackPerformed = true
    state.previousBundle = currentBundle
    if (currentBundle === null) return
    state.nextBundle = null
    currentBundle = null
    await reloadWebView()
  }

  async function reloadWebView() {
    if (!page) return
    generation++
    listeners.clear()
    await page.goto(`${PHONE_ORIGIN}/`, { waitUntil: 'commit' }).catch(() => undefined)
  }

  async function pause() {
    paused = true
    await emit('App', 'appStateChange', { isActive: false })
    await emit('App', 'pause', {})
    await page?.evaluate(() =>
      (window as unknown as { __phoneFrames(on: boolean): void }).__phoneFrames(false),
    )
  }

  // ---- the plugins -----------------------------------------------------------------------------------

  type Handler = (o: Record<string, unknown>, frame: Frame, call: Call, g: number) => unknown
  const plugins: Record<string, Record<string, Handler>> = {
    Preferences: {
      configure: () => undefined,
      get: (o) => ({ value: state.preferences.get(String(o.key)) ?? null }),
      set: (o) => {
        if (typeof o.key !== 'string') reject('Must provide key')
        state.preferences.set(String(o.key), typeof o.value === 'string' ? o.value : String(o.value ?? ''))
      },
      remove: (o) => {
        if (typeof o.key !== 'string') reject('Must provide key')
        state.preferences.delete(String(o.key))
      },
      keys: () => ({ keys: [...state.preferences.keys()] }),
      clear: () => state.preferences.clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
    Device: {
      getInfo: () => ({
        platform: os,
        operatingSystem: os,
        osVersion: os === 'android' ? '14' : '16.7',
        model: os === 'android' ? 'Pixel 7' : 'iPhone14,5',
        manufacturer: os === 'android' ? 'Google' : 'Apple',
        isVirtual: false,
        webViewVersion: '140.0.0.0',
        memUsed: 0,
      }),
      getId: () => ({ identifier: '0123456789abcdef' }),
      getLanguageCode: () => ({ value: 'zh' }),
      getLanguageTag: () => ({ value: 'zh-CN' }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    },
    App: {
      getInfo: () => ({ name: capacitorConfig.appName, id: appId, build: '116', version: '1.1.6' }),
      getState: () => ({ isActive: !paused }),
      getLaunchUrl: () => ({}),
      exitApp: () => {
        exited = true
      },
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    SplashScreen: {
      show: () => {
        splash.visible = true
      },
      hide: () => {
        splash.visible = false
      },
    },
    StatusBar: {
      setOverlaysWebView: (o) => {
        statusBar.overlays = o.overlay === true
      },
      setBackgroundColor: (o) => {
        statusBar.color = String(o.color)
      },
      setStyle: (o) => {
        statusBar.style = String(o.style)
      },
      show: () => {
        statusBar.visible = true
      },
      hide: () => {
        statusBar.visible = false
      },
      getInfo: () => ({ ...statusBar, height: options.statusBarHeight ?? 24 }),
      setAnimation: () => undefined,
    },
    ScreenOrientation: {
      lock: (o) => {
        orientation.type = String(o.orientation)
      },
      unlock: () => undefined,
      orientation: () => ({ type: orientation.type }),
    },
    Browser: {
      open: (o) => {
        checkAddress('Browser.open', o.url)
        opened.push({ plugin: 'Browser', options: o })
      },
      close: () => undefined,
    },
    AppLauncher: {
      canOpenUrl: () => ({ value: true }),
      openUrl: (o) => {
        opened.push({ plugin: 'AppLauncher', options: o })
        return { completed: true }
      },
    },
    FileOpener: {
      open: (o) => {
        const path = resolvePath(o.filePath, undefined, 'open')
        if (!state.files.has(path)) reject('File does not exist')
        opened.push({ plugin: 'FileOpener', options: o })
      },
    },
    CapacitorHttp: {
      get: (o, ...rest) => plugins.CapacitorHttp.request({ ...o, method: 'GET' }, ...rest),
      post: (o, ...rest) => plugins.CapacitorHttp.request({ ...o, method: 'POST' }, ...rest),
      put: (o, ...rest) => plugins.CapacitorHttp.request({ ...o, method: 'PUT' }, ...rest),
      patch: (o, ...rest) => plugins.CapacitorHttp.request({ ...o, method: 'PATCH' }, ...rest),
      delete: (o, ...rest) => plugins.CapacitorHttp.request({ ...o, method: 'DELETE' }, ...rest),
      request: async (o) => {
        const url = checkAddress('CapacitorHttp.request', o.url)
        const method = String(o.method ?? 'GET').toUpperCase()
        const response = await nativeFetch('CapacitorHttp', url, {
          method,
          headers: o.headers as Record<string, string>,
        })
        const headers: Record<string, string> = {}
        response.headers.forEach((value, key) => (headers[key] = value))
        const text = method === 'HEAD' ? '' : await response.text()
        let data: unknown = text
        if ((headers['content-type'] ?? '').includes('application/json')) {
          try {
            data = JSON.parse(text)
          } catch {
            data = text
          }
        }
        return { status: response.status, headers, url: response.url, data }
      },
    },
    Filesystem: {
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
      readFile: (o) => {
        const bytes = readBytes(resolvePath(o.path, o.directory, 'readFile'), 'readFile')
        return { data: o.encoding ? Buffer.from(bytes).toString('utf8') : toBase64(bytes) }
      },
      readFileInChunks: async (o, frame, call, g) => {
        const bytes = readBytes(resolvePath(o.path, o.directory, 'readFileInChunks'), 'readFileInChunks')
        const size = Number(o.chunkSize)
        if (!(size > 0)) reject("The 'readFileInChunks' input parameters aren't valid.", 'OS-PLUG-FILE-0005')
        // Sent as fast as they are read: the web view gets no say in the pace.
        for (let at = 0; at < bytes.length; at += size) {
          const piece = bytes.subarray(at, at + size)
          await answer(
            frame,
            g,
            call,
            { data: o.encoding ? Buffer.from(piece).toString('utf8') : toBase64(piece) },
            true,
          )
        }
        return { data: '' }
      },
      writeFile: (o) => {
        const path = resolvePath(o.path, o.directory, 'writeFile')
        writeBytes(path, decodeData(o.data, o.encoding), o.recursive === true, 'writeFile')
        return { uri: uriOf(path) }
      },
      appendFile: (o) => {
        const path = resolvePath(o.path, o.directory, 'appendFile')
        const before = state.files.get(path) ?? new Uint8Array()
        const more = decodeData(o.data, o.encoding)
        writeBytes(path, Buffer.concat([before, more]), o.recursive === true, 'appendFile')
      },
      deleteFile: (o) => {
        const path = resolvePath(o.path, o.directory, 'deleteFile')
        if (state.folders.has(path))
          reject("'deleteFile' not supported for directories.", 'OS-PLUG-FILE-0009')
        if (!state.files.delete(path)) doesNotExist('deleteFile', path)
      },
      mkdir: (o) => {
        const path = resolvePath(o.path, o.directory, 'mkdir')
        if (state.folders.has(path) || state.files.has(path))
          reject(`Directory at '${path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010')
        if (!state.folders.has(parentOf(path)) && o.recursive !== true)
          reject(
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
            'OS-PLUG-FILE-0011',
          )
        makeFolders(path)
      },
      rmdir: (o) => {
        const path = resolvePath(o.path, o.directory, 'rmdir')
        if (!state.folders.has(path)) doesNotExist('rmdir', path)
        const inside = (p: string) => p.startsWith(path + '/')
        const children = [...state.files.keys()].some(inside) || [...state.folders].some(inside)
        if (children && o.recursive !== true)
          reject(
            'Cannot delete directory with children; received recursive=false but directory has contents.',
            'OS-PLUG-FILE-0012',
          )
        for (const p of [...state.files.keys()]) if (inside(p)) state.files.delete(p)
        for (const p of [...state.folders]) if (p === path || inside(p)) state.folders.delete(p)
      },
      readdir: (o) => {
        const path = resolvePath(o.path, o.directory, 'readdir')
        if (!state.folders.has(path)) doesNotExist('readdir', path)
        const direct = (p: string) => p.startsWith(path + '/') && !p.slice(path.length + 1).includes('/')
        return {
          files: [
            ...[...state.folders]
              .filter(direct)
              .map((p) => ({ name: p.slice(path.length + 1), type: 'directory', size: 0, uri: uriOf(p) })),
            ...[...state.files]
              .filter(([p]) => direct(p))
              .map(([p, b]) => ({
                name: p.slice(path.length + 1),
                type: 'file',
                size: b.length,
                uri: uriOf(p),
              })),
          ],
        }
      },
      getUri: (o) => ({ uri: uriOf(resolvePath(o.path, o.directory, 'getUri')) }),
      stat: (o) => {
        const path = resolvePath(o.path, o.directory, 'stat')
        const bytes = state.files.get(path)
        if (!bytes && !state.folders.has(path)) doesNotExist('stat', path)
        return {
          type: bytes ? 'file' : 'directory',
          size: bytes?.length ?? 0,
          ctime: 0,
          mtime: 0,
          uri: uriOf(path),
          name: path.split('/').pop(),
        }
      },
      rename: (o) => moveOrCopy(o, 'rename'),
      copy: (o) => moveOrCopy(o, 'copy'),
      downloadFile: async (o, frame) => {
        const url = checkAddress('Filesystem.downloadFile', o.url)
        const path = resolvePath(o.path, o.directory, 'downloadFile')
        // Android writes only into a folder that is there (the app makes it first); iOS makes it.
        if (!state.folders.has(parentOf(path))) {
          if (os === 'android') reject('Missing parent directory', 'OS-PLUG-FILE-0011')
          makeFolders(parentOf(path))
        }
        if (leaveAtDownload) {
          leaveAtDownload = false
          await pause()
        }
        const response = await nativeFetch('Filesystem.downloadFile', url)
        // iOS fails on anything outside 200–299, Android on 400 and above (after following redirects).
        if (os === 'ios' ? response.status < 200 || response.status > 299 : response.status >= 400) {
          reject(`HTTP error: ${response.status}`)
        }
        const contentLength = Number(response.headers.get('content-length') ?? 0)
        const parts: Uint8Array[] = []
        let bytes = 0
        for await (const piece of response.body ?? []) {
          // iOS downloads in a foreground session: while the app is suspended the transfer stops, and
          // may never end.
          if (paused && os === 'ios') await new Promise(() => undefined)
          parts.push(piece)
          bytes += piece.length
          if (o.progress === true) void emit('Filesystem', 'progress', { url, bytes, contentLength })
        }
        state.files.set(path, Buffer.concat(parts))
        void frame
        return { path: uriOf(path) }
      },
    },
    Media: {
      getAlbums: () => ({ albums: albums.map((a) => ({ ...a, type: 'album' })) }),
      createAlbum: (o) => {
        if (typeof o.name !== 'string') reject('Must provide a name')
        if (albums.some((a) => a.name === o.name)) reject('Album already exists')
        // Its albums are folders of the app's own media folder (getExternalMediaDirs), removed with the app.
        albums.push({
          identifier: `/storage/emulated/0/Android/media/${appId}/${String(o.name)}`,
          name: String(o.name),
        })
      },
      savePhoto: (o) => saveMedia(o, 'photo'),
      saveVideo: (o) => saveMedia(o, 'video'),
      getAlbumsPath: () => ({ path: `/storage/emulated/0/Android/media/${appId}` }),
    },
    LiveUpdate: {
      ready: () => {
        readyCalls++
        clearTimeout(rollbackTimer)
        if (liveUpdateConfig.autoDeleteBundles) {
          for (const id of bundleIds()) if (id !== currentBundle && id !== state.nextBundle) deleteBundle(id)
        }
        const previous = state.previousBundle
        const result = {
          currentBundleId: currentBundle,
          previousBundleId: previous,
          rollback: rollbackPerformed,
        }
        state.previousBundle = currentBundle
        rollbackPerformed = false
        return result
      },
      downloadBundle: async (o) => {
        const bundleId = String(o.bundleId ?? '')
        if (!bundleId) reject('bundleId must be provided.')
        const url = checkAddress('LiveUpdate.downloadBundle', o.url)
        if (hasBundle(bundleId)) reject('bundle already exists.')
        const response = await nativeFetch('LiveUpdate.downloadBundle', url)
        if (!response.ok) reject('Bundle could not be downloaded.')
        const bytes = new Uint8Array(await response.arrayBuffer())
        if (typeof o.checksum === 'string' && sha256Hex(bytes) !== o.checksum) reject('Checksum mismatch.')
        const entries = unzipSync(bytes)
        if (!entries['index.html']) reject('The bundle does not contain an index.html file.')
        for (const [name, content] of Object.entries(entries)) {
          if (name.endsWith('/')) continue
          const path = normalize(`${bundleFolder(bundleId)}/${name}`)
          makeFolders(parentOf(path))
          state.files.set(path, content)
        }
        makeFolders(bundleFolder(bundleId))
      },
      getDownloadedBundles: () => ({ bundleIds: bundleIds() }),
      getBundles: () => ({ bundleIds: bundleIds() }),
      getCurrentBundle: () => ({ bundleId: currentBundle }),
      getNextBundle: () => ({ bundleId: state.nextBundle }),
      getBlockedBundles: () => ({ bundleIds: [...state.blockedBundles] }),
      setNextBundle: (o) => {
        const id = o.bundleId as string | null | undefined
        if (id == null) state.nextBundle = null
        else if (hasBundle(id)) state.nextBundle = id
        else reject('bundle not found.')
      },
      deleteBundle: (o) => {
        const id = String(o.bundleId)
        if (!hasBundle(id)) reject('bundle not found.')
        deleteBundle(id)
        if (state.nextBundle === id) state.nextBundle = null
      },
      reset: () => {
        state.nextBundle = null
      },
      reload: async () => {
        currentBundle = state.nextBundle
        startRollbackTimer()
        // The answer goes to a page that is being replaced.
        setTimeout(() => void reloadWebView(), 0)
      },
    },
  }
  const statusBar = { visible: true, overlays: false, style: 'DEFAULT', color: '#000000' }
  const orientation = { type: 'portrait-primary' }
  for (const [plugin, methods] of Object.entries(options.extraPlugins ?? {})) {
    plugins[plugin] = Object.fromEntries(
      Object.entries(methods).map(([name, run]) => [name, (o: Record<string, unknown>) => run(o)]),
    )
  }

  function saveMedia(o: Record<string, unknown>, kind: 'photo' | 'video') {
    const path = resolvePath(o.path, undefined, kind === 'photo' ? 'savePhoto' : 'saveVideo')
    const bytes = state.files.get(path)
    if (!bytes) return reject('File does not exist')
    // The plugin takes the type from what follows the last "." of the path and refuses a save without one.
    if (!/\.[A-Za-z0-9]+$/.test(path)) reject('File has no extension')
    const album = o.albumIdentifier as string | undefined
    if (os === 'android' && album !== undefined && !albums.some((a) => a.identifier === album))
      reject('Album does not exist')
    state.gallery.push({ album, name: path.split('/').pop()!, bytes: bytes.length, kind })
    return { filePath: `${album ?? '/storage/emulated/0/Pictures'}/${path.split('/').pop()}` }
  }

  /** The plugin headers the native side injects: every method answers a promise but those that call back. */
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({
        name: method,
        rtype: method === 'readFileInChunks' ? 'callback' : 'promise',
      })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))

  async function onMessage(frame: Frame, json: string) {
    const g = generation
    let call: Call
    try {
      call = JSON.parse(json) as Call
    } catch {
      return
    }
    if ((call as unknown as { type?: string }).type === 'js.error') return
    calls.push(`${call.pluginId}.${call.methodName}`)
    if (leaveAfter >= 0 && g > leaveAfter) {
      leaveAfter = -1
      await pause()
    }
    const options = call.options ?? {}
    if (call.methodName === 'addListener') {
      listeners.set(call.callbackId, {
        plugin: call.pluginId,
        event: String(options.eventName),
        generation: g,
      })
      return
    }
    if (call.methodName === 'removeListener') {
      listeners.delete(String(options.callbackId))
      return
    }
    if (call.methodName === 'removeAllListeners') {
      for (const [id, l] of listeners) if (l.plugin === call.pluginId) listeners.delete(id)
      return answer(frame, g, call, undefined)
    }
    const handler = plugins[call.pluginId]?.[call.methodName]
    if (!handler)
      return answer(
        frame,
        g,
        call,
        new PluginError(`"${call.pluginId}.${call.methodName}()" is not implemented`, 'UNIMPLEMENTED'),
      )
    try {
      const result = await handler(options, frame, call, g)
      await answer(frame, g, call, result)
    } catch (error) {
      await answer(frame, g, call, error instanceof Error ? error : new Error(String(error)))
    }
  }

  await context.exposeBinding('__phoneBridgePost', ({ frame }, json: string) => {
    // Plugin calls are taken from the app's own page only, as Android's bridge takes them from the main frame.
    if (frame !== page?.mainFrame()) return
    void onMessage(frame, json)
  })
  await context.addInitScript({
    content: `if (window === window.top && location.origin === ${JSON.stringify(PHONE_ORIGIN)}) {
  (${pageSide.toString()})(${JSON.stringify({ os, serverUrl: PHONE_ORIGIN })});
  ${NATIVE_BRIDGE}
  window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
}`,
  })
  await context.route(`${PHONE_ORIGIN}/**`, (route) => serve(route))

  return {
    os,
    state,
    fetches,
    calls,
    addressesHanded,
    fileReads,
    faults,
    splash,
    opened,
    liveUpdate: {
      get currentBundle() {
        return currentBundle
      },
      get readyCalls() {
        return readyCalls
      },
      get rolledBack() {
        return rollbackPerformed
      },
    },
    get exited() {
      return exited
    },
    gallery() {
      const shared = /^\/storage\/emulated\/0\/(?:Pictures|DCIM|Movies)\//
      return [
        ...[...state.files.keys()].filter((path) => os === 'android' && shared.test(path)),
        ...state.gallery.map((saved) => `${saved.album ?? 'camera roll'}/${saved.name}`),
      ]
    },
    async launch(target) {
      page = target
      exited = false
      paused = false
      splash.visible = true
      rollbackPerformed = false
      // The web view's base path at start is the bundle set as next.
      currentBundle = state.nextBundle
      generation++
      listeners.clear()
      target.on('framenavigated', (frame) => {
        if (frame === target.mainFrame()) generation++
      })
      startRollbackTimer()
      await target.goto(`${PHONE_ORIGIN}/`)
    },
    pause,
    leaveAtNextStart() {
      leaveAfter = generation
    },
    leaveAtNextDownload() {
      leaveAtDownload = true
    },
    async resume() {
      paused = false
      await page?.evaluate(() =>
        (window as unknown as { __phoneFrames(on: boolean): void }).__phoneFrames(true),
      )
      await emit('App', 'appStateChange', { isActive: true })
      await emit('App', 'resume', {})
    },
    async backButton() {
      // Without a listener Capacitor's activity goes back in the web view's history or finishes.
      if (!hasListener('App', 'backButton')) {
        exited = true
        return
      }
      await emit('App', 'backButton', { canGoBack: false })
    },
  }
}

/**
 * What the native shell puts into the page before its scripts: Capacitor's globals and the message
 * handler of the platform, and the web view's way with frames: in the background it draws none, so
 * animation-frame callbacks wait for the return (the page also reads as hidden then).
 */
function pageSide({ os, serverUrl }: { os: PhoneOs; serverUrl: string }) {
  const w = window as unknown as Record<string, unknown> & {
    __phoneBridgePost(json: string): void
  }
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  w.WEBVIEW_SERVER_URL = serverUrl
  if (os === 'android') w.androidBridge = { postMessage: (json: string) => w.__phoneBridgePost(json) }
  else
    w.webkit = {
      messageHandlers: {
        bridge: { postMessage: (data: unknown) => w.__phoneBridgePost(JSON.stringify(data)) },
      },
    }

  const frameRequest = window.requestAnimationFrame.bind(window)
  const frameCancel = window.cancelAnimationFrame.bind(window)
  let drawing = true
  const held = new Map<number, FrameRequestCallback>()
  let nextHeld = -1
  window.requestAnimationFrame = (callback) => {
    if (drawing) return frameRequest(callback)
    held.set(nextHeld, callback)
    return nextHeld--
  }
  window.cancelAnimationFrame = (id) => {
    if (!held.delete(id)) frameCancel(id)
  }
  Object.defineProperty(document, 'visibilityState', { get: () => (drawing ? 'visible' : 'hidden') })
  Object.defineProperty(document, 'hidden', { get: () => !drawing })
  w.__phoneFrames = (on: boolean) => {
    drawing = on
    document.dispatchEvent(new Event('visibilitychange'))
    if (!on) return
    const waiting = [...held.values()]
    held.clear()
    for (const callback of waiting) frameRequest(callback)
  }
}
