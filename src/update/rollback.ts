import { entriesOf, isText } from '../service/records'
import type { AppContext } from '../common/app-context'
import type { DeviceStorage } from '../common/device-storage'
import { STORAGE_KEY_ROLLED_BACK } from '../common/storage-keys'

/**
 * Update packages that were installed, did not start and were rolled back by the platform. Without a
 * record of them the same offer would download, install, restart and roll back again at every start;
 * so their checksums are kept in device storage and the flow refuses a package that has one of them.
 */

/** How many rolled-back checksums are kept; the oldest goes first. */
const KEPT = 20
/** A whole SHA-256 or the 32-digit part of it that a platform may report. */
const CHECKSUM = /^(?:[0-9a-f]{32}|[0-9a-f]{64})$/

const isChecksum = (value: unknown): value is string => isText(value) && CHECKSUM.test(value)

/** The recorded checksums; a broken stored value reads as none. */
function recorded(storage: DeviceStorage): string[] {
  return entriesOf(storage.get(STORAGE_KEY_ROLLED_BACK), isChecksum)
}

/** Whether a package with this SHA-256 (lower-case hex) was installed once and rolled back. */
export function wasRolledBack(storage: DeviceStorage, sha256: string): boolean {
  const digest = sha256.toLowerCase()
  return recorded(storage).some((checksum) => digest.startsWith(checksum))
}

/**
 * Asks the platform whether this start rolled an update back; if so, records it and tells the user, once
 * for each rolled-back package.
 */
export function noteRollback(app: Pick<AppContext, 'platform' | 'storage' | 'toast'>): void {
  void app.platform.installer.rolledBack().then(
    (reported) => {
      const checksum = reported?.toLowerCase()
      if (!checksum || !CHECKSUM.test(checksum)) return
      const known = recorded(app.storage)
      if (known.includes(checksum)) return
      app.storage.set(STORAGE_KEY_ROLLED_BACK, [...known, checksum].slice(-KEPT))
      app.toast('更新失败，已恢复到原版本')
    },
    () => undefined,
  )
}
