import { CapacitorHttp } from '@capacitor/core'
import type { HttpClient } from '../types'
import { parseBody } from '../shared/timeout'

/**
 * GET through the native HTTP stack, which knows no CORS. The native side parses a body it sees labelled as
 * JSON and hands anything else over as text, so text is parsed here once more (the service labels some
 * JSON answers as HTML).
 */
export const nativeHttp: HttpClient = {
  get(url, { timeoutMs }) {
    return new Promise((resolve, reject) => {
      // The native time-outs count connection and idle reading; this one bounds the whole exchange, so a
      // trickling answer or a native call that never returns still ends after `timeoutMs`.
      const timer = setTimeout(() => reject(new Error('timeout')), timeoutMs)
      CapacitorHttp.get({
        url,
        // No headers, cookies or parameters of our own: the caller's address is sent as it was built.
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }).then(
        (response) => {
          clearTimeout(timer)
          const data: unknown = response.data
          resolve({ status: response.status, data: typeof data === 'string' ? parseBody(data) : data })
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  },
}
