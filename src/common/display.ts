import { reactive, readonly } from 'vue'
import type { DeviceStorage } from './device-storage'
import { STORAGE_KEY_ELDER_MODE, STORAGE_KEY_FONT_SCALE } from './storage-keys'

/** The text sizes the user picks from, smallest first. */
export const FONT_STEPS = [
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.15 },
  { label: '特大', scale: 1.3 },
  { label: '超大', scale: 1.5 },
] as const

export const STANDARD_SCALE = FONT_STEPS[0].scale
/** Elder mode shows the largest step whatever the chosen one. */
export const ELDER_SCALE = FONT_STEPS[FONT_STEPS.length - 1].scale
/**
 * From 特大 up, a four-character label no longer fits a quarter of a narrow phone: layouts with
 * columns of short labels switch to fewer, wider columns there (the root class `large-text`).
 */
export const LARGE_TEXT_SCALE = FONT_STEPS[2].scale

export interface DisplayState {
  /** The chosen text size; elder mode keeps it, so switching off restores it. */
  fontScale: number
  elderMode: boolean
}

export interface DisplayPrefs {
  readonly state: Readonly<DisplayState>
  /** The scale every text of the app is drawn at. */
  textScale(): number
  setFontScale(scale: number): void
  setElderMode(on: boolean): void
  /** Reads both settings from device storage again (after storage was cleared, say). */
  reload(): void
}

/** A stored scale counts only when it is one of the steps; anything else reads as the standard size. */
function knownScale(value: unknown): number {
  return FONT_STEPS.find((step) => step.scale === value)?.scale ?? STANDARD_SCALE
}

export function createDisplayPrefs(storage: DeviceStorage): DisplayPrefs {
  const state = reactive<DisplayState>({ fontScale: STANDARD_SCALE, elderMode: false })
  function reload() {
    state.fontScale = knownScale(storage.get(STORAGE_KEY_FONT_SCALE))
    state.elderMode = storage.get(STORAGE_KEY_ELDER_MODE) === true
  }
  reload()
  return {
    state: readonly(state),
    textScale: () => (state.elderMode ? ELDER_SCALE : state.fontScale),
    setFontScale(scale) {
      state.fontScale = knownScale(scale)
      storage.set(STORAGE_KEY_FONT_SCALE, state.fontScale)
    },
    setElderMode(on) {
      state.elderMode = on
      storage.set(STORAGE_KEY_ELDER_MODE, on)
    },
    reload,
  }
}
