import { describe, expect, it } from 'vitest'
import {
  contentSecurityPolicy,
  policyOfDocument,
  styleHashes,
  withPolicyMeta,
} from './content-security-policy'

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

const RELEASE = directives(
  contentSecurityPolicy({
    host: 'https://service.example/vondrel/',
    chatUrl: 'https://chat.example/kefu/chat.html?from=app',
    styleHashes: ['sha256-AAAA'],
  }),
)

describe('the app’s content security policy', () => {
  it('runs only the app’s own scripts: no inline script, no eval, no plug-ins, no base', () => {
    expect(RELEASE['script-src']).toEqual(["'self'"])
    expect(RELEASE['object-src']).toEqual(["'none'"])
    expect(RELEASE['base-uri']).toEqual(["'none'"])
    expect(RELEASE['default-src']).toEqual(["'self'"])
  })

  it('takes style sheets from the app and its documents’ hashed style elements only', () => {
    expect(RELEASE['style-src']).toEqual(["'self'", "'sha256-AAAA'"])
    expect(RELEASE['style-src-attr']).toEqual(["'unsafe-inline'"])
  })

  it('names the service and the chat page by origin where the app reaches them', () => {
    expect(RELEASE['img-src']).toEqual(["'self'", 'https://service.example', 'data:', 'blob:'])
    expect(RELEASE['media-src']).toEqual(["'self'", 'https://service.example', 'data:', 'blob:'])
    expect(RELEASE['connect-src']).toEqual(["'self'", 'https://service.example', 'https://chat.example'])
    expect(RELEASE['frame-src']).toEqual(["'self'", 'https://service.example', 'https://chat.example'])
  })

  it('loosens only the dev server’s styles and socket', () => {
    const dev = directives(
      contentSecurityPolicy({
        host: 'http://localhost:8081/',
        chatUrl: 'http://localhost:8081/kefu/chat.html',
        dev: true,
      }),
    )
    expect(dev['script-src']).toEqual(["'self'"])
    expect(dev['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(dev['connect-src']).toEqual(["'self'", 'http://localhost:8081', 'ws:', 'wss:'])
  })

  it('hashes each inline style element as the browser does', () => {
    // sha256 of "a{}" in base64
    expect(styleHashes('<style>a{}</style><p>x</p><STYLE media="all">a{}</STYLE>')).toEqual([
      'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk=',
      'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk=',
    ])
  })

  it('goes into the page first thing after its charset, once, and reads back the same', () => {
    const page =
      '<!doctype html><html><head><meta charset="UTF-8" /><link rel="stylesheet" href="a.css"></head></html>'
    const once = withPolicyMeta(page, `script-src 'self'`)
    const twice = withPolicyMeta(once, `script-src 'none'`)
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1)
    expect(twice.indexOf('Content-Security-Policy')).toBeLessThan(twice.indexOf('<link'))
    expect(policyOfDocument(twice)).toBe(`script-src 'none'`)
  })
})
