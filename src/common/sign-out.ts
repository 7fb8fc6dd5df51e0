import type { DeviceStorage } from './device-storage'
import type { Platform } from '../platform/types'
import { KEYS_KEPT_ON_SIGN_OUT, STORAGE_KEY_DOWNLOADS } from './storage-keys'

/**
 * Deletes what the app keeps outside device storage, downloaded lessons and kept article bodies, while
 * their index is still there: the next person on the phone finds none of it. The deleting goes on in the
 * background; a file that cannot be deleted is out of reach anyway once its index is gone.
 */
function forgetKeptFiles(storage: DeviceStorage, platform: Pick<Platform, 'files' | 'offline'>): void {
  const downloads = storage.get(STORAGE_KEY_DOWNLOADS)
  for (const record of Array.isArray(downloads) ? downloads : []) {
    const path =
      record !== null && typeof record === 'object' ? (record as { path?: unknown }).path : undefined
    if (typeof path === 'string' && path) void platform.files.deleteFile(path).catch(() => undefined)
  }
  void platform.offline.clear().catch(() => undefined)
}

/**
 * Clears the whole of device storage as sign-out does, then writes back the keys that belong to the
 * person rather than the account. A clearing that fails falls back to the lower-level one by itself.
 */
export function clearForSignOut(storage: DeviceStorage, platform: Pick<Platform, 'files' | 'offline'>): void {
  forgetKeptFiles(storage, platform)
  const kept: [string, unknown][] = []
  for (const key of KEYS_KEPT_ON_SIGN_OUT) {
    const read = storage.read(key)
    if (read.ok && read.value !== '') kept.push([key, read.value])
  }
  storage.clearAll()
  for (const [key, value] of kept) storage.set(key, value)
}
