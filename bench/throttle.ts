import { connect, createServer, type Server, type Socket } from 'node:net'

/**
 * A slow line in front of the local servers, at the TCP level: whatever reaches them through it pays a
 * round trip to open a connection, half a round trip each way for every piece of data, and the line's
 * downstream rate, shared by every connection of the line (one phone's network). Throttling here rather
 * than in the browser reaches every fetch alike: the page's, the service worker's and the native side's.
 * Loopback only. Off, it passes data on at once.
 */
export interface SlowLine {
  /** Slows the line down (true) or lets data through at once (false); data already queued keeps its time. */
  throttle(on: boolean): void
  /** Puts the line in front of `target` (a loopback port); resolves with the line's own port. */
  forward(target: number): Promise<number>
  close(): Promise<void>
}

export interface LineSpeed {
  roundTripMs: number
  downBytesPerSecond: number
}

export function createSlowLine(speed: LineSpeed): SlowLine {
  let on = false
  /** When the shared downstream is free again (ms, `Date.now()` clock). */
  let downFreeAt = 0
  const servers: Server[] = []
  const sockets = new Set<Socket>()

  /** Delivers `chunk` to `to` after `delay` ms, never before what was queued for it earlier. */
  function queue(to: Socket, last: { at: number }, chunk: Buffer, downstream: boolean) {
    const now = Date.now()
    let at = now
    if (on) {
      if (downstream) {
        downFreeAt = Math.max(now, downFreeAt) + (chunk.length / speed.downBytesPerSecond) * 1000
        at = downFreeAt + speed.roundTripMs / 2
      } else at = now + speed.roundTripMs / 2
    }
    at = Math.max(at, last.at)
    last.at = at
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk)
    }, at - now)
    return at
  }

  function pipe(client: Socket, target: number) {
    const server = connect(target, '127.0.0.1')
    sockets.add(client).add(server)
    // Opening the connection costs the client a round trip before its first byte goes out.
    const up = { at: on ? Date.now() + speed.roundTripMs : 0 }
    const down = { at: 0 }
    client.on('data', (chunk: Buffer) => queue(server, up, chunk, false))
    server.on('data', (chunk: Buffer) => queue(client, down, chunk, true))
    const end = (socket: Socket, last: { at: number }) => () =>
      setTimeout(() => socket.end(), Math.max(0, last.at - Date.now()))
    client.on('end', end(server, up))
    server.on('end', end(client, down))
    const drop = () => {
      client.destroy()
      server.destroy()
      sockets.delete(client)
      sockets.delete(server)
    }
    client.on('error', drop).on('close', drop)
    server.on('error', drop).on('close', drop)
  }

  return {
    throttle(value) {
      on = value
    },
    forward(target) {
      const server = createServer((client) => pipe(client, target))
      servers.push(server)
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(0, '127.0.0.1', () => {
          const address = server.address()
          resolve(typeof address === 'object' && address ? address.port : 0)
        })
      })
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await Promise.all(servers.map((server) => new Promise((done) => server.close(done))))
    },
  }
}
