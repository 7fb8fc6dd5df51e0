import { CapacitorHttp } from '@capacitor/core'
import type { HttpClient } from '../types'
import { parseBody, within } from '../shared/timeout'

/**
 * GET through the native HTTP stack, which knows no CORS. The native side parses a body it sees labelled as
 * JSON and hands anything else over as text, so text is parsed here once more (the service labels some
 * JSON answers as HTML).
 */
export const nativeHttp: HttpClient = {
  async get(url, { timeoutMs }) {
    // The native time-outs count connection and idle reading; this one bounds the whole exchange, so a
    // trickling answer or a native call that never returns still ends after `timeoutMs`.
    const response = await within(
      CapacitorHttp.get({
        url,
        // No headers, cookies or parameters of our own: the caller's address is sent as it was built.
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
      timeoutMs,
    )
    const data: unknown = response.data
    return { status: response.status, data: typeof data === 'string' ? parseBody(data) : data }
  },
}
