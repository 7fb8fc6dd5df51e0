// @vitest-environment happy-dom
import { createApp, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import SearchBox from './SearchBox.vue'

function mountBox() {
  document.body.innerHTML = '<div id="host"></div>'
  const keyword = ref('个税')
  const confirmed: string[] = []
  createApp({
    render: () => h(SearchBox, { keyword: keyword.value, onConfirm: (text: string) => confirmed.push(text) }),
  }).mount('#host')
  const box = document.querySelector<HTMLInputElement>('.search-box__input')!
  const form = document.querySelector('form')!
  const confirm = () => form.dispatchEvent(new Event('submit', { cancelable: true }))
  const clearIcon = () => document.querySelector<HTMLButtonElement>('.search-box__clear')
  const fire = (type: string) => box.dispatchEvent(new Event(type))
  return { keyword, confirmed, box, confirm, clearIcon, fire }
}

describe('search box', () => {
  it('hands on what was typed, waits for an input method to finish, and shows a new keyword', async () => {
    const { keyword, confirmed, box, confirm, clearIcon, fire } = mountBox()
    expect(box.value).toBe('个税')

    box.value = '个税法'
    fire('input')
    confirm()
    // Pinyin letters on their way to a character are not the text yet.
    fire('compositionstart')
    box.value = '个税法zhuan'
    fire('input')
    confirm()
    box.value = '个税法专'
    fire('compositionend')
    confirm()
    expect(confirmed).toEqual(['个税法', '个税法', '个税法专'])

    keyword.value = '专项附加'
    await nextTick()
    expect(box.value).toBe('专项附加')

    clearIcon()!.click()
    await nextTick()
    expect(box.value).toBe('')
    expect(clearIcon()).toBeNull()
    box.value = '年终奖'
    fire('input')
    await nextTick()
    expect(clearIcon()).not.toBeNull()
    confirm()
    expect(confirmed.at(-1)).toBe('年终奖')
  })
})
