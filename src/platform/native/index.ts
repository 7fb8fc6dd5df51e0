import type { Platform, Feedback } from '../types'
import type { AppSettings } from '../../common/settings'
import type { Navigator } from '../../runtime/navigator'

/** The Capacitor adapter (Android, iOS). */
export async function createNativePlatform(_options: {
  feedback: Feedback
  settings: Readonly<AppSettings>
}): Promise<Platform> {
  throw new Error('native platform not built yet')
}

/** Wires the system back button, the app's background/foreground events and the status bar. */
export function bindNativeShell(_nav: Navigator): void {}
