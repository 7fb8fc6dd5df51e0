import { registerPlugin } from '@capacitor/core'

/** The Android app's own plugin (android/app/…/PhoneShellPlugin.java); iOS has none. */
export interface PhoneShellPlugin {
  /** Whether this build installs downloaded app packages, and its package name (its store id). */
  distribution(): Promise<{ installsPackages: boolean; packageName: string }>
  /** Landscape on either side, as the phone is turned. */
  lockLandscape(): Promise<void>
}

export const PhoneShell = registerPlugin<PhoneShellPlugin>('PhoneShell')
