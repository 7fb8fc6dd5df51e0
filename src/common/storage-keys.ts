/** Every key the app keeps in device storage. */
export const STORAGE_KEY_HAS_LOGIN = 'hasLogin'
export const STORAGE_KEY_USER_INFO = 'userInfo'
export const STORAGE_KEY_PROVINCE = 'province'
export const STORAGE_KEY_CITY = 'city'
export const STORAGE_KEY_SHOW_BEGIN = 'showBegin'
export const STORAGE_KEY_SEARCH_HISTORY = 'searchKeyHistory'
export const STORAGE_KEY_UPDATED = 'updated'
/** Checksums of update packages that were installed and rolled back: never installed again. */
export const STORAGE_KEY_ROLLED_BACK = 'rolledBackUpdates'
/** Favourite articles, questions and lessons: newest first, at most 500. */
export const STORAGE_KEY_FAVORITES = 'favorites'
/** Opened articles, questions and lessons: newest first, one entry per item, at most 200. */
export const STORAGE_KEY_READ_HISTORY = 'readHistory'
/** Lessons downloaded into the app's own files, newest first. */
export const STORAGE_KEY_DOWNLOADS = 'downloads'
/** Index of the article bodies kept for reading offline (the bodies live in the platform's offline store). */
export const STORAGE_KEY_KEPT_BODIES = 'keptBodies'
/** The version of the personal-information guide the user accepted (a number); nothing is sent before it. */
export const STORAGE_KEY_PRIVACY_CONSENT = 'privacyConsent'
/** The chosen text size: one of the steps' scales (a number). */
export const STORAGE_KEY_FONT_SCALE = 'fontScale'
/** Elder mode on or off (a boolean). */
export const STORAGE_KEY_ELDER_MODE = 'elderMode'
/** Light, dark or following the system (one of the display modes' names). */
export const STORAGE_KEY_DISPLAY_MODE = 'displayMode'

/**
 * Keys that belong to the person holding the device rather than to the signed-in account: sign-out clears
 * all of storage and writes these back, so nobody is asked for consent again or loses their text size
 * or display mode.
 */
export const KEYS_KEPT_ON_SIGN_OUT: readonly string[] = [
  STORAGE_KEY_PRIVACY_CONSENT,
  STORAGE_KEY_FONT_SCALE,
  STORAGE_KEY_ELDER_MODE,
  STORAGE_KEY_DISPLAY_MODE,
]

/**
 * Keys that withdrawing consent removes after it has signed the user out: with the consent goes
 * everything the app kept for this person.
 */
export const KEYS_REMOVED_ON_WITHDRAWAL: readonly string[] = [
  STORAGE_KEY_PRIVACY_CONSENT,
  STORAGE_KEY_FONT_SCALE,
  STORAGE_KEY_ELDER_MODE,
  STORAGE_KEY_DISPLAY_MODE,
]
/**
 * Where the app stood when it restarted itself after an update (the tab and the screens above it); the
 * next start takes it out and opens those screens again.
 */
export const STORAGE_KEY_RESUME = 'resumePoint'
/** Prefix of a list's kept first page (`keptPage:home`), shown at the next start before the network answers. */
export const STORAGE_KEY_KEPT_PAGE_PREFIX = 'keptPage:'
