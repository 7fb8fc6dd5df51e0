import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/packages'
import { STAND_IN_WECHAT_APP_ID, buildSettings } from './settings'

const PUBLISHER_KEY = 'ab'.repeat(32)
const NO_KEY = { APP_UPDATE_PUBLIC_KEY: '' }

describe('the update key a build compiles in', () => {
  it.each([
    'https://service.example/',
    'HTTPS://service.example',
    ' https://service.example/',
    '\thttps://service.example/',
    'http://service.example/',
    'http://192.168.1.5:8081/',
    'http://localhost.service.example/',
    'http://127.0.0.1.service.example/',
  ])('refuses a build for %j without the publisher’s key, saying what to set', (host) => {
    expect(() => buildSettings({ ...NO_KEY, APP_HOST: host })).toThrow(/Set APP_UPDATE_PUBLIC_KEY/)
  })

  it.each([
    ['http://localhost:8081/', 'http://localhost:8081/'],
    [' http://127.0.0.1:9000', 'http://127.0.0.1:9000/'],
    ['http://[::1]:8081/', 'http://[::1]:8081/'],
  ])('keeps the development key for %j, a service on this computer', (host, normal) => {
    const settings = buildSettings({ ...NO_KEY, APP_HOST: host })
    expect(settings.host).toBe(normal)
    expect(settings.updatePublicKey).toBe(readFileSync('.keys/update-signing.pub', 'utf8').trim())
  })

  it.each(['service.example', 'ftp://service.example/', 'javascript:alert(1)//'])(
    'refuses %j, which is no http(s) address',
    (host) => {
      expect(() => buildSettings({ ...NO_KEY, APP_HOST: host })).toThrow(/APP_HOST is/)
    },
  )

  it('takes the publisher’s key for a release build, its address trimmed', () => {
    const settings = buildSettings({
      APP_HOST: ' https://service.example',
      APP_UPDATE_PUBLIC_KEY: PUBLISHER_KEY,
    })
    expect(settings.updatePublicKey).toBe(PUBLISHER_KEY)
    expect(settings.host).toBe('https://service.example/')
  })

  const outDir = mkdtempSync(join(tmpdir(), 'vondrel-release-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('stops `vite build` for a service written with a leading space, without the key, with the message', async () => {
    const build = buildApp(outDir, { ...NO_KEY, APP_HOST: ' https://service.example/' })
    await expect(build).rejects.toMatchObject({ stderr: expect.stringMatching(/Set APP_UPDATE_PUBLIC_KEY/) })
  }, 60_000)
})

describe('the WeChat settings', () => {
  it('default to the stand-in’s app id, which WeChat knows nothing of, and no universal link', () => {
    const settings = buildSettings({})
    expect(settings.wechatAppId).toBe(STAND_IN_WECHAT_APP_ID)
    expect(settings.wechatAppId).not.toMatch(/^wx[0-9a-f]{16}$/)
    expect(settings.wechatUniversalLink).toBe('')
  })

  it.each([
    [{ APP_WECHAT_APP_ID: 'wx 123' }, /APP_WECHAT_APP_ID/],
    [{ APP_WECHAT_APP_ID: 'wx_123' }, /APP_WECHAT_APP_ID/],
    [{ APP_WECHAT_UNIVERSAL_LINK: 'http://app.example/wx/' }, /APP_WECHAT_UNIVERSAL_LINK/],
    [{ APP_WECHAT_UNIVERSAL_LINK: 'https://app.example/wx' }, /APP_WECHAT_UNIVERSAL_LINK/],
    [{ APP_WECHAT_UNIVERSAL_LINK: 'https://app.example/wx/?a=1' }, /APP_WECHAT_UNIVERSAL_LINK/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => buildSettings(env)).toThrow(message)
  })

  it('takes a real app id and universal link', () => {
    const settings = buildSettings({
      APP_WECHAT_APP_ID: 'wx0123456789abcdef',
      APP_WECHAT_UNIVERSAL_LINK: 'https://app.example/',
    })
    expect(settings).toMatchObject({
      wechatAppId: 'wx0123456789abcdef',
      wechatUniversalLink: 'https://app.example/',
    })
  })
})

describe('the address shared links open', () => {
  it.each([
    [undefined, ''],
    ['https://geshui.example/app/', 'https://geshui.example/app/'],
    [' https://geshui.example', 'https://geshui.example/'],
  ])('APP_SHARE_URL %j gives %j', (value, expected) => {
    expect(buildSettings({ APP_SHARE_URL: value }).shareUrl).toBe(expected)
  })

  it.each([
    'geshui.example/',
    'javascript:alert(1)',
    'https://geshui.example/?from=x',
    'https://a.example/#/x',
  ])('refuses %j, naming the setting', (value) => {
    expect(() => buildSettings({ APP_SHARE_URL: value })).toThrow(/APP_SHARE_URL/)
  })
})
