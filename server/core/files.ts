// Serving files: the built app (with the index.html fallback), uploads and server pictures.
// Every path is resolved inside its own folder; nothing outside it is served.
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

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
  for (const part of String(accept ?? '')
    .toLowerCase()
    .split(',')) {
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
// Compressing runs on the thread pool, never on the thread that answers requests: a copy
// still being made is waited for by whoever asks for it, while other requests go on.
const compressed = new Map<string, Buffer | Promise<Buffer>>()
let compressedBytes = 0
const COMPRESSED_MAX_BYTES = 64 * 1024 * 1024

function compressedCopy(file: string, encoding: 'br' | 'gzip', size: number, mtimeMs: number): Buffer | Promise<Buffer> {
  const key = `${encoding}:${size}:${mtimeMs}:${file}`
  const kept = compressed.get(key)
  if (kept) return kept
  const making = readFile(file)
    .then((raw) =>
      encoding === 'br'
        ? brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipAsync(raw, { level: 9 }),
    )
    .then(
      (out) => {
        if (compressed.get(key) !== making) return out
        compressed.set(key, out)
        compressedBytes += out.length
        for (const [k, v] of compressed) {
          if (compressedBytes <= COMPRESSED_MAX_BYTES) break
          if (!Buffer.isBuffer(v)) continue
          compressed.delete(k)
          compressedBytes -= v.length
        }
        return out
      },
      (e: unknown) => {
        compressed.delete(key)
        throw e
      },
    )
  compressed.set(key, making)
  return making
}

function worthCompressing(file: string, size: number): boolean {
  return compressible(TYPES[extname(file).toLowerCase()] ?? '') && size > 512
}

/**
 * Makes the brotli copies of every file under `dir` now, at start, so the first visit after
 * a start gets them made: the entry page and what it names first. Resolves when all are made.
 */
export async function precompress(dir: string): Promise<void> {
  const files: { file: string; size: number; mtimeMs: number }[] = []
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.isFile()) {
        const st = statSync(full)
        if (worthCompressing(full, st.size)) files.push({ file: full, size: st.size, mtimeMs: st.mtimeMs })
      }
    }
  }
  try {
    walk(dir)
  } catch {
    return
  }
  // the page first, then the largest (the entry script): a first visit needs those soonest
  files.sort((a, b) => Number(b.file.endsWith('.html')) - Number(a.file.endsWith('.html')) || b.size - a.size)
  await Promise.all(files.map((f) => Promise.resolve(compressedCopy(f.file, 'br', f.size, f.mtimeMs)).catch(() => undefined)))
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
    const send = (body: Buffer): void => {
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length })
      res.end(req.method === 'HEAD' ? undefined : body)
    }
    const body = compressedCopy(file, encoding, stat.size, stat.mtimeMs)
    if (Buffer.isBuffer(body)) return send(body)
    body.then(send, () => {
      // not compressed after all: the file as it is
      if (res.headersSent) return res.end()
      res.writeHead(200, { ...headers, 'Content-Length': stat.size })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    })
    return
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(file).pipe(res)
}
