import type { AboutSettings } from '../../config/settings'

declare const __ABOUT_SETTINGS__: AboutSettings

/** The maker's texts of the about screen, fixed at build time; only that screen's code carries them. */
export const aboutSettings: Readonly<AboutSettings> = Object.freeze(__ABOUT_SETTINGS__)
