import type Database from 'better-sqlite3'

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
