import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MSG_BAD_CODE,
  MSG_BAD_MOBILE,
  MSG_BUSY,
  MSG_CLIENT_HOUR,
  MSG_CLIENT_MINUTE,
  MSG_CLIENT_TRIES,
  MSG_LOCKED,
  MSG_LOGGED_IN,
  MSG_NO_WX_ID,
  MSG_NUMBER_DAY,
  MSG_SENT,
  MSG_SIGN_UPS,
  MSG_TOO_OFTEN,
  SIGN_UP_LIMITS,
  SMS_LIMITS,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_MS,
  SMS_VALID_MS,
  latestSmsCode,
} from './account'
import { rawGet, startTestService, type TestService } from './test-fixture'
import { WECHAT_CODE_VALID_MS, answerWechatCode, wechatStandIn } from './wechat'
import { STAND_IN_WECHAT_APP_ID } from '../config/settings'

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

  it('lets a dozen clients asking 60 codes shut nothing, and a flood on one block of numbers shut only that block', async () => {
    now += 2 * HOUR
    // 60 codes from a dozen addresses, each within its own limits.
    for (let i = 0; i < 60; i++) {
      const client = `127.0.2.${Math.floor(i / SMS_LIMITS.perClientMinute) + 1}`
      expect(await ask(`1390${String(i).padStart(3, '0')}${String(i).padStart(4, '0')}`, client)).toEqual(
        sent,
      )
    }
    expect(await ask(next(), '127.0.2.250')).toEqual(sent)
    // All to numbers of one block (137 0000): that block waits, any other does not.
    now += 2 * HOUR
    for (let i = 0; i < SMS_LIMITS.perPrefixMinute; i++) {
      const client = `127.0.3.${Math.floor(i / SMS_LIMITS.perClientMinute) + 1}`
      expect(await ask(next(), client)).toEqual(sent)
    }
    expect(await ask(next(), '127.0.3.250')).toEqual({ code: 0, msg: MSG_BUSY })
    expect(await ask('13612345678', '127.0.3.250')).toEqual(sent)
    now += MINUTE
    expect(await ask(next(), '127.0.3.251')).toEqual(sent)
  })

  it('sends no more than the service-wide cap a minute, over every block', async () => {
    now += 2 * HOUR
    for (let i = 0; i < SMS_LIMITS.globalMinute; i++) {
      const client = `127.0.${4 + Math.floor(i / 250)}.${(i % 250) + 1}`
      // A block of its own for every code, so that only the service-wide cap applies.
      expect(await ask(`15${String(i).padStart(5, '0')}0000`, client)).toEqual(sent)
    }
    expect(await ask('18912345678', '127.0.9.1')).toEqual({ code: 0, msg: MSG_BUSY })
  })

  it('never locks a number for wrong tries without a live code, and throttles the client that makes them', async () => {
    now += 2 * HOUR
    const victim = next()
    const tryFrom = (mobile: string, from: string, yzm = '000000') =>
      rawGet(limited.serviceOrigin, `/vondrel2/mapi2/login.php?mobile=${mobile}&yzm=${yzm}`, {}, from).then(
        (res) => JSON.parse(res.body) as SignIn,
      )
    // Ten wrong codes for a number nobody asked a code for, as the lock-out attack sends them.
    for (let i = 0; i < SMS_LIMITS.wrongTriesPerClientMinute; i++)
      expect(await tryFrom(victim, '127.0.10.1')).toEqual({ code: 0, msg: MSG_BAD_CODE })
    // The client is throttled, whatever number it names next; the code it names is not even compared.
    expect(await tryFrom(next(), '127.0.10.1')).toEqual({ code: 0, msg: MSG_CLIENT_TRIES })
    // The number's owner asks a code and signs in.
    expect(await ask(victim, '127.0.10.2')).toEqual(sent)
    expect((await tryFrom(victim, '127.0.10.2', latestSmsCode(limited.db, victim) as string)).code).toBe(1)
    now += MINUTE
    // A minute on the client may try again, up to its hourly share.
    expect(await tryFrom(next(), '127.0.10.1')).toEqual({ code: 0, msg: MSG_BAD_CODE })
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

describe('WeChat sign-in by code', () => {
  const wx = (params: Record<string, string>) =>
    service.json<SignIn>(`login_wx.php?${new URLSearchParams(params)}`)
  const standIn = () => wechatStandIn(service.db, STAND_IN_WECHAT_APP_ID)
  /** What WeChat hands the app for one stand-in user (the browser's cookie, when given). */
  async function wechatCode(appId = STAND_IN_WECHAT_APP_ID, cookie?: string) {
    const res = await fetch(
      `${service.serviceOrigin}/vondrel2/app/wx/code?appid=${encodeURIComponent(appId)}`,
      {
        headers: cookie ? { cookie } : {},
      },
    )
    const body = (await res.json()) as { code: string }
    return { code: body.code, cookie: cookie ?? res.headers.get('set-cookie')!.split(';')[0] }
  }

  it('creates the user at the first code, finds the same one with the next, with the newest nickname', async () => {
    const first = await wechatCode()
    expect(first.code).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(first.cookie).toMatch(/^wx_openid=wx-[0-9a-f]{64}$/)
    const signedIn = await wx({
      code: first.code,
      nickName: '微信用户',
      avatarUrl: 'https://img.example/a.png',
      gender: '1',
    })
    expect(signedIn.body).toEqual({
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
    const again = await wx({ code: (await wechatCode(undefined, first.cookie)).code, nickName: '新昵称' })
    expect(again.body.data).toEqual({ ...signedIn.body.data, name: '新昵称' })
    // The app puts openid unencoded into page addresses, so it is ours, not WeChat's.
    expect(again.body.data?.openid).toMatch(/^o[0-9a-f]+$/)
    // A phone gives no profile: the user is signed in all the same.
    const bare = await wx({ code: (await wechatCode()).code })
    expect(bare.body).toMatchObject({ code: 1, data: { name: '微信用户' } })
    expect(bare.body.data?.id).not.toBe(signedIn.body.data?.id)
  })

  it('signs in the code’s user, whatever openid the request names', async () => {
    const owner = await wechatCode()
    const ownerId = (await wx({ code: owner.code })).body.data?.id
    const other = await wechatCode()
    const answer = await wx({ code: other.code, openId: owner.cookie.split('=')[1], openid: 'x' })
    expect(answer.body.code).toBe(1)
    expect(answer.body.data?.id).not.toBe(ownerId)
  })

  const refusal = { status: 200, body: { code: 0, msg: MSG_NO_WX_ID } }
  const flip = (text: string) => text.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))

  it.each([
    [
      'the same code a second time',
      async () => {
        const { code } = await wechatCode()
        expect((await wx({ code })).body.code).toBe(1)
        return { code }
      },
    ],
    [
      'a code five minutes and a millisecond old',
      async () => {
        const { code } = await wechatCode()
        clock += WECHAT_CODE_VALID_MS + 1
        return { code }
      },
    ],
    [
      'a code issued to another app id',
      async () => ({ code: (await wechatCode('wx0123456789abcdef')).code }),
    ],
    ['a code with one character changed', async () => ({ code: flip((await wechatCode()).code) })],
    ['a made-up code of the right shape', async () => ({ code: 'A'.repeat(24) })],
    ['a code of another shape', async () => ({ code: `${(await wechatCode()).code}x` })],
    ['an empty code', async () => ({ code: '', nickName: '微信用户' })],
    [
      'no code, only an openId the stand-in issued, with a profile',
      async () => ({
        openId: standIn().issueOpenId(),
        nickName: '微信用户',
        avatarUrl: 'https://img.example/a.png',
      }),
    ],
    ['no code, only an openid', async () => ({ openid: standIn().issueOpenId() })],
    ['nothing at all', async () => ({})],
  ])('refuses %s with the refusal answer', async (_case, request) => {
    expect(await wx(await request())).toEqual(refusal)
  })

  it('exchanges a code up to its fifth minute, and a code tried once never again', async () => {
    const { code } = await wechatCode()
    clock += WECHAT_CODE_VALID_MS
    expect((await wx({ code })).body.code).toBe(1)
    const late = await wechatCode('wx-another')
    expect(await wx({ code: late.code })).toEqual(refusal)
    // Spent by the refusal: the service never tries it again, not even for the app it was meant for.
    expect(wechatStandIn(service.db, 'wx-another').exchange(late.code, clock)).toBeUndefined()
  })

  /** A WeChat sign-in sent from the loopback address `from`. */
  const wxFrom = async (from: string, params: Record<string, string>) =>
    JSON.parse(
      (
        await rawGet(
          service.serviceOrigin,
          `/vondrel2/mapi2/login_wx.php?${new URLSearchParams(params)}`,
          {},
          from,
        )
      ).body,
    ) as SignIn

  it('lets one client make 10 new accounts an hour, and still sign in the ones it has', async () => {
    const from = '127.0.20.1'
    const made: string[] = []
    for (let i = 0; i < SIGN_UP_LIMITS.perClientHour; i++) {
      const { code, cookie } = await wechatCode()
      expect((await wxFrom(from, { code })).code).toBe(1)
      made.push(cookie)
    }
    // A stand-in user of its own for each try, as the flood of sign-ups makes them.
    expect(await wxFrom(from, { code: (await wechatCode()).code })).toEqual({ code: 0, msg: MSG_SIGN_UPS })
    expect((await wxFrom('127.0.20.2', { code: (await wechatCode()).code })).code).toBe(1)
    expect((await wxFrom(from, { code: (await wechatCode(undefined, made[0])).code })).code).toBe(1)
    clock += 60 * 60_000
    expect((await wxFrom(from, { code: (await wechatCode()).code })).code).toBe(1)
  })

  it('stores only the known profile fields, each cut to its size', async () => {
    const { code } = await wechatCode()
    // About 14 KB of made-up parameters, as much as a request line may carry.
    const padding = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`extra${i}`, 'x'.repeat(1000)]))
    const answer = await wxFrom('127.0.21.1', {
      ...padding,
      code,
      nickName: '长'.repeat(200),
      city: 'Beijing',
      gender: '1',
    })
    const { wx_profile } = service.db
      .prepare('SELECT wx_profile FROM users WHERE id = ?')
      .get(answer.data!.id) as {
      wx_profile: string
    }
    expect(JSON.parse(wx_profile)).toEqual({ nickName: '长'.repeat(64), gender: '1', city: 'Beijing' })
  })

  it('keeps only digests of the codes, and no code in the stored profile', async () => {
    const { code } = await wechatCode()
    await wx({ code, nickName: '摘要' })
    const dump = JSON.stringify([
      service.db.prepare('SELECT * FROM wechat_codes').all(),
      service.db.prepare('SELECT wx_profile FROM users').all(),
    ])
    expect(dump).not.toContain(code)
    expect(dump).toContain('摘要')
  })

  it.each(['', 'wx 1', 'a'.repeat(65), 'wx/../x'])('hands out no code for the app id %j', async (appId) => {
    const res = await fetch(
      `${service.serviceOrigin}/vondrel2/app/wx/code?appid=${encodeURIComponent(appId)}`,
    )
    expect(res.status).toBe(400)
    expect(await res.json()).not.toHaveProperty('code')
  })

  it.each([
    [true, /; SameSite=None; Secure; Partitioned$/],
    [false, /; SameSite=Lax$/],
  ])(
    'the stand-in user cookie set with TLS %s carries the attributes a framed page needs: %s',
    (secure, attributes) => {
      const answer = answerWechatCode(
        standIn(),
        new URLSearchParams({ appid: STAND_IN_WECHAT_APP_ID }),
        undefined,
        0,
        secure,
      )
      expect(answer.setCookie).toMatch(attributes)
    },
  )

  it('makes a new stand-in user for a cookie it did not issue', async () => {
    const forged = `wx_openid=wx-${'ab'.repeat(32)}`
    const res = await fetch(`${service.serviceOrigin}/vondrel2/app/wx/code?appid=${STAND_IN_WECHAT_APP_ID}`, {
      headers: { cookie: forged },
    })
    expect(res.headers.get('set-cookie')).toMatch(/^wx_openid=wx-[0-9a-f]{64}; Path=\/vondrel2\/app\/wx\/;/)
    expect(res.headers.get('set-cookie')).not.toContain(forged)
  })

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '//img.example/a.png'])(
    'keeps a default avatar instead of the address "%s"',
    async (avatarUrl) => {
      const { body } = await wx({ code: (await wechatCode()).code, avatarUrl })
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
