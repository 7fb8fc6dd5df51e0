import { execFile } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Db } from './db'
import { addRelease, type ReleaseInput } from './releases'
import { packBundle } from '../src/update/bundle'
import { SIGNATURE_SUFFIX, signPackage } from '../src/update/signature'
import { updateSigningKey } from '../config/signing-keys'
import { filesUnder } from '../config/files-under'

/**
 * Update packages of the local content service: bundles of the built app, signed with the publisher's
 * key and kept in the database, so that a test or `npm start` can publish one to a running service.
 * They are served under the JSON interface root at `packages/<name>`, the signature at `<name>.sig`;
 * files in the public folder's `mapi2/packages/` are served as well, by the static file handler.
 */
const PACKAGES_PATH = 'packages/'

const NAME = /^[\w][\w.-]{0,120}$/

/** Every file below `dir`, sorted by path, as a bundle archive (see src/update/bundle.ts for the format). */
export async function packDirectory(dir: string): Promise<Uint8Array> {
  const names = filesUnder(dir)
  if (!names.includes('index.html')) throw new Error(`${dir} holds no index.html`)
  const files = names
    .sort((a, b) => (a < b ? -1 : 1))
    .map((name) => ({ name, data: new Uint8Array(readFileSync(join(dir, name))) }))
  return packBundle(files)
}

/**
 * Builds the app into `outDir` with the given settings (APP_VERSION_NAME, APP_HOST, …) on top of this
 * process's environment. Other builds of the project may run at the same time, into other folders.
 */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
  )
}

/**
 * Type-checks the project as `npm run build` does before it builds (`npm run typecheck`), so that a build
 * made by a test stops on a type error just like a release build. Throws with the checker's report.
 */
export async function typeCheckApp(): Promise<void> {
  try {
    await promisify(execFile)('npm', ['run', '--silent', 'typecheck'], { maxBuffer: 16 * 1024 * 1024 })
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    throw new Error(`the type check failed:\n${stdout}${stderr}`)
  }
}

/** Stores a package and its signature file's text under `name` ("vondrel-1.2.0.wgt"), replacing one there. */
function publishPackage(db: Db, name: string, bytes: Uint8Array, signature: string): void {
  if (!NAME.test(name) || name.endsWith(SIGNATURE_SUFFIX)) throw new Error(`bad package name "${name}"`)
  db.prepare('INSERT OR REPLACE INTO packages (name, bytes, signature) VALUES (?, ?, ?)').run(
    name,
    Buffer.from(bytes),
    signature,
  )
}

function hasPackage(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM packages WHERE name = ?').get(name) !== undefined
}

export interface SignedReleaseInput extends Omit<ReleaseInput, 'id'> {
  /** Version name of the release. */
  version: string
  /** Version code the package is signed with; left out, the one a build gets for the name (`versionCode`). */
  code?: number
  /** The package (a bundle archive), signed here for `appid` with `secretKey`. */
  bytes: Uint8Array
  secretKey: string
}

/** The package name of a version's update package. */
function packageName(version: string): string {
  return `vondrel-${version}.wgt`
}

/**
 * Publishes a release with its update package: signs the package for the release's application id,
 * stores it, and adds the release record whose links and update offer point at it.
 */
export async function publishSignedRelease(db: Db, input: SignedReleaseInput): Promise<void> {
  const { version, code = versionCode(version), bytes, secretKey, ...release } = input
  const name = packageName(version)
  const signature = await signPackage(
    bytes,
    { appId: input.appid, version: { name: version, code } },
    secretKey,
  )
  publishPackage(db, name, bytes, signature)
  const link = PACKAGES_PATH + name
  addRelease(db, {
    number: version,
    info: `Vondrel个税 ${version} 版本：优化栏目加载速度，修复已知问题。`,
    note: `发现新版本 ${version}，优化栏目加载速度，修复已知问题。是否立即更新？`,
    androidLink: link,
    iosLink: link,
    updateFileUrl: link,
    ...release,
    id: version,
    packgeSize: bytes.length,
  })
}

/**
 * Answers a request for `packages/<name>` or its signature from the stored packages; false when there
 * is no such package, so the caller goes on to the files on disk.
 */
export function sendStoredPackage(
  req: IncomingMessage,
  res: ServerResponse,
  db: Db,
  pathBelowApiRoot: string,
  headers: OutgoingHttpHeaders,
): boolean {
  if (!pathBelowApiRoot.startsWith(PACKAGES_PATH)) return false
  const requested = pathBelowApiRoot.slice(PACKAGES_PATH.length)
  const isSignature = requested.endsWith(SIGNATURE_SUFFIX)
  const name = isSignature ? requested.slice(0, -SIGNATURE_SUFFIX.length) : requested
  if (!NAME.test(name)) return false
  const row = db.prepare('SELECT bytes, signature FROM packages WHERE name = ?').get(name) as
    { bytes: Buffer; signature: string } | undefined
  if (!row) return false
  const body = isSignature ? Buffer.from(row.signature + '\n') : row.bytes
  res.writeHead(200, {
    ...headers,
    'Content-Type': isSignature ? 'text/plain; charset=utf-8' : 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  })
  res.end(req.method === 'HEAD' ? undefined : body)
  return true
}

/** The version code a build gets for a version name: its numbers run together ("1.2.0" → 120). */
export function versionCode(version: string): number {
  return Number(version.replace(/\D/g, '').slice(0, 9)) || 1
}

/**
 * For `npm start` with an offered release: when the release's update package is neither stored nor a
 * file in the public folder, builds the app as that version, signs it with the development key and
 * publishes it, so that the offer can be taken up end to end. Resolves with what it did, for the log.
 */
export async function provideSamplePackage(
  db: Db,
  release: ReleaseInput,
  options: { publicDir: string; workDir: string; secretKey?: string },
): Promise<string> {
  const link = release.updateFileUrl ?? ''
  if (link !== PACKAGES_PATH + packageName(release.id)) return 'the offered release names its own package'
  const name = packageName(release.id)
  const file = join(options.publicDir, 'mapi2', PACKAGES_PATH, name)
  if (hasPackage(db, name) || (existsSync(file) && statSync(file).isFile()))
    return `package ${name} is in place`
  let secretKey = options.secretKey
  try {
    secretKey ??= updateSigningKey()
  } catch (error) {
    return `no package ${name}: ${(error as Error).message}`
  }
  const outDir = join(options.workDir, `build-${release.id}`)
  await buildApp(outDir, { APP_VERSION_NAME: release.id, APP_VERSION_CODE: String(versionCode(release.id)) })
  await publishSignedRelease(db, {
    ...release,
    version: release.id,
    bytes: await packDirectory(outDir),
    secretKey,
  })
  return `built and signed package ${name}`
}
