import { createNavigator, type Navigator } from '../runtime/navigator'
import type { Route } from './routes'
import type { Platform } from '../platform/types'
import { createAppContext, type AppContext } from './app-context'
import { CONSENT_ROUTE, ENTRY_ROUTE, TABS, isTabRoute } from './tabs'
import {
  createElementRegistry,
  type ElementRegistry,
  type PageContext,
  type PageModules,
} from './page-context'
import { launch, registerIconFont } from './launch'
import { takeResumePoint, type ResumePoint } from './resume'
import { parseUrl } from '../runtime/query'
import type { AppSettings } from './settings'
import type { BackgroundUpdater } from './updater'

export interface Application {
  app: AppContext
  nav: Navigator
  elements: ElementRegistry
  /**
   * Runs the launch handler, then opens the entry screen (or a deep-linked screen above it). Without the
   * user's consent to the personal-information guide it shows the guide instead, and starts on "同意".
   */
  start(deepLink?: string): void
  /** The first route the start opens: the entry screen, or the guide while consent is missing. */
  firstRoute(): Route
}

export interface ApplicationOptions {
  /** The screens' page code (the composition root passes the registry of `src/pages/`). */
  pages: PageModules
  /** The launch's background update (the update flow lives above this layer, so the root hands it in). */
  backgroundUpdater(app: () => AppContext): BackgroundUpdater
  /** The renderer reports first renders (browser); headless, ready follows the first show. */
  deferReady?: boolean
  settings?: Readonly<AppSettings>
}

export function createApplication(platform: Platform, options: ApplicationOptions): Application {
  const elements = createElementRegistry()
  // The navigator and the app object need each other: screens navigate, the navigator creates screens.
  // eslint-disable-next-line prefer-const -- assigned once, after the navigator that closes over it
  let app!: AppContext
  const nav = createNavigator({
    hasRoute: (route) => options.pages.has(route),
    routeOptions: (route) => options.pages.options(route),
    isTabRoute,
    tabs: TABS.map((t) => t.route),
    deferReady: options.deferReady,
    exit: () => platform.shell.exit(),
    // A dialog lies above everything; beneath it, a view covering the screen in view (a full-screen player).
    closeDialog: () => platform.feedback.cancelTopModal() || elements.closeCover(nav.top()?.id),
    prepare: (route) => options.pages.prepare(route),
    createPage(route, window, instanceId) {
      const ctx: PageContext = {
        ...app,
        route,
        instanceId,
        window,
        setTitle: (title) => {
          window.title = title
        },
        stopPullDownRefresh: () => {
          window.refreshing = false
        },
        isAlive: () => nav.find(instanceId)?.alive === true,
        video: (elementId) => elements.video(instanceId, elementId),
      }
      return options.pages.factory(route)(ctx)
    },
  })
  // The deep link the start was asked for, kept while the guide waits for consent.
  let pendingLink: string | undefined
  // Where a restart the app made itself left off; it wins over the address the start came with.
  let resumed: ResumePoint | null = null
  // The launch handler runs once per start; a withdrawal ends that start, and the next consent begins one.
  let launched = false
  const begin = () => {
    if (!launched) launch(app)
    launched = true
    if (resumed) {
      nav.launch(ENTRY_ROUTE, resumed.tab)
      for (const url of resumed.stack) nav.push(url)
    } else {
      nav.launch(ENTRY_ROUTE, pendingLink)
    }
    resumed = null
    pendingLink = undefined
  }
  app = createAppContext({
    platform,
    nav,
    settings: options.settings,
    updater: options.backgroundUpdater(() => app),
    consent: {
      begin,
      showGuide() {
        launched = false
        nav.replaceAll(CONSENT_ROUTE)
      },
    },
  })
  return {
    app,
    nav,
    elements,
    start(deepLink) {
      // The guide is not a place to come back to by address: it shows by itself when it is due.
      pendingLink = deepLink && parseUrl(deepLink).route !== CONSENT_ROUTE ? deepLink : undefined
      registerIconFont(app)
      if (app.consent.granted()) {
        resumed = takeResumePoint(nav, app.storage)
        begin()
      } else nav.replaceAll(CONSENT_ROUTE)
    },
    firstRoute: () => (app.consent.granted() ? ENTRY_ROUTE : CONSENT_ROUTE),
  }
}
