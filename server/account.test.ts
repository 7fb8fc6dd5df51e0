import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MSG_BAD_CODE,
  MSG_BAD_MOBILE,
  MSG_BUSY,
  MSG_CLIENT_HOUR,
  MSG_CLIENT_MINUTE,
  MSG_LOCKED,
  MSG_LOGGED_IN,
  MSG_NO_WX_ID,
  MSG_NUMBER_DAY,
  MSG_SENT,
  MSG_TOO_OFTEN,
  SMS_LIMITS,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_MS,
  SMS_VALID_MS,
  latestSmsCode,
} from './account'
import { rawGet, startTestService, type TestService } from './test-fixture'
import { wechatIds } from './wechat'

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
  // A minute apart, so that the codes of the tests below stay within one client's limits.
  clock += SMS_RESEND_MS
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

describe('SMS limits', () => {
  const MINUTE = 60_000
  const HOUR = 60 * MINUTE
  let now = Date.UTC(2025, 5, 1, 9)
  let limited: TestService
  let mobiles = 13700000000

  beforeAll(async () => {
    limited = await startTestService({ now: () => now })
  })
  afterAll(() => limited.close())

  /** Asks for a code from the loopback address `from` (each one a client of its own). */
  async function ask(mobile: string, from = '127.0.0.1'): Promise<SignIn> {
    const res = await rawGet(
      limited.serviceOrigin,
      `/vondrel2/mapi2/login_yzm.php?mobile=${mobile}`,
      {},
      from,
    )
    expect(res.status).toBe(200)
    return JSON.parse(res.body) as SignIn
  }
  const next = () => String(++mobiles)
  const sent = { code: 1, msg: MSG_SENT }

  it('lets one client have 5 codes a minute and 20 an hour, and other clients theirs', async () => {
    now += 2 * HOUR
    for (let i = 0; i < SMS_LIMITS.perClientMinute; i++) expect(await ask(next(), '127.0.0.2')).toEqual(sent)
    expect(await ask(next(), '127.0.0.2')).toEqual({ code: 0, msg: MSG_CLIENT_MINUTE })
    expect(await ask(next(), '127.0.0.3')).toEqual(sent)
    for (let minute = 1; minute < 4; minute++) {
      now += MINUTE
      for (let i = 0; i < SMS_LIMITS.perClientMinute; i++)
        expect(await ask(next(), '127.0.0.2')).toEqual(sent)
    }
    now += MINUTE
    expect(await ask(next(), '127.0.0.2')).toEqual({ code: 0, msg: MSG_CLIENT_HOUR })
    now += HOUR - 4 * MINUTE
    expect(await ask(next(), '127.0.0.2')).toEqual(sent)
  })

  it('sends one number at most 10 codes a day', async () => {
    now += 2 * HOUR
    const mobile = next()
    // Every third minute, from clients of their own, so that only the number's own limit applies.
    for (let i = 0; i < SMS_LIMITS.perNumberDay; i++) {
      now += 3 * MINUTE
      expect(await ask(mobile, `127.0.1.${i + 1}`)).toEqual(sent)
    }
    now += 3 * MINUTE
    expect(await ask(mobile, '127.0.1.200')).toEqual({ code: 0, msg: MSG_NUMBER_DAY })
    now += 24 * HOUR - 30 * MINUTE
    expect(await ask(mobile, '127.0.1.201')).toEqual(sent)
  })

  it('sends no more than 60 codes a minute in all, whoever asks', async () => {
    now += 2 * HOUR
    for (let i = 0; i < SMS_LIMITS.globalMinute; i++) {
      const client = `127.0.2.${Math.floor(i / SMS_LIMITS.perClientMinute) + 1}`
      expect(await ask(next(), client)).toEqual(sent)
    }
    expect(await ask(next(), '127.0.2.250')).toEqual({ code: 0, msg: MSG_BUSY })
    now += MINUTE
    expect(await ask(next(), '127.0.2.250')).toEqual(sent)
  })

  it('locks a number for an hour after 10 wrong tries, across its codes', async () => {
    now += 2 * HOUR
    const mobile = next()
    const signIn = (yzm: string) =>
      limited.json<SignIn>(`login.php?mobile=${mobile}&yzm=${yzm}`).then(({ body }) => body)
    const tries = async (count: number) => {
      for (let i = 0; i < count; i++) expect(await signIn('000000x')).toEqual({ code: 0, msg: MSG_BAD_CODE })
    }
    expect(await ask(mobile)).toEqual(sent)
    await tries(SMS_MAX_ATTEMPTS)
    now += MINUTE
    expect(await ask(mobile)).toEqual(sent)
    await tries(SMS_LIMITS.wrongTriesHour - SMS_MAX_ATTEMPTS - 1)
    expect(await signIn('000000x')).toEqual({ code: 0, msg: MSG_LOCKED })

    // Locked: the right code does not sign in, and no new code goes out.
    const code = latestSmsCode(limited.db, mobile) as string
    expect(await signIn(code)).toEqual({ code: 0, msg: MSG_LOCKED })
    now += MINUTE
    expect(await ask(mobile)).toEqual({ code: 0, msg: MSG_LOCKED })

    now += HOUR
    expect(await ask(mobile)).toEqual(sent)
    expect((await signIn(latestSmsCode(limited.db, mobile) as string)).code).toBe(1)
  })

  it('forgets wrong tries that are more than an hour old, and those before a sign-in', async () => {
    now += 2 * HOUR
    const mobile = next()
    const signIn = (yzm: string) =>
      limited.json<SignIn>(`login.php?mobile=${mobile}&yzm=${yzm}`).then(({ body }) => body)
    expect(await ask(mobile)).toEqual(sent)
    for (let i = 0; i < SMS_LIMITS.wrongTriesHour - 1; i++) await signIn('999999x')
    now += HOUR
    expect(await signIn('999999x')).toEqual({ code: 0, msg: MSG_BAD_CODE })
    expect(await ask(mobile)).toEqual(sent)
    expect((await signIn(latestSmsCode(limited.db, mobile) as string)).code).toBe(1)
  })
})

