import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness'
import type about from './about'

describe('about screen', () => {
  it.each([
    ['the build defaults', {}, '版本 1.1.6（116）'],
    ['a release build', { versionName: '1.2.0', versionCode: 120 }, '版本 1.2.0（120）'],
  ])('shows the version line of %s', (_case, settings, line) => {
    const h = createHarness({ settings })
    h.nav.push('pages/4/about')
    expect(h.page<ReturnType<typeof about>>().about.version).toBe(line)
  })
})
