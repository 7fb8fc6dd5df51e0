// Installs what a fresh clone is missing: npm packages, and with --browser Debian's Chromium.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const needBrowser = process.argv.includes('--browser')

function run(cmd) {
  console.log(`[setup] ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
}

function packagesCurrent() {
  const marker = 'node_modules/.package-lock.json'
  if (!existsSync(marker)) return false
  return statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs
}

if (!packagesCurrent()) run('npm ci --no-audit --no-fund')

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim()
  }
  return null
}

if (needBrowser && !findChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get update')
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk')
  } else {
    console.error(
      '[setup] Chromium is missing. Install it (Debian: sudo apt-get install -y chromium fonts-noto-cjk)',
    )
    console.error('[setup] or point CHROMIUM_PATH at a Chromium or Chrome binary.')
    process.exit(1)
  }
}
