import type { DeviceStorage } from './device-storage'
import { KEYS_KEPT_ON_SIGN_OUT } from './storage-keys'

/**
 * Clears the whole of device storage as sign-out does, then writes back the keys that belong to the
 * person rather than the account. A clearing that fails falls back to the lower-level one by itself.
 */
export function clearForSignOut(storage: DeviceStorage): void {
  const kept: [string, unknown][] = []
  for (const key of KEYS_KEPT_ON_SIGN_OUT) {
    const read = storage.read(key)
    if (read.ok && read.value !== '') kept.push([key, read.value])
  }
  storage.clearAll()
  for (const [key, value] of kept) storage.set(key, value)
}
