import type { DeviceStorage } from './device-storage'
import type { HttpClient } from '../platform/types'
import { STORAGE_KEY_PRIVACY_CONSENT } from './storage-keys'

/** The version of the personal-information guide this build shows; a lower accepted version asks again. */
export const PRIVACY_GUIDE_VERSION = 1

/** Whether device storage holds an acceptance of the current guide. */
export function consentStored(storage: DeviceStorage): boolean {
  const version = storage.get(STORAGE_KEY_PRIVACY_CONSENT)
  return typeof version === 'number' && version >= PRIVACY_GUIDE_VERSION
}

/**
 * The one answer to "may the app talk to the service yet": false until the user accepts the guide, and
 * again after a withdrawal. Whatever sends a request at the start asks it first.
 */
export interface ConsentGate {
  granted(): boolean
  /** Stores the accepted version; the app may talk to the service from now on, even if the write failed. */
  grant(): void
  /** Forgets the consent for this run (the caller removes the stored key with the rest). */
  revoke(): void
}

export function createConsentGate(storage: DeviceStorage): ConsentGate {
  let granted = consentStored(storage)
  return {
    granted: () => granted,
    grant() {
      storage.set(STORAGE_KEY_PRIVACY_CONSENT, PRIVACY_GUIDE_VERSION)
      granted = true
    },
    revoke() {
      granted = false
    },
  }
}

/** An HTTP client that sends nothing while the gate is shut: such a request fails as if unanswered. */
export function gatedHttp(http: HttpClient, gate: ConsentGate): HttpClient {
  return {
    get(url, options) {
      if (!gate.granted()) return Promise.reject(new Error('no request before the privacy guide is accepted'))
      return http.get(url, options)
    },
  }
}
