/**
 * The platform services the app uses. Each has a web adapter (`web/`), a native adapter on Capacitor
 * plugins (`native/`) and a fake for headless tests (`fake/`). Page code reaches them only through the
 * app context, never directly.
 */

/** An answer of the HTTP client: the status and the body, parsed as JSON when it is JSON, else the raw text. */
export interface HttpAnswer {
  status: number
  data: unknown
}

export interface HttpClient {
  /**
   * GET the address as given (the caller has built and encoded its query). Resolves with any answer,
   * whatever its status; rejects when no answer arrives (network failure, time-out after `timeoutMs`).
   */
  get(url: string, options: { timeoutMs: number }): Promise<HttpAnswer>
}

/** Raw key-value store: JSON text under text keys. Every call may throw; the device storage wrapper catches. */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  clear(): void
  /** A second, lower-level way to clear the same store, for when `clear` fails. */
  clearLowLevel(): void
}

export interface DownloadResult {
  status: number
  /** Handle of the temporary file that holds the body. */
  tempFile: string
}

export interface DownloadTask {
  /** Settles once: with the answer, or rejects on failure, time-out or abort. */
  readonly result: Promise<DownloadResult>
  /** Stops the download; does nothing once it has ended. */
  abort(): void
}

export interface DownloadOptions {
  /** Fails the download after this long without data; the whole transfer may take longer. */
  timeoutMs: number
  /** Reports progress in whole per cent. */
  onProgress?: (percent: number) => void
  /** Refuse bodies larger than this many bytes (the task then fails). */
  maxBytes?: number
}

export interface Downloader {
  download(url: string, options: DownloadOptions): DownloadTask
}

export interface FileStore {
  /** Moves a temporary file into the app's permanent storage; resolves with the saved file's path. */
  saveFile(tempFile: string): Promise<string>
  readFile(path: string): Promise<Uint8Array>
  deleteFile(path: string): Promise<void>
  /**
   * The file's SHA-256 (lower-case hex), read piece by piece. A store that offers it lets packages be
   * checked without the whole file ever being held in memory.
   */
  digest?(path: string): Promise<string>
  /**
   * Hands a saved file on to where the user keeps files of their own, for a store whose saved files the
   * user cannot reach otherwise (the web build: the browser's download). Resolves with the name the file
   * goes under there.
   */
  handOver?(path: string): Promise<string>
  /** The saved file's size in bytes; rejects when the file is gone. */
  size?(path: string): Promise<number>
  /** A temporary copy of a saved file, for a consumer that takes its input away (the photo library). */
  copyToTemp?(path: string): Promise<string>
  /** An address a media element can play the saved file from, without a network. */
  playableUrl?(path: string): Promise<string>
  /** Lets go of an address `playableUrl` gave, once nothing plays from it any more. */
  releasePlayableUrl?(url: string): void
}

/**
 * Texts the app keeps for reading without a network, too large for device storage: each a whole text
 * under a name of letters, digits, "-" and "_". Every call may reject (storage full, unavailable); the
 * callers then do without.
 */
export interface OfflineStore {
  /** The text, or null when nothing is kept under the name. */
  get(name: string): Promise<string | null>
  put(name: string, text: string): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}

export interface PhotoAlbum {
  /**
   * Saves an image file to the photo album; rejects when the album refuses it. A platform without an
   * album (the web build) hands the image to its downloads instead and says under which name.
   */
  saveImage(file: string): Promise<void | { downloadedAs: string }>
  /**
   * Saves a downloaded video where the user finds it among their own (the photo library on a phone) and
   * resolves with the name of that place; rejects when it is refused. A platform without such a place
   * leaves this out, and videos are saved as files.
   */
  saveVideo?(tempFile: string): Promise<string>
}

/**
 * A package that passed the publisher's signature check: its SHA-256 and, when the check read the file
 * whole, the exact bytes checked (a file store that hashes in pieces leaves them out).
 */
export interface VerifiedPackage {
  bytes?: Uint8Array
  /** Lower-case hex. */
  sha256: string
  /** The signature file's text that passed, for an installer that checks once more on its own. */
  signature?: string
}

export interface PackageInstaller {
  /**
   * Installs the package without comparing versions. Resolves when the installer reports success.
   * `verified` is what the signature check found at `path`: an installer installs those bytes, or
   * refuses anything whose SHA-256 differs from the checked one, so nothing that changed after the check
   * gets in.
   */
  install(path: string, kind: 'app' | 'update', verified?: VerifiedPackage): Promise<void>
  /**
   * An installed update that this start threw out because it did not get as far as reporting itself
   * ready, and went back to the built-in web layer: its SHA-256 as lower-case hex, or only the first 32
   * digits of it. Null when nothing was rolled back. May settle only once the app has reported ready.
   */
  rolledBack(): Promise<string | null>
  /**
   * The page of the store that updates this build, for a build that leaves installing a newer app to its
   * store (the Android store build): an app package is not downloaded there, the store page opens
   * instead. Null, or no such method, where the installer installs app packages itself.
   */
  appStorePage?(): Promise<string | null>
}

