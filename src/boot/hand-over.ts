import type { HttpAnswer } from '../platform/types'

/**
 * The feed's first-page request (`firstFeedAddress`) the page sent before the app's code ran, for the
 * app's client.
 */
export interface SentFirstFeed {
  answer: Promise<HttpAnswer>
}

const KEY = '__vondrelFirstFeed'
type WithFeed = { [KEY]?: SentFirstFeed }

export function handOverFirstFeed(feed: SentFirstFeed, win: object = globalThis): void {
  ;(win as WithFeed)[KEY] = feed
}

/** The request sent ahead, if any, left for the app to take. */
export function peekFirstFeed(win: object = globalThis): SentFirstFeed | undefined {
  return (win as WithFeed)[KEY]
}

/** The request sent ahead, once: whoever takes it owns its answer. */
export function takeFirstFeed(win: object = globalThis): SentFirstFeed | undefined {
  const holder = win as WithFeed
  const feed = holder[KEY]
  delete holder[KEY]
  return feed
}
