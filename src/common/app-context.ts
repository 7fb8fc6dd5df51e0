import type { Platform, ToastOptions, ModalOptions } from '../platform/types'
import { settings as buildSettings, type AppSettings } from './settings'
import { createDeviceStorage, type DeviceStorage } from './device-storage'
import { createStore, type AppStore } from './store'
import { createServiceClient, type ServiceClient } from '../service/client'
import type { Navigator } from '../runtime/navigator'
import type { BackgroundUpdater } from './updater'
import { createConsentGate, gatedHttp } from './consent'
import { createDisplayPrefs, type DisplayPrefs } from './display'
import { clearForSignOut } from './sign-out'
import { KEYS_REMOVED_ON_WITHDRAWAL } from './storage-keys'

/** The user's consent to the personal-information guide, and what giving or withdrawing it sets off. */
export interface PrivacyConsent {
  /** Whether the app may talk to the service and write to device storage yet. */
  granted(): boolean
  /** "同意": stores the accepted version, then starts the app as a start with consent does. */
  accept(): void
  /** Signs the user out as sign-out does, removes what the app kept for them, and shows the guide again. */
  withdraw(): void
}

/** What the app object hands back to the application when consent is given or withdrawn. */
export interface ConsentMoves {
  /** Runs the start that waited for consent. */
  begin(): void
  /** Closes every screen and shows the personal-information guide. */
  showGuide(): void
}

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
  consent: PrivacyConsent
  /** Text size and elder mode. */
  display: DisplayPrefs
  toast(title: string, options?: Omit<ToastOptions, 'title'>): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
}

export interface AppParts {
  platform: Platform
  nav: Navigator
  updater: BackgroundUpdater
  consent: ConsentMoves
  settings?: Readonly<AppSettings>
}

export function createAppContext(parts: AppParts): AppContext {
  const settings = parts.settings ?? buildSettings
  const storage = createDeviceStorage(parts.platform.storage)
  const gate = createConsentGate(storage)
  const store = createStore(storage)
  const display = createDisplayPrefs(storage)
  const consent: PrivacyConsent = {
    granted: gate.granted,
    accept() {
      gate.grant()
      parts.consent.begin()
    },
    withdraw() {
      gate.revoke()
      clearForSignOut(storage, parts.platform)
      for (const key of KEYS_REMOVED_ON_WITHDRAWAL) storage.remove(key)
      display.reload()
      parts.consent.showGuide()
    },
  }
  return {
    settings,
    host: settings.host,
    host2: settings.host2,
    platform: parts.platform,
    storage,
    store,
    // No request leaves the app before the user has accepted the personal-information guide.
    service: createServiceClient(gatedHttp(parts.platform.http, gate), settings.host2),
    nav: parts.nav,
    updater: parts.updater,
    consent,
    display,
    // Text-only unless a screen asks for an icon.
    toast: (title, options) => parts.platform.feedback.toast({ icon: 'none', ...options, title }),
    modal: (options) => parts.platform.feedback.modal(options),
  }
}
