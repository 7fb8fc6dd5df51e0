import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PUBLIC_DIR } from './app'
import { openDatabase, type Db } from './db'
import { htmlToText, loadSeedContent, seedDatabase, type SeedArticle, type SeedContent } from './seed'

const article = (title: string, published_at: string, extra: Partial<SeedArticle> = {}): SeedArticle => ({
  title,
  author: 'Vondrel编辑部',
  published_at,
  cover: 'uploads/cover/c02.png',
  body: '<p>正文</p>',
  ...extra,
})

let db: Db
afterEach(() => db?.close())

/** The duration an MP4 file's movie header gives, in seconds. */
function mp4Seconds(bytes: Buffer): number {
  const at = bytes.indexOf('mvhd')
  if (at < 0) return 0
  const version = bytes[at + 4]
  // After the box type: version and flags (4 bytes), creation and modification times, time scale, duration.
  return version === 1
    ? Number(bytes.readBigUInt64BE(at + 28)) / bytes.readUInt32BE(at + 24)
    : bytes.readUInt32BE(at + 20) / bytes.readUInt32BE(at + 16)
}

function seeded(content: SeedContent, options = {}) {
  db = openDatabase(':memory:')
  return seedDatabase(db, content, options)
}

const rows = <T>(sql: string) => db.prepare(sql).all() as T[]

describe('seeding', () => {
  it('gives newer items larger ids across kinds and files', () => {
    seeded({
      articles: {
        law: [article('法规乙', '2025-03-01 10:00:00'), article('法规甲', '2024-01-01 10:00:00')],
        news: [article('资讯', '2024-06-01 10:00:00')],
      },
      trade: {
        geti: [{ ask: '新问题', answer: '答', body: '<p>答</p>', published_at: '2025-01-01 00:00:00' }],
        ziyou: [{ ask: '旧问题', answer: '答', body: '<p>答</p>', published_at: '2024-01-01 00:00:00' }],
      },
    })
    expect(rows<{ title: string }>('SELECT title FROM articles ORDER BY id').map((r) => r.title)).toEqual([
      '法规甲',
      '资讯',
      '法规乙',
    ])
    expect(rows<{ ask: string }>('SELECT ask FROM trade_questions ORDER BY id').map((r) => r.ask)).toEqual([
      '旧问题',
      '新问题',
    ])
    expect(rows('SELECT id, post_id FROM articles ORDER BY id')).toEqual([
      { id: 1, post_id: 10001 },
      { id: 2, post_id: 10002 },
      { id: 3, post_id: 10003 },
    ])
  })

  it.each([
    ['not an object', 'a string'],
    ['no title', { ...article('x', '2024-01-01 00:00:00'), title: '' }],
    ['a date without time', article('x', '2024-01-01')],
    ['a cover outside the service root', article('x', '2024-01-01 00:00:00', { cover: '../../etc/passwd' })],
    ['an absolute video path', article('x', '2024-01-01 00:00:00', { video: '/etc/video.mp4' })],
    ['recommended as text', { ...article('x', '2024-01-01 00:00:00'), recommended: 'yes' }],
  ])('leaves out an article with %s, names it, and seeds the rest', (_case, bad) => {
    const report = seeded({ articles: { risk: [article('好的', '2024-01-01 00:00:00'), bad] }, trade: {} })
    expect(report.warnings).toEqual([expect.stringMatching(/^articles\/risk\[1\]: .+; left out$/)])
    expect(rows('SELECT title FROM articles')).toEqual([{ title: '好的' }])
  })

  it('adds generated news issues older than the written news, the same at every seed', () => {
    const content = { articles: { news: [article('最早的资讯', '2024-01-08 09:30:00')] }, trade: {} }
    seeded(content, { extraNews: 300 })
    const news = rows<{ title: string; published_at: string }>(
      "SELECT title, published_at FROM articles WHERE kind = 'news' ORDER BY id DESC",
    )
    expect(news).toHaveLength(301)
    expect(news[0].title).toBe('最早的资讯')
    expect(news[1].title).toMatch(/^个税政策速递第300期：/)
    expect(news[300].title).toMatch(/^个税政策速递第1期：/)
    expect(news.every((row, i) => i === 0 || row.published_at < news[0].published_at)).toBe(true)
    const first = JSON.stringify(news)
    db.close()
    seeded(content, { extraNews: 300 })
    expect(
      JSON.stringify(rows("SELECT title, published_at FROM articles WHERE kind = 'news' ORDER BY id DESC")),
    ).toBe(first)
  })

  it('tops recommended articles up to the minimum, newest of each kind in turn', () => {
    seeded(
      {
        articles: {
          law: [article('法规旧', '2024-01-01 00:00:00'), article('法规新', '2024-02-01 00:00:00')],
          risk: [article('风险旧', '2024-01-01 00:00:00'), article('风险新', '2024-02-01 00:00:00')],
          chal: [article('案例', '2024-01-05 00:00:00', { recommended: true })],
        },
        trade: {},
      },
      { minRecommended: 3 },
    )
    expect(rows('SELECT title FROM articles WHERE recommended = 1 ORDER BY title')).toEqual([
      { title: '案例' },
      { title: '法规新' },
      { title: '风险新' },
    ])
  })

  it('keeps the video each lesson names, and leaves out a lesson without one', () => {
    const report = seeded({
      articles: {
        study: [
          article('第一课', '2024-01-01 00:00:00'),
          article('第二课', '2024-01-02 00:00:00', { video: 'uploads/video/own.mp4' }),
        ],
      },
      trade: {},
    })
    expect(rows('SELECT title, video FROM articles ORDER BY id')).toEqual([
      { title: '第二课', video: 'uploads/video/own.mp4' },
    ])
    expect(report.warnings).toEqual(['articles/study[0]: a lesson needs a video of its own; left out'])
  })

  it('dates everything relative to the seeding time when asked: the newest item 3 hours old, gaps kept', () => {
    const now = new Date(2030, 4, 10, 12, 0, 0).getTime()
    seeded(
      {
        articles: {
          law: [article('旧', '2024-01-01 09:00:00'), article('新', '2026-12-28 18:00:00')],
          news: [article('中', '2026-12-27 18:00:00')],
        },
        trade: {
          geti: [{ ask: '问', answer: '答', body: '<p>答</p>', published_at: '2026-12-28 15:00:00' }],
        },
      },
      { relativeTo: now },
    )
    expect(rows('SELECT title, published_at FROM articles ORDER BY id')).toEqual([
      { title: '旧', published_at: '2027-05-14 00:00:00' },
      { title: '中', published_at: '2030-05-09 09:00:00' },
      { title: '新', published_at: '2030-05-10 09:00:00' },
    ])
    expect(rows('SELECT published_at FROM trade_questions')).toEqual([
      { published_at: '2030-05-10 06:00:00' },
    ])
  })
  it('records the release the app ships with', () => {
    seeded({ articles: {}, trade: {} }, { appid: '__UNI__X', version: '1.1.6' })
    expect(rows('SELECT appid, id, type FROM releases')).toEqual([
      { appid: '__UNI__X', id: '1.1.6', type: 'release' },
    ])
  })
})

