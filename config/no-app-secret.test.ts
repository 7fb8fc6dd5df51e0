import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/packages'
import { filesUnder } from './files-under'

// The name under which a production service keeps WeChat's app secret (README). Only the server may know it.
const SECRET_SETTING = ['WECHAT', 'APP', 'SECRET'].join('_')
// WeChat's app secrets are 32 hex digits; so are MD5 digests, which the worker's precache list uses.
const SECRET_SHAPED = /(?<![0-9A-Za-z])[0-9a-f]{32}(?![0-9A-Za-z])/g
const SECRET_WORDS = /app_?secret|sns\/oauth2\/access_token/gi
const PRECACHE_REVISION = /"revision":"[0-9a-f]{32}"/g

/** Each finding as "file: text", for a message that says where to look. */
function findings(files: { name: string; text: string }[], pattern: RegExp): string[] {
  return files.flatMap(({ name, text }) => [...text.matchAll(pattern)].map((m) => `${name}: ${m[0]}`))
}

describe('the WeChat app secret', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vondrel-secret-'))
  let bundle: { name: string; text: string }[] = []
  beforeAll(async () => {
    // A build for a real-looking app: the app id and universal link are public and may be in it.
    await buildApp(outDir, {
      APP_WECHAT_APP_ID: 'wx0123456789abcdef',
      APP_WECHAT_UNIVERSAL_LINK: 'https://app.example/wx/',
    })
    bundle = filesUnder(outDir)
      .filter((file) => /\.(js|mjs|html|css|json|webmanifest|txt|map)$/.test(file))
      .map((name) => ({
        name,
        text: readFileSync(join(outDir, name), 'utf8').replace(PRECACHE_REVISION, ''),
      }))
  }, 120_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('is nowhere in the built app: not its setting, not its exchange, nothing shaped like it', () => {
    expect(bundle.some((file) => file.name.startsWith('assets/native'))).toBe(true)
    expect(bundle.some((file) => file.text.includes('wx0123456789abcdef'))).toBe(true)
    expect(findings(bundle, new RegExp(SECRET_SETTING, 'g'))).toEqual([])
    expect(findings(bundle, SECRET_WORDS)).toEqual([])
    expect(findings(bundle, SECRET_SHAPED)).toEqual([])
  })

  it('is nowhere in the repository: its setting only in the README, nothing shaped like it', () => {
    const tracked = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' })
      .split('\0')
      .filter(
        (name) =>
          name !== '' &&
          name !== 'package-lock.json' &&
          !/\.(png|jpe?g|webp|woff2?|mp4|jar|ico|gif)$/.test(name),
      )
      .map((name) => ({ name, text: readFileSync(name, 'utf8') }))
      .filter(({ text }) => !text.includes('\0'))
    const outside = tracked.filter(
      ({ name }) => name !== 'README.md' && !name.endsWith('no-app-secret.test.ts'),
    )
    expect(findings(outside, new RegExp(SECRET_SETTING, 'g'))).toEqual([])
    expect(findings(tracked, SECRET_SHAPED)).toEqual([])
  })
})
