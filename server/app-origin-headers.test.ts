import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, withPolicyMeta } from '../config/content-security-policy'
import { startServers, type RunningServers } from './app'
import { openDatabase } from './db'

const POLICY = contentSecurityPolicy({
  host: 'https://service.example/',
  chatUrl: 'https://chat.example/kefu/',
  styleHashes: ['sha256-abc='],
})

let dir: string
let servers: RunningServers
const db = openDatabase(':memory:')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vondrel-headers-'))
  mkdirSync(join(dir, 'hybrid/html'), { recursive: true })
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    withPolicyMeta('<!doctype html><head><meta charset="UTF-8" /></head>', POLICY),
  )
  writeFileSync(join(dir, 'hybrid/html/doc.html'), '<!doctype html><title>doc</title>')
  writeFileSync(join(dir, 'assets/app.js'), 'export {}')
  servers = await startServers({ port: 0, host: '127.0.0.1', db, appDir: dir })
})
afterAll(async () => {
  await servers.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the app origin’s security headers', () => {
  it.each(['/', '/index.html', '/index.htm%6c', '/index%2ehtml', '/index.html/', '//index.html'])(
    'sends the app document %s with its own policy, never framed',
    async (path) => {
      const res = await fetch(servers.appOrigin + path)
      expect(res.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`)
    },
  )

  it.each(['/hybrid/html/doc.html', '/hybrid/html/doc%2ehtml', '/hybrid/html/doc.html/'])(
    'lets the app frame its packaged document %s, and nobody else',
    async (path) => {
      const res = await fetch(servers.appOrigin + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'")
    },
  )

  it.each(['/', '/assets/app.js', '/hybrid/html/doc.html', '/missing.js'])(
    'answers %s without type sniffing or a referrer',
    async (path) => {
      const res = await fetch(servers.appOrigin + path)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    },
  )
})
