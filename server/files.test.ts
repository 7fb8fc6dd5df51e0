import { readFileSync, rmSync, symlinkSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServers } from './app'
import { openDatabase } from './db'
import { rawGet, startTestService, type TestService } from './test-fixture'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
  symlinkSync(join(service.dir, 'outside.txt'), join(service.dir, 'public/mapi2/link.txt'))
})
afterAll(() => service.close())

/** A GET on the app origin with the body as the bytes that came (fetch would decompress them). */
function rawBody(
  path: string,
  headers: Record<string, string>,
): Promise<{ status?: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(service.appOrigin)
  return new Promise((done, fail) => {
    request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => done({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', fail)
      .end()
  })
}

describe('service files', () => {
  it('serves files below /vondrel2/ with their type and CORS for downloads', async () => {
    const res = await fetch(`${service.serviceOrigin}/vondrel2/mapi2/clip.mp4`)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('0123456789')
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect(res.headers.get('content-length')).toBe('10')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Length')
  })

  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=5-2', 200, '0123456789', null],
    ['items=0-1', 200, '0123456789', null],
  ])('answers Range "%s" with %i', async (range, status, body, contentRange) => {
    const res = await fetch(`${service.serviceOrigin}/vondrel2/mapi2/clip.mp4`, { headers: { range } })
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(body)
    expect(res.headers.get('content-range')).toBe(contentRange)
  })

  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'slide.png', 'image/webp', 'webp bytes', 'Accept'],
    ['image/webp;q=0.9', 'slide.png', 'image/webp', 'webp bytes', 'Accept'],
    ['image/png,*/*;q=0.8', 'slide.png', 'image/png', 'png bytes', 'Accept'],
    ['image/webp;q=0, */*', 'slide.png', 'image/png', 'png bytes', 'Accept'],
    ['', 'slide.png', 'image/png', 'png bytes', 'Accept'],
    ['image/webp,*/*', 'plain.png', 'image/png', 'png only', null],
  ])('answers Accept "%s" for %s with %s', async (accept, name, type, body, vary) => {
    const res = await fetch(`${service.serviceOrigin}/vondrel2/mapi2/${name}`, { headers: { accept } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(await res.text()).toBe(body)
    expect(res.headers.get('vary')).toBe(vary)
  })

  it.each([
    '/vondrel2/../outside.txt',
    '/vondrel2/mapi2/..%2f..%2foutside.txt',
    '/vondrel2/%2e%2e/outside.txt',
    '/vondrel2/mapi2/%2e%2e%5c%2e%2e%5coutside.txt',
    '/vondrel2/mapi2/..\\..\\outside.txt',
    '/vondrel2/mapi2/link.txt',
    '/vondrel2/mapi2/.hidden',
    '/vondrel2/mapi2/clip.mp4%00.png',
    '/vondrel2/mapi2/%E0%A4%A',
    '/vondrel2/mapi2/',
    '/vondrel2/mapi2/packages',
  ])('never serves anything for %s', async (path) => {
    const res = await rawGet(service.serviceOrigin, path)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain('outside the served folders')
  })
})

