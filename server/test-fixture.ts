// A small content set and a running service for the server's tests; no dependence on the real seed files.
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers, type ServerOptions } from './app'
import { openDatabase, type Db } from './db'
import { seedDatabase, type SeedArticle, type SeedContent } from './seed'

export const APP_ID = '__UNI__TEST'

function article(title: string, published_at: string, extra: Partial<SeedArticle> = {}): SeedArticle {
  return {
    title,
    author: 'Vondrel编辑部',
    published_at,
    cover: 'uploads/cover/c01.png',
    body: '<p>正文<strong>加粗</strong></p>',
    ...extra,
  }
}

/** Sixty news issues one day apart (issue 60 is the newest), plus titles with characters special in queries. */
function fixtureContent(): SeedContent {
  const day = (n: number) =>
    new Date(Date.UTC(2025, 0, 1 + n, 8)).toISOString().slice(0, 19).replace('T', ' ')
  const news = Array.from({ length: 60 }, (_, i) => article(`资讯第${i + 1}期`, day(i)))
  return {
    articles: {
      news,
      law: [
        article('A&B 两类所得', '2024-03-01 09:00:00', { recommended: true }),
        article('第#1号公告', '2024-03-02 09:00:00'),
        article('1+1=2 的误区', '2024-03-03 09:00:00', { recommended: true }),
        article('他说"依法纳税"', '2024-03-04 09:00:00'),
        article("O'Neil 的案例", '2024-03-05 09:00:00'),
      ],
      risk: [
        article('扣除比例100%的情形', '2024-04-01 09:00:00'),
        article('字段a_b说明', '2024-04-02 09:00:00'),
        article('路径C:\\temp解读', '2024-04-03 09:00:00'),
        article('正文里才有关键词', '2024-04-04 09:00:00', { body: '<p>这篇讲<em>劳务报酬</em>预扣</p>' }),
      ],
      study: [
        article('汇算课程第一讲', '2024-05-01 09:00:00', { video: 'uploads/video/lesson-1.mp4' }),
        article('汇算课程第二讲', '2024-05-02 09:00:00', {
          video: 'uploads/video/lesson-2.mp4',
          recommended: true,
        }),
      ],
    },
    trade: {
      shangban: [
        {
          ask: '年终奖怎么计税？',
          answer: '可选择单独计税。',
          body: '<p>单独计税</p>',
          published_at: '2024-01-01 09:00:00',
        },
        {
          ask: '租房能扣除吗？',
          answer: '可以。',
          body: '<p>住房租金</p>',
          published_at: '2024-02-01 09:00:00',
        },
      ],
      lawer: [
        {
          ask: '律师费如何计税？',
          answer: '按劳务报酬。',
          body: '<p>劳务</p>',
          published_at: '2024-01-15 09:00:00',
        },
      ],
    },
  }
}

export interface TestService extends RunningServers {
  /** The fixture's temporary folder: app/ (built app), public/ (service files), outside.txt beside them. */
  dir: string
  api(path: string): Promise<Response>
  json<T = unknown>(path: string): Promise<{ status: number; body: T }>
}

/** Starts both origins on free loopback ports over an in-memory database holding the fixture content. */
export async function startTestService(options: ServerOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vondrel-server-'))
  mkdirSync(join(dir, 'app/assets'), { recursive: true })
  mkdirSync(join(dir, 'public/mapi2/packages'), { recursive: true })
  writeFileSync(join(dir, 'app/index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'app/sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'app/assets/main.wasm'), Buffer.from([0, 97, 115, 109]))
  writeFileSync(
    join(dir, 'app/assets/index-Bq3x_9Zk.js'),
    `export const rows = ${JSON.stringify(Array(200).fill('行'))}\n`,
  )
  writeFileSync(join(dir, 'app/assets/tiny-Bq3x_9Zk.css'), 'a{}')
  writeFileSync(join(dir, 'app/assets/cover-Bq3x_9Zk.png'), Buffer.alloc(4096, 1))
  writeFileSync(join(dir, 'public/mapi2/clip.mp4'), '0123456789')
  writeFileSync(join(dir, 'public/mapi2/slide.png'), 'png bytes')
  writeFileSync(join(dir, 'public/mapi2/slide.webp'), 'webp bytes')
  writeFileSync(join(dir, 'public/mapi2/plain.png'), 'png only')
  writeFileSync(join(dir, 'public/mapi2/packages/vondrel-1.10.0.wgt'), Buffer.alloc(2048))
  writeFileSync(join(dir, 'public/mapi2/.hidden'), 'hidden')
  writeFileSync(join(dir, 'outside.txt'), 'outside the served folders')

  const db: Db = openDatabase(':memory:')
  seedDatabase(db, fixtureContent(), { appid: APP_ID, version: '1.1.6' })
  const servers = await startServers({
    port: 0,
    servicePort: 0,
    host: '127.0.0.1',
    db,
    appDir: join(dir, 'app'),
    publicDir: join(dir, 'public'),
    ...options,
  })
  const api = (path: string) => fetch(`${servers.serviceOrigin}/vondrel2/mapi2/${path}`)
  return {
    ...servers,
    dir,
    api,
    async json<T>(path: string) {
      const res = await api(path)
      return { status: res.status, body: (await res.json()) as T }
    },
    async close() {
      await servers.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A GET sent exactly as written, for paths that fetch would normalise ("/a/../b"), for our own Host
 * headers, and from another loopback address (`localAddress` "127.0.0.2") as a second client.
 */
export function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(origin)
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, headers, method: 'GET', localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      )
    })
    req.on('error', fail)
    req.end()
  })
}
