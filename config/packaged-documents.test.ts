import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { errorDocumentLines, renderErrorDocument } from './error-document'
import { buildSettings } from './settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const errorPicture = readFileSync(join(root, 'static/error.png'))
const defaultErrorDocument = () => renderErrorDocument(errorPicture, errorDocumentLines(buildSettings({})))
const readDocument = (name: string) =>
  name === 'ts_error.html' ? defaultErrorDocument() : readFileSync(join(root, 'hybrid/html', name), 'utf8')

const VIEWPORT =
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">'
const CSP =
  `<meta http-equiv="Content-Security-Policy" ` +
  `content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">`
// A 1×1 PNG: enough for the page, which reads only the signature and the size.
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
})

describe('error document', () => {
  it('embeds static/error.png at its size and shows the maker and the service line, no web address', () => {
    const html = defaultErrorDocument()
    const embedded = /src="data:image\/png;base64,([A-Za-z0-9+/=]+)" width="423" height="341"/.exec(html)
    expect(embedded).not.toBeNull()
    expect(Buffer.from(embedded![1], 'base64').equals(errorPicture)).toBe(true)
    expect(html).toContain('<div class="maker">Vondrel科技</div>')
    expect(html).toContain('<div class="contact">客服咨询：400-800-1166</div>')
    expect(html).not.toMatch(/www\.|https?:/)
  })

  it('takes its lines from the build settings, as text and not markup', () => {
    const settings = buildSettings({
      APP_MAKER_NAME: 'Acme & Co',
      APP_ABOUT_SERVICE_PHONE: '<img src=x onerror=alert(1)>',
    })
    const html = renderErrorDocument(TINY_PNG, errorDocumentLines(settings))
    expect(html).toContain('<div class="maker">Acme &amp; Co</div>')
    expect(html).toContain('<div class="contact">客服咨询：&lt;img src=x onerror=alert(1)&gt;</div>')
    expect(html).toContain(`src="data:image/png;base64,${TINY_PNG.toString('base64')}" width="1" height="1"`)
  })

  it('refuses a picture that is not a PNG', () => {
    const lines = { makerName: 'm', contactLine: 'c' }
    expect(() => renderErrorDocument(Buffer.from('GIF89a not a png at all, only bytes'), lines)).toThrow(
      /not a PNG/,
    )
  })
})
