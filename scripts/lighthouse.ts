/**
 * Lighthouse's mobile Performance score of a true first start: nothing stored, so the app opens on its
 * first-run screens. The app is built for, and served by, the local service's own servers (as `npm start`
 * runs them) on free loopback ports, with a fresh in-memory database. Lighthouse itself is fetched by npx
 * on first use (it is not part of the project's packages: nothing else needs it) and drives Debian's
 * Chromium. `npm run lighthouse`; not part of `npm test`.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { startServers } from '../server/app'
import { buildApp } from '../server/packages'
import { chromiumPath } from '../e2e/support/chromium'
import { freePort } from '../server/free-port'

const LIGHTHOUSE = 'lighthouse@12.8.2'
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]

interface Report {
  categories: { performance: { score: number } }
  audits: Record<string, { title: string; displayValue?: string }>
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vondrel-lighthouse-'))
  const servicePort = await freePort()
  console.log('building the app …')
  await buildApp(join(dir, 'dist'), { APP_HOST: `http://127.0.0.1:${servicePort}/` })
  const servers = await startServers({
    port: 0,
    servicePort,
    appDir: join(dir, 'dist'),
    dbPath: ':memory:',
    log: false,
  })
  try {
    const output = join(dir, 'report.json')
    await promisify(execFile)(
      'npx',
      [
        '--yes',
        LIGHTHOUSE,
        `${servers.appOrigin}/`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    )
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report
    console.log(`Lighthouse mobile Performance: ${Math.round(report.categories.performance.score * 100)}`)
    for (const id of AUDITS) {
      const audit = report.audits[id]
      console.log(`  ${audit.title}: ${audit.displayValue ?? ''}`)
    }
  } finally {
    await servers.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
