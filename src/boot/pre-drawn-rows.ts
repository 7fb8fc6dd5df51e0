import { summaryTexts, toSummary } from '../content/article'
import type { ArticleItem } from '../service/answers'

/** Rows the picture draws: more than a screen shows above the feed's start, which sits low on the home tab. */
const PICTURE_ROWS = 3

/**
 * Draws feed rows into the picture's list, each a copy of the row the build drew with the feed list's
 * own components (the template holds one, with the footer as it reads once a page has come), filled
 * in as that row fills itself: the same texts, the same cover address. Texts go in as text, never as
 * markup. The rows stand in the list's flow (the page's style sheet), so nothing is measured here: a
 * measurement would lay out the whole page before its first paint. The browser tests hold the
 * picture's rows against the app's.
 */
export function drawFeedRows(
  drawn: HTMLElement,
  template: HTMLTemplateElement,
  items: readonly ArticleItem[],
  host2: string,
): void {
  const list = drawn.querySelector<HTMLElement>('.windowed-list')
  const rows = list?.querySelector('.windowed-list__rows')
  const model = template.content.querySelector('[role="listitem"]')
  if (!list || !rows || !model) return
  rows.replaceChildren(
    ...items.slice(0, PICTURE_ROWS).map((item, index) => {
      const entry = model.cloneNode(true) as HTMLElement
      entry.setAttribute('aria-posinset', String(index + 1))
      entry.setAttribute('aria-setsize', String(items.length))
      const summary = toSummary(item, host2)
      const texts = summaryTexts(summary)
      const set = (selector: string, text: string) => {
        const el = entry.querySelector(selector)
        if (el) el.textContent = text
      }
      set('.article-row__title', texts.title)
      set('.article-row__author', texts.author)
      set('.article-row__date', texts.date)
      entry.querySelector('img')?.setAttribute('src', summary.cover)
      return entry
    }),
  )
  list.dataset.count = String(items.length)
  const footer = template.content.querySelector('.list-footer')
  const shown = drawn.querySelector('.list-footer')
  if (footer && shown) shown.replaceWith(footer.cloneNode(true))
}
