import type { AppSettings } from '../../config/settings'

declare const __APP_SETTINGS__: AppSettings

export type { AppSettings }

/** The build settings, fixed at build time (see config/settings.ts for each one and its default). */
export const settings: Readonly<AppSettings> = Object.freeze(__APP_SETTINGS__)
