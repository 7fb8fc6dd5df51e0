import { readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { contentTypeOf } from '../src/platform/shared/content-type'
import { sendFile, sentNotModified, versionHeaders } from './static'

export type Encoding = 'br' | 'gzip'

// Text is worth compressing; pictures, fonts and videos are compressed already.
const COMPRESSIBLE =
  /^(text\/|application\/(json|manifest\+json|javascript|xml|wasm)|image\/svg\+xml|image\/x-icon)/
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 512
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, each only when the
 * client lists it without q=0.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name, q === undefined ? 1 : Number(q))
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return undefined
}

// Compressed bodies by file, version and encoding: a built app's files change only with a new build.
const cache = new Map<string, Buffer>()
let cachedBytes = 0

function compressed(file: string, version: string, encoding: Encoding): Buffer {
  const key = `${encoding}\0${version}\0${file}`
  const hit = cache.get(key)
  if (hit) return hit
  const raw = readFileSync(file)
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipSync(raw, { level: 9 })
  while (cachedBytes + body.length > CACHE_LIMIT_BYTES && cache.size > 0) {
    const [oldest, value] = cache.entries().next().value as [string, Buffer]
    cache.delete(oldest)
    cachedBytes -= value.length
  }
  cache.set(key, body)
  cachedBytes += body.length
  return body
}

/**
 * Sends a file like `sendFile`, compressed with brotli or gzip when it is text and the client takes
 * either. A range request gets the plain bytes (ranges count in those).
 */
export function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const type = contentTypeOf(file)
  if (!COMPRESSIBLE.test(type)) return sendFile(req, res, file, headers)
  const varied = { ...headers, Vary: 'Accept-Encoding' }
  const encoding = preferredEncoding(req.headers['accept-encoding'])
  let stat
  try {
    stat = statSync(file)
  } catch {
    return sendFile(req, res, file, varied)
  }
  if (!encoding || req.headers.range || stat.size < MIN_BYTES) return sendFile(req, res, file, varied)
  if (sentNotModified(req, res, stat, varied)) return
  let body: Buffer
  try {
    body = compressed(file, `${stat.mtimeMs}:${stat.size}`, encoding)
  } catch {
    return sendFile(req, res, file, varied)
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Encoding': encoding,
    'Content-Length': String(body.length),
    ...versionHeaders(stat),
    ...varied,
  })
  res.end(req.method === 'HEAD' ? undefined : body)
}
