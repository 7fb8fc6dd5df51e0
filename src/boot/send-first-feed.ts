/**
 * The page's very first script, inlined into the head of index.html: on a returning user's start it
 * sends the home feed's first-page request at once, before the page's styles, its picture of the entry
 * screen or any of the app's code have been read. The picture draws the answer's rows
 * (`first-screen.ts`) and the app's client takes the same request up, so it is asked for once. Nothing
 * depends on it: if it sends nothing, the app asks itself, as it always did.
 */
import { webHttp } from '../platform/web/http'
import { settings } from '../common/settings'
import { firstFeedAddress, REQUEST_TIMEOUT_MS } from '../service/client'
import { handOverFirstFeed } from './hand-over'
import { opensEntryTab, pageStorage } from './returning-start'

try {
  // A link to any screen is left to the app (the entry tab's own address is rare enough).
  if (opensEntryTab(pageStorage(), null)) {
    const url = firstFeedAddress(settings.host2)
    handOverFirstFeed({ url, answer: webHttp.get(url, { timeoutMs: REQUEST_TIMEOUT_MS }) })
  }
} catch {
  // The app sends the request itself.
}
