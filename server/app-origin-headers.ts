import { readFileSync } from 'node:fs'
import type { OutgoingHttpHeaders } from 'node:http'
import { policyOfDocument } from '../config/content-security-policy'

/**
 * The security headers of the app's origin, all in one place. Every answer: no type sniffing, no
 * referrer. The app document: the policy its own meta tag carries (read from the build, so header and
 * tag never differ), plus `frame-ancestors 'none'`, which only a header can give: no other site may frame
 * the app. Other pages of the app (the packaged documents) carry their own policy and are framed by the
 * app itself, so they may be framed from this origin only.
 */
export const APP_ORIGIN_HEADERS: OutgoingHttpHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

export function appDocumentPolicy(indexFile: string): string {
  let policy: string | null = null
  try {
    policy = policyOfDocument(readFileSync(indexFile, 'utf8'))
  } catch {
    // no build: the page that says so is answered with a policy of its own
  }
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'"
}

/** Headers of one file of the app, by its path in the build (`index.html`, `hybrid/html/x.html`, …). */
export function appFileHeaders(relative: string, indexFile: string): OutgoingHttpHeaders {
  if (relative === 'index.html')
    return { ...APP_ORIGIN_HEADERS, 'Content-Security-Policy': appDocumentPolicy(indexFile) }
  if (/\.html?$/i.test(relative))
    return { ...APP_ORIGIN_HEADERS, 'Content-Security-Policy': "frame-ancestors 'self'" }
  return APP_ORIGIN_HEADERS
}
