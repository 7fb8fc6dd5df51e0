/**
 * The archive format of update packages: a plain ZIP file of the built web app, files at its root
 * (`index.html`, `assets/…`, `static/…`), each stored or deflated. ZIP because the native live-update
 * plugin takes exactly that; reading it needs nothing beyond the browser's own DecompressionStream.
 * Only the small subset we write is read: no encryption, no ZIP64, no multi-disk archives.
 */

export interface BundleFile {
  /** Path inside the bundle, "/"-separated, relative ("assets/index-1a2b.js"). */
  name: string
  data: Uint8Array
}

const LOCAL_HEADER = 0x04034b50
const CENTRAL_HEADER = 0x02014b50
const END_OF_DIRECTORY = 0x06054b50
const STORED = 0
const DEFLATED = 8
const UTF8_NAMES = 0x0800
/** 1980-01-01 00:00, the earliest DOS date: the same files always give the same archive. */
const DOS_DATE = (1 << 5) | 1
/** Far beyond any build of this app; guards memory against an archive that claims absurd sizes. */
const MAX_TOTAL_BYTES = 1024 * 1024 * 1024

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

async function transform(
  data: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const piped = new Blob([data as BlobPart]).stream().pipeThrough(stream)
  return new Uint8Array(await new Response(piped).arrayBuffer())
}

/** A bundle path that stays inside the bundle: relative, no "." or ".." segments, no backslashes. */
export function isSafeBundlePath(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-zA-Z]:/.test(name))
    return false
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

/** Writes the files as a ZIP archive, deflating each one that gets smaller by it. */
export async function packBundle(files: readonly BundleFile[]): Promise<Uint8Array> {
  const encoder = new TextEncoder()
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  for (const file of files) {
    if (!isSafeBundlePath(file.name)) throw new Error(`unsafe path in bundle: ${file.name}`)
    const name = encoder.encode(file.name)
    const deflated = await transform(file.data, new CompressionStream('deflate-raw'))
    const method = deflated.length < file.data.length ? DEFLATED : STORED
    const body = method === DEFLATED ? deflated : file.data
    const crc = crc32(file.data)

    const local = new Uint8Array(30 + name.length + body.length)
    const l = new DataView(local.buffer)
    l.setUint32(0, LOCAL_HEADER, true)
    l.setUint16(4, 20, true)
    l.setUint16(6, UTF8_NAMES, true)
    l.setUint16(8, method, true)
    l.setUint16(10, 0, true)
    l.setUint16(12, DOS_DATE, true)
    l.setUint32(14, crc, true)
    l.setUint32(18, body.length, true)
    l.setUint32(22, file.data.length, true)
    l.setUint16(26, name.length, true)
    local.set(name, 30)
    local.set(body, 30 + name.length)

    const central = new Uint8Array(46 + name.length)
    const c = new DataView(central.buffer)
    c.setUint32(0, CENTRAL_HEADER, true)
    c.setUint16(4, 20, true)
    c.setUint16(6, 20, true)
    c.setUint16(8, UTF8_NAMES, true)
    c.setUint16(10, method, true)
    c.setUint16(14, DOS_DATE, true)
    c.setUint32(16, crc, true)
    c.setUint32(20, body.length, true)
    c.setUint32(24, file.data.length, true)
    c.setUint16(28, name.length, true)
    c.setUint32(42, offset, true)
    central.set(name, 46)

    locals.push(local)
    centrals.push(central)
    offset += local.length
  }
  const directorySize = centrals.reduce((sum, c) => sum + c.length, 0)
  const end = new Uint8Array(22)
  const e = new DataView(end.buffer)
  e.setUint32(0, END_OF_DIRECTORY, true)
  e.setUint16(8, files.length, true)
  e.setUint16(10, files.length, true)
  e.setUint32(12, directorySize, true)
  e.setUint32(16, offset, true)

  const out = new Uint8Array(offset + directorySize + end.length)
  let at = 0
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at)
    at += part.length
  }
  return out
}

function fail(reason: string): never {
  throw new Error(`not a bundle archive: ${reason}`)
}

async function inflate(body: Uint8Array, name: string): Promise<Uint8Array> {
  try {
    return await transform(body, new DecompressionStream('deflate-raw'))
  } catch {
    return fail(`damaged entry ${name}`)
  }
}

/** Reads every file of a ZIP archive; directories are skipped. Rejects anything it does not fully trust. */
export async function unpackBundle(archive: Uint8Array): Promise<BundleFile[]> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength)
  const u16 = (at: number) => (at + 2 <= archive.length ? view.getUint16(at, true) : fail('truncated'))
  const u32 = (at: number) => (at + 4 <= archive.length ? view.getUint32(at, true) : fail('truncated'))

  let end = -1
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at
      break
    }
  }
  if (end < 0) fail('no end of central directory')
  const count = u16(end + 10)
  let at = u32(end + 16)
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const files: BundleFile[] = []
  const seen = new Set<string>()
  let total = 0

  for (let i = 0; i < count; i++) {
    if (u32(at) !== CENTRAL_HEADER) fail('broken central directory')
    const flags = u16(at + 8)
    const method = u16(at + 10)
    const crc = u32(at + 16)
    const packedSize = u32(at + 20)
    const size = u32(at + 24)
    const nameLength = u16(at + 28)
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32)
    const localAt = u32(at + 42)
    if (at + 46 + nameLength > archive.length) fail('truncated')
    const name = decoder.decode(archive.subarray(at + 46, at + 46 + nameLength))
    at = next
    if (flags & 0x1) fail('encrypted entry')
    if (name.endsWith('/')) continue
    if (!isSafeBundlePath(name)) fail(`unsafe path ${name}`)
    if (seen.has(name)) fail(`duplicate entry ${name}`)
    seen.add(name)
    total += size
    if (total > MAX_TOTAL_BYTES) fail('too large')
    if (u32(localAt) !== LOCAL_HEADER) fail('broken local header')
    const start = localAt + 30 + u16(localAt + 26) + u16(localAt + 28)
    if (start + packedSize > archive.length) fail('truncated')
    const body = archive.subarray(start, start + packedSize)
    let data: Uint8Array
    if (method === STORED) data = body.slice()
    else if (method === DEFLATED) data = await inflate(body, name)
    else fail(`compression method ${method}`)
    if (data.length !== size || crc32(data) !== crc) fail(`damaged entry ${name}`)
    files.push({ name, data })
  }
  return files
}
