import { describe, expect, it } from 'vitest'
import { nativeSettings } from './native-settings.ts'

const KEY = { APP_UPDATE_PUBLIC_KEY: '11'.repeat(32) }

describe('nativeSettings', () => {
  it.each([
    ['the local service and its chat page', {}, ['localhost']],
    [
      'a service with the chat page on its own host',
      { APP_HOST: 'https://service.example/', APP_CHAT_URL: 'https://chat.example/kefu/chat.html?from=app' },
      ['service.example', 'chat.example'],
    ],
    [
      'a chat page on the service host, another port',
      { APP_HOST: 'https://service.example/', APP_CHAT_URL: 'https://service.example:8443/kefu/' },
      ['service.example'],
    ],
  ])('lets exactly the service and chat hosts navigate in the web view: %s', (_case, env, hosts) => {
    expect(nativeSettings({ ...KEY, ...env }).allowNavigation).toEqual(hosts)
  })

  it('follows the store identity and version settings, with the defaults of the web build', () => {
    expect(nativeSettings(KEY)).toMatchObject({
      nativeId: 'com.vondrel.geshui',
      versionName: '1.1.6',
      versionCode: 116,
    })
    expect(
      nativeSettings({
        ...KEY,
        APP_NATIVE_ID: 'com.example.tax',
        APP_VERSION_NAME: '1.10',
        APP_VERSION_CODE: '120',
      }),
    ).toMatchObject({ nativeId: 'com.example.tax', versionName: '1.10', versionCode: 120 })
  })

  it.each([
    ['no universal link', {}, { wechatAppId: 'wx-standin', associatedDomains: [] }],
    [
      'a universal link (associated domains name no port)',
      { APP_WECHAT_APP_ID: 'wx0123456789abcdef', APP_WECHAT_UNIVERSAL_LINK: 'https://app.example:8443/wx/' },
      { wechatAppId: 'wx0123456789abcdef', associatedDomains: ['applinks:app.example'] },
    ],
  ])('gives iOS the WeChat app id and the universal link’s domain: %s', (_case, env, wechat) => {
    expect(nativeSettings({ ...KEY, ...env })).toMatchObject(wechat)
  })

  it.each([
    [{ APP_VERSION_CODE: 'abc' }, /APP_VERSION_CODE/],
    [{ APP_VERSION_CODE: '1.5' }, /APP_VERSION_CODE/],
    [{ APP_VERSION_CODE: '-3' }, /APP_VERSION_CODE/],
    [{ APP_NATIVE_ID: 'geshui' }, /APP_NATIVE_ID/],
    [{ APP_NATIVE_ID: 'com.vondrel.ge shui' }, /APP_NATIVE_ID/],
    [{ APP_CHAT_URL: 'kefu/chat.html' }, /APP_CHAT_URL/],
  ])('refuses a setting the native projects cannot carry: %o', (env, message) => {
    expect(() => nativeSettings({ ...KEY, ...env })).toThrow(message)
  })
})
