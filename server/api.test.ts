import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addRelease, compareVersions, parseOfferedRelease, parseVersion } from './releases'
import { APP_ID, rawGet, startTestService, type TestService } from './test-fixture'

type Item = Record<string, unknown>
const COLUMNS = 'column=id,post_id,title,author_name,cover,published_at'

let service: TestService

beforeAll(async () => {
  service = await startTestService({ region: { province: '广东省', city: '深圳市' } })
})
afterAll(() => service.close())

const titles = (items: Item[]) => items.map((item) => item.title)
const list = async (path: string) => {
  const { status, body } = await service.json<Item[]>(path)
  expect(status).toBe(200)
  return body
}

describe('paged article lists', () => {
  it('serves the ten newest items of a kind on a first page, newest first', async () => {
    const page = await list(`policy_get_2.php?type=news&${COLUMNS}`)
    expect(titles(page)).toEqual(Array.from({ length: 10 }, (_, i) => `资讯第${60 - i}期`))
    const ids = page.map((item) => item.id as number)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('continues below minId without gaps or repeats, the way the app pages on', async () => {
    const first = await list(`policy_get_2.php?type=news&${COLUMNS}`)
    const minId = first[9].id
    const second = await list(
      `policy_get_2.php?type=news&${COLUMNS}&minId=${minId}&time=${Date.now()}&pageSize=10`,
    )
    expect(titles(second)).toEqual(Array.from({ length: 10 }, (_, i) => `资讯第${50 - i}期`))
    expect(second.every((item) => (item.id as number) < (minId as number))).toBe(true)
  })

  it('ends with an empty list below the oldest item', async () => {
    const oldest = (await list(`policy_get_2.php?type=study&${COLUMNS}`)).at(-1)
    expect(await list(`policy_get_2.php?type=study&minId=${oldest?.id}`)).toEqual([])
  })

  it.each([
    ['20', 20],
    ['500', 50],
    ['abc', 10],
    ['0', 10],
    ['-3', 10],
    ['', 10],
  ])('takes pageSize "%s" as %i items', async (pageSize, count) => {
    expect(await list(`policy_get_2.php?type=news&pageSize=${pageSize}`)).toHaveLength(count)
  })

  it.each(['abc', '1.5', '-1', '1e3', '99999999999999999999'])(
    'refuses minId "%s" with 400 and a message',
    async (minId) => {
      const { status, body } = await service.json<{ msg: string }>(
        `policy_get_2.php?type=news&minId=${minId}`,
      )
      expect(status).toBe(400)
      expect(body.msg).toEqual(expect.any(String))
    },
  )

  it.each(['unknown', '', "news' OR 1=1 --"])('answers an empty list for type "%s"', async (type) => {
    expect(await list(`policy_get_2.php?type=${encodeURIComponent(type)}`)).toEqual([])
  })

  it('feeds the home screen only recommended articles of every kind', async () => {
    expect(titles(await list(`policy_get_2_tj.php?${COLUMNS}`))).toEqual([
      '汇算课程第二讲',
      '1+1=2 的误区',
      'A&B 两类所得',
    ])
  })

  it('lists trade questions of one trade, newest first, and their answers', async () => {
    const items = await list('policy_get_2_hangye.php?type=shangban&column=id,type,ask,answer,published_at')
    expect(items.map((item) => item.ask)).toEqual(['租房能扣除吗？', '年终奖怎么计税？'])
    expect(Object.keys(items[0])).toEqual(['id', 'type', 'ask', 'answer', 'published_at'])
    expect(items[0].type).toBe('shangban')
    const detail = await service.json(`policy_get_hangye.php?id=${items[0].id}`)
    expect(detail).toEqual({ status: 200, body: { ask: '租房能扣除吗？', content: '<p>住房租金</p>' } })
    expect(await list('policy_get_2_hangye.php?type=nope')).toEqual([])
  })
})

describe('fields of list items', () => {
  it.each([
    ['id,title', ['id', 'title']],
    ['title,id,title', ['title', 'id']],
    ['id,content,plain_text,password,title', ['id', 'title']],
    ['nothing-known', ['id', 'post_id', 'title', 'author_name', 'cover', 'published_at']],
  ])('column "%s" gives the fields %j', async (column, fields) => {
    const [item] = await list(`policy_get_2.php?type=law&column=${column}`)
    expect(Object.keys(item)).toEqual(fields)
  })

  it('gives every field of an article summary when column is missing', async () => {
    const [item] = await list('policy_get_2.php?type=law')
    expect(item).toEqual({
      id: expect.any(Number),
      post_id: expect.any(Number),
      title: "O'Neil 的案例",
      author_name: 'Vondrel编辑部',
      cover: 'uploads/cover/c01.png',
      published_at: '2024-03-05 09:00:00',
    })
  })

  it('adds the full video address to lessons although column does not name it', async () => {
    const lessons = await list('policy_get_2.php?type=study&column=id,title')
    expect(lessons.map((item) => item.video)).toEqual([
      `${service.serviceOrigin}/vondrel2/mapi2/uploads/video/lesson-2.mp4`,
      `${service.serviceOrigin}/vondrel2/mapi2/uploads/video/lesson-1.mp4`,
    ])
    const [news] = await list('policy_get_2.php?type=news&column=id,title')
    expect(news).not.toHaveProperty('video')
  })

  it.each([
    ['evil.example', false],
    ['evil.example:8081', false],
    ['evil.test/"><script>', false],
    ['', false],
    ['localhost:{port}', true],
    ['127.0.0.1:{port}', true],
    ['LOCALHOST:{port}', true],
    ['localhost:1', false],
  ])(
    'puts the Host "%s" into full addresses only when it is the listening address (%s)',
    async (given, kept) => {
      const port = new URL(service.serviceOrigin).port
      const host = given.replace('{port}', port)
      const res = await rawGet(
        service.serviceOrigin,
        '/vondrel2/mapi2/policy_get_2.php?type=study&column=id',
        {
          host,
        },
      )
      const [lesson] = JSON.parse(res.body) as Item[]
      const expected = kept ? `http://${host.toLowerCase()}` : service.serviceOrigin
      expect(lesson.video).toBe(`${expected}/vondrel2/mapi2/uploads/video/lesson-2.mp4`)
    },
  )
})

describe('full addresses', () => {
  let lan: TestService
  beforeAll(async () => {
    lan = await startTestService({ allowedHosts: ['phone.lan', 'Other.Lan:9000'] })
    addRelease(lan.db, { appid: APP_ID, id: '9.0.0', updateFileUrl: 'packages/vondrel-9.0.0.wgt' })
  })
  afterAll(() => lan.close())

  const offer = async (host: string) => {
    const res = await rawGet(
      lan.serviceOrigin,
      `/vondrel2/mapi2/update/update.php?appid=${APP_ID}&version=1.1.6`,
      { host },
    )
    return (JSON.parse(res.body) as { updateFileURL: string }).updateFileURL
  }

  it('never hand a foreign Host its own host, in the update offer or on a page', async () => {
    expect(await offer('evil.example')).toBe(`${lan.serviceOrigin}/vondrel2/mapi2/packages/vondrel-9.0.0.wgt`)
    const page = await rawGet(lan.serviceOrigin, '/vondrel2/app/its/analysis.php', { host: 'evil.example' })
    expect(page.body).not.toContain('evil.example')
    expect(page.body).toContain(encodeURIComponent(lan.serviceOrigin))
  })

  it('use an allowed host on the service port, or on the port it names', async () => {
    const port = new URL(lan.serviceOrigin).port
    expect(await offer(`phone.lan:${port}`)).toBe(
      `http://phone.lan:${port}/vondrel2/mapi2/packages/vondrel-9.0.0.wgt`,
    )
    expect(await offer('other.lan:9000')).toBe(
      'http://other.lan:9000/vondrel2/mapi2/packages/vondrel-9.0.0.wgt',
    )
    expect(await offer('phone.lan:9000')).toBe(
      `${lan.serviceOrigin}/vondrel2/mapi2/packages/vondrel-9.0.0.wgt`,
    )
  })

  it('come from the configured public address, whatever the Host', async () => {
    const configured = await startTestService({ publicServiceUrl: 'https://service.example.test/' })
    try {
      const res = await rawGet(
        configured.serviceOrigin,
        '/vondrel2/mapi2/policy_get_2.php?type=study&column=id',
        {
          host: 'evil.example',
        },
      )
      const [lesson] = JSON.parse(res.body) as Item[]
      expect(lesson.video).toBe('https://service.example.test/vondrel2/mapi2/uploads/video/lesson-2.mp4')
    } finally {
      await configured.close()
    }
  })
})

describe('search', () => {
  const search = (key: string, extra = '') =>
    list(`policy_get_2_search.php?key=${encodeURIComponent(key)}&${COLUMNS}${extra}`)

  it.each([
    ['&', ['A&B 两类所得']],
    ['#', ['第#1号公告']],
    ['+', ['1+1=2 的误区']],
    ['=', ['1+1=2 的误区']],
    ['"依法', ['他说"依法纳税"']],
    ["O'Neil", ["O'Neil 的案例"]],
    ['%', ['扣除比例100%的情形']],
    ['_', ['字段a_b说明']],
    ['\\', ['路径C:\\temp解读']],
    ['  1+1=2  ', ['1+1=2 的误区']],
  ])('finds "%s" literally, as one keyword', async (key, expected) => {
    expect(titles(await search(key))).toEqual(expected)
  })

  it('finds words of the body text but not its markup', async () => {
    expect(titles(await search('劳务报酬'))).toEqual(['正文里才有关键词'])
    expect(await search('strong')).toEqual([])
  })

  it('marks each hit with its kind, and lessons with their video', async () => {
    const hits = await search('汇算课程')
    expect(hits.map((item) => [item.type, item.video])).toEqual([
      ['study', `${service.serviceOrigin}/vondrel2/mapi2/uploads/video/lesson-2.mp4`],
      ['study', `${service.serviceOrigin}/vondrel2/mapi2/uploads/video/lesson-1.mp4`],
    ])
    expect((await search('A&B'))[0].type).toBe('law')
  })

  it('pages search results with minId', async () => {
    const first = await search('资讯')
    expect(first).toHaveLength(10)
    const next = await search('资讯', `&minId=${first[9].id}`)
    expect(titles(next)[0]).toBe('资讯第50期')
  })

  it('answers an empty keyword with an empty list and an overlong one with 400', async () => {
    expect(await search('   ')).toEqual([])
    expect((await service.api(`policy_get_2_search.php?key=${'税'.repeat(101)}`)).status).toBe(400)
  })
})

describe('article detail', () => {
  it('gives the body of an article by id', async () => {
    const [item] = await list('policy_get_2.php?type=risk')
    // With the fields its list row carries: the app's word for an article a link opened by its id.
    const { cover, ...fields } = item
    expect(await service.json(`policy_get.php?id=${item.id}`)).toEqual({
      status: 200,
      body: {
        content: '<p>这篇讲<em>劳务报酬</em>预扣</p>',
        ...fields,
        cover: String(cover).replace(/^.*\/vondrel2\/mapi2\//, ''),
      },
    })
  })

  it.each([
    ['policy_get.php?id=999999', 404],
    ['policy_get.php?id=abc', 400],
    ['policy_get.php?id=1%20OR%201=1', 400],
    ['policy_get.php', 400],
    ['policy_get_hangye.php?id=999999', 404],
    ['policy_get_hangye.php?id=-1', 400],
  ])('answers %s with %i and a message', async (path, status) => {
    const res = await service.json<{ msg: unknown }>(path)
    expect(res.status).toBe(status)
    expect(res.body.msg).toEqual(expect.any(String))
  })
})

describe('releases', () => {
  it('offers no update to the version that is the newest release', async () => {
    expect(await service.json(`update/update.php?appid=${APP_ID}&version=1.1.6`)).toEqual({
      status: 200,
      body: { status: 0 },
    })
  })

  it('offers a newer release by numeric version order, with a full package address', async () => {
    addRelease(service.db, parseOfferedRelease('1.10.0', APP_ID))
    addRelease(service.db, { appid: APP_ID, id: '1.9.0', updateFileUrl: 'packages/old.wgt' })
    const { body } = await service.json<Item>(`update/update.php?appid=${APP_ID}&version=1.9.5`)
    expect(body).toEqual({
      status: 1,
      note: expect.stringContaining('1.10.0'),
      updateFileURL: `${service.serviceOrigin}/vondrel2/mapi2/packages/vondrel-1.10.0.wgt`,
    })
    expect((await service.json(`update/update.php?appid=${APP_ID}&version=1.10.0`)).body).toEqual({
      status: 0,
    })
    expect((await service.json(`update/update.php?appid=other&version=1.0.0`)).body).toEqual({ status: 0 })
    expect((await service.json(`update/update.php?appid=${APP_ID}&version=abc`)).body).toEqual({ status: 0 })

    const latest = await service.json<{ latest: { info: Item } }>('update/update.php?search=latestInfo')
    expect(latest.body.latest.info).toEqual({
      id: '1.10.0',
      name: 'Vondrel个税',
      number: '1.10.0',
      info: expect.any(String),
      packgeSize: 2048,
      type: 'release',
      androidLink: `${service.serviceOrigin}/vondrel2/mapi2/packages/vondrel-1.10.0.wgt`,
      iosLink: `${service.serviceOrigin}/vondrel2/mapi2/packages/vondrel-1.10.0.wgt`,
    })
  })

  it.each([
    ['1.10', '1.9', 1],
    ['1.1', '1.1.0', 0],
    ['2.0.0', '10.0', -1],
  ])('compares version %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(parseVersion(a) ?? [], parseVersion(b) ?? [])).toBe(expected)
  })

  it.each(['', 'v1.2', '1..2', '{"name":"no id"}', '{broken'])('refuses OFFERED_RELEASE "%s"', (text) => {
    expect(() => parseOfferedRelease(text, APP_ID)).toThrow()
  })
})

describe('the interface itself', () => {
  it('tells the region from its setting', async () => {
    expect((await service.json('tool/handdle_addr.php')).body).toEqual({ province: '广东省', city: '深圳市' })
  })

  it('answers JSON with CORS for every origin, and 404 JSON for unknown endpoints', async () => {
    const res = await service.api('policy_get_2.php?type=law')
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    for (const path of ['nope.php', 'constructor.php', '__proto__.php', 'missing/file.png']) {
      const answer = await service.json<{ msg: string }>(path)
      expect(answer.status).toBe(404)
      expect(answer.body.msg).toEqual(expect.any(String))
    }
  })

  it('answers preflight requests and refuses other methods than GET', async () => {
    const preflight = await fetch(`${service.serviceOrigin}/vondrel2/mapi2/login.php`, { method: 'OPTIONS' })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET')
    const post = await fetch(`${service.serviceOrigin}/vondrel2/mapi2/login.php`, { method: 'POST' })
    expect(post.status).toBe(405)
  })
})
