/*
 * Keeps texts by name in a database of its own, with one idbRequest per call, whose failure
 * rejects that call.
 */
import type { OfflineStore } from '../types'
import { idbRequest } from './idb'

const DB_NAME = 'vondrel-offline'
const STORE = 'texts'

/** Offline texts of the web build: IndexedDB, whose room is far larger than localStorage's. */
export function createWebOfflineStore(): OfflineStore {
  return {
    async get(name) {
      const text = await idbRequest<unknown>(DB_NAME, STORE, 'readonly', (s) => s.get(name))
      // A name that was never stored gives undefined, which becomes null here, as does any value
      // that is not a string.
      return typeof text === 'string' ? text : null
    },
    async put(name, text) {
      await idbRequest(DB_NAME, STORE, 'readwrite', (s) => s.put(text, name))
    },
    async remove(name) {
      await idbRequest(DB_NAME, STORE, 'readwrite', (s) => s.delete(name))
    },
    async clear() {
      await idbRequest(DB_NAME, STORE, 'readwrite', (s) => s.clear())
    },
  }
}
