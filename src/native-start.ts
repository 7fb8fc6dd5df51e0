import {
  STORAGE_KEY_CITY,
  STORAGE_KEY_DISPLAY_MODE,
  STORAGE_KEY_DOWNLOADS,
  STORAGE_KEY_ELDER_MODE,
  STORAGE_KEY_FAVORITES,
  STORAGE_KEY_FONT_SCALE,
  STORAGE_KEY_HAS_LOGIN,
  STORAGE_KEY_KEPT_BODIES,
  STORAGE_KEY_PRIVACY_CONSENT,
  STORAGE_KEY_PROVINCE,
  STORAGE_KEY_READ_HISTORY,
  STORAGE_KEY_RESUME,
  STORAGE_KEY_ROLLED_BACK,
  STORAGE_KEY_SEARCH_HISTORY,
  STORAGE_KEY_SHOW_BEGIN,
  STORAGE_KEY_UPDATED,
  STORAGE_KEY_USER_INFO,
} from './common/storage-keys'
import { HOME_FEED_PAGE, keptPageKey } from './content/cached-first-pages'
import { createNativePlatform as createPlatform } from './platform/native'

export { bindNativeShell } from './platform/native'

/**
 * What the phone's start reads from device storage in its one trip over the bridge: every key with a name
 * of its own (each `STORAGE_KEY_*` constant but the prefixes of keys named after something; a test holds
 * this list to that file) and the entry feed's kept page. The keys are named one by one rather than read
 * off the module's namespace: a namespace object of the storage keys would sit in the entry script, where
 * that module lives, and weigh on every web start.
 */
export const FIRST_STORAGE_KEYS: readonly string[] = [
  STORAGE_KEY_HAS_LOGIN,
  STORAGE_KEY_USER_INFO,
  STORAGE_KEY_PROVINCE,
  STORAGE_KEY_CITY,
  STORAGE_KEY_SHOW_BEGIN,
  STORAGE_KEY_SEARCH_HISTORY,
  STORAGE_KEY_UPDATED,
  STORAGE_KEY_ROLLED_BACK,
  STORAGE_KEY_FAVORITES,
  STORAGE_KEY_READ_HISTORY,
  STORAGE_KEY_DOWNLOADS,
  STORAGE_KEY_KEPT_BODIES,
  STORAGE_KEY_PRIVACY_CONSENT,
  STORAGE_KEY_FONT_SCALE,
  STORAGE_KEY_ELDER_MODE,
  STORAGE_KEY_DISPLAY_MODE,
  STORAGE_KEY_RESUME,
  keptPageKey(HOME_FEED_PAGE),
]

/**
 * The native adapter with the keys its start reads. Loaded only inside the native shell, so the web
 * build's entry carries neither.
 */
export const createNativePlatform = (options: Omit<Parameters<typeof createPlatform>[0], 'firstKeys'>) =>
  createPlatform({ ...options, firstKeys: FIRST_STORAGE_KEYS })
