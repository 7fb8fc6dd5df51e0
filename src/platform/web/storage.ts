import type { KeyValueStore } from '../types'

/**
 * Device storage in the browser: localStorage, each key under its own name, values as JSON text. The
 * store is looked up at each call: where the browser refuses it (site data blocked), merely touching it
 * throws, and that must fail the one call, which device storage then ignores, not the start of the app.
 */
export function createWebStorage(store: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    get: (key) => store().getItem(key),
    set: (key, text) => store().setItem(key, text),
    remove: (key) => store().removeItem(key),
    clear: () => store().clear(),
    clearLowLevel() {
      const local = store()
      for (let i = local.length - 1; i >= 0; i--) {
        const key = local.key(i)
        if (key !== null) local.removeItem(key)
      }
    },
  }
}
