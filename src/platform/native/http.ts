import { CapacitorHttp } from '@capacitor/core'
import type { HttpClient } from '../types'
import { parseBody, within } from '../shared/timeout'
import { pluginAddress } from './address'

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
        url: pluginAddress(url),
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

/** What a HEAD request learnt of a download before it starts; a field the answer left out is missing. */
export interface DownloadProbe {
  /** Bytes the body will have, from `Content-Length`. */
  length?: number
  /** The media type from `Content-Type`, lower case, without parameters. */
  type?: string
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value)
  }
  return undefined
}

/**
 * Asks for the headers of an address without its body. Never rejects: a service that does not answer HEAD,
 * or answers it with an error, tells nothing, and the download goes ahead as it would without asking.
 */
export async function probeDownload(url: string, timeoutMs: number): Promise<DownloadProbe> {
  try {
    const response = await within(
      CapacitorHttp.request({
        url: pluginAddress(url),
        method: 'HEAD',
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
      timeoutMs,
    )
    if (response.status < 200 || response.status > 299) return {}
    const lengthText = header(response.headers, 'content-length')?.trim()
    const length = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined
    const type = header(response.headers, 'content-type')?.split(';')[0].trim().toLowerCase() || undefined
    return { length, type }
  } catch {
    return {}
  }
}
