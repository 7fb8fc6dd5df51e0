import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/** The command `npm start` ends with, the one that runs the server, split into words. */
function serverCommand(): string[] {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }
  return scripts.start.split('&&').pop()!.trim().split(/\s+/)
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
  })
}

/** Whether a new listener gets the port (retried for a short while, as the kernel frees it). */
async function portFree(port: number): Promise<boolean> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const free = await new Promise<boolean>((done) => {
      const srv = createServer()
      srv.once('error', () => done(false))
      srv.listen(port, '127.0.0.1', () => srv.close(() => done(true)))
    })
    if (free) return true
    await new Promise((done) => setTimeout(done, 100))
  }
  return false
}

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('npm start', () => {
  it('runs the server as the one process it starts, so killing that frees both ports', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vondrel-start-'))
    const [appPort, servicePort] = [await freePort(), await freePort()]
    const [command, ...args] = serverCommand()
    const child = spawn(command === 'node' ? process.execPath : command, args, {
      env: {
        ...process.env,
        PORT: String(appPort),
        SERVICE_PORT: String(servicePort),
        HOST: '127.0.0.1',
        DB_PATH: join(dir, 'vondrel.db'),
        APP_DIR: join(dir, 'no-build'),
        OFFERED_RELEASE: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<NodeJS.Signals | null>((done) =>
      child.once('exit', (_code, signal) => done(signal)),
    )
    try {
      await new Promise<void>((done, fail) => {
        let output = ''
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          if (output.includes('App: ')) done()
        })
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
        child.once('exit', () => fail(new Error(`the server ended before it listened:\n${output}`)))
      })
      expect(
        (await fetch(`http://127.0.0.1:${servicePort}/vondrel2/mapi2/tool/handdle_addr.php`)).status,
      ).toBe(200)
      expect(await portFree(appPort)).toBe(false)
    } finally {
      child.kill('SIGKILL')
    }
    expect(await exited).toBe('SIGKILL')
    expect(await portFree(appPort)).toBe(true)
    expect(await portFree(servicePort)).toBe(true)
  }, 30_000)
})
