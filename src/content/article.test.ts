/*
 * Pins down the text form of detailDate and the body rewrite by calling the functions directly,
 * with no screen or storage involved. Summaries go through pick and encodeDetailDate to an exact
 * text and back through readDetailDate, so a changed key order or escape fails here. The rewrite
 * is compared as a whole string, which also guards the text around the images.
 */
import { describe, expect, it } from 'vitest'
import { encodeDetailDate, pick, readDetailDate, rewriteBody, SUMMARY_KEYS } from './article'

describe('detailDate', () => {
  it('writes the summary as JSON in its key order, leaving only the unreserved marks unescaped', () => {
    const record = { title: "个税-_.!~*'()", id: 3, extra: 'dropped', published_at: '1天前' }
    const text = encodeDetailDate(pick(record, ['id', 'published_at', 'title']))
    // The raw text is compared because key order is part of it: id comes first although the record
    // starts with title, and extra is gone.
    expect(text).toBe(
      '%7B%22id%22%3A3%2C%22published_at%22%3A%221%E5%A4%A9%E5%89%8D%22%2C%22title%22%3A%22' +
        "%E4%B8%AA%E7%A8%8E-_.!~*'()%22%7D",
    )
    expect(readDetailDate(text)).toEqual({ id: 3, published_at: '1天前', title: "个税-_.!~*'()" })
  })

  it('picks the summary keys in their fixed order, whatever order the record has', () => {
    const record = { title: 't', published_at: 'p', post_id: 2, id: 1, cover: 'c', author_name: 'a' }
    expect(Object.keys(pick(record, SUMMARY_KEYS))).toEqual([
      'author_name',
      'cover',
      'id',
      'post_id',
      'published_at',
      'title',
    ])
  })

  // A single decode turns 5%25 into 5%. In the second case %以 is no valid escape, so decoding
  // throws and the value is parsed as it came.
  it.each([
    ['percent-encoded once', encodeURIComponent('{"id":1,"title":"税率 5%"}'), { id: 1, title: '税率 5%' }],
    [
      'already decoded, with a percent sign the first attempt cannot decode',
      '{"id":2,"title":"增幅 100%以上"}',
      { id: 2, title: '增幅 100%以上' },
    ],
    ['already decoded, plain', '{"id":3}', { id: 3 }],
  ])('reads a value %s', (_case, delivered, expected) => {
    expect(readDetailDate(delivered)).toEqual(expected)
  })

  it.each([
    ['text that is no JSON', 'not%20json'],
    ['JSON that is no object', encodeURIComponent('[1,2]')],
    ['a JSON text value', encodeURIComponent('"keyword"')],
    ['nothing', undefined],
    ['an empty value', ''],
  ])('reads %s as nothing', (_case, delivered) => {
    expect(readDetailDate(delivered)).toBeNull()
  })
})

describe('body rewrite', () => {
  it('removes every backslash and hides every image, leaving the text around them as it was', () => {
    // Each doubled backslash in this literal is one in the string, so C: is followed by two of
    // them and 税 by one; all three go.
    const content = '<p class=\\"lead\\">见下图：</p><img src=\\"a.png\\"><p>C:\\\\税\\</p><IMG src="b"><img>'
    expect(rewriteBody(content)).toBe(
      '<p class="lead">见下图：</p><img style="display:none;" src="a.png"><p>C:税</p><IMG src="b">' +
        '<img style="display:none;">',
    )
  })

  it.each([[undefined], [null], [42], [{ html: '<p>' }]])('gives an empty body for %j', (content) => {
    expect(rewriteBody(content)).toBe('')
  })
})
