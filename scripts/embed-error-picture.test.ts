import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const script = join(root, 'scripts/embed-error-picture.mjs')
const readDocument = (name: string) => readFileSync(join(root, 'hybrid/html', name), 'utf8')

const VIEWPORT =
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">'
const CSP =
  `<meta http-equiv="Content-Security-Policy" ` +
  `content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">`
// A 1×1 PNG: enough for the script, which reads only the signature and the size.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('packaged documents', () => {
  it.each([
    ['protocolServ.html', '用户服务协议', 9],
    ['protocolPrivacy.html', '用户隐私协议', 7],
    ['ts_error.html', '提示', 0],
  ])('%s is a locked, self-contained page titled %s with %i sections', (name, title, sections) => {
    const html = readDocument(name)
    expect(html).toContain('<meta charset="utf-8">')
    expect(html).toContain(CSP)
    expect(html).toContain(VIEWPORT)
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).not.toMatch(/<script|<link|<iframe|@import|url\(|\son\w+=/i)
    expect(html).not.toMatch(/\s(?:src|href)="(?!data:image\/png;base64,)/)
    expect(html.match(/<p class="title">/g)?.length ?? 0).toBe(sections)
    if (sections) expect(html).toContain('<p class="fullname">Vondrel科技有限公司</p>')
  })

  it('marks every mention of the product in the privacy agreement as the short name', () => {
    const html = readDocument('protocolPrivacy.html')
    const marked = '<span class="shortname">Vondrel个税</span>'
    expect(html).toContain(marked)
    expect(html.split(marked).join('')).not.toContain('Vondrel个税')
  })

  it('embeds the current static/error.png in the error page', () => {
    const embedded = readDocument('ts_error.html').match(/src="data:image\/png;base64,([A-Za-z0-9+/=]+)"/)
    expect(embedded).not.toBeNull()
    expect(Buffer.from(embedded![1], 'base64').equals(readFileSync(join(root, 'static/error.png')))).toBe(
      true,
    )
  })
})

describe('embed-error-picture script', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  function build(picture: Buffer, env: Record<string, string> = {}) {
    dir = mkdtempSync(join(tmpdir(), 'error-page-'))
    const picturePath = join(dir, 'error.png')
    const out = join(dir, 'ts_error.html')
    writeFileSync(picturePath, picture)
    const run = spawnSync(process.execPath, [script, '--picture', picturePath, '--out', out], {
      encoding: 'utf8',
      env: { ...process.env, APP_MAKER_NAME: '', APP_MAKER_WEBSITE: '', ...env },
    })
    return { status: run.status, html: existsSync(out) ? readFileSync(out, 'utf8') : null }
  }

  it('writes the maker lines from the settings as text, not markup', () => {
    const { status, html } = build(TINY_PNG, { APP_MAKER_WEBSITE: '<img src=x onerror=alert(1)>&co' })
    expect(status).toBe(0)
    expect(html).toContain('<div class="maker">Vondrel科技</div>')
    expect(html).toContain('<div class="website">&#60;img src=x onerror=alert(1)&#62;&#38;co</div>')
    expect(html).toContain(`src="data:image/png;base64,${TINY_PNG.toString('base64')}" width="1" height="1"`)
  })

  it('refuses a picture that is not a PNG and writes nothing', () => {
    const { status, html } = build(Buffer.from('GIF89a not a png at all, only some bytes'))
    expect(status).not.toBe(0)
    expect(html).toBeNull()
  })
})
