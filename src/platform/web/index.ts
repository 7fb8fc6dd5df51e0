import type {
  AccountService,
  AppShell,
  DeviceInfo,
  Downloader,
  Feedback,
  FileStore,
  OfflineStore,
  PhotoAlbum,
  Platform,
  ShareService,
  SpeechEngine,
} from '../types'
import { webHttp } from './http'
import { createWebStorage } from './storage'

import type { WebFileServices } from './file-services'
import { createWebInstaller, registerUpdateWorker } from './installer'
import { settings } from '../../common/settings'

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
      // Safari before 16.4 has no screen.orientation: there, the page simply stays unlocked.
      // eslint-disable-next-line compat/compat -- used as possibly missing
      const orientation = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      await orientation?.lock?.('portrait')
    },
    // Browsers give an element full screen themselves, and turn the screen with it.
    enterFullScreen: async () => false,
    async exitFullScreen() {},
    started() {},
    hideSplash() {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--done')
      setTimeout(() => splash.remove(), 300)
    },
    showStatusBar(colour) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour)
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

/** The first call loads; every call gets what that one loaded (a failed load is tried again). */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** Texts kept for reading offline, in IndexedDB; its code is fetched at the first use, not at the start. */
function createLazyOfflineStore(): OfflineStore {
  const store = onDemand(() => import('./offline').then((m) => m.createWebOfflineStore()))
  return {
    get: async (name) => (await store()).get(name),
    put: async (name, text) => (await store()).put(name, text),
    remove: async (name) => (await store()).remove(name),
    clear: async () => (await store()).clear(),
  }
}

/** WeChat sign-in, whose code is fetched at the first sign-in: the start does not need it. */
function createLazyWebAccount(host: string, wechatAppId: string): AccountService {
  const load = onDemand(() => import('./account').then((m) => m.createWebAccount(host, wechatAppId)))
  return { authorize: async (provider) => (await load()).authorize(provider) }
}

/**
 * Files, downloads and picture saving, whose code is fetched the first time one of them is used: a start
 * uses none of them.
 */
function createLazyFileServices(): {
  files: FileStore
  downloader: Downloader
  album: PhotoAlbum
  loaded(): Promise<WebFileServices>
} {
  const loaded = onDemand(() => import('./file-services').then((m) => m.createWebFileServices()))
  const fileStore = async () => (await loaded()).files
  const files: FileStore = {
    saveFile: async (tempFile) => (await fileStore()).saveFile(tempFile),
    readFile: async (path) => (await fileStore()).readFile(path),
    deleteFile: async (path) => (await fileStore()).deleteFile(path),
    handOver: async (path) => (await fileStore()).handOver!(path),
    size: async (path) => (await fileStore()).size!(path),
    copyToTemp: async (path) => (await fileStore()).copyToTemp!(path),
    playableUrl: async (path) => (await fileStore()).playableUrl!(path),
  }
  const downloader: Downloader = {
    download(url, options) {
      let task: ReturnType<Downloader['download']> | undefined
      let aborted = false
      const result = loaded().then(({ downloader: real }) => {
        if (aborted) throw new Error('aborted')
        task = real.download(url, options)
        return task.result
      })
      result.catch(() => undefined)
      return {
        result,
        abort() {
          aborted = true
          task?.abort()
        },
      }
    },
  }
  const album: PhotoAlbum = { saveImage: async (file) => (await loaded()).album.saveImage(file) }
  return { files, downloader, album, loaded }
}

/** Sharing, whose code is fetched at the first share: the start does not need it. */
function createLazyWebShare(): ShareService {
  const load = onDemand(() => import('./share').then((m) => m.createWebShare()))
  return {
    get appAddress() {
      return location.origin + location.pathname
    },
    // Without its code (offline, say) nothing is shared, as the service promises: it never rejects.
    wechatAvailable: () =>
      load().then(
        (share) => share.wechatAvailable(),
        () => false,
      ),
    share: (item) =>
      load().then(
        (share) => share.share(item),
        () => 'failed' as const,
      ),
    shareToWechat: (item, scene) =>
      load().then(
        (share) => share.shareToWechat(item, scene),
        () => 'failed' as const,
      ),
  }
}

/** Reading aloud, whose code is fetched when a screen first asks for a voice: the start does not need it. */
function createLazyWebSpeech(): SpeechEngine {
  let engine: SpeechEngine | undefined
  const load = onDemand(() => import('./speech').then((m) => (engine = m.createWebSpeech())))
  return {
    supports: (lang) =>
      load().then(
        (speech) => speech.supports(lang),
        () => false,
      ),
    speak: async (text, lang) => (await load()).speak(text, lang),
    // Nothing is being read before the engine was made.
    stop: async () => engine?.stop(),
  }
}

export function createWebPlatform(options: { feedback: Feedback; version: string; host?: string }): Platform {
  const fileServices = createLazyFileServices()
  registerUpdateWorker()
  return {
    http: webHttp,
    storage: createWebStorage(),
    downloader: fileServices.downloader,
    files: fileServices.files,
    offline: createLazyOfflineStore(),
    album: fileServices.album,
    installer: createWebInstaller(async () => (await fileServices.loaded()).files),
    device: webDeviceInfo(options.version),
    feedback: options.feedback,
    // WeChat sign-in through the content service's stand-in authorization page.
    account: createLazyWebAccount(options.host ?? settings.host, settings.wechatAppId),
    share: createLazyWebShare(),
    speech: createLazyWebSpeech(),
    shell: createWebShell(),
  }
}
