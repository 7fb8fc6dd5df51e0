import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { Platform, Feedback } from '../types'
import type { AppSettings } from '../../common/settings'
import type { Navigator } from '../../runtime/navigator'
import { webDeviceInfo } from '../web'
import { nativeHttp, probeDownload } from './http'
import { createNativeStorage } from './storage'
import { createNativeFileStore } from './files'
import { createNativeOfflineStore } from './offline'
import { createNativeDownloader } from './downloader'
import { createNativeAlbum } from './album'
import { createBundleReady, createNativeInstaller } from './installer'
import { bindShell, createNativeShell } from './shell'
import { fixViewportScale } from './viewport'
import { createNativeAccount } from './account'
import { createWechatLoader } from './wechat'
import { createNativeShare } from './share'
import { createNativeSpeech } from './speech'

async function osName(): Promise<string> {
  try {
    return (await Device.getInfo()).platform
  } catch {
    return Capacitor.getPlatform()
  }
}

/**
 * The Capacitor adapter (Android, iOS). Resolves once device storage has been read into memory: the keys
 * named in `firstKeys` (what the first screen reads) in the start's one trip over the bridge, alongside
 * the system's name.
 */
export async function createNativePlatform(options: {
  feedback: Feedback
  settings: Readonly<AppSettings>
  firstKeys: readonly string[]
}): Promise<Platform> {
  const [storage, os] = await Promise.all([createNativeStorage(options.firstKeys), osName()])
  const files = createNativeFileStore()
  const bundleReady = createBundleReady()
  // Window sizes are the web view's own; the version is the running web bundle's.
  const device = Object.assign(webDeviceInfo(options.settings.versionName), { osName: os })
  // The plugin's code is fetched at the first WeChat sign-in or share: the start does not need it.
  const wechat = createWechatLoader(() => import('@capgo/capacitor-wechat'), options.settings)
  return {
    http: nativeHttp,
    storage,
    downloader: createNativeDownloader(files, probeDownload),
    files,
    offline: createNativeOfflineStore(),
    album: createNativeAlbum(files, os, options.settings.appName),
    installer: createNativeInstaller(files, os, bundleReady),
    device,
    feedback: options.feedback,
    account: createNativeAccount(wechat),
    share: createNativeShare(wechat),
    speech: createNativeSpeech(() => import('@capacitor-community/text-to-speech')),
    shell: createNativeShell({ os, storageWritten: storage.written, bundleReady }),
  }
}

/** Wires the system back button, the app's background/foreground events and the status bar. */
export function bindNativeShell(nav: Navigator): void {
  fixViewportScale(document)
  bindShell(nav, Capacitor.getPlatform())
}
