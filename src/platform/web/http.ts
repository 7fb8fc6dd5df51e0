import type { HttpClient } from '../types'
import { parseBody, timeoutSignal } from '../shared/timeout'

export const webHttp: HttpClient = {
  async get(url, { timeoutMs }) {
    const timer = timeoutSignal(timeoutMs)
    try {
      // No cookies or credentials of our own travel with a request.
      const response = await fetch(url, { method: 'GET', credentials: 'omit', signal: timer.signal })
      const text = await response.text()
      return { status: response.status, data: parseBody(text) }
    } finally {
      timer.clear()
    }
  },
}
