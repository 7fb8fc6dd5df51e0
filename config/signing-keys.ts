import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The publisher's Ed25519 key pair for update packages. The public half is compiled into the app; the
 * secret half signs packages and never leaves the publisher's machine. Both are 32 bytes as hex text.
 *
 * Sources, first match wins: APP_UPDATE_PUBLIC_KEY / APP_UPDATE_SIGNING_KEY in the environment, then the
 * files `.keys/update-signing.pub` / `.keys/update-signing.key` (the folder is ignored by git). A fresh clone
 * has neither, so the first build makes a development pair there.
 */
const KEY_DIR = '.keys'
const PUBLIC_KEY_FILE = 'update-signing.pub'
const SECRET_KEY_FILE = 'update-signing.key'

type Env = Record<string, string | undefined>

const HEX_KEY = /^[0-9a-f]{64}$/

/** A 32-byte key as hex, or undefined for anything else (whitespace and case are forgiven). */
function parseHexKey(text: string | undefined): string | undefined {
  const key = text?.trim().toLowerCase()
  return key && HEX_KEY.test(key) ? key : undefined
}

function fromBase64Url(text: string | undefined): string {
  return Buffer.from(text ?? '', 'base64url').toString('hex')
}

/** A new pair from the system's random source. */
export function generateSigningKeyPair(): { publicKey: string; secretKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519')
  const jwk = privateKey.export({ format: 'jwk' })
  return { publicKey: fromBase64Url(jwk.x), secretKey: fromBase64Url(jwk.d) }
}

function readKeyFile(dir: string, name: string): string | undefined {
  const file = join(dir, name)
  if (!existsSync(file)) return undefined
  const key = parseHexKey(readFileSync(file, 'utf8'))
  if (!key) throw new Error(`${file} does not hold a 32-byte key as hex`)
  return key
}

/** Writes a development pair unless one is there; two builds starting at once keep the first one's. */
function ensureDevKeyPair(dir: string = KEY_DIR): void {
  if (existsSync(join(dir, PUBLIC_KEY_FILE))) return
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const pair = generateSigningKeyPair()
  try {
    writeFileSync(join(dir, SECRET_KEY_FILE), pair.secretKey + '\n', { mode: 0o600, flag: 'wx' })
    writeFileSync(join(dir, PUBLIC_KEY_FILE), pair.publicKey + '\n', { flag: 'wx' })
    console.info(`[keys] made a development update-signing key pair in ${dir}/ (not for release builds)`)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
}

/** The public key the build compiles in. */
export function updatePublicKey(env: Env = process.env, dir: string = KEY_DIR): string {
  if (env.APP_UPDATE_PUBLIC_KEY) {
    const key = parseHexKey(env.APP_UPDATE_PUBLIC_KEY)
    if (!key) throw new Error('APP_UPDATE_PUBLIC_KEY must be a 32-byte Ed25519 public key as hex')
    return key
  }
  ensureDevKeyPair(dir)
  const key = readKeyFile(dir, PUBLIC_KEY_FILE)
  if (!key) throw new Error(`no update public key: set APP_UPDATE_PUBLIC_KEY or put one in ${dir}/`)
  return key
}

/** The secret key that signs packages; throws with a hint when there is none. */
export function updateSigningKey(env: Env = process.env, dir: string = KEY_DIR): string {
  if (env.APP_UPDATE_SIGNING_KEY) {
    const key = parseHexKey(env.APP_UPDATE_SIGNING_KEY)
    if (!key) throw new Error('APP_UPDATE_SIGNING_KEY must be a 32-byte Ed25519 secret key as hex')
    return key
  }
  const key = readKeyFile(dir, SECRET_KEY_FILE)
  if (!key)
    throw new Error(`no signing key: set APP_UPDATE_SIGNING_KEY or put one in ${dir}/${SECRET_KEY_FILE}`)
  return key
}
