/**
 * The entry screen the page draws before the app's code has run (`src/boot/first-screen.ts`): a
 * picture of the home tab laid over the app's frame, in its place, which the app takes away once it has
 * drawn the same screen beneath.
 */
export const PRE_DRAWN_ID = 'pre-drawn'
/** The template of one feed row, as the feed's list draws it. */
export const PRE_DRAWN_ROW_ID = 'pre-drawn-row'
/** The page's preload of the app's entry module, which its start script imports. */
export const APP_ENTRY_ID = 'app-entry'
/** On the document root while the picture shows. */
export const PRE_DRAWN_CLASS = 'pre-drawn'
/** Longest the picture waits for the pictures of the app's screen to be ready to draw. */
const PICTURES_WAIT_MS = 300

/** The app's pictures in view; those still loading would show as holes for a moment after the swap. */
function picturesInView(app: HTMLElement): HTMLImageElement[] {
  const bottom = window.innerHeight
  return [...app.getElementsByTagName('img')].filter((img) => {
    const box = img.getBoundingClientRect()
    return box.height > 0 && box.top < bottom && box.bottom > 0
  })
}

/**
 * Takes the picture away, once the pictures of the app's screen in view are decoded (or after a short
 * wait, whichever is first), carrying over how far the reader scrolled it.
 */
export function dismissPreDrawn(doc: Document = document): void {
  const drawn = doc.getElementById(PRE_DRAWN_ID)
  const app = doc.getElementById('app')
  if (!drawn) return
  const decoded = Promise.all(
    (app ? picturesInView(app) : []).map((img) => img.decode().catch(() => undefined)),
  )
  const waited = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS))
  void Promise.race([decoded, waited]).then(() => {
    const from = drawn.querySelector('.page-host__body')
    const to = app?.querySelector('.page-host__body')
    if (from && to) to.scrollTop = from.scrollTop
    drawn.remove()
    doc.documentElement.classList.remove(PRE_DRAWN_CLASS)
  })
}
