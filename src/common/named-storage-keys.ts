import * as keys from './storage-keys'

/**
 * Every device storage key with a name of its own (each `STORAGE_KEY_*` constant but the prefixes of keys
 * named after something, like a list's kept page), so a key added there is counted here too.
 */
export const NAMED_STORAGE_KEYS: readonly string[] = Object.entries(keys)
  .filter(
    ([name, key]) => name.startsWith('STORAGE_KEY_') && !name.endsWith('_PREFIX') && typeof key === 'string',
  )
  .map(([, key]) => key as string)
