import { afterAll, beforeAll, inject } from 'vitest'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'

/**
 * Puts an article with this body into the service's database (under `postId`, which keeps one test file's
 * articles apart from another's); returns the route of its detail screen.
 */
export function publishArticle(
  db: Database.Database,
  postId: number,
  author: string,
  title: string,
  body: string,
): string {
  const id = Number(
    db
      .prepare(
        `INSERT INTO articles (kind, post_id, title, author_name, cover, published_at, content, plain_text)
         VALUES ('notice', ?, ?, ?, '', '2024-03-02 10:00:00', ?, '正文')`,
      )
      .run(postId, title, author, body).lastInsertRowid,
  )
  const summary = { author_name: author, cover: '', id, post_id: postId, published_at: '2024-03-02', title }
  return `pages/2/detail?detailDate=${encodeURIComponent(JSON.stringify(summary))}`
}

/** What a file's tests of one published article get: their browser and the route of its detail screen. */
export interface ArticleSuite {
  browser: Browser
  route: string
}

/**
 * Publishes one article before the file's tests (as `publishArticle` does) and starts their browser;
 * both are closed after them. The fields are filled once the tests start.
 */
export function publishedArticleSuite(
  postId: number,
  author: string,
  title: string,
  body: string,
): ArticleSuite {
  const suite: ArticleSuite = { browser: undefined as unknown as Browser, route: '' }
  let db: Database.Database | undefined
  beforeAll(async () => {
    db = new Database(inject('dbPath'), { timeout: 5000 })
    suite.route = publishArticle(db, postId, author, title, body)
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    db?.close()
    await suite.browser?.close()
  })
  return suite
}
