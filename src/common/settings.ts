import type { AboutSettings, AppSettings as BuildSettings } from '../../config/settings'

/** The build settings every screen may read; the about screen's own texts are in `about-settings`. */
export type AppSettings = Omit<BuildSettings, keyof AboutSettings>

declare const __APP_SETTINGS__: AppSettings

/** The build settings, fixed at build time (see config/settings.ts for each one and its default). */
export const settings: Readonly<AppSettings> = Object.freeze(__APP_SETTINGS__)
