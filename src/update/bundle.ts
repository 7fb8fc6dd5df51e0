import { Inflate, zipSync, type Zippable } from 'fflate'

/**
 * The archive format of update packages: a plain ZIP file of the built web app, files at its root
 * (`index.html`, `assets/…`, `static/…`), each deflated. ZIP because the native live-update plugin takes
 * exactly that. fflate writes and inflates; what an archive may hold is checked here, before a byte of
 * it is trusted: only relative paths that stay inside the bundle, no name twice, no encryption, no
 * ZIP64, no two entries over the same bytes of the archive, no more in all than a cap, and no more bytes
 * out of an entry than its header declares (counted as they are inflated).
 * There is no CRC check: a bundle is read only after its signature, which covers every byte, passed.
 */

export interface BundleFile {
  /** Path inside the bundle, "/"-separated, relative ("assets/index-1a2b.js"). */
  name: string
  data: Uint8Array
}

const CENTRAL_HEADER = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const END_OF_DIRECTORY = 0x06054b50
const STORED = 0
const DEFLATED = 8
/**
 * The unpacked size of a bundle, all files together, unless the build sets another
 * (`APP_UPDATE_MAX_UNPACKED_BYTES`): about ten times a build of this app (1.4 MB), so that growth fits
 * but an archive that unpacks to hundreds of megabytes does not.
 */
export const MAX_BUNDLE_BYTES = 16 * 1024 * 1024
/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1:1032, so one slice
 * never makes more than ~4 MB, however much an entry would inflate to in all.
 */
const INFLATE_SLICE = 4096

/**
 * A plain relative path that stays inside the bundle and maps back to one request: no "." or ".."
 * segments, no leading "/", no backslashes, no drive letter, no "?" or "#" (a browser would read them as
 * query and fragment), no "%" (an address decodes "%2e%2e" to "..", so "a/%2e%2e/index.html" would be
 * stored as "/index.html"), no control characters.
 */
