import { isRecord } from '../service/values'
import { reactive, readonly } from 'vue'
import type { DeviceStorage } from './device-storage'
import {
  STORAGE_KEY_CITY,
  STORAGE_KEY_HAS_LOGIN,
  STORAGE_KEY_PROVINCE,
  STORAGE_KEY_USER_INFO,
} from './storage-keys'

/** The signed-in user's record as the sign-in answer delivered it; the app reads a few fields of it. */
export type UserInfo = Record<string, unknown> & {
  mobile?: unknown
  openid?: unknown
  name?: unknown
  head_img?: unknown
}

export interface StoreState {
  /** "1" while signed in; "0" (initial) and "" (nothing stored) both mean signed out. */
  hasLogin: string
  userInfo: UserInfo
  province: string
  city: string
}

export interface AppStore {
  readonly state: Readonly<StoreState>
  /** Reloads `hasLogin` and `userInfo` from device storage. */
  login(): void
  /** Reloads `province` and `city` from device storage. */
  address(): void
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

function asRecord(value: unknown): UserInfo {
  return isRecord(value) ? value : {}
}

/** The values of `keys`; null when any read fails, so that a failed read keeps what the store holds. */
function readAll(storage: DeviceStorage, keys: readonly string[]): unknown[] | null {
  const values: unknown[] = []
  for (const key of keys) {
    const read = storage.read(key)
    if (!read.ok) return null
    values.push(read.value)
  }
  return values
}

export function createStore(storage: DeviceStorage): AppStore {
  const state = reactive<StoreState>({ hasLogin: '0', userInfo: {}, province: '', city: '' })
  return {
    state: readonly(state) as Readonly<StoreState>,
    login() {
      const values = readAll(storage, [STORAGE_KEY_HAS_LOGIN, STORAGE_KEY_USER_INFO])
      if (!values) return
      state.hasLogin = asText(values[0])
      state.userInfo = asRecord(values[1])
    },
    address() {
      const values = readAll(storage, [STORAGE_KEY_PROVINCE, STORAGE_KEY_CITY])
      if (!values) return
      state.province = asText(values[0])
      state.city = asText(values[1])
    },
  }
}

/** Signed in means `hasLogin` equals 1 by value ("1" or 1). */
export function isSignedIn(state: Pick<StoreState, 'hasLogin'>): boolean {
  return String(state.hasLogin) === '1'
}
