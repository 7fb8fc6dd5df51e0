import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createWebDownloader } from './file-services'
import { createWebFileStore } from './files'

let server: Server
let base = ''

// Bounded, loopback only: a few small chunks, each well inside the time-out (with room for a busy
// machine) while the whole body takes more than twice as long, or a stall after the first.
const TIMEOUT_MS = 400
const CHUNKS = 10
const CHUNK_EVERY_MS = 100

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ping') return void res.end('ok')
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(CHUNKS) })
    let sent = 0
    const next = () => {
      if (req.url === '/stall' && sent === 1) return
      res.write(Buffer.from([sent]))
      if (++sent === CHUNKS) res.end()
      else setTimeout(next, CHUNK_EVERY_MS)
    }
    next()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The first request of a test process loads the HTTP stack, which on a busy machine alone can outlast
  // the time-out; that start is not what these tests are about.
  await (await fetch(`${base}/ping`)).text()
})

afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('web downloader', () => {
  it('goes on as long as data keeps arriving, however long the whole download takes', async () => {
    const progress: number[] = []
    const task = createWebDownloader(createWebFileStore()).download(`${base}/slow.mp4`, {
      timeoutMs: TIMEOUT_MS,
      onProgress: (p) => progress.push(p),
    })
    const { status } = await task.result
    expect(status).toBe(200)
    expect(progress.at(-1)).toBe(100)
  })

  it('gives up once nothing has arrived for the time-out', async () => {
    const task = createWebDownloader(createWebFileStore()).download(`${base}/stall`, {
      timeoutMs: TIMEOUT_MS,
    })
    await expect(task.result).rejects.toBeTruthy()
  })
})
