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

/**
 * The store follows every write the app makes to its keys through device storage by itself. The two
 * operations read storage again for what may have changed without the app writing it (a sign-in in another
 * tab of the web app, what an earlier run stored), where a screen first needs the fields.
 */
export interface AppStore {
  readonly state: Readonly<StoreState>
  /** Reloads `hasLogin` and `userInfo` from device storage. */
  login(): void
  /** Reloads `province` and `city` from device storage. */
  address(): void
}

const LOGIN_KEYS: readonly string[] = [STORAGE_KEY_HAS_LOGIN, STORAGE_KEY_USER_INFO]
const ADDRESS_KEYS: readonly string[] = [STORAGE_KEY_PROVINCE, STORAGE_KEY_CITY]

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
  function login() {
    const values = readAll(storage, LOGIN_KEYS)
    if (!values) return
    state.hasLogin = asText(values[0])
    state.userInfo = asRecord(values[1])
  }
  function address() {
    const values = readAll(storage, ADDRESS_KEYS)
    if (!values) return
    state.province = asText(values[0])
    state.city = asText(values[1])
  }
  storage.onWrite((key) => {
    if (key === null || LOGIN_KEYS.includes(key)) login()
    if (key === null || ADDRESS_KEYS.includes(key)) address()
  })
  return { state: readonly(state) as Readonly<StoreState>, login, address }
}

/** Signed in means `hasLogin` equals 1 by value ("1" or 1). */
export function isSignedIn(state: Pick<StoreState, 'hasLogin'>): boolean {
  return String(state.hasLogin) === '1'
}
