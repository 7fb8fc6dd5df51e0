import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { errorDocumentLines, renderErrorDocument } from './error-document'
import { buildSettings } from './settings'
import { fillDocument, SETTINGS_DOCUMENTS } from './settings-documents'
import * as storageKeys from '../src/common/storage-keys'

const root = fileURLToPath(new URL('..', import.meta.url))
const errorPicture = readFileSync(join(root, 'static/error.png'))
const defaultErrorDocument = () => renderErrorDocument(errorPicture, errorDocumentLines(buildSettings({})))
const readSource = (name: string) => readFileSync(join(root, 'hybrid/html', name), 'utf8')
/** A document as a default build ships it. */
const readDocument = (name: string) => {
  if (name === 'ts_error.html') return defaultErrorDocument()
  const source = readSource(name)
  return SETTINGS_DOCUMENTS.includes(`hybrid/html/${name}`) ? fillDocument(source, buildSettings({})) : source
}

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

describe('the privacy policy', () => {
  it('takes the app name, the maker and the service phone from the build settings, as text', () => {
    const settings = buildSettings({
      APP_MAKER_FULL_NAME: 'Acme & 子公司',
      APP_ABOUT_SERVICE_PHONE: '<b>1</b>',
    })
    const html = fillDocument(readSource('protocolPrivacy.html'), settings)
    expect(html).toContain('<p class="fullname">Acme &amp; 子公司</p>')
    expect(html).toContain('客服电话&lt;b&gt;1&lt;/b&gt;与我们联系')
    expect(html).not.toMatch(/\{\{|Vondrel科技|400-800-1166/)
    expect(readDocument('protocolPrivacy.html')).toContain('客服电话400-800-1166与我们联系')
  })

  it('refuses a mark that names no setting', () => {
    expect(() => fillDocument('<p>{{secret}}</p>', buildSettings({}))).toThrow(/\{\{secret\}\}/)
  })

  // Each key the app keeps in device storage, with the words by which the policy tells of it: a new key
  // fails here until the policy says what it holds, for how long and how it is deleted.
  const TOLD_AS: Record<string, string> = {
    hasLogin: '登录状态和账号信息',
    userInfo: '登录状态和账号信息',
    province: '所在地区（省份和城市）',
    city: '所在地区（省份和城市）',
    showBegin: '首次使用引导的显示记录',
    searchKeyHistory: '搜索记录：最近搜索的10个关键词',
    updated: '已下载的更新包的位置',
    rolledBackUpdates: '被撤回的更新包的校验值',
    favorites: '收藏：',
    readHistory: '浏览记录：',
    downloads: '下载的课程：',
    keptBodies: '离线内容：',
    privacyConsent: '个人信息保护指引的同意记录',
    fontScale: '字体大小',
    elderMode: '长辈模式',
    displayMode: '显示模式',
    resumePoint: '重启前所在的页面',
    'keptPage:': '各个列表的第一页内容',
  }

  it('tells of every key the app keeps on the device', () => {
    const keys = Object.entries(storageKeys)
      .filter(([name]) => name.startsWith('STORAGE_KEY_'))
      .map(([, key]) => key as string)
    const html = readDocument('protocolPrivacy.html')
    expect(keys.filter((key) => !(key in TOLD_AS))).toEqual([])
    expect(Object.values(TOLD_AS).filter((words) => !html.includes(words))).toEqual([])
    // What sign-out leaves is named in the policy's sign-out sentence.
    const leftOnSignOut = /您退出登录时，除(.*?)外，/.exec(html)?.[1] ?? ''
    expect(storageKeys.KEYS_KEPT_ON_SIGN_OUT.filter((key) => !leftOnSignOut.includes(TOLD_AS[key]))).toEqual(
      [],
    )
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
