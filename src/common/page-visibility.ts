import type { Navigator } from '../runtime/navigator'

/**
 * The web build's counterpart of the phone's pause and resume: a page the browser hides (another tab,
 * the phone's home screen, a locked screen) hides the screen in view, and shows it again when it comes
 * back, so a lesson stops playing as it does when the app goes to the background.
 */
export function bindPageVisibility(
  nav: Pick<Navigator, 'appHide' | 'appShow'>,
  doc: Document = document,
): () => void {
  let hidden = doc.visibilityState === 'hidden'
  const onChange = () => {
    const now = doc.visibilityState === 'hidden'
    if (now === hidden) return
    hidden = now
    if (now) nav.appHide()
    else nav.appShow()
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
