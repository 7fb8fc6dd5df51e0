/*
 * Sets up favourites and reading history on the same saved-items store. Each has its own storage
 * key, size cap and time field, so filling one list never pushes entries out of the other.
 */
import type { DeviceStorage } from '../common/device-storage'
import { STORAGE_KEY_FAVORITES, STORAGE_KEY_READ_HISTORY } from '../common/storage-keys'
import { createSavedItems, type SavedItems } from './saved-items'

export const FAVORITES_CAP = 500
export const READ_HISTORY_CAP = 200

export function favoritesList(storage: DeviceStorage): SavedItems {
  return createSavedItems(storage, { key: STORAGE_KEY_FAVORITES, cap: FAVORITES_CAP, stamp: 'savedAt' })
}

export function readHistoryList(storage: DeviceStorage): SavedItems {
  return createSavedItems(storage, { key: STORAGE_KEY_READ_HISTORY, cap: READ_HISTORY_CAP, stamp: 'readAt' })
}
