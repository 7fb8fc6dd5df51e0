/**
 * The page's script after its picture of the home tab (drawn at build time), run before any module of
 * the app has loaded. For a returning user who opens the home tab it shows that picture at once, with
 * the rows of the feed's first page kept from the last run, and draws the rows of the feed's answer
 * when they come (the request left from the page's head, `early-start.ts`). The app lays its own
 * screen beneath and then takes the picture away. In every other case (first start, guide not accepted,
 * a link to another screen, the native shell) the picture goes at once and the splash shows as it always
 * did; so it does if anything here fails.
 *
 * It also starts the app: the page preloads the entry module instead of running it, as a module script
 * found in the cache would run before the first paint and hold the picture back by its whole start.
 */
import { APP_ENTRY_ID, PRE_DRAWN_CLASS, PRE_DRAWN_ID, PRE_DRAWN_ROW_ID } from '../platform/web/pre-drawn'
import { showDisplay, storedDisplay } from '../common/display-steps'
import { settings } from '../common/settings'
import { decodeArticleList, type ArticleItem } from '../service/answers'
import { createKeptPages, HOME_FEED_PAGE } from '../content/kept-pages'
import { peekFirstFeed } from './hand-over'
import { drawFeedRows } from './pre-drawn-rows'
import { opensEntryTab, pageStorage } from './returning-start'

/** Shows the picture when the app opens with it; true when it shows. */
function showPicture(): boolean {
  const root = document.documentElement
  const drawn = document.getElementById(PRE_DRAWN_ID)
  const template = document.getElementById(PRE_DRAWN_ROW_ID)
  const away = () => {
    drawn?.remove()
    template?.remove()
    root.classList.remove(PRE_DRAWN_CLASS)
    return false
  }
  if (!drawn || !(template instanceof HTMLTemplateElement)) return away()
  try {
    const storage = pageStorage()
    // The head's script has shown it already, unless the start names a screen (the home tab's own
    // address, say), which only the picture knows to be its own.
    if (!root.classList.contains(PRE_DRAWN_CLASS)) {
      const drawnRoute = drawn.querySelector('[data-route]')?.getAttribute('data-route') ?? null
      if (!opensEntryTab(storage, drawnRoute)) return away()
      showDisplay(root, storedDisplay(storage))
      root.classList.add(PRE_DRAWN_CLASS)
    }

    const draw = (items: ArticleItem[]) => {
      if (drawn.isConnected) drawFeedRows(drawn, template, items, settings.host2)
    }
    const kept = createKeptPages(storage, decodeArticleList).read(HOME_FEED_PAGE)
    if (kept) draw(kept)
    peekFirstFeed()?.answer.then(
      ({ status, data }) => {
        const items = status === 200 ? decodeArticleList(data) : null
        if (items && items.length > 0) draw(items)
      },
      () => undefined,
    )
    return true
  } catch {
    return away()
  }
}

/** Runs the app's entry module; after the picture's first frame when there is one. */
function startApp(afterFirstFrame: boolean): void {
  const entry = document.getElementById(APP_ENTRY_ID)
  if (!(entry instanceof HTMLLinkElement)) return
  let started = false
  const load = () => {
    if (started) return
    started = true
    void import(/* @vite-ignore */ entry.href)
  }
  if (!afterFirstFrame) return load()
  requestAnimationFrame(() => setTimeout(load))
  // A page opened in the background draws no frames until it shows: the app starts all the same.
  setTimeout(load, 250)
}

startApp(showPicture())
