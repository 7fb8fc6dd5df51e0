import { readObjectParam } from '../runtime/query'
import { displayText } from '../service/values'
import type { ArticleItem } from '../service/answers'

/** The summary of one article as a list shows it, handed to the screen that opens it. */
export interface ArticleSummary {
  author_name: unknown
  cover: string
  id: unknown
  post_id: unknown
  published_at: unknown
  title: unknown
  type?: unknown
  video?: unknown
}

export type Element = Record<string, unknown>

/** Keys of the summary every article list sends, in this order. */
export const SUMMARY_KEYS = ['author_name', 'cover', 'id', 'post_id', 'published_at', 'title'] as const

/** Copies the named keys of a record, in the given order (the order is part of the parameter's text). */
export function pick(record: Element, keys: readonly string[]): Element {
  const out: Element = {}
  for (const key of keys) out[key] = record[key]
  return out
}

/** An article row, field by field in the summary's key order, the date as the service sent it. */
export function toSummary(item: ArticleItem, host2: string): ArticleSummary {
  return {
    author_name: item.author_name,
    // Plain concatenation: the service's cover paths are relative to the JSON interface root.
    cover: host2 + item.cover,
    id: item.id,
    post_id: item.post_id,
    published_at: item.published_at,
    title: item.title,
  }
}

/** The texts a list row shows of a summary, whose fields are as the service sent them. */
export function summaryTexts(summary: ArticleSummary): { title: string; author: string; date: string } {
  return {
    title: displayText(summary.title),
    author: displayText(summary.author_name),
    date: displayText(summary.published_at),
  }
}

/** `detailDate`: the object as JSON text, percent-encoded as a URI component. */
export function encodeDetailDate(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/**
 * Reads `detailDate` as delivered: decoded once and parsed; failing that, parsed as it came (a value the
 * navigation layer already decoded). Null when neither gives an object.
 */
export function readDetailDate(value: unknown): Element | null {
  return readObjectParam(value)
}

/**
 * The body rewrite of the detail screens: the service escapes quotes with backslashes, and every image
 * of a body is hidden (the cover above it is the only picture shown).
 */
export function rewriteBody(content: unknown): string {
  if (typeof content !== 'string') return ''
  return content.replace(/\\/g, '').split('<img').join('<img style="display:none;"')
}
