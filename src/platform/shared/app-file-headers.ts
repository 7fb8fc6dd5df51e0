/**
 * The security headers of the app's own files, wherever they are served from: the local service's app
 * origin and, in the web build, the service worker's installed update bundle. Chosen by the file a
 * request resolved to, never by how its address was spelled (`/index.htm%6c` and `/index.html/` are the
 * app document too). Every file: no type sniffing, no referrer. The app document: the policy its own
 * meta tag carries, plus `frame-ancestors 'none'`, which only a header can give: no other site may frame
 * the app. Other pages of the app (the packaged documents) carry their own policy and are framed by the
 * app itself, so they may be framed from its origin only.
 */
export const APP_ORIGIN_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i

/** The policy an app document carries in its meta tag, or null. */
export function policyOfDocument(html: string): string | null {
  const match = META.exec(html)
  return match
    ? match[1]
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
    : null
}

/** The app document's policy header: its own policy (null: none) and no framing by anyone. */
export function appDocumentPolicy(policy: string | null): string {
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'"
}

/**
 * Headers of one file of the app, by the path of the file itself in the build (`index.html`,
 * `hybrid/html/x.html`, …); `documentPolicy` gives the app document's own policy when it is needed.
 */
export function appFileHeaders(name: string, documentPolicy: () => string | null): Record<string, string> {
  if (name === 'index.html')
    return { ...APP_ORIGIN_HEADERS, 'Content-Security-Policy': appDocumentPolicy(documentPolicy()) }
  if (/\.html?$/i.test(name))
    return { ...APP_ORIGIN_HEADERS, 'Content-Security-Policy': "frame-ancestors 'self'" }
  return { ...APP_ORIGIN_HEADERS }
}