describe('seed files', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('seed without a warning, nothing dated in the future, the newest hours and the oldest months old', () => {
    const now = Date.now()
    const report = seeded(loadSeedContent(), { extraNews: 300, relativeTo: now })
    expect(report.warnings).toEqual([])
    const dates = rows<{ published_at: string }>(
      'SELECT published_at FROM articles UNION ALL SELECT published_at FROM trade_questions',
    ).map((row) => new Date(row.published_at.replace(' ', 'T')).getTime())
    expect(Math.max(...dates)).toBeLessThanOrEqual(now)
    expect(Math.max(...dates)).toBeGreaterThan(now - 24 * 3600_000)
    expect(Math.min(...dates)).toBeLessThan(now - 180 * 24 * 3600_000)
  })

  it('give every lesson a video of its own, each a different file that is there', () => {
    seeded(loadSeedContent())
    const lessons = rows<{ title: string; video: string }>(
      "SELECT title, video FROM articles WHERE kind = 'study'",
    )
    expect(lessons.length).toBeGreaterThan(30)
    expect(new Set(lessons.map((lesson) => lesson.video)).size).toBe(lessons.length)
    const digests = lessons.map((lesson) =>
      createHash('sha256')
        .update(readFileSync(join(PUBLIC_DIR, 'mapi2', lesson.video)))
        .digest('hex'),
    )
    expect(new Set(digests).size).toBe(lessons.length)
  })

  it('give every lesson a clip that runs past second 5, where the player shows its title', () => {
    seeded(loadSeedContent())
    for (const { video } of rows<{ video: string }>("SELECT video FROM articles WHERE kind = 'study'")) {
      expect([video, mp4Seconds(readFileSync(join(PUBLIC_DIR, 'mapi2', video)))]).toEqual([
        video,
        expect.toSatisfy((seconds: number) => seconds > 5.5 && seconds < 30),
      ])
    }
  })

  it('reads the files there are and reports missing and broken ones', () => {
    dir = mkdtempSync(join(tmpdir(), 'vondrel-seed-'))
    mkdirSync(join(dir, 'articles'))
    mkdirSync(join(dir, 'trade'))
    writeFileSync(join(dir, 'articles/law.json'), JSON.stringify([article('法规', '2024-01-01 00:00:00')]))
    writeFileSync(join(dir, 'articles/news.json'), '[{"title": ')
    writeFileSync(join(dir, 'trade/geti.json'), '{"ask": "not a list"}')
    const content = loadSeedContent(dir)
    expect(content.articles.law).toHaveLength(1)
    expect(content.articles.news).toBeUndefined()
    const warnings = content.warnings ?? []
    expect(warnings.filter((w) => w.endsWith('missing'))).toHaveLength(5 + 7)
    expect(warnings).toContainEqual(expect.stringMatching(/articles\/news\.json: /))
    expect(warnings).toContainEqual(expect.stringMatching(/trade\/geti\.json: not a JSON array$/))
  })
})

describe('search text of a body', () => {
  it.each([
    ['<p>个税<strong>汇算</strong></p>', '个税 汇算'],
    ['<blockquote>\\"依法纳税\\"</blockquote>', '"依法纳税"'],
    ['A &amp; B &lt;C&gt; &#x4E2A;&#31246; &nbsp;x', 'A & B <C> 个税 x'],
    ['<img src="/a.png" alt="图">', ''],
    ['&bogus; &#0;', '&bogus; &#0;'],
  ])('reads %s as %s', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })
})