export interface DeviceInfo {
  /** Lower-case operating system name: "android", "ios" or "web". */
  osName: string
  windowWidth: number
  windowHeight: number
  appVersion: string
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /**
   * Closes the dialog on top as its cancel button would (a dialog without one closes the same way);
   * returns false when no dialog is open.
   */
  cancelTopModal(): boolean
  showLoading(title: string): void
  hideLoading(): void
}

/** How WeChat's authorisation ended. */
export type WechatAuthorization =
  /**
   * The user agreed. `userInfo` is what goes to the content service: WeChat's one-time `code`, which
   * only the service can exchange for the user's identity, beside the profile fields the platform has
   * (the web build's stand-in page gives some, a phone none).
   */
  | { kind: 'granted'; userInfo: Record<string, unknown> }
  /** This device has no WeChat: nothing was asked. */
  | { kind: 'not-installed' }
  /** Refused or cancelled in WeChat, or WeChat sign-in is not available in this build. */
  | { kind: 'refused' }

export interface AccountService {
  /** Asks the user's WeChat to sign in to the app; never rejects. */
  authorize(provider: 'weixin'): Promise<WechatAuthorization>
}

/** Controller of a video element that a screen's view has put up. */
export interface VideoController {
  play(): void
  pause(): void
  stop(): void
}

export interface AppShell {
  /** Leaves the app (back key on a tab screen). */
  exit(): void
  restart(): void
  lockPortrait(): Promise<void>
  /**
   * Full screen for the lesson player where the web view cannot show an element full screen itself: the
   * shell turns the screen to landscape and resolves true, and the page fills the window. False where the
   * page should ask the browser for full screen as usual.
   */
  enterFullScreen(): Promise<boolean>
  /** Ends what `enterFullScreen` began: back to the portrait lock. */
  exitFullScreen(): Promise<void>
  hideSplash(): void
  /** The status bar's colour (light icons on it); in a browser, the colour of its own bars. */
  showStatusBar(colour: string): void
  /**
   * The first screen has mounted: this start of the app works. Told at once, not on a frame, which a web
   * view in the background never draws (the native shell tells the live-update plugin, whose rollback
   * timer runs on regardless).
   */
  started(): void
  registerFont(family: string, url: string): Promise<void>
  openUrl(url: string): Promise<void>
}

/** What a screen shares: the item's title, a short summary, its cover (may be empty) and the link to it. */
export interface SharedItem {
  title: string
  /** The title and the app's name, as one line of text for apps that take text only. */
  text: string
  summary: string
  cover: string
  url: string
}

/**
 * How a share through the system ended: handed on, called off by the user, the link copied in place of
 * a share sheet (the caller says so), or nothing worked.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed'

/** Where WeChat shares go: a chat with friends, or the user's Moments. */
export type WechatScene = 'session' | 'timeline'

export interface ShareService {
  /** The address the running app is at on the web, where it has one (the web build). */
  readonly appAddress?: string
  /** Whether WeChat is there to share to (installed, its SDK ready); never rejects. */
  wechatAvailable(): Promise<boolean>
  /** The system's share sheet; without one, the link is copied. Never rejects. */
  share(item: SharedItem): Promise<ShareOutcome>
  /** Shares the item as a link card to WeChat; never rejects. */
  shareToWechat(item: SharedItem, scene: WechatScene): Promise<Exclude<ShareOutcome, 'copied'>>
}

/**
 * A speech engine. `speak` reads one piece of text and settles when it has been read or was stopped;
 * it rejects when the engine refused it.
 */
export interface SpeechEngine {
  /** Whether the engine has a voice for the language (a BCP 47 tag); never rejects. */
  supports(lang: string): Promise<boolean>
  speak(text: string, lang: string): Promise<void>
  /** Stops what is being read; the pending `speak` settles. */
  stop(): Promise<void>
}

export interface Platform {
  http: HttpClient
  storage: KeyValueStore
  downloader: Downloader
  files: FileStore
  offline: OfflineStore
  album: PhotoAlbum
  installer: PackageInstaller
  device: DeviceInfo
  feedback: Feedback
  account: AccountService
  share: ShareService
  speech: SpeechEngine
  shell: AppShell
}
