/*
 * Runs the web HTTP client against a real server on the loopback interface, started once before
 * the tests and closed after them. The path asked for decides the kind of answer: JSON, plain text
 * or none at all. The last test leaves that server aside for an address where nothing is expected
 * to listen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { webHttp } from './http'

let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/json') res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"a":1}')
    else if (req.url === '/text') res.writeHead(200).end('<html>not json</html>')
    // /slow never answers: the client's time-out must end it
  })
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // close() by itself stops new connections; those still open are ended here.
  server.closeAllConnections()
  server.close()
})

describe('web HTTP client', () => {
  it('reports the status and the parsed JSON body', async () => {
    expect(await webHttp.get(`${base}/json`, { timeoutMs: 2000 })).toEqual({ status: 201, data: { a: 1 } })
  })

  it('hands over a body that is not JSON as its text', async () => {
    expect(await webHttp.get(`${base}/text`, { timeoutMs: 2000 })).toEqual({
      status: 200,
      data: '<html>not json</html>',
    })
  })

  it('gives up after the time-out', async () => {
    await expect(webHttp.get(`${base}/slow`, { timeoutMs: 100 })).rejects.toBeTruthy()
  })

  it('rejects when nothing answers', async () => {
    await expect(webHttp.get('http://127.0.0.1:1/', { timeoutMs: 2000 })).rejects.toBeTruthy()
  })
})
