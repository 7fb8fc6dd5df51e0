import { createSSRApp, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import AppShell from '../components/shell/AppShell.vue'
import ArticleList from '../components/ArticleList.vue'
import { APPLICATION_KEY, VIEWS_KEY } from '../components/use-application'
import { createApplication } from '../common/application'
import { createFeedback } from '../platform/shared/feedback'
import { createFakePlatform } from '../platform/fake'
import { settings } from '../common/settings'
import { PRIVACY_GUIDE_VERSION } from '../common/consent'
import { STORAGE_KEY_PRIVACY_CONSENT, STORAGE_KEY_SHOW_BEGIN } from '../common/storage-keys'
import { ENTRY_ROUTE } from '../common/routes'
import { createBackgroundUpdater } from '../update/background'
import { pageModules } from '../pages/registry'
import { viewFor } from '../pages/views'
import { flushPromises } from './flush'

/** The app's frame and the entry screen, drawn by the app's own components, as markup. */
export interface EntryScreenMarkup {
  /** The frame with the entry tab in view, as a returning user's start draws it before the feed answers. */
  screen: string
  /** The feed's list with one row (its texts empty), the footer as it reads once a page has come. */
  row: string
}

/**
 * Draws the entry screen headless, on the fake platform, for the page to show before the app's code has
 * loaded: a returning user's start (guide seen and accepted), the feed's request unanswered.
 */
export async function entryScreenMarkup(): Promise<EntryScreenMarkup> {
  const platform = createFakePlatform(settings.host2)
  platform.stored.set(STORAGE_KEY_SHOW_BEGIN, '1')
  platform.stored.set(STORAGE_KEY_PRIVACY_CONSENT, JSON.stringify(PRIVACY_GUIDE_VERSION))
  const application = createApplication(platform, {
    pages: pageModules,
    backgroundUpdater: createBackgroundUpdater,
  })
  await pageModules.prepare(ENTRY_ROUTE)
  application.start()
  await flushPromises()
  const render = (component: Component, props: Record<string, unknown>) => {
    const app = createSSRApp(component, props)
    app.provide(APPLICATION_KEY, application)
    app.provide(VIEWS_KEY, viewFor)
    return renderToString(app)
  }
  const blank = { author_name: '', cover: 'about:blank', id: '', post_id: '', published_at: '', title: '' }
  const [screen, row] = await Promise.all([
    render(AppShell, { feedback: createFeedback().state }),
    render(ArticleList, { items: [blank], loadingType: 0 }),
  ])
  return { screen, row }
}
