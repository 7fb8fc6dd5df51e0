import { escapeHtml } from '../src/platform/shared/escape-html.ts'
import type { AppSettings } from './settings.ts'

/**
 * Packaged documents that name the app, its maker and the service phone: written with `{{field}}` marks
 * that the build fills from the build settings (escaped, like any outside text), so a build for another
 * maker never ships this one's names and number.
 */
export const SETTINGS_DOCUMENTS: readonly string[] = ['hybrid/html/protocolPrivacy.html']

function documentFields(settings: AppSettings): Record<string, string> {
  return {
    appName: settings.appName,
    makerFullName: settings.makerFullName,
    servicePhone: settings.aboutServicePhone,
  }
}

/** The document with its marks filled in; a mark that names no field stops the build. */
export function fillDocument(template: string, settings: AppSettings): string {
  const fields = documentFields(settings)
  return template.replace(/\{\{(\w+)\}\}/g, (_mark, name: string) => {
    if (!Object.hasOwn(fields, name)) throw new Error(`a packaged document names no setting {{${name}}}`)
    return escapeHtml(fields[name])
  })
}
