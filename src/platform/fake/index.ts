import type {
  DeviceInfo,
  DownloadOptions,
  DownloadResult,
  DownloadTask,
  HttpAnswer,
  ModalOptions,
  Platform,
  ShareOutcome,
  SharedItem,
  SpeechEngine,
  ToastOptions,
  WechatAuthorization,
  WechatScene,
} from '../types'

/** A request the fake HTTP client holds until the test answers or fails it. */
export interface FakeRequest {
  url: string
  /** The address without its query. */
  base: string
  /** The part of `base` after the JSON interface root, e.g. "policy_get_2.php". */
  path: string
  /** Query parameters, decoded, in order. */
  params: URLSearchParams
  timeoutMs: number
  settled: boolean
  respond(status: number, data?: unknown): void
  fail(): void
}

export interface FakeDownload {
  url: string
  options: DownloadOptions
  aborted: boolean
  settled: boolean
  progress(percent: number): void
  finish(status: number, tempFile?: string): void
  fail(): void
}

export interface FakeModal extends ModalOptions {
  answered: boolean
  answer(confirm: boolean): void
}

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void }

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface FakePlatform extends Platform {
  requests: FakeRequest[]
  downloads: FakeDownload[]
  toasts: ToastOptions[]
  modals: FakeModal[]
  loading: { shown: boolean; title: string; history: string[] }
  /** Raw stored texts by key. */
  stored: Map<string, string>
  /** Make storage calls throw. */
  storageFails: { get: boolean; set: boolean; remove: boolean; clear: boolean; clearLowLevel: boolean }
  savedFiles: Map<string, Uint8Array>
  /** Contents of temporary files by handle (what downloads wrote). */
  tempFiles: Map<string, Uint8Array>
  saveFileFails: boolean
  /** Addresses handed out to play saved files, until released. */
  playableUrls: Set<string>
  /** Texts of the offline store by name. */
  offlineTexts: Map<string, string>
  /** Make offline store calls reject ("put" as a full store does). */
  offlineFails: { get: boolean; put: boolean }
  albumImages: string[]
  albumFails: boolean
  /** Set: the platform has no album and hands images to its downloads, as the web build does. */
  albumDownloads: boolean
  /** Packages handed to the installer, with the SHA-256 of the verified bytes that came along. */
  installs: { path: string; kind: 'app' | 'update'; sha256?: string }[]
  installFails: boolean
  /** An install call that never answers. */
  installHangs: boolean
  /** What the installer reports as rolled back at this start. */
  rolledBack: string | null
  /** The installer's store page: the Android store build, which leaves app packages to its store. */
  storePage: string | null
  /** Make "open with the system" fail (no app on the device takes the address). */
  openUrlFails: boolean
  /** `answer` is what the next authorisation ends with; `asked` counts them. */
  account: Platform['account'] & { answer: WechatAuthorization; asked: number }
  /**
   * Every share asked for, by the system's sheet or to WeChat; `answer` is how the next one ends and
   * `wechatInstalled` whether WeChat is there.
   */
  share: Platform['share'] & {
    shared: { item: SharedItem; via: 'system' | WechatScene }[]
    answer: ShareOutcome
    wechatInstalled: boolean
  }
  /**
   * A speech engine the test drives: `spoken` lists every piece it was given, `finish()` ends the one
   * being read, `voices` lists the languages it has voices for, `refuses` makes `speak` reject.
   */
  speech: SpeechEngine & {
    spoken: { text: string; lang: string }[]
    reading: string | null
    voices: string[]
    refuses: boolean
    stops: number
    finish(): void
  }
  calls: {
    exit: number
    restart: number
    portrait: number
    /** Full-screen changes the shell was asked for: true to enter, false to leave. */
    fullScreen: boolean[]
    splashHidden: number
    /** Colours the status bar was given, in order. */
    statusBar: string[]
    /** Times the app said its first screen mounted. */
    started: number
    fonts: string[]
    opened: string[]
  }
  /** Requests not yet answered whose path is `path`. */
  pending(path?: string): FakeRequest[]
  /** The newest request to `path`. */
  last(path: string): FakeRequest | undefined
  lastModal(): FakeModal | undefined
  toastTitles(): string[]
}

