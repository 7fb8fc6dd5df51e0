// @vitest-environment happy-dom
import { createApp, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import PlacedIn from './PlacedIn.vue'

describe('content placed in another element', () => {
  it('shows in the target, follows its state, lets the page around it change and leaves with it', async () => {
    document.body.innerHTML = '<div id="target"><i>already there</i></div><div id="host"></div>'
    const count = ref(1)
    const shown = ref(true)
    const before = ref(false)
    const reversed = ref(false)
    const app = createApp({
      render: () => {
        const placed = h(PlacedIn, { key: 'placed', to: '#target' }, () => h('b', `count ${count.value}`))
        const after = h('p', { key: 'after' }, 'after')
        // Moving or inserting next to the placed content must touch only what stayed in the page.
        const keyed = h('div', reversed.value ? [after, placed] : [placed, after])
        return h('div', { class: 'page' }, [
          before.value ? h('p', 'before') : null,
          shown.value ? keyed : null,
        ])
      },
    })
    app.mount('#host')
    await nextTick()
    const target = document.getElementById('target')!
    const page = document.querySelector('.page')!
    expect(target.textContent).toBe('already therecount 1')
    expect(page.textContent).toBe('after')

    count.value = 2
    before.value = true
    reversed.value = true
    await nextTick()
    expect(target.textContent).toBe('already therecount 2')
    expect([...page.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['before', 'after'])

    shown.value = false
    await nextTick()
    expect(target.textContent).toBe('already there')
    shown.value = true
    await nextTick()
    expect(target.textContent).toBe('already therecount 2')
    app.unmount()
    expect(target.textContent).toBe('already there')
  })
})
