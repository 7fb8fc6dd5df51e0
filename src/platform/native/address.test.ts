/*
 * Runs `pluginAddress` over pairs of input and expected text, checking each result and that a
 * second pass changes nothing. `STRICT` then tests the expected texts themselves, so a mistyped
 * row fails too.
 */
import { describe, expect, it } from 'vitest'
import { pluginAddress } from './address'

/** What iOS before 17 still parses: RFC 3986's characters, and `%` only before two hex digits. */
const STRICT = /^(?:[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/

describe('plugin addresses', () => {
  it.each([
    ['a plain address', 'https://s.example/v/a.mp4?x=1', 'https://s.example/v/a.mp4?x=1'],
    [
      'spaces and Chinese',
      'https://s.example/新版 1.wgt?from=个税',
      'https://s.example/%E6%96%B0%E7%89%88%201.wgt?from=%E4%B8%AA%E7%A8%8E',
    ],
    [
      'what URL leaves in a path',
      'https://s.example/a|b^c[d]{e}`f.mp4',
      'https://s.example/a%7Cb%5Ec%5Bd%5D%7Be%7D%60f.mp4',
    ],
    [
      'what URL leaves in a query',
      'https://s.example/p?q=[1]|{2}^`',
      'https://s.example/p?q=%5B1%5D%7C%7B2%7D%5E%60',
    ],
    [
      'a stray percent sign, an escape kept',
      'https://s.example/100%/a%20b',
      'https://s.example/100%25/a%20b',
    ],
    ['an IPv6 host, whose brackets stay', 'http://[::1]:8081/a[1].png', 'http://[::1]:8081/a%5B1%5D.png'],
    ['a Chinese host name', 'https://例子.example/a', 'https://xn--fsqu00a.example/a'],
  ])('normalises %s', (_case, input, expected) => {
    expect(pluginAddress(input)).toBe(expected)
    // An address already in normal form must come back as it is: `%20` must not turn into `%2520`.
    expect(pluginAddress(expected)).toBe(expected)
    // `STRICT` has no square brackets, so the IPv6 host, the one place they may stay, is swapped
    // for `h` first.
    expect(STRICT.test(expected.replace(/^http:\/\/\[::1\]/, 'http://h'))).toBe(true)
  })

  it('refuses what is not an absolute address', () => {
    // `new URL` without a base throws on a relative path.
    expect(() => pluginAddress('/relative/a.mp4')).toThrow()
  })
})