export function createFakePlatform(host2 = ''): FakePlatform {
  const stored = new Map<string, string>()
  const storageFails = { get: false, set: false, remove: false, clear: false, clearLowLevel: false }
  const failIf = (flag: boolean) => {
    if (flag) throw new Error('storage unavailable')
  }
  let tempCounter = 0
  /** Settles the speech engine's current `speak`, as the end of reading or a stop does. */
  let endReading: (() => void) | null = null

  const fake: FakePlatform = {
    requests: [],
    downloads: [],
    toasts: [],
    modals: [],
    loading: { shown: false, title: '', history: [] },
    stored,
    storageFails,
    savedFiles: new Map(),
    tempFiles: new Map(),
    saveFileFails: false,
    playableUrls: new Set(),
    offlineTexts: new Map(),
    offlineFails: { get: false, put: false },
    albumImages: [],
    albumFails: false,
    albumDownloads: false,
    installs: [],
    installFails: false,
    installHangs: false,
    rolledBack: null,
    storePage: null,
    openUrlFails: false,
    calls: {
      exit: 0,
      restart: 0,
      portrait: 0,
      fullScreen: [],
      splashHidden: 0,
      statusBar: [],
      started: 0,
      fonts: [],
      opened: [],
    },

    http: {
      get(url, options) {
        const d = deferred<HttpAnswer>()
        const mark = url.indexOf('?')
        const base = mark < 0 ? url : url.slice(0, mark)
        const request: FakeRequest = {
          url,
          base,
          path: host2 && base.startsWith(host2) ? base.slice(host2.length) : base,
          params: new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1)),
          timeoutMs: options.timeoutMs,
          settled: false,
          respond(status, data) {
            if (request.settled) throw new Error(`request already settled: ${url}`)
            request.settled = true
            d.resolve({ status, data })
          },
          fail() {
            if (request.settled) throw new Error(`request already settled: ${url}`)
            request.settled = true
            d.reject(new Error('network'))
          },
        }
        fake.requests.push(request)
        return d.promise
      },
    },

    storage: {
      get(key) {
        failIf(storageFails.get)
        return stored.has(key) ? stored.get(key)! : null
      },
      set(key, text) {
        failIf(storageFails.set)
        stored.set(key, text)
      },
      remove(key) {
        failIf(storageFails.remove)
        stored.delete(key)
      },
      clear() {
        failIf(storageFails.clear)
        stored.clear()
      },
      clearLowLevel() {
        failIf(storageFails.clearLowLevel)
        stored.clear()
      },
    },

    downloader: {
      download(url, options): DownloadTask {
        const d = deferred<DownloadResult>()
        const entry: FakeDownload = {
          url,
          options,
          aborted: false,
          settled: false,
          progress(percent) {
            if (!entry.settled) options.onProgress?.(percent)
          },
          finish(status, tempFile) {
            if (entry.settled) return
            entry.settled = true
            const handle = tempFile ?? `tmp/download-${++tempCounter}`
            if (!fake.tempFiles.has(handle)) fake.tempFiles.set(handle, new Uint8Array([1, 2, 3]))
            d.resolve({ status, tempFile: handle })
          },
          fail() {
            if (entry.settled) return
            entry.settled = true
            d.reject(new Error('download failed'))
          },
        }
        fake.downloads.push(entry)
        // Unhandled rejections of tasks nobody awaits must not fail the test run.
        d.promise.catch(() => undefined)
        return {
          result: d.promise,
          abort() {
            if (entry.settled) return
            entry.aborted = true
            entry.settled = true
            d.reject(new Error('aborted'))
          },
        }
      },
    },

    files: {
      async saveFile(tempFile) {
        if (fake.saveFileFails) throw new Error('save failed')
        const path = `_doc/saved/${tempFile.split('/').pop()}`
        fake.savedFiles.set(path, fake.tempFiles.get(tempFile) ?? new Uint8Array())
        return path
      },
      async readFile(path) {
        const bytes = fake.savedFiles.get(path) ?? fake.tempFiles.get(path)
        if (!bytes) throw new Error(`no file ${path}`)
        return bytes
      },
      async deleteFile(path) {
        fake.savedFiles.delete(path)
        fake.tempFiles.delete(path)
      },
      async size(path) {
        const bytes = fake.savedFiles.get(path)
        if (!bytes) throw new Error(`no file ${path}`)
        return bytes.byteLength
      },
      async copyToTemp(path) {
        const bytes = fake.savedFiles.get(path)
        if (!bytes) throw new Error(`no file ${path}`)
        const handle = `tmp/copy-${++tempCounter}`
        fake.tempFiles.set(handle, bytes)
        return handle
      },
      async playableUrl(path) {
        if (!fake.savedFiles.has(path)) throw new Error(`no file ${path}`)
        fake.playableUrls.add(`fake-file://${path}`)
        return `fake-file://${path}`
      },
      releasePlayableUrl(url) {
        fake.playableUrls.delete(url)
      },
    },

    offline: {
      async get(name) {
        if (fake.offlineFails.get) throw new Error('offline store unavailable')
        return fake.offlineTexts.get(name) ?? null
      },
      async put(name, text) {
        if (fake.offlineFails.put) throw new Error('quota exceeded')
        fake.offlineTexts.set(name, text)
      },
      async remove(name) {
        fake.offlineTexts.delete(name)
      },
      async clear() {
        fake.offlineTexts.clear()
      },
    },

    album: {
      async saveImage(file) {
        if (fake.albumFails) throw new Error('album refused')
        fake.albumImages.push(file)
        if (fake.albumDownloads) return { downloadedAs: file.split('/').pop()! }
      },
    },

    installer: {
      async install(path, kind, verified) {
        fake.installs.push({ path, kind, sha256: verified?.sha256 })
        if (fake.installHangs) await new Promise(() => undefined)
        if (fake.installFails) throw new Error('install failed')
      },
      async rolledBack() {
        return fake.rolledBack
      },
      // Only the store build's installer has a store page to give.
      get appStorePage() {
        const page = fake.storePage
        return page === null ? undefined : async () => page
      },
    },

    share: {
      shared: [],
      answer: 'shared',
      wechatInstalled: false,
      wechatAvailable: async () => fake.share.wechatInstalled,
      async share(item) {
        fake.share.shared.push({ item, via: 'system' })
        return fake.share.answer
      },
      async shareToWechat(item, scene) {
        fake.share.shared.push({ item, via: scene })
        const answer = fake.share.answer
        return answer === 'copied' ? 'failed' : answer
      },
    },

    speech: {
      spoken: [],
      reading: null,
      voices: ['zh-CN'],
      refuses: false,
      stops: 0,
      supports: async (lang) => fake.speech.voices.includes(lang),
      speak(text, lang) {
        fake.speech.spoken.push({ text, lang })
        if (fake.speech.refuses) return Promise.reject(new Error('unsupported language'))
        endReading?.()
        fake.speech.reading = text
        return new Promise<void>((resolve) => {
          endReading = () => {
            endReading = null
            fake.speech.reading = null
            resolve()
          }
        })
      },
      async stop() {
        fake.speech.stops++
        endReading?.()
      },
      finish() {
        endReading?.()
      },
    },

    device: {
      osName: 'android',
      windowWidth: 375,
      windowHeight: 667,
      appVersion: '1.1.6',
    } satisfies DeviceInfo,

    feedback: {
      toast(options) {
        fake.toasts.push(options)
      },
      modal(options) {
        const d = deferred<{ confirm: boolean }>()
        const modal: FakeModal = {
          ...options,
          answered: false,
          answer(confirm) {
            if (modal.answered) throw new Error('modal already answered')
            modal.answered = true
            d.resolve({ confirm })
          },
        }
        fake.modals.push(modal)
        return d.promise
      },
      cancelTopModal() {
        const open = fake.modals.filter((m) => !m.answered)
        open[open.length - 1]?.answer(false)
        return open.length > 0
      },
      showLoading(title) {
        fake.loading.shown = true
        fake.loading.title = title
        fake.loading.history.push(title)
      },
      hideLoading() {
        fake.loading.shown = false
      },
    },

    account: {
      answer: {
        kind: 'granted',
        userInfo: { code: 'fake-wechat-code', nickName: '微信用户', avatarUrl: 'https://example.test/a.png' },
      },
      asked: 0,
      async authorize() {
        fake.account.asked++
        const answer = fake.account.answer
        return answer.kind === 'granted' ? { kind: 'granted', userInfo: { ...answer.userInfo } } : answer
      },
    },

    shell: {
      exit() {
        fake.calls.exit++
      },
      restart() {
        fake.calls.restart++
      },
      async lockPortrait() {
        fake.calls.portrait++
      },
      // Like a browser: the page asks for element full screen itself.
      async enterFullScreen() {
        fake.calls.fullScreen.push(true)
        return false
      },
      async exitFullScreen() {
        fake.calls.fullScreen.push(false)
      },
      hideSplash() {
        fake.calls.splashHidden++
      },
      showStatusBar(colour) {
        fake.calls.statusBar.push(colour)
      },
      started() {
        fake.calls.started++
      },
      async registerFont(family) {
        fake.calls.fonts.push(family)
      },
      async openUrl(url) {
        fake.calls.opened.push(url)
        if (fake.openUrlFails) throw new Error('no app opens this address')
      },
    },

    pending(path) {
      return fake.requests.filter((r) => !r.settled && (path === undefined || r.path === path))
    },
    last(path) {
      return [...fake.requests].reverse().find((r) => r.path === path)
    },
    lastModal() {
      return fake.modals[fake.modals.length - 1]
    },
    toastTitles() {
      return fake.toasts.map((t) => t.title)
    },
  }
  return fake
}
