import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/** The command `npm start` ends with, the one that runs the server, split into words. */
function serverCommand(): string[] {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }
  return scripts.start
    .split('&&')
    .pop()!
    .trim()
    .replace(/^exec\s+/, '')
    .split(/\s+/)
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

/** Resolves once the server's output says it listens; rejects when the process ends first. */
function listening(child: ChildProcess): Promise<void> {
  return new Promise<void>((done, fail) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('App: ')) done()
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', () => fail(new Error(`the server ended before it listened:\n${output}`)))
  })
}

/** Every process below `pid`, children first found first. */
function descendants(pid: number): number[] {
  let children: number[] = []
  try {
    children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch {
    // pgrep finds none
  }
  return children.flatMap((child) => [child, ...descendants(child)])
}

function serverEnv(appPort: number, servicePort: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(appPort),
    SERVICE_PORT: String(servicePort),
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'vondrel.db'),
    APP_DIR: join(dir, 'no-build'),
    OFFERED_RELEASE: '',
  }
}

describe('npm start', () => {
  it('runs the server as the one process it starts, so killing that frees both ports', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vondrel-start-'))
    const [appPort, servicePort] = [await freePort(), await freePort()]
    const [command, ...args] = serverCommand()
    const child = spawn(command === 'node' ? process.execPath : command, args, {
      env: serverEnv(appPort, servicePort),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<NodeJS.Signals | null>((done) =>
      child.once('exit', (_code, signal) => done(signal)),
    )
    try {
      await listening(child)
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

  // The whole `npm start`, npm and its script's shell included; only its build step is left out (a stand-in
  // `npm` answers `npm run build`), so the test takes seconds.
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'stops serving both ports when the npm process gets %s',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'vondrel-start-'))
      const npm = process.env.npm_execpath ?? '/usr/lib/node_modules/npm/bin/npm-cli.js'
      writeFileSync(
        join(dir, 'npm'),
        `#!/bin/sh\n[ "$1 $2" = "run build" ] && exit 0\nexec "${process.execPath}" "${npm}" "$@"\n`,
      )
      chmodSync(join(dir, 'npm'), 0o755)
      const [appPort, servicePort] = [await freePort(), await freePort()]
      const env = serverEnv(appPort, servicePort)
      const child = spawn(process.execPath, [npm, 'start', '--silent'], {
        env: { ...env, PATH: `${dir}:${env.PATH}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let below: number[] = []
      try {
        await listening(child)
        expect(await portFree(servicePort)).toBe(false)
        below = descendants(child.pid!)
        child.kill(signal)
        // Polled for a bounded while: the server notices a killed npm within a second.
        expect(await portFree(appPort)).toBe(true)
        expect(await portFree(servicePort)).toBe(true)
      } finally {
        // Whatever outlived npm is ended here, so that a failing run leaves nothing serving.
        for (const pid of [child.pid!, ...below]) {
          try {
            process.kill(pid, 'SIGKILL')
          } catch {
            // already gone
          }
        }
      }
    },
    30_000,
  )
})
