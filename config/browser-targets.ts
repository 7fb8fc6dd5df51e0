import browserslist from 'browserslist'

/**
 * The oldest web views the app supports, as .browserslistrc declares them, in the forms the tools want: the
 * build's target (esbuild's notation, which Vite takes) and the oldest Chrome, the version of Android's
 * System WebView.
 */
export interface BrowserTargets {
  /** e.g. ['chrome86', 'ios15.0'] */
  build: string[]
  /** Oldest Chrome major version, which Android's web view carries. */
  oldestChrome: number
  /** Oldest iOS version, "15.0". */
  oldestIos: string
}

/** The build's name of each browserslist family the app declares. */
const BUILD_NAMES: Record<string, string> = { chrome: 'chrome', ios_saf: 'ios', safari: 'safari' }

/** The first number of a browserslist version ("15.0-15.1" → 15.0). */
function lowest(version: string): number {
  return Number(version.split('-')[0])
}

export function browserTargets(queries?: string | readonly string[]): BrowserTargets {
  // Found from the working folder, the project's, as for every tool that reads it (capacitor.config.ts
  // imports this file too, and the Capacitor command line loads that as CommonJS, without import.meta).
  const selected = browserslist(queries as string | string[] | undefined)
  const oldest = new Map<string, string>()
  for (const entry of selected) {
    const [family, version] = entry.split(' ')
    if (!(family in BUILD_NAMES))
      throw new Error(`.browserslistrc names ${entry}: only chrome, ios_saf and safari have a build target`)
    const known = oldest.get(family)
    if (known === undefined || lowest(version) < lowest(known)) oldest.set(family, version)
  }
  const chrome = oldest.get('chrome')
  const ios = oldest.get('ios_saf')
  if (!chrome || !ios)
    throw new Error('.browserslistrc must name both the Android (chrome) and the iOS web view')
  return {
    build: [...oldest].map(([family, version]) => `${BUILD_NAMES[family]}${version.split('-')[0]}`),
    oldestChrome: Math.floor(lowest(chrome)),
    oldestIos: ios.split('-')[0],
  }
}
