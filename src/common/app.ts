import type { Platform, ToastOptions, ModalOptions } from '../platform/types'
import { settings as buildSettings, type AppSettings } from './settings'
import { createDeviceStorage, type DeviceStorage } from './device-storage'
import { createStore, type AppStore } from './store'
import { createServiceClient, type ServiceClient } from '../service/client'
import type { Navigator } from '../runtime/navigator'
import type { BackgroundUpdater } from './updater'

/** The app object: everything a screen may reach. Screens never touch the DOM or a platform API directly. */
export interface AppContext {
  settings: Readonly<AppSettings>
  /** `$host`: root of the service's web pages, ends with "/". */
  host: string
  /** `$host2`: `$host` + "vondrel2/mapi2/", root of the JSON interface. */
  host2: string
  platform: Platform
  storage: DeviceStorage
  store: AppStore
  service: ServiceClient
  nav: Navigator
  updater: BackgroundUpdater
  toast(title: string, options?: Omit<ToastOptions, 'title'>): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
}

export interface AppParts {
  platform: Platform
  nav: Navigator
  updater: BackgroundUpdater
  settings?: Readonly<AppSettings>
}

export function createAppContext(parts: AppParts): AppContext {
  const settings = parts.settings ?? buildSettings
  const storage = createDeviceStorage(parts.platform.storage)
  return {
    settings,
    host: settings.host,
    host2: settings.host2,
    platform: parts.platform,
    storage,
    store: createStore(storage),
    service: createServiceClient(parts.platform.http, settings.host2),
    nav: parts.nav,
    updater: parts.updater,
    // Text-only unless a screen asks for an icon.
    toast: (title, options) => parts.platform.feedback.toast({ icon: 'none', ...options, title }),
    modal: (options) => parts.platform.feedback.modal(options),
  }
}
