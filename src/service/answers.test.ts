import { describe, expect, it } from 'vitest'
import {
  decodeArticleList,
  decodeCodeReply,
  decodeItemBody,
  decodeRegion,
  decodeReleaseQuery,
  decodeSignInReply,
  decodeTradeList,
  decodeUpdateOffer,
} from './answers'

const article = {
  id: 7,
  post_id: 107,
  title: '标题',
  author_name: '作者',
  cover: 'upload/c7.png',
  published_at: '2024-01-02 03:04:05',
}

describe('list answers', () => {
  it.each([
    ['a record', { list: [article] }],
    ['a text (an error page)', '<html>maintenance</html>'],
    ['null', null],
    ['a number', 0],
  ])('a body that is %s is no list', (_case, body) => {
    expect(decodeArticleList(body)).toBeNull()
    expect(decodeTradeList(body)).toBeNull()
  })

  it('keeps the record elements in order and skips everything else', () => {
    const body = [null, 4, 'x', [1], { ...article, id: 2 }, { ...article, id: 1 }]
    expect(decodeArticleList(body)?.map((item) => item.id)).toEqual([2, 1])
    expect(decodeTradeList(body)?.map((item) => item.id)).toEqual([2, 1])
  })

  it('passes the summary fields on as the service sent them, whatever JSON they are', () => {
    const odd = { id: '7', post_id: null, title: 12, author_name: { n: 1 }, published_at: [2024], video: 5 }
    expect(decodeArticleList([odd])).toEqual([{ ...odd, cover: '', type: undefined }])
  })

  it.each([
    ['a path', 'upload/c.png', 'upload/c.png'],
    ['a number', 12, '12'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a record', { src: 'c.png' }, ''],
  ])('reads a cover that is %s as the path %j', (_case, cover, path) => {
    expect(decodeArticleList([{ ...article, cover }])?.[0].cover).toBe(path)
  })

  it.each([
    ['texts', '问？', '答。', '问？', '答。'],
    ['numbers', 1, 2, '1', '2'],
    ['missing', undefined, undefined, '', ''],
    ['records and lists', { q: 1 }, ['a'], '', ''],
  ])(
    'reads a trade question and answer that are %s as display text',
    (_case, ask, answer, shownAsk, shownAnswer) => {
      const [item] = decodeTradeList([{ id: 1, type: 'geti', ask, answer, published_at: 'x' }])!
      expect(item).toEqual({ id: 1, type: 'geti', ask: shownAsk, answer: shownAnswer, published_at: 'x' })
    },
  )
})

describe('item bodies', () => {
  it.each([
    ['a body that is no record', '<html>', { content: '', ask: '' }],
    ['a list', [{ content: '<p>' }], { content: '', ask: '' }],
    ['a content that is no text', { content: 42, ask: null }, { content: '', ask: '' }],
    ['a numeric question', { content: '<p>a</p>', ask: 3 }, { content: '<p>a</p>', ask: '3' }],
    ['a whole trade answer', { content: '<p>答</p>', ask: '问？' }, { content: '<p>答</p>', ask: '问？' }],
  ])('%s reads as %j, saying nothing of the item', (_case, body, decoded) => {
    expect(decodeItemBody(body)).toEqual({ ...decoded, about: null })
  })

  it.each([
    [
      'the fields of a list row',
      {
        content: '<p>x</p>',
        title: '标题',
        author_name: '作者',
        post_id: 7,
        published_at: '2024-01-02',
        cover: 'c.png',
      },
      { title: '标题', author_name: '作者', post_id: 7, published_at: '2024-01-02', cover: 'c.png' },
    ],
    ['a numeric title and no cover', { content: '', title: 12 }, { title: '12', cover: '' }],
    ['an empty title', { content: '', title: '' }, null],
  ])('a body with %s says what the item is', (_case, body, about) => {
    const decoded = decodeItemBody(body).about
    if (about === null) expect(decoded).toBeNull()
    else expect(decoded).toMatchObject(about)
  })
})

describe('update offer', () => {
  it.each([
    [
      'a note and an address',
      { note: '新版本', updateFileURL: 'p/x.wgt' },
      { note: '新版本', updateFileURL: 'p/x.wgt' },
    ],
    ['a numeric note', { note: 12 }, { note: '12', updateFileURL: '' }],
    ['no note', { note: null, updateFileURL: 5 }, { note: '', updateFileURL: '' }],
    ['a body that is no record', 'ok', { note: '', updateFileURL: '' }],
  ])('an offer with %s reads as %j', (_case, body, offer) => {
    expect(decodeUpdateOffer(body)).toEqual(offer)
  })
})

describe('release query', () => {
  const record = {
    id: '1.2.0',
    name: 'Vondrel个税',
    number: 'V1.2.0',
    info: '说明',
    packgeSize: 1048576,
    type: 'beta',
    androidLink: 'a.apk',
    iosLink: '#',
  }

  it('reads a whole release record as it is', () => {
    expect(decodeReleaseQuery({ latest: { info: record } })).toEqual(record)
  })

  it.each([
    ['no latest', {}],
    ['a latest of null', { latest: null }],
    ['an info that is a text', { latest: { info: '1.2.0' } }],
    ['an info that is a list', { latest: { info: [record] } }],
    ['a body that is no record', '<html>'],
  ])('an answer with %s holds no release record', (_case, body) => {
    expect(decodeReleaseQuery(body)).toBeNull()
  })

  it.each([
    ['packgeSize', '2097152', 2097152],
    ['packgeSize', 'big', 0],
    ['packgeSize', -5, 0],
    ['packgeSize', undefined, 0],
    ['id', 120, '120'],
    ['id', null, ''],
    ['name', { n: 1 }, ''],
    ['type', 5, ''],
    ['androidLink', undefined, ''],
    ['iosLink', 7, '7'],
  ])('reads a %s of %j as %j', (field, value, decoded) => {
    const read = decodeReleaseQuery({ latest: { info: { ...record, [field]: value } } })
    expect(read).toEqual({ ...record, [field]: decoded })
  })
})

describe('region and account answers', () => {
  it.each([
    ['texts', { province: '广东省', city: '深圳市' }, { province: '广东省', city: '深圳市' }],
    ['missing values', {}, { province: '', city: '' }],
    ['null values', { province: null, city: null }, { province: '', city: '' }],
    ['numbers, passed on as sent', { province: 44, city: 3 }, { province: 44, city: 3 }],
    ['a body that is no record', 'oops', { province: '', city: '' }],
  ])('a region lookup with %s reads as %j', (_case, body, region) => {
    expect(decodeRegion(body)).toEqual(region)
  })

  it.each([
    ['a text', { msg: '验证码已发送' }, '验证码已发送'],
    ['a number', { msg: 404 }, '404'],
    ['none', { code: 0 }, ''],
    ['a record', { msg: { text: 'x' } }, ''],
    ['a body that is no record', '<html>', ''],
  ])('a message that is %s reads as %j', (_case, body, msg) => {
    expect(decodeCodeReply(body)).toEqual({ msg })
    expect(decodeSignInReply(body).msg).toBe(msg)
  })

  it.each([
    ['a record', { code: 1, data: { mobile: '13800138000' } }, { mobile: '13800138000' }],
    ['a text', { code: 1, data: 'u1' }, 'u1'],
    ['none', { code: 1 }, undefined],
  ])('keeps a user record that is %s as the service sent it', (_case, body, user) => {
    expect(decodeSignInReply(body).user).toEqual(user)
  })
})
