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
