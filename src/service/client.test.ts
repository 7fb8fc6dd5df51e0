import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createServiceClient, type Answer, type ServiceClient } from './client'

type Send = (c: ServiceClient) => Promise<Answer<unknown, unknown>>

const HOST2 = 'http://svc.test/vondrel2/mapi2/'

function setup() {
  const platform = createFakePlatform(HOST2)
  return { platform, client: createServiceClient(platform.http, HOST2) }
}

describe('service client', () => {
  it.each([
    [
      'update offer',
      (c: ServiceClient) => c.updateOffer('__APP', '1.1.6'),
      'update/update.php?appid=__APP&version=1.1.6',
    ],
    ['release query', (c) => c.releaseQuery(), 'update/update.php?search=latestInfo'],
    ['region lookup', (c) => c.region(), 'tool/handdle_addr.php'],
    [
      'home feed, first page',
      (c) => c.recommendedList({}),
      'policy_get_2_tj.php?column=id%2Cpost_id%2Ctitle%2Cauthor_name%2Ccover%2Cpublished_at',
    ],
    [
      'home feed, later page',
      (c) => c.recommendedList({ minId: '41' }),
      'policy_get_2_tj.php?column=id%2Cpost_id%2Ctitle%2Cauthor_name%2Ccover%2Cpublished_at&minId=41',
    ],
    [
      'category list, first page',
      (c) => c.categoryList('news', {}),
      'policy_get_2.php?type=news&column=id%2Cpost_id%2Ctitle%2Cauthor_name%2Ccover%2Cpublished_at',
    ],
    [
      'category list, later page',
      (c) => c.categoryList('law', { minId: '9', time: '1700000000000', pageSize: 10 }),
      'policy_get_2.php?type=law&column=id%2Cpost_id%2Ctitle%2Cauthor_name%2Ccover%2Cpublished_at&minId=9&time=1700000000000&pageSize=10',
    ],
    [
      'search, keyword encoded as one value',
      (c) => c.searchList('a&b#c+d=e 个税', {}),
      'policy_get_2_search.php?key=a%26b%23c%2Bd%3De%20%E4%B8%AA%E7%A8%8E&column=id%2Cpost_id%2Ctitle%2Cauthor_name%2Ccover%2Cpublished_at',
    ],
    ['article detail', (c) => c.articleDetail('123'), 'policy_get.php?id=123'],
    [
      'trade list',
      (c) => c.tradeList('geti', { minId: '5', time: '1', pageSize: 10 }),
      'policy_get_2_hangye.php?type=geti&column=id%2Ctype%2Cask%2Canswer%2Cpublished_at&minId=5&time=1&pageSize=10',
    ],
    ['trade detail', (c) => c.tradeDetail('77'), 'policy_get_hangye.php?id=77'],
    ['SMS code', (c) => c.sendSmsCode('13800138000'), 'login_yzm.php?mobile=13800138000'],
    ['SMS sign-in', (c) => c.loginBySms('13800138000', '1234'), 'login.php?mobile=13800138000&yzm=1234'],
    [
      'WeChat sign-in forwards every profile field',
      (c) => c.loginByWechat({ openId: 'o1', nickName: '张 三', gender: 1 }),
      'login_wx.php?openId=o1&nickName=%E5%BC%A0%20%E4%B8%89&gender=1',
    ],
  ] satisfies [string, Send, string][])('%s request address', (_name, send, expected) => {
    const { platform, client } = setup()
    void send(client)
    expect(platform.requests[0].url).toBe(HOST2 + expected)
    expect(platform.requests[0].timeoutMs).toBe(60000)
  })

  it('a path code that is not plain letters and digits cannot add parameters', () => {
    const { platform, client } = setup()
    void client.tradeList('x&column=evil#', {})
    expect(platform.requests[0].params.get('type')).toBe('x&column=evil#')
    expect(platform.requests[0].params.getAll('column')).toEqual(['id,type,ask,answer,published_at'])
  })

  it.each([
    ['a search keyword', (c: ServiceClient) => c.searchList('税\uD800', {}), 'key', '税\uFFFD'],
    ['a trade code', (c: ServiceClient) => c.tradeList('\uDC00x', {}), 'type', '\uFFFDx'],
    // A whole pair stays; a low half before a high one is two halves on their own.
    [
      'a keyword with a pair',
      (c: ServiceClient) => c.searchList('\uD83D\uDE00\uDE00\uD83D', {}),
      'key',
      '\uD83D\uDE00\uFFFD\uFFFD',
    ],
  ])('sends %s holding half a surrogate pair, with U+FFFD in its place', (_name, send, param, sent) => {
    const { platform, client } = setup()
    void send(client)
    expect(platform.requests[0].params.get(param)).toBe(sent)
  })

  it('encodes the names of the WeChat profile fields too, so none can add a parameter', () => {
    const { platform, client } = setup()
    void client.loginByWechat({ 'a&code=1': 'x' })
    expect([...platform.requests[0].params.entries()]).toEqual([['a&code=1', 'x']])
  })

  async function outcome(send: Send, status: number | 'fail', body?: unknown) {
    const { platform, client } = setup()
    const result = send(client)
    if (status === 'fail') platform.requests[0].fail()
    else platform.requests[0].respond(status, body)
    return (await result).kind
  }

  it.each([
    ['content needs status 200', (c: ServiceClient) => c.categoryList('law', {}), 200, [], 'ok'],
    ['content with another status is refused', (c) => c.categoryList('law', {}), 500, [], 'refused'],
    ['a non-JSON 200 body still reaches the caller', (c) => c.articleDetail('1'), 200, '<html>', 'ok'],
    [
      'a 200 list answer that is no list is refused',
      (c) => c.searchList('k', {}),
      200,
      { list: [] },
      'refused',
    ],
    [
      'a release answer without its record is refused',
      (c) => c.releaseQuery(),
      200,
      { latest: null },
      'refused',
    ],
    ['sign-in code 1 succeeds whatever the status', (c) => c.loginBySms('1', '2'), 500, { code: 1 }, 'ok'],
    ['sign-in code "1" counts as 1', (c) => c.sendSmsCode('1'), 200, { code: '1' }, 'ok'],
    ['sign-in without code 1 is refused', (c) => c.loginByWechat({}), 200, { code: 0 }, 'refused'],
    ['update offer needs status 1', (c) => c.updateOffer('a', 'b'), 200, { status: 0 }, 'refused'],
    ['update offer status "1" counts', (c) => c.updateOffer('a', 'b'), 200, { status: '1' }, 'ok'],
    ['update offer needs status 200', (c) => c.updateOffer('a', 'b'), 404, { status: 1 }, 'refused'],
    ['region lookup tests nothing', (c) => c.region(), 500, 'oops', 'ok'],
    ['no answer is a failure', (c) => c.region(), 'fail', undefined, 'failed'],
  ] satisfies [string, Send, number | 'fail', unknown, Answer<unknown>['kind']][])(
    '%s',
    async (_name, send, status, body, expected) => {
      expect(await outcome(send, status, body)).toBe(expected)
    },
  )

  it.each([
    ['an accepted', 200, { code: 1, msg: '登录成功', data: { mobile: '1' } }, 'ok', { mobile: '1' }],
    ['a refused', 500, { code: 0, msg: '验证码错误' }, 'refused', undefined],
  ] as const)(
    '%s sign-in hands on its decoded message and user record',
    async (_c, status, body, kind, user) => {
      const { platform, client } = setup()
      const result = client.loginBySms('13800138000', '1234')
      platform.requests[0].respond(status, body)
      expect(await result).toEqual({ kind, status, data: { msg: body.msg, user } })
    },
  )

  it('hands on a list answer decoded, its elements typed', async () => {
    const { platform, client } = setup()
    const result = client.tradeList('geti', {})
    platform.requests[0].respond(200, [{ id: 3, type: 'geti', ask: 7, answer: null, published_at: 'x' }, 'y'])
    expect(await result).toEqual({
      kind: 'ok',
      status: 200,
      data: [{ id: 3, type: 'geti', ask: '7', answer: '', published_at: 'x' }],
    })
  })
})

