import { createReadStream, realpathSync, statSync } from 'node:fs'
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

/** Sends a file with its type, honouring a single byte range (206) for video seeking. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: OutgoingHttpHeaders = {},
): void {
  let size: number
  let modified: Date
  try {
    const stat = statSync(file)
    size = stat.size
    modified = stat.mtime
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end('Not found')
    return
  }
  const base: OutgoingHttpHeaders = {
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Last-Modified': modified.toUTCString(),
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
