import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** Content kinds of the article lists, as the app names them in `policy_get_2.php?type=`. */
export const ARTICLE_KINDS = ['notice', 'law', 'news', 'risk', 'study', 'chyj', 'chal'] as const
export type ArticleKind = (typeof ARTICLE_KINDS)[number]

/** Trade codes of the question-and-answer section. */
export const TRADE_CODES = [
  'shangban',
  'ziyou',
  'qiye',
  'geti',
  'zhuangao',
  'lawer',
  'baoxian',
  'zhengquan',
] as const
export type TradeCode = (typeof TRADE_CODES)[number]

const SCHEMA = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('notice','law','news','risk','study','chyj','chal')),
  post_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  author_name TEXT NOT NULL,
  cover TEXT NOT NULL,
  published_at TEXT NOT NULL,
  content TEXT NOT NULL,
  -- the body without markup, so that a keyword search does not match tag names
  plain_text TEXT NOT NULL,
  video TEXT,
  recommended INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS articles_kind ON articles (kind, id);
CREATE INDEX IF NOT EXISTS articles_recommended ON articles (recommended, id);

CREATE TABLE IF NOT EXISTS trade_questions (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  ask TEXT NOT NULL,
  answer TEXT NOT NULL,
  content TEXT NOT NULL,
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trade_questions_type ON trade_questions (type, id);

CREATE TABLE IF NOT EXISTS releases (
  appid TEXT NOT NULL,
  -- the version name ("1.1.6"), which is also the release's id in the release query
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  number TEXT NOT NULL,
  info TEXT NOT NULL,
  packge_size INTEGER,
  type TEXT NOT NULL,
  android_link TEXT NOT NULL,
  ios_link TEXT NOT NULL,
  note TEXT NOT NULL,
  update_file_url TEXT NOT NULL,
  created TEXT NOT NULL,
  PRIMARY KEY (appid, id)
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  wx_id TEXT UNIQUE,
  openid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  head_img TEXT NOT NULL,
  created TEXT NOT NULL,
  wx_profile TEXT
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  -- wrong guesses against this code; after a few the code is spent, so six digits cannot be walked through
  attempts INTEGER NOT NULL DEFAULT 0,
  -- the address that asked for the code, for the per-client limits
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, id);
CREATE INDEX IF NOT EXISTS sms_codes_created ON sms_codes (created_ms);

-- one-time WeChat sign-in codes the stand-in issued (wechat.ts), by the digest of the code
CREATE TABLE IF NOT EXISTS wechat_codes (
  digest BLOB PRIMARY KEY,
  app_id TEXT NOT NULL,
  wx_id TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS wechat_codes_created ON wechat_codes (created_ms);

-- keys this service made for itself (wechat.ts); a reseed keeps them
CREATE TABLE IF NOT EXISTS service_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);

-- wrong SMS sign-in tries of a number, across its codes, and the numbers locked for too many of them
CREATE TABLE IF NOT EXISTS sign_in_failures (
  mobile TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_mobile ON sign_in_failures (mobile, at_ms);
CREATE TABLE IF NOT EXISTS sign_in_locks (
  mobile TEXT PRIMARY KEY,
  until_ms INTEGER NOT NULL
);
-- new WeChat accounts by the client that made them
CREATE TABLE IF NOT EXISTS sign_ups (
  client TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ups_client ON sign_ups (client, at_ms);
-- wrong SMS sign-in tries by asking client, whichever number they name
CREATE TABLE IF NOT EXISTS sign_in_client_failures (
  client TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_client_failures_client ON sign_in_client_failures (client, at_ms);

-- signed update packages published to the running service (packages.ts); a reseed keeps them
CREATE TABLE IF NOT EXISTS packages (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  signature TEXT NOT NULL
);
`

const TABLES = [
  'articles',
  'trade_questions',
  'releases',
  'users',
  'sms_codes',
  'wechat_codes',
  'sign_in_failures',
  'sign_in_locks',
  'sign_in_client_failures',
  'sign_ups',
]

/** Columns added after a table's first version: a database file made before them gets them here. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['sms_codes', 'client', "TEXT NOT NULL DEFAULT ''"],
]

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
}

/** Opens (and creates where missing) the database file; ":memory:" gives a private in-memory one. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // WAL lets a test process read SMS codes while the server writes.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 2000')
  createSchema(db)
  return db
}

export function dropAll(db: Db): void {
  for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`)
  createSchema(db)
}

function createSchema(db: Db): void {
  db.exec(SCHEMA)
  addMissingColumns(db)
}

export function isEmpty(db: Db): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM articles) + (SELECT COUNT(*) FROM releases) AS n')
    .get() as {
    n: number
  }
  return row.n === 0
}

/** "YYYY-MM-DD HH:MM:SS" in local time, the service's date format. */
export function formatDateTime(time: number | Date): string {
  const date = typeof time === 'number' ? new Date(time) : time
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

export function isArticleKind(value: string | null): value is ArticleKind {
  return (ARTICLE_KINDS as readonly string[]).includes(value ?? '')
}

export function isTradeCode(value: string | null): value is TradeCode {
  return (TRADE_CODES as readonly string[]).includes(value ?? '')
}
