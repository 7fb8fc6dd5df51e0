import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import type settings from './settings'

type SettingsPage = ReturnType<typeof settings>

const storedValues = (h: Harness) =>
  Object.fromEntries([...h.platform.stored].map(([key, text]) => [key, JSON.parse(text) as unknown]))

function openSettings(storage: Record<string, unknown> = {}): { h: Harness; page: SettingsPage } {
  const h = createHarness({ storage })
  h.nav.push('pages/4/settings')
  return { h, page: h.page<SettingsPage>() }
}

describe('settings: text size and elder mode', () => {
  it.each([
    ['nothing stored', {}, 0, '标准'],
    ['大', { fontScale: 1.15 }, 1, '大'],
    ['超大', { fontScale: 1.5 }, 3, '超大'],
    ['a scale that is no step', { fontScale: 1.2 }, 0, '标准'],
    ['a scale as text', { fontScale: '1.3' }, 0, '标准'],
    ['elder mode over 大', { fontScale: 1.15, elderMode: true }, 3, '超大'],
    ['elder mode stored as text', { elderMode: 'true' }, 0, '标准'],
  ])('with %s the slider shows step %s (%s)', (_case, storage, index, label) => {
    const { page } = openSettings(storage)
    expect(page.stepIndex()).toBe(index)
    expect(page.stepLabel()).toBe(label)
  })

  it('a step applies to the whole app at once and is stored', () => {
    const { h, page } = openSettings()
    page.setStep(2)
    expect(h.app.display.textScale()).toBe(1.3)
    expect(h.platform.stored.get('fontScale')).toBe('1.3')
    page.setStep(9)
    expect(h.app.display.textScale()).toBe(1.3)
  })

  it('elder mode sets 超大 and holds the slider; switching it off brings back the chosen size', () => {
    const { h, page } = openSettings({ fontScale: 1.15 })
    page.toggleElderMode()
    expect([h.app.display.textScale(), page.sizeLocked()]).toEqual([1.5, true])
    expect(h.platform.stored.get('elderMode')).toBe('true')
    page.setStep(0)
    expect(h.app.display.textScale()).toBe(1.5)
    page.toggleElderMode()
    expect([h.app.display.textScale(), page.stepLabel()]).toEqual([1.15, '大'])
    expect(h.platform.stored.get('elderMode')).toBe('false')
  })

  it('the settings outlive a restart', () => {
    const { h, page } = openSettings()
    page.setStep(1)
    page.toggleElderMode()
    page.setDisplayMode('dark')
    expect(createHarness({ storage: storedValues(h) }).app.display.state).toEqual({
      fontScale: 1.15,
      elderMode: true,
      displayMode: 'dark',
    })
  })

  it.each([
    ['nothing stored', {}, 'system'],
    ['浅色', { displayMode: 'light' }, 'light'],
    ['深色', { displayMode: 'dark' }, 'dark'],
    ['跟随系统', { displayMode: 'system' }, 'system'],
    ['a mode that is none of them', { displayMode: 'night' }, 'system'],
    ['a mode of another type', { displayMode: 2 }, 'system'],
  ])('with %s the display mode is %s', (_case, storage, mode) => {
    const { page } = openSettings(storage)
    expect(page.displayMode()).toBe(mode)
  })

  it('offers the three display modes, following the system first, and stores the one chosen', () => {
    const { h, page } = openSettings()
    expect(page.data.modes.map((m) => m.label)).toEqual(['跟随系统', '浅色', '深色'])
    for (const { mode } of page.data.modes) {
      page.setDisplayMode(mode)
      expect([page.displayMode(), h.app.display.state.displayMode]).toEqual([mode, mode])
      expect(h.platform.stored.get('displayMode')).toBe(JSON.stringify(mode))
    }
  })

  it.each([
    ['signed out', {}],
    ['signed in', { hasLogin: '1', userInfo: { name: '张三' } }],
  ])('offers the withdrawal of consent %s', async (_case, storage) => {
    const { h, page } = openSettings(storage)
    void page.withdrawConsent()
    h.platform.lastModal()!.answer(true)
    await h.flush()
    expect(h.routes()).toEqual(['pages/1/consent'])
    expect([...h.platform.stored.keys()]).toEqual([])
  })
})
