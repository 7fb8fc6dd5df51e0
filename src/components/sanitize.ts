import DOMPurify from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

let purifier: Purifier | null = null

/** Elements that could run code, load other documents or submit data never survive. */
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'base',
  'meta',
  'link',
  // A style element would restyle the whole app (hide the tab bar, lay a fake screen over it).
  'style',
  // A dialog opened modal goes to the top layer, above the app and out of the body's box.
  'dialog',
]

/**
 * Attributes that lift an element into the top layer, above everything of the app and outside the body's
 * box (`contain: paint` does not hold it): a popover, and the buttons that open popovers and dialogs.
 */
const TOP_LAYER_ATTRIBUTES = ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor']

/**
 * DOMPurify's prefix for ids and names (SANITIZE_NAMED_PROPS). Classes get it too, so that nothing a
 * body names can match a rule or an element of the app's own.
 */
export const BODY_NAME_PREFIX = 'user-content-'

const XLINK_NS = 'http://www.w3.org/1999/xlink'
const HTML_NS = 'http://www.w3.org/1999/xhtml'
const SVG_NS = 'http://www.w3.org/2000/svg'

/**
 * HTML `a` and `area`, and SVG `a`: the only elements whose address the app checks and keeps. Any other
 * element that an engine lets follow an address on a tap (MathML's `href` on any of its elements, say)
 * loses it (see `dropAddress`).
 */
export function isLinkLike(node: Element): boolean {
  if (node.namespaceURI === HTML_NS) return node.localName === 'a' || node.localName === 'area'
  return node.namespaceURI === SVG_NS && node.localName === 'a'
}

function dropAddress(node: Element): void {
  node.removeAttribute('href')
  node.removeAttributeNS(XLINK_NS, 'href')
  node.removeAttribute('xlink:href')
}

/** The address a link-like element names, by `href` or (SVG) `xlink:href`. */
export function linkAddress(node: Element): string {
  return (
    node.getAttribute('href') ??
    node.getAttributeNS(XLINK_NS, 'href') ??
    node.getAttribute('xlink:href') ??
    ''
  )
}

/** An absolute http(s) address as the browser reads it, or null for anything else. */
export function webAddress(href: string): string | null {
  const text = href.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * A link either stays a checked web address that opens outside the app, or an anchor within the body
 * (renamed as the ids are), or it loses its address: nothing in a body may send the app window elsewhere.
 */
function checkLink(node: Element): void {
  const href = linkAddress(node).trim()
  dropAddress(node)
  node.removeAttribute('target')
  const web = webAddress(href)
  if (web) {
    node.setAttribute('href', web)
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    const anchor = inBodyReference(href)
    if (anchor) node.setAttribute('href', anchor)
  }
}

/** `#name` as it reads once the body's names are prefixed; null for anything else. */
function inBodyReference(value: string): string | null {
  if (value.length < 2 || !value.startsWith('#')) return null
  const name = value.slice(1)
  return '#' + (name.startsWith(BODY_NAME_PREFIX) ? name : BODY_NAME_PREFIX + name)
}

function prefixNames(list: string): string {
  return list
    .split(/\s+/)
    .filter(Boolean)
    .map((name) => (name.startsWith(BODY_NAME_PREFIX) ? name : BODY_NAME_PREFIX + name))
    .join(' ')
}

function create(win: Window & typeof globalThis): Purifier {
  const p = DOMPurify(win)
  // An unsupported purifier has no hooks; it is never used (see trustworthy).
  if (!p.isSupported) return p
  p.addHook('afterSanitizeAttributes', (node) => {
    // A fixed (or absolute, sticky) box could lie over the whole screen, title bar and back control
    // included. The parsed style is asked, so that no spelling of the property (an escape, say) gets by.
    const style = (node as Partial<ElementCSSInlineStyle>).style
    if (style?.position) {
      style.removeProperty('position')
      if (!style.length) node.removeAttribute('style')
    }
    // A hidden picture is never shown, so it need not cost the phone a download either.
    if (node.tagName === 'IMG' && style?.display === 'none') node.removeAttribute('src')
    if (node.nodeType !== 1) return
    const element = node as Element
    if (isLinkLike(element)) checkLink(element)
    else dropAddress(element)
    // An image map names its map as an in-body anchor does.
    const usemap = element.getAttribute('usemap')
    if (usemap !== null) {
      const reference = inBodyReference(usemap.trim())
      if (reference) element.setAttribute('usemap', reference)
      else element.removeAttribute('usemap')
    }
    const classes = element.getAttribute('class')
    if (classes !== null) element.setAttribute('class', prefixNames(classes))
    // The app's scoped styles select by these marks; a body must not borrow them.
    for (const name of element.getAttributeNames())
      if (name.startsWith('data-v-')) element.removeAttribute(name)
  })
  return p
}

const CONFIG = {
  FORBID_TAGS,
  FORBID_ATTR: ['srcset', 'formaction', ...TOP_LAYER_ATTRIBUTES],
  SANITIZE_NAMED_PROPS: true,
}

/**
 * A body that must come out without any of the marks below, or the purifier is not to be trusted. It
 * holds no event-handler attribute: under the app's content security policy the browser reports every
 * one it parses, even in a document that never runs, and the canary is parsed on every start.
 */
const CANARY = '<a href="javascript:1">a</a><script>1</script><iframe></iframe>'
const UNSAFE = /<script|<iframe|javascript:/i

/**
 * DOMPurify hands its input back unchanged where the DOM lacks what it needs, and some DOM stand-ins
 * parse in ways that let markup through. Either way the purifier is only used after it has cleaned a
 * known-bad sample; otherwise the HTML is shown as plain text, never rendered.
 */
function trustworthy(p: Purifier): boolean {
  return p.isSupported && !UNSAFE.test(p.sanitize(CANARY, CONFIG))
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

let trusted = false

/**
 * The service's HTML is outside input: scripts, event handlers, `javascript:` addresses, frames and
 * style sheets are removed before it is rendered, and so is any inline `position`. Other inline styles
 * stay (the detail rewrite hides images with one). Ids, names and classes come out prefixed, links
 * as checked web addresses or in-body anchors.
 */
export function sanitizeHtml(html: string, win: Window & typeof globalThis = window): string {
  if (!purifier || win !== window) {
    purifier = create(win)
    trusted = trustworthy(purifier)
  }
  return trusted ? purifier.sanitize(html, CONFIG) : escapeText(html)
}
