import { displayText, fieldOf, isRecord } from './values'

/*
 * What each endpoint's answer means to the app, decoded once here so that screens get typed values.
 * A malformed field reads as its quiet default (an empty text, 0); a body that holds nothing usable at
 * all decodes to null, which the client reports like an answer that failed its success test.
 */

/**
 * A value the app passes on exactly as the service sent it (into `detailDate`, device storage, the
 * paging cursor), whatever JSON it is; a receiver reads it for itself.
 */
export type AsSent = unknown

/** One element of an article list answer. */
export interface ArticleItem {
  id: AsSent
  post_id: AsSent
  title: AsSent
  author_name: AsSent
  published_at: AsSent
  /** Path of the cover image below the JSON interface root; empty when the item has none. */
  cover: string
  /** Lessons: the video's address. */
  video: AsSent
  /** Search results: the content kind, "study" for a lesson. */
  type: AsSent
}

/** One element of the trade question list answer. */
export interface TradeItem {
  id: AsSent
  /** The trade code. */
  type: AsSent
  ask: string
  answer: string
  published_at: AsSent
}

/** The body of an article (`policy_get.php`) or a trade question (`policy_get_hangye.php`). */
export interface ItemBody {
  /** HTML text; empty when the answer has none. */
  content: string
  /** Trade questions: the question text. */
  ask: string
  /**
   * What the answer says of the item itself, when it names a title: the service's word on an item that a
   * link from outside opened by its id. Null when the answer carries no title.
   */
  about: ArticleFacts | null
}

/** An article's own fields as the service sends them with its body. */
export interface ArticleFacts {
  title: string
  author_name: AsSent
  post_id: AsSent
  published_at: AsSent
  /** Path of the cover image below the JSON interface root; empty when the item has none. */
  cover: string
}

/** An accepted update offer. */
export interface UpdateOffer {
  /** The dialog's message. */
  note: string
  /** The package address; empty when the offer names none. */
  updateFileURL: string
}

/** The release record of the release query (`latest.info`). */
export interface ReleaseRecord {
  /** Version name of the newest release; empty when the record has none. */
  id: string
  name: string
  number: string
  info: string
  /** Package size in bytes; 0 when unknown. */
  packgeSize: number
  /** Release kind ("base", "alpha", "beta", "rc", "release"); empty when it is no text. */
  type: string
  /** Package addresses as sent ("#" or empty: none). */
  androidLink: string
  iosLink: string
}

/** The region lookup: both values are written to device storage as the service sent them. */
export interface Region {
  province: AsSent
  city: AsSent
}

/** The answer of an SMS code request. */
export interface CodeReply {
  /** Text shown to the user, accepted or not; empty when there is none. */
  msg: string
}

/** The answer of a sign-in request. */
export interface SignInReply extends CodeReply {
  /** The user record, stored whole; undefined when the answer carries none. */
  user: AsSent
}

function text(body: Record<string, unknown>, name: string): string {
  return displayText(body[name])
}

/** A list answer: its record elements, in order; null when the body is no list. */
function listOf<T>(data: unknown, item: (element: Record<string, unknown>) => T): T[] | null {
  return Array.isArray(data) ? data.filter(isRecord).map(item) : null
}

export function decodeArticleList(data: unknown): ArticleItem[] | null {
  return listOf(data, (element) => ({
    id: element.id,
    post_id: element.post_id,
    title: element.title,
    author_name: element.author_name,
    published_at: element.published_at,
    cover: text(element, 'cover'),
    video: element.video,
    type: element.type,
  }))
}

export function decodeTradeList(data: unknown): TradeItem[] | null {
  return listOf(data, (element) => ({
    id: element.id,
    type: element.type,
    ask: text(element, 'ask'),
    answer: text(element, 'answer'),
    published_at: element.published_at,
  }))
}

/** A body that is no record (an error page, say) reads as an empty one: the screen shows no text. */
export function decodeItemBody(data: unknown): ItemBody {
  const body = isRecord(data) ? data : {}
  const title = text(body, 'title')
  return {
    content: typeof body.content === 'string' ? body.content : '',
    ask: text(body, 'ask'),
    about: title
      ? {
          title,
          author_name: body.author_name,
          post_id: body.post_id,
          published_at: body.published_at,
          cover: text(body, 'cover'),
        }
      : null,
  }
}

export function decodeUpdateOffer(data: unknown): UpdateOffer {
  const note = fieldOf(data, 'note')
  const url = fieldOf(data, 'updateFileURL')
  return {
    note: note === undefined || note === null ? '' : String(note),
    updateFileURL: typeof url === 'string' ? url : '',
  }
}

/** Null when the answer holds no release record: the screen then waits as if nothing had arrived. */
export function decodeReleaseQuery(data: unknown): ReleaseRecord | null {
  const record = fieldOf(fieldOf(data, 'latest'), 'info')
  if (!isRecord(record)) return null
  const size = Number(record.packgeSize)
  return {
    id: text(record, 'id'),
    name: text(record, 'name'),
    number: text(record, 'number'),
    info: text(record, 'info'),
    packgeSize: Number.isFinite(size) && size > 0 ? size : 0,
    type: typeof record.type === 'string' ? record.type : '',
    androidLink: text(record, 'androidLink'),
    iosLink: text(record, 'iosLink'),
  }
}

/** Whatever the body, the lookup gives both values; a missing one is empty text. */
export function decodeRegion(data: unknown): Region {
  return { province: fieldOf(data, 'province') ?? '', city: fieldOf(data, 'city') ?? '' }
}

export function decodeCodeReply(data: unknown): CodeReply {
  return { msg: displayText(fieldOf(data, 'msg')) }
}

export function decodeSignInReply(data: unknown): SignInReply {
  return { msg: displayText(fieldOf(data, 'msg')), user: fieldOf(data, 'data') }
}
