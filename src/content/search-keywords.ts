import type { DeviceStorage } from '../common/device-storage'
import { STORAGE_KEY_SEARCH_HISTORY } from '../common/storage-keys'
import { displayText } from '../service/values'

/** The keywords offered to try: on the search screen and where a search found nothing. */
export const HOT_KEYS: readonly string[] = ['个税', '汇算', '年终奖', '筹划']
const HISTORY_LIMIT = 10

/** A keyword worth searching: some text, and not the text a missing value turns into. */
export function isKeyword(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'undefined'
}

/** The stored history is one text of keywords joined by ","; anything else counts as none. */
export function readSearchHistory(storage: DeviceStorage): string[] {
  const text = displayText(storage.get(STORAGE_KEY_SEARCH_HISTORY))
  return text ? text.split(',') : []
}

/** The history after a search: a keyword already in it keeps its place, a new one goes to the front. */
function withKeyword(history: readonly string[], keyword: string): string[] {
  const next = history.includes(keyword) ? [...history] : [keyword, ...history]
  return next.slice(0, HISTORY_LIMIT)
}

/**
 * Records a searched keyword in the stored history and returns the history as it now is. It adds to what
 * is stored, never to a screen's copy: the search screen and the results screen both record keywords,
 * and neither may write over what the other added.
 */
export function rememberKeyword(storage: DeviceStorage, keyword: string): string[] {
  const next = withKeyword(readSearchHistory(storage), keyword)
  storage.set(STORAGE_KEY_SEARCH_HISTORY, next.join(','))
  return next
}
