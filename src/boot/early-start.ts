/**
 * The page's very first script, inlined into the head of index.html. On a returning user's start it
 * sends the home feed's first-page request at once, before the page's styles, its picture of the entry
 * screen or any of the app's code have been read (the picture draws the answer's rows, and the app's
 * client takes the same request up, so it is asked for once), and it lets the page paint that picture
 * from the first frame instead of the splash, with the user's text size. Nothing depends on it: if it
 * does nothing, the picture's own script decides (`first-screen.ts`) and the app asks for the feed itself.
 */
import { webHttp } from '../platform/web/http'
import { PRE_DRAWN_CLASS } from '../platform/web/pre-drawn'
import { settings } from '../common/settings'
import { showDisplay, storedDisplay } from '../common/display-steps'
import { firstFeedAddress, REQUEST_TIMEOUT_MS } from '../service/client'
import { handOverFirstFeed } from './hand-over'
import { opensEntryTab, pageStorage } from './returning-start'

try {
  const storage = pageStorage()
  // A link to any screen is left to the picture's script (the entry tab's own address is rare enough).
  if (opensEntryTab(storage, null)) {
    const root = document.documentElement
    showDisplay(root, storedDisplay(storage))
    root.classList.add(PRE_DRAWN_CLASS)
    const answer = webHttp.get(firstFeedAddress(settings.host2), { timeoutMs: REQUEST_TIMEOUT_MS })
    handOverFirstFeed({ answer })
  }
} catch {
  // The picture's script decides on its own, and the app sends the request itself.
}
