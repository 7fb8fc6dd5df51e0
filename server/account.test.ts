import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MSG_BAD_CODE,
  MSG_BAD_MOBILE,
  MSG_LOGGED_IN,
  MSG_SENT,
  MSG_TOO_OFTEN,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_MS,
  SMS_VALID_MS,
  latestSmsCode,
} from './account'
import { startTestService, type TestService } from './test-fixture'

interface SignIn {
  code: number
  msg: string
  data?: { id: number; mobile: string; openid: string; name: string; head_img: string }
}

let clock = Date.UTC(2025, 5, 1, 9)
let service: TestService
// Every test signs in with its own number, so the shared service carries no state from one to the next.
let nextMobile = 13800000000

beforeAll(async () => {
  service = await startTestService({ now: () => clock })
})
afterAll(() => service.close())

const sendCode = (mobile: string) =>
  service.json<SignIn>(`login_yzm.php?mobile=${encodeURIComponent(mobile)}`)
const signIn = (mobile: string, yzm: string) =>
  service.json<SignIn>(`login.php?mobile=${mobile}&yzm=${encodeURIComponent(yzm)}`)
const freshMobile = () => String(++nextMobile)
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function issued(mobile: string): Promise<string> {
  expect((await sendCode(mobile)).body).toEqual({ code: 1, msg: MSG_SENT })
  const code = latestSmsCode(service.db, mobile)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

describe('SMS codes', () => {
  it.each(['', '1380013800', '138001380000', '23800138000', '1380013800a', '+8613800138000', '138 0013 800'])(
    'refuses to send a code to "%s"',
    async (mobile) => {
      expect((await sendCode(mobile)).body).toEqual({ code: 0, msg: MSG_BAD_MOBILE })
    },
  )

  it('signs in once with the code that was sent, and never again with it', async () => {
    const mobile = freshMobile()
    const code = await issued(mobile)
    expect((await signIn(mobile, wrong(code))).body).toEqual({ code: 0, msg: MSG_BAD_CODE })
    const { status, body } = await signIn(mobile, code)
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 1,
      msg: MSG_LOGGED_IN,
      data: {
        id: expect.any(Number),
        mobile,
        openid: expect.stringMatching(/^[0-9a-z]+$/),
        name: `用户${mobile.slice(-4)}`,
        head_img: expect.stringMatching(
          new RegExp(`^${service.serviceOrigin}/vondrel2/mapi2/uploads/avatar/a\\d\\.png$`),
        ),
      },
    })
    expect((await signIn(mobile, code)).body).toEqual({ code: 0, msg: MSG_BAD_CODE })
  })

  it('finds the same user, with the same openid, at the next sign-in', async () => {
    const mobile = freshMobile()
    const first = (await signIn(mobile, await issued(mobile))).body.data
    clock += SMS_RESEND_MS
    const second = (await signIn(mobile, await issued(mobile))).body.data
    expect(second).toEqual(first)
  })

  it('refuses a second code within a minute and sends one after it, which voids the first', async () => {
    const mobile = freshMobile()
    const first = await issued(mobile)
    clock += SMS_RESEND_MS - 1
    expect((await sendCode(mobile)).body).toEqual({ code: 0, msg: MSG_TOO_OFTEN })
    clock += 1
    const second = await issued(mobile)
    if (first !== second) expect((await signIn(mobile, first)).body.code).toBe(0)
    expect((await signIn(mobile, second)).body.code).toBe(1)
  })

  it('lets a code expire after five minutes', async () => {
    const mobile = freshMobile()
    const code = await issued(mobile)
    clock += SMS_VALID_MS + 1
    expect((await signIn(mobile, code)).body).toEqual({ code: 0, msg: MSG_BAD_CODE })
  })

  it('voids a code after too many wrong guesses, so it cannot be guessed through', async () => {
    const mobile = freshMobile()
    const code = await issued(mobile)
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await signIn(mobile, wrong(code))
    expect((await signIn(mobile, code)).body.code).toBe(0)
  })

  it.each([
    ['mobile=13800138000', 'no code'],
    ['yzm=123456', 'no number'],
    ['mobile=abc&yzm=123456', 'a bad number'],
    ['mobile=13800138000&yzm=%27%20OR%201%3D1', 'an injection attempt'],
  ])('refuses %s (%s) with HTTP 200 and code 0', async (query) => {
    expect(await service.json(`login.php?${query}`)).toEqual({
      status: 200,
      body: { code: 0, msg: MSG_BAD_CODE },
    })
  })
})

describe('WeChat sign-in', () => {
  const wx = (params: Record<string, string>) =>
    service.json<SignIn>(`login_wx.php?${new URLSearchParams(params)}`)

  it('creates a user from the profile and finds the same one again, with the newest nickname', async () => {
    const first = await wx({
      openId: 'wx-known',
      nickName: '微信用户',
      avatarUrl: 'https://img.example/a.png',
      gender: '1',
    })
    expect(first.body).toEqual({
      code: 1,
      msg: MSG_LOGGED_IN,
      data: {
        id: expect.any(Number),
        mobile: '',
        openid: expect.any(String),
        name: '微信用户',
        head_img: 'https://img.example/a.png',
      },
    })
    const again = await wx({ openid: 'wx-known', nickName: '新昵称' })
    expect(again.body.data).toEqual({ ...first.body.data, name: '新昵称' })
    // The app puts openid unencoded into page addresses, so it is ours, not whatever the profile said.
    expect(again.body.data?.openid).toMatch(/^[0-9a-z]+$/)
  })

  it('takes unionId when the profile has no openId, and refuses a profile without either', async () => {
    expect((await wx({ unionId: 'union-1' })).body.code).toBe(1)
    expect((await wx({ nickName: '无标识' })).body).toEqual({ code: 0, msg: expect.any(String) })
  })

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '//img.example/a.png'])(
    'keeps a default avatar instead of the address "%s"',
    async (avatarUrl) => {
      const { body } = await wx({ openId: `wx-${avatarUrl.length}-${avatarUrl[0]}`, avatarUrl })
      expect(body.data?.head_img).toMatch(
        new RegExp(`^${service.serviceOrigin}/vondrel2/mapi2/uploads/avatar/`),
      )
    },
  )
})

describe('server log', () => {
  it('prints the sent code as the SMS gateway, and request lines without their query', async () => {
    const lines: string[] = []
    const logged = await startTestService({ log: true, logger: (line) => lines.push(line) })
    try {
      await logged.api('login_yzm.php?mobile=13912345678')
      const code = latestSmsCode(logged.db, '13912345678') as string
      await logged.api(`login.php?mobile=13912345678&yzm=${code}`)
      await new Promise((done) => setTimeout(done, 20))
      expect(lines).toContain(`[sms] 13912345678 → ${code}`)
      const requests = lines.filter((line) => line.startsWith('[service]'))
      expect(requests).toEqual([
        expect.stringMatching(/^\[service\] GET \/vondrel2\/mapi2\/login_yzm\.php 200 \d+ms$/),
        expect.stringMatching(/^\[service\] GET \/vondrel2\/mapi2\/login\.php 200 \d+ms$/),
      ])
    } finally {
      await logged.close()
    }
  })
})
