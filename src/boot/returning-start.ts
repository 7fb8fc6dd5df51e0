import { isNativeShell } from '../platform/shared/native-shell'
import { createWebStorage } from '../platform/web/storage'
import { createDeviceStorage, type DeviceStorage } from '../common/device-storage'
import { consentStored } from '../common/consent'
import { STORAGE_KEY_SHOW_BEGIN } from '../common/storage-keys'
import { hashLink, parseUrl } from '../runtime/query'

/** The page's device storage, as the web build's app reads it. */
export const pageStorage = (): DeviceStorage => createDeviceStorage(createWebStorage())

/**
 * Whether this start opens the entry tab of a returning user (guide seen and accepted), as the app will
 * decide once it runs: in the web build, with no link to another screen than `entryRoute`. The native
 * shell keeps device storage outside the page, so there this is never known before the app runs.
 */
export function opensEntryTab(storage: DeviceStorage, entryRoute: string | null): boolean {
  if (isNativeShell()) return false
  const link = hashLink(location.hash)
  if (link && parseUrl(link).route !== entryRoute) return false
  return storage.get(STORAGE_KEY_SHOW_BEGIN) === 1 && consentStored(storage)
}
