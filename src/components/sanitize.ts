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
]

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
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? ''
      // Only web addresses stay links; they open outside the app's screens, without an opener.
      if (/^https?:\/\//i.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    }
  })
  return p
}

const CONFIG = { FORBID_TAGS, FORBID_ATTR: ['srcset', 'formaction'] }

/** A body that must come out without any of the marks below, or the purifier is not to be trusted. */
const CANARY = '<img src="x" onerror="1"><a href="javascript:1">a</a><script>1</script><iframe></iframe>'
const UNSAFE = /<script|<iframe|onerror|javascript:/i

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
 * stay (the detail rewrite hides images with one).
 */
export function sanitizeHtml(html: string, win: Window & typeof globalThis = window): string {
  if (!purifier || win !== window) {
    purifier = create(win)
    trusted = trustworthy(purifier)
  }
  return trusted ? purifier.sanitize(html, CONFIG) : escapeText(html)
}
