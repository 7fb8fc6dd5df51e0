import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServers, type RunningServers } from './app'
import { openDatabase } from './db'

// Loopback only, a few dozen sockets and times in hundreds of milliseconds: the limits scaled down.
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  checkIntervalMs: 100,
  perAddress: 8,
  total: 12,
}

let servers: RunningServers | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await servers?.close()
  servers?.db.close()
  servers = undefined
})

async function start(): Promise<{ port: number; origin: string }> {
  servers = await startServers({
    port: 0,
    servicePort: 0,
    host: '127.0.0.1',
    db: openDatabase(':memory:'),
    appDir: '/nonexistent',
    connectionLimits: LIMITS,
  })
  return { port: Number(new URL(servers.serviceOrigin).port), origin: servers.serviceOrigin }
}

/** A socket from a given loopback address that starts a request and never finishes its headers. */
function slowClient(
  port: number,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    sockets.push(socket)
    socket.on('error', () => undefined)
    const opened = performance.now()
    const closed = new Promise<number>((ended) =>
      socket.once('close', () => ended(performance.now() - opened)),
    )
    socket.once('connect', () => {
      socket.write('GET /vondrel2/mapi2/tool/handdle_addr.php HTTP/1.1\r\nHost: localhost\r\n')
      // One more header line now and then, as a slow client would, never the blank line that ends them.
      const drip = setInterval(() => socket.writable && socket.write('X-Drip: 1\r\n'), 100)
      socket.once('close', () => clearInterval(drip))
      done({ socket, closed })
    })
    socket.once('error', fail)
  })
}

const served = async (origin: string) =>
  (await fetch(`${origin}/vondrel2/mapi2/tool/handdle_addr.php`).catch(() => null))?.status ?? 0

describe('slow clients', { timeout: 10_000 }, () => {
  it('lose a connection whose headers do not arrive in time, however they trickle in', async () => {
    const { port } = await start()
    const { closed } = await slowClient(port)
    // Closed by the server (the test's own time-out would fail it first), and not before its time.
    expect(await closed).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50)
  })

  it('get no more connections from one address than its share, and the others are still served', async () => {
    const { port, origin } = await start()
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => slowClient(port)))
    const refused = await slowClient(port)
    // Beyond the share, a connection is closed at once, while those it would crowd out are still open.
    await refused.closed
    expect(held.filter((client) => client.socket.destroyed)).toEqual([])
    // Another address (loopback has many) still gets in and is answered.
    const other = await slowClient(port, '127.0.0.2')
    expect(other.socket.destroyed).toBe(false)
    other.socket.destroy()
    await Promise.all(held.map((client) => client.closed))
    expect(await served(origin)).toBe(200)
  })

  it('take no more connections than the server’s cap in all', async () => {
    const { port } = await start()
    const addresses = ['127.0.0.3', '127.0.0.4']
    const clients = await Promise.all(
      Array.from({ length: LIMITS.total }, (_, i) => slowClient(port, addresses[i % 2])),
    )
    expect(clients.every((client) => !client.socket.destroyed)).toBe(true)
    const beyond = await slowClient(port, '127.0.0.5')
    await beyond.closed
    expect(clients.filter((client) => client.socket.destroyed)).toEqual([])
  })
})
