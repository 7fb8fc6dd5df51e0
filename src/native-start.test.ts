import { describe, expect, it } from 'vitest'
import * as keys from './common/storage-keys'
import { HOME_FEED_PAGE, keptPageKey } from './content/cached-first-pages'
import { FIRST_STORAGE_KEYS } from './native-start'

describe("the phone start's one read of device storage", () => {
  it('asks for every key the app names (not the prefixes) and the entry feed’s kept page', () => {
    const named = Object.entries(keys)
      .filter(
        ([name, key]) =>
          name.startsWith('STORAGE_KEY_') && !name.endsWith('_PREFIX') && typeof key === 'string',
      )
      .map(([, key]) => key as string)
    expect([...FIRST_STORAGE_KEYS].sort()).toEqual([...named, keptPageKey(HOME_FEED_PAGE)].sort())
  })
})