describe('the app origin', () => {
  it('serves index.html at / without caching, like the service worker', async () => {
    for (const path of ['/', '/index.html', '/sw.js']) {
      const res = await fetch(service.appOrigin + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe('no-cache')
    }
    expect((await fetch(service.appOrigin + '/')).headers.get('content-type')).toBe(
      'text/html; charset=utf-8',
    )
    expect((await fetch(service.appOrigin + '/sw.js')).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    )
  })

  it('serves assets with their type and keeps to its folder', async () => {
    const wasm = await fetch(service.appOrigin + '/assets/main.wasm')
    expect(wasm.headers.get('content-type')).toBe('application/wasm')
    expect((await rawGet(service.appOrigin, '/..%2foutside.txt')).status).toBe(404)
    expect((await fetch(service.appOrigin + '/missing.js')).status).toBe(404)
  })

  it.each([
    ['/assets/index-Bq3x_9Zk.js', 'public, max-age=31536000, immutable'],
    ['/assets/cover-Bq3x_9Zk.png', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/main.wasm', null],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const res = await fetch(service.appOrigin + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cacheControl)
  })

  const js = '/assets/index-Bq3x_9Zk.js'
  const plain = () => readFileSync(join(service.dir, 'app', js))

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('compresses text for Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const res = await rawBody(js, { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(res.body.length).toBeLessThan(plain().length)
    expect(decode(res.body).equals(plain())).toBe(true)
  })

  it.each([
    ['no Accept-Encoding', js, {}],
    ['identity only', js, { 'accept-encoding': 'identity' }],
    ['a range request', js, { 'accept-encoding': 'br', range: 'bytes=0-9' }],
    ['a picture', '/assets/cover-Bq3x_9Zk.png', { 'accept-encoding': 'br' }],
    ['a file too small to gain', '/assets/tiny-Bq3x_9Zk.css', { 'accept-encoding': 'br' }],
  ])('sends the plain bytes for %s', async (_case, path, headers: Record<string, string>) => {
    const res = await rawBody(path, headers)
    expect(res.headers['content-encoding']).toBeUndefined()
    const whole = readFileSync(join(service.dir, 'app', path))
    expect(whole.subarray(0, res.body.length).equals(res.body)).toBe(true)
  })

  it.each([
    ['the page', '/index.html', { 'accept-encoding': 'br' }],
    ['a compressed script', js, { 'accept-encoding': 'gzip' }],
    ['a plain file', '/assets/main.wasm', {}],
  ])(
    'answers 304 without a body when the copy asked about is %s as it is',
    async (_case, path, headers: Record<string, string>) => {
      const first = await rawBody(path, headers)
      const tag = first.headers.etag as string
      expect(tag).toBeTruthy()
      const again = await rawBody(path, { ...headers, 'if-none-match': tag })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
      expect(again.headers['cache-control']).toBe(first.headers['cache-control'])
      const byDate = await rawBody(path, {
        ...headers,
        'if-modified-since': first.headers['last-modified'] as string,
      })
      expect(byDate.status).toBe(304)
      // Another version's tag, or a date before the file's: the whole file.
      expect((await rawBody(path, { ...headers, 'if-none-match': 'W/"other"' })).status).toBe(200)
      const before = new Date(Date.parse(first.headers['last-modified'] as string) - 1000).toUTCString()
      expect((await rawBody(path, { ...headers, 'if-modified-since': before })).status).toBe(200)
    },
  )

  it('answers HEAD for a compressed file with its headers and no body', async () => {
    const res = await fetch(service.appOrigin + js, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(await res.text()).toBe('')
  })

  it('asks to build the app first while there is no build', async () => {
    const db = openDatabase(':memory:')
    const bare = await startServers({ port: 0, host: '127.0.0.1', db, appDir: join(service.dir, 'no-build') })
    try {
      const res = await fetch(bare.appOrigin + '/')
      expect(res.status).toBe(503)
      expect(await res.text()).toContain('npm run build')
    } finally {
      await bare.close()
      db.close()
    }
  })
})

describe('service pages', () => {
  it('answers the pages of the web tools and a 404 page for other addresses', async () => {
    const page = await fetch(`${service.serviceOrigin}/vondrel2/app/6_order/index.php?mobile=123&openid=abc`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect((await fetch(`${service.serviceOrigin}/kefu/chat.html`)).status).toBe(200)
    expect((await fetch(`${service.serviceOrigin}/vondrel2/app/no/such.php`)).status).toBe(404)
    expect((await fetch(`${service.serviceOrigin}/elsewhere`)).status).toBe(404)
  })
})

describe('starting', () => {
  it('fills a new database file with the seed content and opens it as it is afterwards', async () => {
    const path = join(service.dir, 'fresh.db')
    const first = await startServers({ port: 0, host: '127.0.0.1', dbPath: path, appDir: service.dir })
    const count = (first.db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n
    first.db.prepare("UPDATE articles SET title = 'kept' WHERE id = 1").run()
    await first.close()
    expect(count).toBeGreaterThanOrEqual(300)
    const second = await startServers({ port: 0, host: '127.0.0.1', dbPath: path, appDir: service.dir })
    expect(second.db.prepare('SELECT title FROM articles WHERE id = 1').get()).toEqual({ title: 'kept' })
    await second.close()
    rmSync(path, { force: true })
  })
})
