import type {
  AccountService,
  AppShell,
  DeviceInfo,
  Downloader,
  DownloadResult,
  Feedback,
  FileStore,
  HttpClient,
  KeyValueStore,
  PhotoAlbum,
  Platform,
} from '../types'
import { parseBody, timeoutSignal } from '../shared/timeout'
import { createWebFileStore, type WebFileStore } from './files'
import { createWebInstaller, registerUpdateWorker } from './installer'
import { triggerBrowserDownload } from './browser-download'
import { createWebOfflineStore } from './offline'
import { settings } from '../../common/settings'

export const webHttp: HttpClient = {
  async get(url, { timeoutMs }) {
    const timer = timeoutSignal(timeoutMs)
    try {
      // No cookies or credentials of our own travel with a request.
      const response = await fetch(url, { method: 'GET', credentials: 'omit', signal: timer.signal })
      const text = await response.text()
      return { status: response.status, data: parseBody(text) }
    } finally {
      timer.clear()
    }
  },
}

/**
 * Device storage in the browser: localStorage, each key under its own name, values as JSON text. The
 * store is looked up at each call: where the browser refuses it (site data blocked), merely touching it
 * throws, and that must fail the one call, which device storage then ignores, not the start of the app.
 */
export function createWebStorage(store: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    get: (key) => store().getItem(key),
    set: (key, text) => store().setItem(key, text),
    remove: (key) => store().removeItem(key),
    clear: () => store().clear(),
    clearLowLevel() {
      const local = store()
      for (let i = local.length - 1; i >= 0; i--) {
        const key = local.key(i)
        if (key !== null) local.removeItem(key)
      }
    },
  }
}

export function createWebDownloader(files: WebFileStore): Downloader {
  return {
    download(url, { timeoutMs, onProgress, maxBytes }) {
      const controller = new AbortController()
      // The time-out runs while nothing arrives: a large video on a slow line may take minutes in all,
      // but a line that has gone silent for the whole time-out ends the download as failed.
      let idle: ReturnType<typeof setTimeout> | undefined
      const rearm = () => {
        clearTimeout(idle)
        idle = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
      }
      const result = (async (): Promise<DownloadResult> => {
        rearm()
        try {
          const response = await fetch(url, { credentials: 'omit', signal: controller.signal })
          rearm()
          const total = Number(response.headers.get('Content-Length')) || 0
          if (maxBytes !== undefined && total > maxBytes) throw new Error('too large')
          const reader = response.body?.getReader()
          const chunks: Uint8Array[] = []
          let received = 0
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              rearm()
              received += value.byteLength
              if (maxBytes !== undefined && received > maxBytes) {
                controller.abort()
                throw new Error('too large')
              }
              chunks.push(value)
              if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
            }
          }
          onProgress?.(100)
          const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
          const tempFile = files.putTemp(new Blob(chunks as BlobPart[], { type }), url)
          return { status: response.status, tempFile }
        } finally {
          clearTimeout(idle)
        }
      })()
      result.catch(() => undefined)
      return { result, abort: () => controller.abort() }
    },
  }
}

/** The browser has no photo album: the image goes to the browser's own download. */
function createWebAlbum(files: WebFileStore): PhotoAlbum {
  return {
    async saveImage(file) {
      const blob = await files.blob(file)
      if (!blob.type.startsWith('image/')) throw new Error('not an image')
      triggerBrowserDownload(blob, files.nameOf(file))
    },
  }
}

export function webDeviceInfo(version: string): DeviceInfo {
  const ua = navigator.userAgent
  const osName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  return {
    osName,
    get windowWidth() {
      return document.getElementById('app')?.clientWidth || window.innerWidth
    },
    get windowHeight() {
      return document.getElementById('app')?.clientHeight || window.innerHeight
    },
    appVersion: version,
  }
}

export function createWebShell(): AppShell {
  return {
    exit() {
      // A web page cannot close itself; stepping back out of the app is what a browser user expects.
      history.back()
    },
    restart() {
      location.reload()
    },
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      await orientation.lock?.('portrait')
    },
    // Browsers give an element full screen themselves, and turn the screen with it.
    enterFullScreen: async () => false,
    async exitFullScreen() {},
    hideSplash() {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--done')
      setTimeout(() => splash.remove(), 300)
    },
    async registerFont(family, url) {
      const face = new FontFace(family, `url(${url})`)
      document.fonts.add(await face.load())
    },
    async openUrl(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

/**
 * WeChat sign-in, whose code is fetched at the first sign-in: the start does not need it. One account
 * object serves every call, as it keeps the signed-in profile.
 */
function createLazyWebAccount(host: string): AccountService {
  let account: Promise<AccountService> | undefined
  const load = () => (account ??= import('./account').then((m) => m.createWebAccount(host)))
  return {
    login: async (provider) => (await load()).login(provider),
    getUserInfo: async (provider) => (await load()).getUserInfo(provider),
  }
}

export function createWebPlatform(options: { feedback: Feedback; version: string; host?: string }): Platform {
  const files: FileStore & WebFileStore = createWebFileStore()
  registerUpdateWorker()
  return {
    http: webHttp,
    storage: createWebStorage(),
    downloader: createWebDownloader(files),
    files,
    offline: createWebOfflineStore(),
    album: createWebAlbum(files),
    installer: createWebInstaller(files),
    device: webDeviceInfo(options.version),
    feedback: options.feedback,
    // WeChat sign-in through the content service's stand-in authorization page.
    account: createLazyWebAccount(options.host ?? settings.host),
    shell: createWebShell(),
  }
}
