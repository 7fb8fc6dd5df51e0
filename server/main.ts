// `npm start`: the built app and the local content service, configured from the environment.
import { buildSettings } from '../config/settings'
import { PUBLIC_DIR, startServers } from './app'
import { provideSamplePackage } from './packages'
import { addRelease, parseOfferedRelease, type ReleaseInput } from './releases'

const env = process.env
const print = (line: string) => console.log(line)

/**
 * The `never` return type tells the compiler that nothing runs after a call, which is why the
 * `catch` in `offeredReleaseSetting` needs no return value of its own.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function portSetting(name: string, fallback: number): number {
  const text = env[name]
  // `Number('')` is 0, so without the test for the empty string a blank variable would pass the
  // range check as port 0 instead of taking the fallback.
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    fail(`${name} must be a port number, not "${text}"`)
  return value
}

function serviceUrlSetting(): string | undefined {
  const text = env.PUBLIC_SERVICE_URL
  if (!text) return undefined
  if (!/^https?:\/\/[^\s/?#]+\/?$/.test(text))
    fail(`PUBLIC_SERVICE_URL must be an origin such as http://192.168.1.5:8081`)
  return text
}

/** A comma-separated list; each entry must pass `valid`. */
function listSetting(name: string, valid: RegExp, example: string): string[] | undefined {
  const text = env[name]
  if (!text) return undefined
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  // Blank entries are gone by now: "a, ,b" is checked as "a" and "b", and a lone "," gives an
  // empty list, not `undefined`.
  const bad = entries.find((entry) => !valid.test(entry))
  if (bad !== undefined) fail(`${name}: "${bad}" is not ${example}`)
  return entries
}

function offeredReleaseSetting(): ReleaseInput | undefined {
  if (!env.OFFERED_RELEASE) return undefined
  try {
    return parseOfferedRelease(env.OFFERED_RELEASE, buildSettings().appId)
  } catch (error) {
    fail((error as Error).message)
  }
}

const port = portSetting('PORT', 8080)
const offered = offeredReleaseSetting()
const servers = await startServers({
  port,
  servicePort: portSetting('SERVICE_PORT', port === 0 ? 0 : port + 1),
  dbPath: env.DB_PATH || '.data/vondrel.db',
  appDir: env.APP_DIR || 'dist',
  host: env.HOST || undefined,
  publicServiceUrl: serviceUrlSetting(),
  allowedHosts: listSetting(
    'ALLOWED_HOSTS',
    /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(:\d{1,5})?$/,
    'a host name or address such as 192.168.1.5',
  ),
  appOrigins: listSetting(
    'APP_ORIGINS',
    /^https?:\/\/[^\s/?#]+\/?$/,
    'an origin such as http://localhost:5173',
  ),
  region: { province: env.REGION_PROVINCE || '北京市', city: env.REGION_CITY || '北京市' },
  // The app id the app was built with: the stand-in exchanges only the codes it issued to that app.
  wechatAppId: buildSettings().wechatAppId,
  log: true,
  logger: print,
})
if (offered) {
  addRelease(servers.db, offered)
  print(`[release] offering ${offered.id} to ${offered.appid}`)
  print(
    `[release] ${await provideSamplePackage(servers.db, offered, { publicDir: PUBLIC_DIR, workDir: '.data' })}`,
  )
}
print(`App: ${servers.appOrigin}/   Service: ${servers.serviceOrigin}/`)

let closing = false
function stop() {
  if (closing) return
  closing = true
  void servers.close().then(() => process.exit(0))
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)

// Under `npm start` the server is npm's own child (the script's shell `exec`s it), and npm hands it the
// signals it gets. An npm stopped with SIGKILL hands nothing on: the server then finds itself with
// another parent, and stops as well, so stopping `npm start` always stops the service.
if (env.npm_lifecycle_event === 'start') {
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop()
  }, 250).unref()
}
