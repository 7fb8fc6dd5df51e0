// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTHORIZE_PATH, createWebAccount } from './account'
import type { WechatAuthorization } from '../types'

const HOST = 'http://127.0.0.1:9/'
const ORIGIN = 'http://127.0.0.1:9'

function setup() {
  document.body.innerHTML = '<div id="app"></div>'
  // The stand-in page itself is not loaded here: an empty document takes its place in the frame.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options)
    if (tag === 'iframe') element.setAttribute('srcdoc', '')
    return element
  })
  const account = createWebAccount(HOST, 'wx-test', () => document.getElementById('app'))
  let outcome: WechatAuthorization | 'pending' = 'pending'
  const login = account.authorize('weixin').then((answer) => (outcome = answer))
  const frame = document.querySelector<HTMLIFrameElement>('.wx-authorize__frame')!
  const post = (data: unknown, origin = ORIGIN, source: unknown = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
  const settled = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
    return outcome
  }
  return { account, frame, post, settled, login }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web WeChat stand-in', () => {
  it('opens the authorization page of the service for the app id in a full-screen frame', () => {
    const { frame } = setup()
    expect(frame.contentWindow).not.toBeNull()
    expect(frame.getAttribute('src')).toBe(`${HOST + AUTHORIZE_PATH}?appid=wx-test`)
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
  })

  it.each([
    ['another origin', (frame: HTMLIFrameElement) => ['https://evil.example', frame.contentWindow]],
    ['another window', () => [ORIGIN, window]],
    ['no window at all', () => [ORIGIN, null]],
  ])('ignores an answer from %s', async (_case, from) => {
    const { frame, post, settled } = setup()
    const [origin, source] = from(frame)
    post({ type: 'wx-auth', ok: true, code: 'c', userInfo: {} }, origin as string, source)
    expect(await settled()).toBe('pending')
  })

  it('ignores other messages, then takes the code with the profile and closes the frame', async () => {
    const { post, settled } = setup()
    post({ type: 'navigate', url: 'pages/4/index' })
    expect(await settled()).toBe('pending')
    post({ type: 'wx-auth', ok: true, code: 'one-time', userInfo: { nickName: '微信用户', code: 'forged' } })
    expect(await settled()).toEqual({
      kind: 'granted',
      userInfo: { nickName: '微信用户', code: 'one-time' },
    })
    expect(document.querySelector('.wx-authorize')).toBeNull()
  })

  it.each([
    ['a refusal', { type: 'wx-auth', ok: false }],
    ['an allow without a code', { type: 'wx-auth', ok: true, userInfo: { openId: 'wx-1' } }],
    ['an allow with an empty code', { type: 'wx-auth', ok: true, code: '', userInfo: {} }],
  ])('refuses on %s', async (_case, message) => {
    const { post, settled } = setup()
    post(message)
    expect(await settled()).toEqual({ kind: 'refused' })
  })

  it('takes a code without a profile', async () => {
    const { post, settled } = setup()
    post({ type: 'wx-auth', ok: true, code: 'c1', userInfo: 'x' })
    expect(await settled()).toEqual({ kind: 'granted', userInfo: { code: 'c1' } })
  })

  it('closing the frame counts as a refusal', async () => {
    const { settled } = setup()
    document.querySelector<HTMLButtonElement>('.wx-authorize__close')!.click()
    expect(await settled()).toEqual({ kind: 'refused' })
  })
})
