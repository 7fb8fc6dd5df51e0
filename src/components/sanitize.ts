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
]

function create(win: Window & typeof globalThis): Purifier {
  const p = DOMPurify(win)
  p.addHook('afterSanitizeAttributes', (node) => {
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

/**
 * The service's HTML is outside input: scripts, event handlers, `javascript:` addresses and frames are
 * removed before it is rendered. Inline styles stay (the detail rewrite hides images with one).
 */
export function sanitizeHtml(html: string, win: Window & typeof globalThis = window): string {
  if (!purifier || win !== window) purifier = create(win)
  return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcset', 'formaction'] })
}
