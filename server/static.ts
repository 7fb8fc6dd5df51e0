import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { resolve, sep } from 'node:path'
import { contentTypeOf } from '../src/platform/shared/content-type'

/**
 * The file below `root` that a URL path (still percent-encoded, relative to the folder's mount point)
 * names, or undefined when it names nothing there: "..", hidden names, NUL, bad encoding and links that
 * lead out of the folder all count as nothing, so the caller answers 404.
 */
export function fileInside(root: string, encodedPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(encodedPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const segments = decoded.split(/[\\/]+/).filter((segment) => segment !== '')
  if (!segments.length || segments.some((segment) => segment.startsWith('.'))) return undefined
  try {
    const realRoot = realpathSync(root)
    const real = realpathSync(resolve(realRoot, ...segments))
    if (!real.startsWith(realRoot + sep)) return undefined
    return statSync(real).isFile() ? real : undefined
  } catch {
    return undefined
  }
}

type ByteRange = { start: number; end: number }

/** One range of a Range header; `invalid` → 416; undefined → ignore the header and send everything. */
function parseRange(header: string | undefined, size: number): ByteRange | 'invalid' | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') {
    const suffix = Number(match[2])
    return suffix > 0 && size > 0 ? { start: Math.max(0, size - suffix), end: size - 1 } : 'invalid'
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (match[2] !== '' && Number(match[2]) < start) return undefined
  return start < size ? { start, end } : 'invalid'
}

/** A file version's validator, from its size and time of change, without its weak mark. */
function opaqueTag(stat: Stats): string {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`
}

/**
 * The headers that name a file's version: its date and its tag, weak as the same version goes out plain
 * or compressed.
 */
export function versionHeaders(stat: Stats): OutgoingHttpHeaders {
  return { 'Last-Modified': stat.mtime.toUTCString(), ETag: `W/${opaqueTag(stat)}` }
}

/**
 * Answers 304 when the client's copy is this version of the file (by its tag, else by its date), so a
 * page asked for again on every start (`no-cache`) costs a round trip but not its bytes. True when sent.
 */
export function sentNotModified(
  req: IncomingMessage,
  res: ServerResponse,
  stat: Stats,
  headers: OutgoingHttpHeaders,
): boolean {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range) return false
  const tag = opaqueTag(stat)
  const tags = req.headers['if-none-match']
  const since = req.headers['if-modified-since']
  // Tags compare weakly (a GET may), so a client's tag counts with or without its weak mark.
  const same =
    tags !== undefined
      ? tags.split(',').some((each) => each.trim() === '*' || each.trim().replace(/^W\//, '') === tag)
      : since !== undefined && Date.parse(since) >= Math.floor(stat.mtimeMs / 1000) * 1000
  if (!same) return false
  res.writeHead(304, { ...headers, ...versionHeaders(stat) }).end()
  return true
}

/** Sends a file with its type, honouring a single byte range (206) for video seeking. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: OutgoingHttpHeaders = {},
): void {
  let stat: Stats
  try {
    stat = statSync(file)
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end('Not found')
    return
  }
  const size = stat.size
  if (sentNotModified(req, res, stat, headers)) return
  const base: OutgoingHttpHeaders = {
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    ...versionHeaders(stat),
    ...headers,
  }
  const range = parseRange(req.headers.range, size)
  if (range === 'invalid') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end()
    return
  }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  res.writeHead(range ? 206 : 200, {
    ...base,
    'Content-Length': String(Math.max(0, end - start + 1)),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  })
  if (req.method === 'HEAD' || size === 0) {
    res.end()
    return
  }
  const stream = createReadStream(file, { start, end })
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}
