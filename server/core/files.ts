// Serving files: the built app (with the index.html fallback), uploads and server pictures.
// Every path is resolved inside its own folder; nothing outside it is served.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.amr': 'audio/amr',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

/** The file for an address path inside `root`, or null (missing, a folder, or outside root). */
export function fileIn(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(root)
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  if (full !== base && !full.startsWith(base + sep)) return null
  try {
    return existsSync(full) && statSync(full).isFile() ? full : null
  } catch {
    return null
  }
}

/**
 * A picture kept beside itself as WebP (login-bg.png and login-bg.webp) is sent as WebP to
 * a client that takes it: the address stays the one the app names, the bytes shrink tenfold.
 */
export function negotiatedPicture(req: IncomingMessage, file: string): { file: string; varies: boolean } {
  if (!/\.(png|jpe?g)$/i.test(file)) return { file, varies: false }
  const webp = file.replace(/\.(png|jpe?g)$/i, '.webp')
  if (!existsSync(webp)) return { file, varies: false }
  const accept = String(req.headers.accept ?? '')
  return { file: /image\/webp/i.test(accept) ? webp : file, varies: true }
}

/** Types worth compressing: text of every kind (pictures, sound and video are compressed already). */
function compressible(type: string): boolean {
  return /^(text\/|application\/json|image\/svg\+xml)/.test(type)
}

/** The encoding to send for the request's Accept-Encoding: brotli, else gzip, else none. */
export function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of String(accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const wants = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return null
}

// Compressed copies by file, encoding, size and change time; bounded by their total size.
const compressed = new Map<string, Buffer>()
let compressedBytes = 0
const COMPRESSED_MAX_BYTES = 64 * 1024 * 1024

function compressedCopy(file: string, encoding: 'br' | 'gzip', size: number, mtimeMs: number): Buffer {
  const key = `${encoding}:${size}:${mtimeMs}:${file}`
  const kept = compressed.get(key)
  if (kept) return kept
  const raw = readFileSync(file)
  const out =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 9 })
  compressed.set(key, out)
  compressedBytes += out.length
  for (const [k, v] of compressed) {
    if (compressedBytes <= COMPRESSED_MAX_BYTES) break
    compressed.delete(k)
    compressedBytes -= v.length
  }
  return out
}

export function sendFile(req: IncomingMessage, res: ServerResponse, asked: string, cache = false): void {
  const { file, varies } = negotiatedPicture(req, asked)
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const stat = statSync(file)
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': cache ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  if (varies) headers.Vary = 'Accept'
  const encoding = compressible(type) && stat.size > 512 ? pickEncoding(req.headers['accept-encoding']) : null
  if (compressible(type)) headers.Vary = 'Accept-Encoding'
  if (encoding) {
    const body = compressedCopy(file, encoding, stat.size, stat.mtimeMs)
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length })
    res.end(req.method === 'HEAD' ? undefined : body)
    return
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(file).pipe(res)
}
