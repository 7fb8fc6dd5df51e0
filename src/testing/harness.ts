import { createApplication, type Application } from '../common/application'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { settings, type AppSettings } from '../common/settings'
import type { PageInstance, PageObject } from '../runtime/page'
import { createBackgroundUpdater } from '../update/background'
import { pageModules, preloadAllPages } from '../pages/registry'
import { STORAGE_KEY_PRIVACY_CONSENT, STORAGE_KEY_SHOW_BEGIN } from '../common/storage-keys'
import { PRIVACY_GUIDE_VERSION } from '../common/consent'
import { flushPromises } from './flush'

// Screens open synchronously in the tests, as the app's moves run once their code is there: it all is.
await preloadAllPages()

/** The whole app, headless, on the fake platform. */
export interface Harness extends Application {
  platform: FakePlatform
  /** The screen in view. */
  top(): PageInstance
  /** The page object in view, typed as the caller expects. */
  page<P extends PageObject = PageObject>(): P
  /** Lets pending promise callbacks (answers, storage, dialogs) run. */
  flush(): Promise<void>
  /** Routes of the pushed screens, bottom first, after the current tab's route. */
  routes(): string[]
}

export interface HarnessOptions {
  /** Device storage contents before the start, as values (stored as JSON text). */
  storage?: Record<string, unknown>
  /** Run the launch handler and open the entry screen (default true). */
  start?: boolean
  deepLink?: string
  /** Answer the first-run guide check by pre-storing showBegin = 1 (default true). */
  seenGuide?: boolean
  /** Pre-store the acceptance of the personal-information guide (default true), as every start since has it. */
  consent?: boolean
  /** Build settings to use instead of the test build's (an update-signing key of the test's own, say). */
  settings?: Partial<AppSettings>
}

export { flushPromises } from './flush'

export function createHarness(options: HarnessOptions = {}): Harness {
  const platform = createFakePlatform(settings.host2)
  if (options.seenGuide !== false) platform.stored.set(STORAGE_KEY_SHOW_BEGIN, '1')
  if (options.consent !== false)
    platform.stored.set(STORAGE_KEY_PRIVACY_CONSENT, JSON.stringify(PRIVACY_GUIDE_VERSION))
  for (const [key, value] of Object.entries(options.storage ?? {}))
    platform.stored.set(key, JSON.stringify(value))
  const application = createApplication(platform, {
    pages: pageModules,
    backgroundUpdater: createBackgroundUpdater,
    settings: options.settings ? { ...settings, ...options.settings } : undefined,
  })
  const harness: Harness = {
    ...application,
    platform,
    top() {
      const top = application.nav.top()
      if (!top) throw new Error('no screen open')
      return top
    },
    page<P extends PageObject>() {
      return harness.top().page as P
    },
    flush: flushPromises,
    routes() {
      const { state } = application.nav
      return [state.currentTab, ...state.stack.map((p) => p.route)].filter(Boolean)
    },
  }
  if (options.start !== false) application.start(options.deepLink)
  return harness
}