describe('home feed request sent ahead', () => {
  it('is sent once, and its answer goes to the first call for the first page only', async () => {
    const { platform, client } = setup()
    client.prefetchRecommendedList()
    client.prefetchRecommendedList()
    expect(platform.requests.map((r) => r.url)).toEqual([
      HOST2 + 'policy_get_2_tj.php?column=id%2Cpost_id%2Ctitle%2Cauthor_name%2Ccover%2Cpublished_at',
    ])
    expect(platform.requests[0].timeoutMs).toBe(60000)
    const later = client.recommendedList({ minId: '9' })
    const first = client.recommendedList({})
    platform.requests[0].respond(200, [{ id: 1, title: 't' }])
    expect((await first).kind).toBe('ok')
    expect(platform.requests.map((r) => r.params.get('minId'))).toEqual([null, '9'])
    void later
    // Taken up once: the next first-page call asks the service again.
    void client.recommendedList({})
    expect(platform.requests.map((r) => r.params.get('minId'))).toEqual([null, '9', null])
  })

  it('hands on a failure of the request sent ahead as a failed answer', async () => {
    const { platform, client } = setup()
    client.prefetchRecommendedList()
    platform.requests[0].fail()
    expect(await client.recommendedList({})).toEqual({ kind: 'failed' })
  })
})
