import { computed, ref, type ComputedRef } from 'vue'
import { drawsDark } from '../common/display-steps'
import { DARK_WINDOW_STYLE, WINDOW_STYLE } from '../common/tabs'
import type { DisplayPrefs } from '../common/display'

const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)'

/** The system's own choice, kept up to date while the app runs (the phone turns dark at night, say). */
const systemDark = ref(false)
let watching = false

function watchSystem(): void {
  if (watching || typeof matchMedia !== 'function') return
  watching = true
  const query = matchMedia(SYSTEM_DARK_QUERY)
  systemDark.value = query.matches
  query.addEventListener('change', (event) => {
    systemDark.value = event.matches
  })
}

/** Whether the app is drawn dark now: the chosen display mode, and the system's when it follows that. */
export function useDarkMode(display: DisplayPrefs): ComputedRef<boolean> {
  watchSystem()
  return computed(() => drawsDark(display.state.displayMode, systemDark.value))
}

/** The title bar's and status bar's colours in the mode the app is drawn in. */
export function windowStyleOf(dark: boolean): typeof WINDOW_STYLE | typeof DARK_WINDOW_STYLE {
  return dark ? DARK_WINDOW_STYLE : WINDOW_STYLE
}
