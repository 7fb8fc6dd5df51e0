import { inject, type InjectionKey } from 'vue'
import type { Application } from '../common/application'

export const APPLICATION_KEY: InjectionKey<Application> = Symbol('application')

/** The running application, for shell components (screens get everything through their page object). */
export function useApplication(): Application {
  const application = inject(APPLICATION_KEY)
  if (!application) throw new Error('useApplication outside the app')
  return application
}
