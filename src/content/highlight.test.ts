import { describe, expect, it } from 'vitest'
import { highlightParts } from './highlight'

const shown = (text: string, keyword: string) =>
  highlightParts(text, keyword)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('')

describe('keyword highlight in titles', () => {
  it.each([
    ['one match', '专项附加扣除指南', '专项附加', '[专项附加]扣除指南'],
    ['every match', '个税与个税汇算', '个税', '[个税]与[个税]汇算'],
    ['no match', '年终奖计税', '专项', '年终奖计税'],
    ['letters in any case', 'IIT and iit rules', 'Iit', '[IIT] and [iit] rules'],
    ['each word of the keyword', '个税汇算与年终奖', '汇算 年终奖', '个税[汇算]与[年终奖]'],
    ['markup in title and keyword, as text', '<b>税</b>&amp;', '<b>', '[<b>]税</b>&amp;'],
    ['an empty keyword', '个税', '', '个税'],
    ['a keyword longer than the title', '税', '个税汇算', '税'],
  ])('%s', (_case, title, keyword, expected) => {
    expect(shown(title, keyword)).toBe(expected)
  })

  it('gives the title back whole, piece by piece', () => {
    const title = 'İstanbul个税İ税'
    expect(
      highlightParts(title, '税')
        .map((p) => p.text)
        .join(''),
    ).toBe(title)
  })
})
