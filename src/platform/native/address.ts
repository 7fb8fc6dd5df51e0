/**
 * The one form in which an address is handed to a plugin. The plugins build their requests from the text
 * as given: iOS before 17 parses an address that holds anything RFC 3986 does not allow as text (a space,
 * Chinese, `|`, `^`, `[`, `]`, `{`, `}`, a backtick) to nothing, which the live-update and file plugins
 * then unwrap and crash on, and Android's OkHttp refuses some of them too. So the address is put in its
 * normal form (the URL parser's: host in punycode, non-ASCII percent-encoded) and every character still
 * outside RFC 3986's set after the host is percent-encoded, a `%` not starting an escape included. What
 * was already encoded stays as it was, so the service gets the request it named.
 */
export function pluginAddress(url: string): string {
  const parsed = new URL(url)
  const rest = parsed.pathname + parsed.search + parsed.hash
  const head = parsed.href.slice(0, parsed.href.length - rest.length)
  return head + rest.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#@!$&'()*+,;=%]/g, escapeChar)
}

function escapeChar(char: string): string {
  return [...new TextEncoder().encode(char)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('')
}
