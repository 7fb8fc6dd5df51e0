import { inject, type Component, type InjectionKey } from 'vue'
import type { Application } from '../common/application'

export const APPLICATION_KEY: InjectionKey<Application> = Symbol('application')

/** The running application, for shell components (screens get everything through their page object). */
export function useApplication(): Application {
  const application = inject(APPLICATION_KEY)
  if (!application) throw new Error('useApplication outside the app')
  return application
}

/** The view of a route's screen (the screens live above the shell, so the app hands their views in). */
export type ViewResolver = (route: string) => Component

export const VIEWS_KEY: InjectionKey<ViewResolver> = Symbol('views')

export function useViews(): ViewResolver {
  const views = inject(VIEWS_KEY)
  if (!views) throw new Error('useViews outside the app')
  return views
}