describe('WeChat sign-in', () => {
  const wx = (params: Record<string, string>) =>
    service.json<SignIn>(`login_wx.php?${new URLSearchParams(params)}`)
  const issue = () => wechatIds(service.db).issue()

  it('creates a user from the profile and finds the same one again, with the newest nickname', async () => {
    const openId = issue()
    const first = await wx({
      openId,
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
    const again = await wx({ openid: openId, nickName: '新昵称' })
    expect(again.body.data).toEqual({ ...first.body.data, name: '新昵称' })
    // The app puts openid unencoded into page addresses, so it is ours, not whatever the profile said.
    expect(again.body.data?.openid).toMatch(/^[0-9a-z]+$/)
  })

  it('issues openids of 128 random bits, each one new', () => {
    const ids = Array.from({ length: 50 }, issue)
    expect(new Set(ids).size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^wx-[0-9a-f]{64}$/)
  })

  it.each([
    ['a made-up openId', () => ({ openId: 'wx-known' })],
    [
      'an issued openId with one digit changed',
      () => ({ openId: issue().replace(/.$/, (c) => (c === '0' ? '1' : '0')) }),
    ],
    ['an issued openId in upper case', () => ({ openId: issue().toUpperCase() })],
    ['an openId issued by another service', () => ({ openId: `wx-${'ab'.repeat(32)}` })],
    ['only a unionId', () => ({ unionId: 'union-1' })],
    ['no id at all', () => ({ nickName: '无标识' })],
  ])('refuses %s with the refusal answer', async (_case, profile) => {
    expect(await wx(profile())).toEqual({ status: 200, body: { code: 0, msg: MSG_NO_WX_ID } })
  })

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '//img.example/a.png'])(
    'keeps a default avatar instead of the address "%s"',
    async (avatarUrl) => {
      const { body } = await wx({ openId: issue(), avatarUrl })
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
      expect(lines).toContain(`[sms] 13912345678 → ${code}`)
      // A request's line is written once its answer has gone out, which may be after the client read it.
      const requests = () => lines.filter((line) => line.startsWith('[service]'))
      await expect
        .poll(requests)
        .toEqual([
          expect.stringMatching(/^\[service\] GET \/vondrel2\/mapi2\/login_yzm\.php 200 \d+ms$/),
          expect.stringMatching(/^\[service\] GET \/vondrel2\/mapi2\/login\.php 200 \d+ms$/),
        ])
    } finally {
      await logged.close()
    }
  })
})
