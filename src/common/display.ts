import { reactive, readonly } from 'vue'
import type { DeviceStorage } from './device-storage'
import { STORAGE_KEY_DISPLAY_MODE, STORAGE_KEY_ELDER_MODE, STORAGE_KEY_FONT_SCALE } from './storage-keys'
import {
  knownMode,
  knownScale,
  storedDisplay,
  textScaleOf,
  type DisplayMode,
  type DisplayState,
} from './display-steps'

export interface DisplayPrefs {
  readonly state: Readonly<DisplayState>
  /** The scale every text of the app is drawn at. */
  textScale(): number
  setFontScale(scale: number): void
  setElderMode(on: boolean): void
  setDisplayMode(mode: DisplayMode): void
  /** Reads every setting from device storage again (after storage was cleared, say). */
  reload(): void
}

export function createDisplayPrefs(storage: DeviceStorage): DisplayPrefs {
  const state = reactive<DisplayState>(storedDisplay(storage))
  const reload = () => void Object.assign(state, storedDisplay(storage))
  return {
    state: readonly(state),
    textScale: () => textScaleOf(state),
    setFontScale(scale) {
      state.fontScale = knownScale(scale)
      storage.set(STORAGE_KEY_FONT_SCALE, state.fontScale)
    },
    setElderMode(on) {
      state.elderMode = on
      storage.set(STORAGE_KEY_ELDER_MODE, on)
    },
    setDisplayMode(mode) {
      state.displayMode = knownMode(mode)
      storage.set(STORAGE_KEY_DISPLAY_MODE, state.displayMode)
    },
    reload,
  }
}
