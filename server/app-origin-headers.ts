import { readFileSync } from 'node:fs'
import type { OutgoingHttpHeaders } from 'node:http'
import {
  APP_ORIGIN_HEADERS,
  appFileHeaders as headersOfFile,
  policyOfDocument,
} from '../src/platform/shared/app-file-headers'

/** The headers every answer of the app origin carries (see src/platform/shared/app-file-headers.ts). */
export { APP_ORIGIN_HEADERS }

function documentPolicy(indexFile: string): string | null {
  try {
    return policyOfDocument(readFileSync(indexFile, 'utf8'))
  } catch {
    // no build: the page that says so is answered with a policy of its own
    return null
  }
}

/**
 * Headers of one file of the app, by the path in the build of the file a request resolved to
 * (`index.html`, `hybrid/html/x.html`, …); the app document's policy is read from the build, so header
 * and meta tag never differ.
 */
export function appFileHeaders(relative: string, indexFile: string): OutgoingHttpHeaders {
  return headersOfFile(relative, () => documentPolicy(indexFile))
}
