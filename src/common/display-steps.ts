import type { DeviceStorage } from './device-storage'
import { STORAGE_KEY_DISPLAY_MODE, STORAGE_KEY_ELDER_MODE, STORAGE_KEY_FONT_SCALE } from './storage-keys'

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

/** The display modes the user picks from; the first is the default. */
export const DISPLAY_MODES = [
  { label: '跟随系统', mode: 'system' },
  { label: '浅色', mode: 'light' },
  { label: '深色', mode: 'dark' },
] as const

export type DisplayMode = (typeof DISPLAY_MODES)[number]['mode']

export interface DisplayState {
  /** The chosen text size; elder mode keeps it, so switching off restores it. */
  fontScale: number
  elderMode: boolean
  displayMode: DisplayMode
}

/** A stored scale counts only when it is one of the steps; anything else reads as the standard size. */
export function knownScale(value: unknown): number {
  return FONT_STEPS.find((step) => step.scale === value)?.scale ?? STANDARD_SCALE
}

/** A stored mode counts only when it is one of the modes; anything else follows the system. */
export function knownMode(value: unknown): DisplayMode {
  return DISPLAY_MODES.find((option) => option.mode === value)?.mode ?? 'system'
}

/** The display settings as device storage holds them. */
export function storedDisplay(storage: DeviceStorage): DisplayState {
  return {
    fontScale: knownScale(storage.get(STORAGE_KEY_FONT_SCALE)),
    elderMode: storage.get(STORAGE_KEY_ELDER_MODE) === true,
    displayMode: knownMode(storage.get(STORAGE_KEY_DISPLAY_MODE)),
  }
}

/** The scale every text of the app is drawn at. */
export function textScaleOf(state: Readonly<DisplayState>): number {
  return state.elderMode ? ELDER_SCALE : state.fontScale
}

/**
 * Every text of the app is drawn at `n * var(--text-px)`; elder mode also raises contrast and hit areas.
 * Both sit on the document root, so that sheets and overlays drawn outside the frame follow too.
 */
export function showDisplay(root: HTMLElement, state: Readonly<DisplayState>): void {
  const scale = textScaleOf(state)
  root.style.setProperty('--text-scale', String(scale))
  root.classList.toggle('elder-mode', state.elderMode)
  root.classList.toggle('large-text', scale >= LARGE_TEXT_SCALE)
}

/** Whether the app is drawn dark: as chosen, or as the system is when the mode follows it. */
export function drawsDark(mode: DisplayMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark)
}

/**
 * Dark mode is the root class `dark-mode` (the style sheet's colours follow it) and the root's colour
 * scheme (the browser's own parts: scroll bars, form controls, the ground before the styles are read).
 * The page's first script (static/display-mode.js) does the same before the first paint; the two must agree.
 */
export function showColourScheme(root: HTMLElement, dark: boolean): void {
  root.classList.toggle(DARK_MODE_CLASS, dark)
  root.style.colorScheme = dark ? 'dark' : 'light'
}

export const DARK_MODE_CLASS = 'dark-mode'
