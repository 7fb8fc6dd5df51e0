import { createApp } from 'vue'
import 'remixicon/fonts/remixicon.css'
import './styles/global.css'
import AppShell from './components/shell/AppShell.vue'
import { APPLICATION_KEY, VIEWS_KEY } from './components/use-application'
import { createApplication } from './common/application'
import { createFeedback } from './platform/shared/feedback'
import { createWebPlatform } from './platform/web'
import { isNativeShell } from './platform/shared/native-shell'
import { bindWebLocation, deepLinkFrom } from './common/web-location'
import { bindPageVisibility } from './common/page-visibility'
import { settings } from './common/settings'
import { parseUrl } from './runtime/query'
import { ENTRY_ROUTE, isTabRoute } from './common/tabs'
import { createBackgroundUpdater } from './update/background'
import { pageModules, prefetchScreens } from './pages/registry'
import { whenIdle } from './common/idle'
import { viewFor } from './pages/views'

async function main() {
  const { feedback, state } = createFeedback()
  // The native adapter and its plugins load only inside the native shell.
  const native = isNativeShell() ? await import('./native-start') : null
  const platform = native
    ? await native.createNativePlatform({ feedback, settings })
    : createWebPlatform({ feedback, version: settings.versionName })

  const application = createApplication(platform, {
    pages: pageModules,
    backgroundUpdater: createBackgroundUpdater,
    deferReady: true,
  })
  // The screens the app opens with (the entry tab, and a deep-linked screen in the web build) are fetched
  // before the app mounts: the splash closes on a complete screen, and the start opens them at once, so
  // the browser's history is bound to the screen in view.
  const deepLink = native ? undefined : deepLinkFrom(location.hash, application.nav)
  const linked = deepLink ? parseUrl(deepLink).route : undefined
  const firstRoute = application.firstRoute()
  // With consent given, the entry tab opens unless the link goes to another tab. Its feed's first page is
  // asked for now, while the screen's code is still on its way, and the feed takes up that answer. The
  // request goes through the service client, so the consent gate holds it like any other.
  if (firstRoute === ENTRY_ROUTE && (!linked || linked === ENTRY_ROUTE || !isTabRoute(linked))) {
    application.app.service.prefetchRecommendedList()
  }
  const first = [firstRoute, ...(linked ? [linked] : [])]
  await Promise.all(first.map((route) => pageModules.prepare(route)))

  const vue = createApp(AppShell, {
    feedback: state,
    onEntryRendered() {
      platform.shell.started()
      requestAnimationFrame(() => platform.shell.hideSplash())
      // What opening another screen needs is fetched now, so that no later move waits for it.
      whenIdle(prefetchScreens)
    },
  })
  vue.provide(APPLICATION_KEY, application)
  vue.provide(VIEWS_KEY, viewFor)
  vue.mount('#app')

  if (native) {
    native.bindNativeShell(application.nav)
    application.start()
  } else {
    application.start(deepLink)
    // Before consent the guide stays in view whatever the address bar is edited to.
    bindWebLocation(application.nav, window, { opensScreens: () => application.app.consent.granted() })
    bindPageVisibility(application.nav)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // The start cannot finish: static/start-watch.js puts the error document in place of the splash.
  ;(window as { vondrelStart?: { fail(): void } }).vondrelStart?.fail()
})
