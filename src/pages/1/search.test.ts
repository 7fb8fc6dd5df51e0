import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness'
import type search from './search'

type SearchPage = ReturnType<typeof search>

function openSearch(storedHistory?: unknown): { h: Harness; page: SearchPage } {
  const h = createHarness({
    storage: storedHistory === undefined ? {} : { searchKeyHistory: storedHistory },
  })
  h.nav.push('pages/1/search')
  return { h, page: h.page<SearchPage>() }
}

const stored = (h: Harness) => h.platform.stored.get('searchKeyHistory')
const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']

describe('search screen', () => {
  it.each([
    ['no stored key', undefined, []],
    ['one keyword', '个税', ['个税']],
    ['keywords joined by ","', '年终奖,汇算,个税', ['年终奖', '汇算', '个税']],
    ['a value that is not text', { a: 1 }, []],
  ])('reads the history on load from %s', (_case, value, expected) => {
    const { page } = openSearch(value)
    expect(page.data.searchKeyHistory).toEqual(expected)
    expect(page.data.HotKeyHistory).toEqual(['个税', '汇算', '年终奖', '筹划'])
  })

  it('a failed storage read gives an empty history', () => {
    const h = createHarness({ storage: { searchKeyHistory: 'a,b' } })
    h.platform.storageFails.get = true
    h.nav.push('pages/1/search')
    expect(h.page<SearchPage>().data.searchKeyHistory).toEqual([])
  })

  it.each([
    ['a new keyword goes to the front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a keyword already there keeps its place, even the oldest', ['a', 'b', 'c'], 'c', ['a', 'b', 'c']],
    ['the first keyword of an empty history', [], 'a', ['a']],
    ['with 10 entries the oldest is dropped', ten, 'new', ['new', ...ten.slice(0, 9)]],
  ])('confirm: %s', (_case, before, keyword, after) => {
    const { h, page } = openSearch(before.join(','))
    page.confirm(keyword)
    expect(page.data.searchKeyHistory).toEqual(after)
    expect(page.data.searchKey).toBe(keyword)
    expect(stored(h)).toBe(JSON.stringify(after.join(',')))
  })

  it('pushes the results with the keyword percent-encoded in detailDate', () => {
    const { h, page } = openSearch()
    page.confirm('个税 & #1')
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/search', 'pages/1/search2'])
    expect(h.top().query.detailDate).toBe(encodeURIComponent('个税 & #1'))
  })

  it.each([
    ['an empty box', ''],
    ['the text "undefined"', 'undefined'],
    ['no keyword at all', undefined],
  ])('confirming %s does nothing', (_case, keyword) => {
    const { h, page } = openSearch('a')
    page.confirm(keyword)
    expect(page.data.searchKeyHistory).toEqual(['a'])
    expect(page.data.searchKey).toBe('')
    expect(stored(h)).toBe(JSON.stringify('a'))
    expect(h.routes()).toEqual(['pages/1/index', 'pages/1/search'])
  })

  it('a stored keyword holding half a surrogate pair still opens its results', () => {
    const broken = `个${String.fromCharCode(0xd800)}税`
    const { h, page } = openSearch(broken)
    page.setKey(page.data.searchKeyHistory[0])
    expect(h.top().route).toBe('pages/1/search2')
    expect(decodeURIComponent(h.top().query.detailDate)).toBe('个\uFFFD税')
  })

  it('a hot keyword tapped enters the history at the front and opens its results', () => {
    const { h, page } = openSearch('a')
    page.setKey('年终奖')
    expect(page.data.searchKeyHistory).toEqual(['年终奖', 'a'])
    expect(h.top().query.detailDate).toBe(encodeURIComponent('年终奖'))
  })

  it('a keyword with "," stays one entry until the screen opens again, then splits at its commas', () => {
    const { h, page } = openSearch('a')
    page.confirm('x,y')
    expect(page.data.searchKeyHistory).toEqual(['x,y', 'a'])
    h.nav.pop(2)
    h.nav.push('pages/1/search')
    expect(h.page<SearchPage>().data.searchKeyHistory).toEqual(['x', 'y', 'a'])
  })

  it('keeps its updated history when the user comes back from the results', () => {
    const { h, page } = openSearch()
    page.confirm('汇算')
    h.nav.back()
    expect(h.page<SearchPage>()).toBe(page)
    expect(page.data.searchKeyHistory).toEqual(['汇算'])
  })

  it('shows what the results screen recorded when it comes back into view, and loses no keyword', () => {
    const { h, page } = openSearch('old')
    page.confirm('A')
    h.page<{ data: object; search(keyword: string): void }>().search('B')
    h.nav.back()
    expect(h.page<SearchPage>()).toBe(page)
    expect(page.data.searchKeyHistory).toEqual(['B', 'A', 'old'])
    page.confirm('C')
    expect(stored(h)).toBe(JSON.stringify('C,B,A,old'))
    expect(page.data.searchKeyHistory).toEqual(['C', 'B', 'A', 'old'])
  })

  it('clear empties the list and the box, removes the key, and the next opening shows no history', () => {
    const { h, page } = openSearch('a,b')
    page.confirm('a')
    page.removeAll()
    h.nav.back()
    expect(page.data.searchKeyHistory).toEqual([])
    expect(page.data.searchKey).toBe('')
    expect(page.data.HotKeyHistory).toHaveLength(4)
    expect(h.platform.stored.has('searchKeyHistory')).toBe(false)
    h.nav.pop()
    h.nav.push('pages/1/search')
    expect(h.page<SearchPage>().data.searchKeyHistory).toEqual([])
  })

  it('a failed write still updates the list on screen and opens the results', () => {
    const { h, page } = openSearch('a')
    h.platform.storageFails.set = true
    page.confirm('b')
    expect(page.data.searchKeyHistory).toEqual(['b', 'a'])
    expect(stored(h)).toBe(JSON.stringify('a'))
    expect(h.top().route).toBe('pages/1/search2')
  })
})
