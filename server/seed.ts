import { existsSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildSettings } from '../config/settings'
import {
  ARTICLE_KINDS,
  TRADE_CODES,
  dropAll,
  formatDateTime,
  openDatabase,
  type ArticleKind,
  type Db,
  type TradeCode,
} from './db'
import { addRelease } from './releases'

const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed')

/** One article as the seed files write it. */
export interface SeedArticle {
  title: string
  author: string
  published_at: string
  cover: string
  body: string
  recommended?: boolean
  video?: string
}

/** One trade question as the seed files write it. */
export interface SeedTradeQuestion {
  ask: string
  answer: string
  body: string
  published_at: string
}

/** Content as the seed files hold it; every item is checked while seeding. */
export interface SeedContent {
  articles: Partial<Record<ArticleKind, unknown[]>>
  trade: Partial<Record<TradeCode, unknown[]>>
  /** Files that were missing or broken while loading. */
  warnings?: string[]
}

export interface SeedOptions {
  /** Generated news issues, older than the written news, so that the news list pages deep. */
  extraNews?: number
  /** At least this many articles end up recommended for the home feed. */
  minRecommended?: number
  /** Application id and version name of the release the app ships with; default: the build settings. */
  appid?: string
  version?: string
  /**
   * When given (ms since the epoch), every date moves by one offset so that the newest item is a few
   * hours older than this: the seed reads as recent whenever it is made, nothing lies in the future,
   * and order and gaps stay as the files have them. Left out, dates stay as written.
   */
  relativeTo?: number
}

/** The full seed: the written content, 300 generated news issues and about 30 recommended articles. */
const FULL_SEED: SeedOptions = { extraNews: 300, minRecommended: 30 }

/** How old the newest item of a seed made relative to its time is. */
export const NEWEST_ITEM_AGE_MS = 3 * 60 * 60_000

export interface SeedReport {
  articles: number
  tradeQuestions: number
  recommended: number
  /** Files and items that were left out, for whoever maintains the seed files. */
  warnings: string[]
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
// Paths below the JSON interface root: plain names and folders, never "..", never absolute.
const RELATIVE_PATH = /^(?!.*\.\.)[\w-]+(\/[\w.-]+)*$/

/** Reads every seed file; a missing or broken file becomes a warning and an empty kind. */
export function loadSeedContent(dir: string = SEED_DIR): SeedContent {
  const warnings: string[] = []
  const read = (file: string): unknown[] | undefined => {
    if (!existsSync(file)) {
      warnings.push(`${file}: missing`)
      return undefined
    }
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (Array.isArray(parsed)) return parsed
      warnings.push(`${file}: not a JSON array`)
    } catch (error) {
      warnings.push(`${file}: ${(error as Error).message}`)
    }
    return undefined
  }
  const content: SeedContent = { articles: {}, trade: {}, warnings }
  for (const kind of ARTICLE_KINDS) content.articles[kind] = read(join(dir, 'articles', `${kind}.json`))
  for (const code of TRADE_CODES) content.trade[code] = read(join(dir, 'trade', `${code}.json`))
  return content
}

function isText(value: unknown, max = 200_000): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max
}

const isDateTime = (value: unknown) => isText(value, 19) && DATE_TIME.test(value)
const isPath = (value: unknown) => isText(value, 300) && RELATIVE_PATH.test(value)

/** The item as an article of `kind`, or what is wrong with it. */
function checkArticle(item: unknown, kind: ArticleKind): SeedArticle | string {
  if (!item || typeof item !== 'object') return 'not an object'
  const a = item as Record<string, unknown>
  if (!isText(a.title, 200)) return 'title missing or longer than 200 characters'
  if (!isText(a.author, 100)) return 'author missing'
  if (!isDateTime(a.published_at)) return 'published_at is not "YYYY-MM-DD HH:MM:SS"'
  if (!isPath(a.cover)) return 'cover is not a path below the service root'
  if (!isText(a.body)) return 'body missing'
  if (a.video !== undefined && !isPath(a.video)) return 'video is not a path below the service root'
  if (kind === 'study' && a.video === undefined) return 'a lesson needs a video of its own'
  if (a.recommended !== undefined && typeof a.recommended !== 'boolean')
    return 'recommended is not true or false'
  return a as unknown as SeedArticle
}

