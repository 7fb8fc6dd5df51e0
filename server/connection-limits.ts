import type { Server } from 'node:http'

/**
 * What one client may hold of a server. A client that opens sockets and trickles a header line into each
 * every few seconds would otherwise keep them all open until the machine runs out: so headers must be
 * complete soon, the whole request a little later, and no address holds more than its share of
 * connections, nor all clients together more than the server's.
 */
export interface ConnectionLimits {
  /** Time for a request's headers to arrive in full. */
  headersTimeoutMs: number
  /** Time for a whole request to arrive (answers, downloads included, may take as long as they take). */
  requestTimeoutMs: number
  /** How often the server looks for requests past those times. */
  checkIntervalMs: number
  /** Open connections one remote address may have. */
  perAddress: number
  /** Open connections in all. */
  total: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  // A browser opens six per origin; a few browsers, tabs and test runs behind one address fit.
  perAddress: 128,
  total: 2_048,
}

/** Options for `createServer` that hold a request to the times. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  }
}

/** Closes, as they open, the connections beyond the caps. */
export function capConnections(srv: Server, limits: ConnectionLimits): void {
  srv.maxConnections = limits.total
  const open = new Map<string, number>()
  srv.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
