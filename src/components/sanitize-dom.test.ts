// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// A DOM DOMPurify supports, so these see what a real engine keeps (the other sanitiser tests run where it
// falls back to plain text).
function render(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

const XLINK = 'http://www.w3.org/1999/xlink'

/** What each link-like element of a body still points at, and how it would open. */
function links(box: HTMLElement) {
  return [...box.querySelectorAll('a, area')].map((el) => ({
    href: el.getAttribute('href'),
    xlink: el.getAttributeNS(XLINK, 'href'),
    target: el.getAttribute('target'),
  }))
}

const opensOutside = (href: string) => ({ href, xlink: null, target: '_blank' })
const noAddress = { href: null, xlink: null, target: null }

describe('links in service HTML', () => {
  it.each([
    [
      '<svg><a xlink:href="https://evil.test/x"><text>t</text></a></svg>',
      opensOutside('https://evil.test/x'),
    ],
    ['<svg><a href="https://evil.test/x"><text>t</text></a></svg>', opensOutside('https://evil.test/x')],
    ['<svg><a href="//evil.test/x"><text>t</text></a></svg>', noAddress],
    ['<svg><a xlink:href="?x"><text>t</text></a></svg>', noAddress],
    ['<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>', noAddress],
    ['<svg><a href="/pages/4/index" target="_top"><text>t</text></a></svg>', noAddress],
    [
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.test/"></map>',
      opensOutside('https://evil.test/'),
    ],
    ['<map name="m"><area shape="rect" coords="0,0,9,9" href="//evil.test/"></map>', noAddress],
    ['<map name="m"><area shape="rect" coords="0,0,9,9" href="?x" target="_self"></map>', noAddress],
    ['<a href="//evil.test/">x</a>', noAddress],
    ['<a href="?tab=1" target="_top">x</a>', noAddress],
    ['<a href="https:evil.test">x</a>', noAddress],
    ['<a href=" HTTPS://example.com/a b">x</a>', opensOutside('https://example.com/a%20b')],
  ])('leaves %s either a web address that opens outside the app or no address', (html, expected) => {
    expect(links(render(html))).toEqual([expected])
  })

  it('marks every kept web link as opening without an opener or a referrer', () => {
    const box = render(
      '<a href="https://example.com/">a</a><svg><a xlink:href="http://example.com/"><text>b</text></a></svg>',
    )
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('rel'))).toEqual([
      'noopener noreferrer',
      'noopener noreferrer',
    ])
  })

  it('keeps an in-body anchor pointing at its renamed target, and a hash route only as an anchor', () => {
    const box = render(
      '<a href="#part2">第二部分</a><a href="#/pages/4/index">我的</a><h2 id="part2">二</h2>',
    )
    const [toPart, toRoute] = [...box.querySelectorAll('a')]
    expect(toPart.getAttribute('href')).toBe('#user-content-part2')
    expect(box.querySelector('h2')?.id).toBe('user-content-part2')
    expect(toRoute.getAttribute('href')).toBe('#user-content-/pages/4/index')
  })

  it('keeps an image map pointing at its renamed map', () => {
    const box = render('<img src="a.png" usemap="#m"><map name="m"><area href="https://example.com/"></map>')
    expect(box.querySelector('img')?.getAttribute('usemap')).toBe('#user-content-m')
    expect(box.querySelector('map')?.getAttribute('name')).toBe('user-content-m')
  })
})

describe('addresses outside links', () => {
  it.each([
    ['<math href="https://evil.test/"><mi>x</mi></math>', 'math'],
    ['<math><mrow href="https://evil.test/"><mi>x</mi></mrow></math>', 'mrow'],
    ['<math><mi xlink:href="https://evil.test/">x</mi></math>', 'mi'],
    ['<svg><rect href="https://evil.test/" width="9" height="9"/></svg>', 'rect'],
    ['<p href="https://evil.test/">x</p>', 'p'],
  ])('removes the address of %s', (html, selector) => {
    const element = render(html).querySelector(selector)!
    expect(element.getAttributeNames().filter((name) => /href/i.test(name))).toEqual([])
  })
})

describe('the top layer', () => {
  it.each([
    ['<div popover id="p">登录已过期</div><button popovertarget="p" popovertargetaction="show">x</button>'],
    ['<button commandfor="d" command="show-modal">x</button><div id="d">登录已过期</div>'],
  ])('keeps no attribute that opens a popover or a dialog: %s', (html) => {
    const names = [...render(html).querySelectorAll('*')].flatMap((el) => el.getAttributeNames())
    expect(names.filter((name) => /^(popover|command)/.test(name))).toEqual([])
  })

  it('removes a dialog element, keeping its text', () => {
    const box = render('<dialog open>登录已过期</dialog>')
    expect(box.querySelector('dialog')).toBeNull()
    expect(box.textContent).toBe('登录已过期')
  })
})

describe('names in service HTML', () => {
  it('prefixes ids, names and classes, so none can match the app’s own', () => {
    const box = render(
      '<div id="splash" class="tab-bar  title-bar"><a name="app">x</a><img name="body" class="ri-home-line"></div>',
    )
    const div = box.querySelector('div')!
    expect(div.id).toBe('user-content-splash')
    expect(div.getAttribute('class')).toBe('user-content-tab-bar user-content-title-bar')
    expect(box.querySelector('a')?.getAttribute('name')).toBe('user-content-app')
    expect(box.querySelector('img')?.getAttribute('class')).toBe('user-content-ri-home-line')
  })

  it('drops the marks the app’s scoped styles select by', () => {
    const box = render('<div class="title-bar" data-v-7ba5bd90 data-note="kept">x</div>')
    expect(box.querySelector('div')?.getAttributeNames().sort()).toEqual(['class', 'data-note'])
  })

  // An escaped spelling (\\70 osition) is a browser test: this DOM's style parser does not read escapes.
  it('removes an inline position, keeping the rest of the style', () => {
    const box = render('<p style="color: red; position: fixed">a</p><p style="position:sticky">b</p>')
    const [first, second] = [...box.querySelectorAll('p')]
    expect(first.getAttribute('style')).toBe('color: red;')
    expect(second.hasAttribute('style')).toBe(false)
  })
})