function checkTradeQuestion(item: unknown): SeedTradeQuestion | string {
  if (!item || typeof item !== 'object') return 'not an object'
  const q = item as Record<string, unknown>
  if (!isText(q.ask, 500)) return 'ask missing'
  if (!isText(q.answer, 2000)) return 'answer missing'
  if (!isText(q.body)) return 'body missing'
  if (!isDateTime(q.published_at)) return 'published_at is not "YYYY-MM-DD HH:MM:SS"'
  return q as unknown as SeedTradeQuestion
}

function checked<T>(
  items: unknown[] | undefined,
  check: (item: unknown) => T | string,
  where: string,
  warnings: string[],
): T[] {
  const good: T[] = []
  items?.forEach((item, index) => {
    const result = check(item)
    if (typeof result === 'string') warnings.push(`${where}[${index}]: ${result}; left out`)
    else good.push(result)
  })
  return good
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** What a reader sees of an HTML body: no tags, entities decoded, the service's \" escapes undone. */
export function htmlToText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\\(["'])/g, '$1')
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
      const code = /^#x/i.test(name) ? parseInt(name.slice(2), 16) : Number(name.slice(1))
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const NEWS_TOPICS = [
  '年度汇算常见问题解答',
  '专项附加扣除填报要点',
  '全年一次性奖金计税提示',
  '个人养老金扣除指引',
  '劳务报酬预扣预缴说明',
  '稿酬所得计税方法',
  '经营所得申报提醒',
  '住房租金扣除标准解读',
  '赡养老人分摊方式说明',
  '婴幼儿照护扣除答疑',
  '子女教育扣除常见误区',
  '大病医疗扣除办理流程',
  '继续教育扣除条件说明',
  '扣缴申报期限提醒',
  '公益慈善捐赠扣除规定',
  '退税审核常见原因',
]

/**
 * Deterministic "policy express" issues, two days apart and all older than `before`, so the written news
 * stays on the first pages; they reuse the written bodies and covers.
 */
function generatedNews(count: number, samples: SeedArticle[], before = '2024-01-01 00:00:00'): SeedArticle[] {
  const start = Date.UTC(
    Number(before.slice(0, 4)),
    Number(before.slice(5, 7)) - 1,
    Number(before.slice(8, 10)) - 1,
    9,
  )
  return Array.from({ length: count }, (_, i) => {
    const topic = NEWS_TOPICS[i % NEWS_TOPICS.length]
    const sample = samples.length ? samples[i % samples.length] : undefined
    const when = new Date(start - i * 2 * 86_400_000 + (i % 7) * 1_800_000)
    return {
      title: `个税政策速递第${count - i}期：${topic}`,
      author: i % 3 ? 'Vondrel编辑部' : 'Vondrel税务研究中心',
      published_at: when.toISOString().slice(0, 19).replace('T', ' '),
      cover: sample?.cover ?? `uploads/cover/c${String((i % 30) + 1).padStart(2, '0')}.png`,
      body: `<p>本期个税政策速递聚焦“${topic}”。</p>${sample?.body ?? ''}`,
    }
  })
}

interface ArticleRow extends SeedArticle {
  kind: ArticleKind
}

/** Sorted oldest first, file order kept among equal times: ids then grow with publication time. */
function byPublication<T extends { published_at: string }>(rows: T[]): T[] {
  return rows
    .map((row, order) => ({ row, order }))
    .sort((a, b) => a.row.published_at.localeCompare(b.row.published_at) || a.order - b.order)
    .map((entry) => entry.row)
}

/** Marks more articles recommended, the newest unmarked one of each kind in turn, until `min` are. */
function topUpRecommended(rows: ArticleRow[], min: number): void {
  let marked = rows.filter((row) => row.recommended).length
  const queues = ARTICLE_KINDS.map((kind) =>
    rows.filter((row) => row.kind === kind && !row.recommended).reverse(),
  )
  while (marked < min && queues.some((queue) => queue.length > 0)) {
    for (const queue of queues) {
      const next = queue.shift()
      if (!next || marked >= min) continue
      next.recommended = true
      marked++
    }
  }
}

/** "YYYY-MM-DD HH:MM:SS" (local time, as the service writes dates) → ms since the epoch. */
function parseDateTime(text: string): number {
  const [y, mo, d, h, mi, se] = text.split(/[- :]/).map(Number)
  return new Date(y, mo - 1, d, h, mi, se).getTime()
}

/** Moves every date by one offset, so that the newest lies NEWEST_ITEM_AGE_MS before `now`. */
function shiftDates(items: { published_at: string }[], now: number): void {
  if (items.length === 0) return
  const times = items.map((item) => parseDateTime(item.published_at))
  // Whole seconds: the format has no finer unit, and a fraction would round differently per item.
  const offset = Math.floor((now - NEWEST_ITEM_AGE_MS - Math.max(...times)) / 1000) * 1000
  items.forEach((item, i) => (item.published_at = formatDateTime(times[i] + offset)))
}

/**
 * Drops every table and fills the database from `content`: articles and trade questions get ids in order
 * of publication (newer items have larger ids), plus the release the app ships with.
 */
export function seedDatabase(db: Db, content: SeedContent, options: SeedOptions = {}): SeedReport {
  const warnings = [...(content.warnings ?? [])]
  const written: ArticleRow[] = ARTICLE_KINDS.flatMap((kind) =>
    checked(content.articles[kind], (item) => checkArticle(item, kind), `articles/${kind}`, warnings).map(
      (item) => ({
        ...item,
        kind,
      }),
    ),
  )
  const writtenNews = written.filter((row) => row.kind === 'news')
  const oldest = byPublication(written)[0]?.published_at
  const extra = generatedNews(options.extraNews ?? 0, writtenNews.length ? writtenNews : written, oldest)
  const articles = byPublication([...extra.map((item) => ({ ...item, kind: 'news' as const })), ...written])
  topUpRecommended(articles, options.minRecommended ?? 0)

  const questions = byPublication(
    TRADE_CODES.flatMap((code) =>
      checked(content.trade[code], checkTradeQuestion, `trade/${code}`, warnings).map((q) => ({
        ...q,
        code,
      })),
    ),
  )

  if (options.relativeTo !== undefined) shiftDates([...articles, ...questions], options.relativeTo)

  const settings = buildSettings()
  const version = options.version ?? settings.versionName
  db.transaction(() => {
    dropAll(db)
    const insertArticle = db.prepare(
      `INSERT INTO articles (id, kind, post_id, title, author_name, cover, published_at, content, plain_text, video, recommended)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    articles.forEach((row, index) => {
      const id = index + 1
      insertArticle.run(
        id,
        row.kind,
        10000 + id,
        row.title.trim(),
        row.author.trim(),
        row.cover,
        row.published_at,
        row.body,
        htmlToText(row.body),
        row.video ?? null,
        row.recommended ? 1 : 0,
      )
    })
    const insertQuestion = db.prepare(
      'INSERT INTO trade_questions (id, type, ask, answer, content, published_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    questions.forEach((q, index) =>
      insertQuestion.run(index + 1, q.code, q.ask.trim(), q.answer.trim(), q.body, q.published_at),
    )
    addRelease(db, {
      appid: options.appid ?? settings.appId,
      id: version,
      number: version,
      info: '首页推荐、七大内容栏目、行业问答、个税工具与短信登录。',
      type: 'release',
      packgeSize: 0,
      created: '2025-06-01 10:00:00',
    })
  })()
  return {
    articles: articles.length,
    tradeQuestions: questions.length,
    recommended: articles.filter((row) => row.recommended).length,
    warnings,
  }
}

/** The full seed from the seed files into an open database, dated relative to now unless told otherwise. */
export function seedFromFiles(db: Db, options: SeedOptions = {}): SeedReport {
  return seedDatabase(db, loadSeedContent(), { ...FULL_SEED, relativeTo: Date.now(), ...options })
}

/** One line per warning and a summary, for the server log and `npm run seed`. */
export function describeSeed(report: SeedReport): string[] {
  return [
    ...report.warnings.map((warning) => `[seed] left out: ${warning}`),
    `[seed] ${report.articles} articles (${report.recommended} recommended), ${report.tradeQuestions} trade questions`,
  ]
}

/** Deletes the database file (and its journal) and builds it again from the seed files. */
function rebuildDatabase(path: string, options: SeedOptions = {}): SeedReport {
  if (path !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
  }
  const db = openDatabase(path)
  try {
    return seedFromFiles(db, options)
  } finally {
    db.close()
  }
}

// `npm run seed`
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const path = process.env.DB_PATH || '.data/vondrel.db'
  for (const line of describeSeed(rebuildDatabase(path))) console.log(line)
  console.log(`[seed] rebuilt ${path}`)
}
