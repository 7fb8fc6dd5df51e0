// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/** Parses the sanitised text again, as the view would render it. */
function render(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

function attributeNames(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())
}

// These hold whichever way the text is made safe: cleaned by DOMPurify in a browser, or shown as plain
// text where the DOM cannot be trusted to clean it (DOMPurify does not support this test DOM; the browser
// test of the detail screen covers what a real engine keeps).
describe('sanitising service HTML', () => {
  it.each([
    ['<p>前</p><script>window.hit = 1</script><p>后</p>'],
    ['<SCRIPT src="//evil.test/x.js"></SCRIPT>'],
    ['<svg><script>window.hit = 1</script></svg>'],
  ])('never lets a script element through: %s', (html) => {
    expect(render(html).querySelectorAll('script')).toHaveLength(0)
  })

  it('never lets an event-handler attribute through', () => {
    const box = render('<img src="x" onerror="window.hit=1"><p onclick="go()" onmouseover="go()">文</p>')
    expect(attributeNames(box).filter((name) => name.startsWith('on'))).toEqual([])
  })

  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    [' javascript:alert(1)'],
    ['vbscript:msgbox(1)'],
  ])('never keeps a link to %s', (href) => {
    const links = [...render(`<a href="${href}">点我</a>`).querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).not.toContainEqual(expect.stringMatching(/script:/i))
  })

  it.each([
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['<frameset><frame src="x"></frameset>', 'frame'],
    ['<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['<form action="https://evil.test"><input name="p"></form>', 'form'],
    ['<style>body{display:none}</style>', 'style'],
    ['<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=x">', 'base, meta'],
  ])('removes %s', (html, selector) => {
    expect(render(html).querySelectorAll(selector)).toHaveLength(0)
  })

  it('shows the HTML as plain text where the DOM cannot sanitise it at all', () => {
    const noDom = {} as Window & typeof globalThis
    expect(sanitizeHtml('<b onclick="x">粗</b>', noDom)).toBe('&#60;b onclick=&#34;x&#34;&#62;粗&#60;/b&#62;')
  })
})
