import type { Route } from '../common/routes'

/**
 * What an item the user keeps is. Favourites and the reading history store this, not the route of the
 * screen that showed it, so a route may be renamed or split without touching what users have kept.
 */
export type ItemKind = 'article' | 'question' | 'lesson'

/** The screen each kind opens in. */
const SCREENS: Record<ItemKind, Route> = {
  article: 'pages/2/detail',
  question: 'pages/hangye/detail',
  lesson: 'pages/study/play',
}

const LABELS: Record<ItemKind, string> = { article: '文章', question: '问答', lesson: '课程' }

/**
 * What earlier versions stored as an item's kind: the route it was opened with. Spelled out here rather
 * than read from the table, so that the records stay readable whatever becomes of those routes.
 */
const STORED_ROUTES: Readonly<Record<string, ItemKind>> = {
  'pages/2/detail': 'article',
  'pages/hangye/detail': 'question',
  'pages/study/play': 'lesson',
}

function isItemKind(value: unknown): value is ItemKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SCREENS, value)
}

/** The kind a stored record names, in this version's words or an earlier one's; null for none. */
export function storedItemKind(value: unknown): ItemKind | null {
  if (isItemKind(value)) return value
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STORED_ROUTES, value)
    ? STORED_ROUTES[value]
    : null
}

/** The screen an item of this kind opens in. */
export function itemScreen(kind: ItemKind): Route {
  return SCREENS[kind]
}

/** What a kept item is, in the kept lists' words. */
export function itemKindLabel(kind: ItemKind): string {
  return LABELS[kind]
}