export function isSafeBundlePath(name: string): boolean {
  if (
    !name ||
    name.startsWith('/') ||
    // eslint-disable-next-line no-control-regex -- control characters are what this refuses
    /[\\?#%\u0000-\u001f\u007f]/.test(name) ||
    /^[a-zA-Z]:/.test(name)
  )
    return false
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

/**
 * 1980-01-01 00:00 local time, the earliest date a ZIP entry can carry. fflate writes the local wall
 * clock, so the same files always give the same archive, whatever the machine's time zone.
 */
const ARCHIVE_DATE = new Date(1980, 0, 1)

/** Writes the files as a ZIP archive, each deflated. */
export async function packBundle(files: readonly BundleFile[]): Promise<Uint8Array> {
  const entries: Zippable = {}
  for (const file of files) {
    if (!isSafeBundlePath(file.name)) throw new Error(`unsafe path in bundle: ${file.name}`)
    if (Object.prototype.hasOwnProperty.call(entries, file.name))
      throw new Error(`duplicate path in bundle: ${file.name}`)
    entries[file.name] = file.data
  }
  return zipSync(entries, { level: 6, mtime: ARCHIVE_DATE })
}

function fail(reason: string): never {
  throw new Error(`not a bundle archive: ${reason}`)
}

/**
 * Inflates a raw-deflate body slice by slice and counts what comes out: the moment there is more than
 * `size` bytes, it stops. An entry that lies about its size costs at most one slice's output, never its
 * whole expansion.
 */
export function inflateEntry(body: Uint8Array, size: number, name: string): Uint8Array {
  const chunks: Uint8Array[] = []
  let written = 0
  let ended = false
  const inflater = new Inflate((chunk, final) => {
    written += chunk.length
    if (written > size) fail(`entry ${name} is larger than it says`)
    chunks.push(chunk)
    ended ||= final
  })
  try {
    for (let at = 0; at < body.length; at += INFLATE_SLICE) {
      const end = Math.min(at + INFLATE_SLICE, body.length)
      inflater.push(body.subarray(at, end), end === body.length)
    }
    if (body.length === 0) inflater.push(body, true)
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('not a bundle archive')) throw error
    fail(`damaged entry ${name}`)
  }
  if (!ended || written !== size) fail(`damaged entry ${name}`)
  if (chunks.length === 1) return chunks[0]
  const out = new Uint8Array(size)
  let offset = 0
  for (const chunk of chunks) {
    out.set(chunk, offset)
    offset += chunk.length
  }
  return out
}

/** An archive entry as its directory lists it, checked but not yet inflated. */
interface ListedEntry {
  name: string
  method: number
  size: number
  /** Where the entry's compressed bytes lie in the archive. */
  body: Uint8Array
}

export interface UnpackLimits {
  /** The most bytes all files together may unpack to (default `MAX_BUNDLE_BYTES`). */
  maxBytes?: number
}

/**
 * Reads and checks an archive's directory without inflating anything: every name, every size, and where
 * each entry lies. Two entries may not share a byte of the archive (forty entries over one deflated body
 * would make forty files of it), nor reach into the directory; the sizes the entries declare may not add
 * up to more than `maxBytes` (inflating stops at the declared size, so that bounds what comes out).
 */
function listEntries(archive: Uint8Array, maxBytes: number): ListedEntry[] {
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
  const directoryAt = u32(end + 16)
  let at = directoryAt
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const entries: ListedEntry[] = []
  const spans: { from: number; to: number; name: string }[] = []
  const seen = new Set<string>()
  let total = 0

  for (let i = 0; i < count; i++) {
    if (u32(at) !== CENTRAL_HEADER) fail('broken central directory')
    const flags = u16(at + 8)
    const method = u16(at + 10)
    const packedSize = u32(at + 20)
    const size = u32(at + 24)
    const nameLength = u16(at + 28)
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32)
    const localAt = u32(at + 42)
    if (at + 46 + nameLength > archive.length) fail('truncated')
    let name: string
    try {
      name = decoder.decode(archive.subarray(at + 46, at + 46 + nameLength))
    } catch {
      fail('an entry name is not UTF-8')
    }
    at = next
    if (flags & 0x1) fail('encrypted entry')
    if (name.endsWith('/')) continue
    if (!isSafeBundlePath(name)) fail(`unsafe path ${name}`)
    if (seen.has(name)) fail(`duplicate entry ${name}`)
    seen.add(name)
    // 0xffffffff marks ZIP64 sizes, which no build of this app needs.
    if (size === 0xffffffff || packedSize === 0xffffffff) fail('ZIP64 entry')
    total += size
    if (total > maxBytes) fail(`it unpacks to more than ${maxBytes} bytes`)
    if (u32(localAt) !== LOCAL_HEADER) fail('broken local header')
    const start = localAt + 30 + u16(localAt + 26) + u16(localAt + 28)
    if (start + packedSize > directoryAt) fail('truncated')
    spans.push({ from: localAt, to: start + packedSize, name })
    entries.push({ name, method, size, body: archive.subarray(start, start + packedSize) })
  }
  spans.sort((a, b) => a.from - b.from)
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].from < spans[i - 1].to) fail(`entries ${spans[i - 1].name} and ${spans[i].name} overlap`)
  }
  return entries
}

/**
 * Checks an archive's directory, every name, where each entry lies and the declared total, without
 * inflating anything (the app does this before it hands a package on; the service worker unpacks it
 * with the same checks). Rejects, saying why, with anything `unpackBundle` would refuse before inflating.
 */
export function checkBundleArchive(archive: Uint8Array, limits: UnpackLimits = {}): void {
  listEntries(archive, limits.maxBytes ?? MAX_BUNDLE_BYTES)
}

/**
 * Reads every file of a ZIP archive; directories are skipped. Rejects anything it does not fully trust,
 * and an archive that would unpack to more than `limits.maxBytes`.
 */
export async function unpackBundle(archive: Uint8Array, limits: UnpackLimits = {}): Promise<BundleFile[]> {
  const entries = listEntries(archive, limits.maxBytes ?? MAX_BUNDLE_BYTES)
  return entries.map(({ name, method, size, body }) => {
    if (method === STORED)
      return { name, data: body.length === size ? body.slice() : fail(`damaged entry ${name}`) }
    if (method === DEFLATED) return { name, data: inflateEntry(body, size, name) }
    return fail(`compression method ${method}`)
  })
}
