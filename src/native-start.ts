import * as keys from './common/storage-keys'
import { HOME_FEED_PAGE, keptPageKey } from './content/cached-first-pages'
import { createNativePlatform as createPlatform } from './platform/native'

export { bindNativeShell } from './platform/native'

/**
 * What the phone's start reads from device storage in its one trip over the bridge: every key with a name
 * of its own (each `STORAGE_KEY_*` constant but the prefixes of keys named after something, so a key added
 * there is counted here too) and the entry feed's kept page.
 */
export const FIRST_STORAGE_KEYS: readonly string[] = [
  ...Object.entries(keys)
    .filter(
      ([name, key]) =>
        name.startsWith('STORAGE_KEY_') && !name.endsWith('_PREFIX') && typeof key === 'string',
    )
    .map(([, key]) => key as string),
  keptPageKey(HOME_FEED_PAGE),
]

/**
 * The native adapter with the keys its start reads. Loaded only inside the native shell, so the web
 * build's entry carries neither.
 */
export const createNativePlatform = (options: Omit<Parameters<typeof createPlatform>[0], 'firstKeys'>) =>
  createPlatform({ ...options, firstKeys: FIRST_STORAGE_KEYS })
