import type { Db } from './db'

/** An answer the client asked for wrongly: sent as `{ msg }` with this HTTP status. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_KEYWORD_LENGTH = 100

const ARTICLE_FIELDS = ['id', 'post_id', 'title', 'author_name', 'cover', 'published_at'] as const
const TRADE_FIELDS = ['id', 'type', 'ask', 'answer', 'published_at'] as const

export interface Paging {
  /** Only items with a smaller id; undefined on a first page. */
  minId: number | undefined
  limit: number
}

const ID = /^\d{1,15}$/

/** A required id parameter: digits only. */
export function parseId(value: string | null, name = 'id'): number {
  if (value === null || value === '') throw new RequestError(400, `缺少参数 ${name}`)
  if (!ID.test(value)) throw new RequestError(400, `参数 ${name} 无效`)
  return Number(value)
}

/**
 * `minId` must be a plain id: silently ignoring a broken cursor would hand out the first page again.
 * A broken or non-positive `pageSize` falls back to the default; a huge one is capped.
 */
export function parsePaging(query: URLSearchParams): Paging {
  const minId = query.get('minId')
  const size = query.get('pageSize')
  const sizeNumber = size !== null && /^\d{1,9}$/.test(size) ? Number(size) : 0
  return {
    minId: minId === null || minId === '' ? undefined : parseId(minId, 'minId'),
    limit: sizeNumber > 0 ? Math.min(sizeNumber, MAX_PAGE_SIZE) : DEFAULT_PAGE_SIZE,
  }
}

/** The known field names of `column`, in the order given; none known → all of them. */
function selectColumns<T extends string>(column: string | null, known: readonly T[]): T[] {
  const asked = (column ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name): name is T => (known as readonly string[]).includes(name))
  const unique = [...new Set(asked)]
  return unique.length ? unique : [...known]
}

function pick(row: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const item: Record<string, unknown> = {}
  for (const field of fields) item[field] = row[field]
  return item
}

/** Turns a stored path below the JSON interface root into the full address the app uses unchanged. */
export type AddressOf = (path: string) => string

export interface ArticleQuery {
  /** SQL condition over the articles table, with `?` placeholders only. */
  where: string
  params: unknown[]
  column: string | null
  paging: Paging
  /** Search answers carry each item's kind. */
  withType?: boolean
}

interface ArticleRecord extends Record<string, unknown> {
  kind: string
  video: string | null
}

export function listArticles(db: Db, query: ArticleQuery, addressOf: AddressOf): Record<string, unknown>[] {
  const fields = selectColumns(query.column, ARTICLE_FIELDS)
  const rows = db
    .prepare(
      `SELECT ${ARTICLE_FIELDS.join(', ')}, kind, video FROM articles
       WHERE (${query.where}) AND (? IS NULL OR id < ?)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(
      ...query.params,
      query.paging.minId ?? null,
      query.paging.minId ?? null,
      query.paging.limit,
    ) as ArticleRecord[]
  return rows.map((row) => {
    const item = pick(row, fields)
    if (query.withType) item.type = row.kind
    // Lessons always carry their video, whatever `column` names.
    if (row.kind === 'study' && row.video) item.video = addressOf(row.video)
    return item
  })
}

/** LIKE pattern that matches the keyword literally: %, _ and the escape character itself are escaped. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export function searchArticles(
  db: Db,
  key: string | null,
  column: string | null,
  paging: Paging,
  addressOf: AddressOf,
): Record<string, unknown>[] {
  const keyword = (key ?? '').trim()
  if (!keyword) return []
  if (keyword.length > MAX_KEYWORD_LENGTH) throw new RequestError(400, '搜索关键词过长')
  const pattern = likePattern(keyword)
  return listArticles(
    db,
    {
      where: "title LIKE ? ESCAPE '\\' OR plain_text LIKE ? ESCAPE '\\'",
      params: [pattern, pattern],
      column,
      paging,
      withType: true,
    },
    addressOf,
  )
}

export function listTradeQuestions(
  db: Db,
  type: string,
  column: string | null,
  paging: Paging,
): Record<string, unknown>[] {
  const fields = selectColumns(column, TRADE_FIELDS)
  const rows = db
    .prepare(
      `SELECT ${TRADE_FIELDS.join(', ')} FROM trade_questions
       WHERE type = ? AND (? IS NULL OR id < ?)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(type, paging.minId ?? null, paging.minId ?? null, paging.limit) as Record<string, unknown>[]
  return rows.map((row) => pick(row, fields))
}

/**
 * An article's body, with the fields the lists show of it: the app reads them only for an article a link
 * from outside opened by its id, as the service's word on what that article is.
 */
export function articleContent(db: Db, id: number): Record<string, unknown> {
  const row = db
    .prepare(`SELECT content, ${ARTICLE_FIELDS.join(', ')} FROM articles WHERE id = ?`)
    .get(id) as Record<string, unknown> | undefined
  if (!row) throw new RequestError(404, '文章不存在')
  return row
}

export function tradeQuestionContent(db: Db, id: number): { ask: string; content: string } {
  const row = db.prepare('SELECT ask, content FROM trade_questions WHERE id = ?').get(id) as
    { ask: string; content: string } | undefined
  if (!row) throw new RequestError(404, '问题不存在')
  return row
}
