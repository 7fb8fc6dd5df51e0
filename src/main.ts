import { createApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import 'remixicon/fonts/remixicon.css'
import './styles/global.css'
import AppShell from './components/shell/AppShell.vue'
import { APPLICATION_KEY, VIEWS_KEY } from './components/use-application'
import { createApplication } from './common/application'
import { createFeedback } from './platform/shared/feedback'
import { createWebPlatform } from './platform/web'
import { bindWebLocation, deepLinkFrom } from './common/web-location'
import { settings } from './common/settings'
import { ENTRY_ROUTE } from './common/routes'
import { pageModules } from './pages/registry'
import { preloadView, viewFor } from './pages/views'

async function main() {
  const { feedback, state } = createFeedback()
  // The native adapter and its plugins load only inside the native shell.
  const native = Capacitor.isNativePlatform() ? await import('./platform/native') : null
  const platform = native
    ? await native.createNativePlatform({ feedback, settings })
    : createWebPlatform({ feedback, version: settings.versionName })

  const application = createApplication(platform, { pages: pageModules, deferReady: true })
  // The entry screen's code is fetched before the app mounts, so the splash closes on a complete home screen.
  await Promise.all([pageModules.prepare(ENTRY_ROUTE), preloadView(ENTRY_ROUTE)])

  const vue = createApp(AppShell, {
    feedback: state,
    onEntryRendered: () => requestAnimationFrame(() => platform.shell.hideSplash()),
  })
  vue.provide(APPLICATION_KEY, application)
  vue.provide(VIEWS_KEY, viewFor)
  vue.mount('#app')

  if (native) {
    native.bindNativeShell(application.nav)
    application.start()
  } else {
    application.start(deepLinkFrom(location.hash))
    bindWebLocation(application.nav)
  }
}

void main()
