// The local app server: answers the app's requests under "/index.php", runs the consultation
// web socket at "/socket", keeps uploads, and serves the built app. A development and test
// stand-in; its state is kept in SQLite (in memory unless a data file is named), seeded
// from server/fixtures/.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { CODE, fail, type ResponseEnvelope } from './core/envelope'
import { fileIn, precompress, sendFile } from './core/files'
import { resolveSubject } from './core/family'
import { loadFixtures } from './core/fixtures'
import type { LoginLimits, SendLimits } from './core/loginGuard'
import { boundaryOf, parseMultipart, type UploadPart } from './core/multipart'
import { buildTable, normalizePath, type Fields, type OutsideRoute, type RouteContext, type RouteModule } from './core/router'
import { SocketHub } from './core/socket'
import { ServerState, type RequestLogEntry } from './core/state'
import { StateStore } from './core/store'
import { ROUTE_MODULES } from './routes'

export type { ServerState } from './core/state'
export type { SocketHub } from './core/socket'

const SERVER_DIR = new URL('.', import.meta.url).pathname

export interface StartOptions {
  /** 0 picks a free port */
  port: number
  /** the built app (vite build output); without it only the API and the socket answer */
  distDir?: string
  /** the SMS code every login accepts (tests, demos); without it each send makes a random code for that number */
  smsCode?: string
  /** how failed code checks are held back (per client address and over all) */
  loginLimits?: Partial<LoginLimits>
  /** how many SMS codes one client address may have sent (10 in 15 minutes) */
  smsSendLimits?: Partial<SendLimits>
  /** address to listen on (127.0.0.1) */
  host?: string
  /** the "/__test/..." control endpoints (on unless false) */
  testControl?: boolean
  /** where uploads are kept (server/uploads) */
  uploadDir?: string
  /** where server pictures are served from at "/static/" (server/static) */
  staticDir?: string
  /** life of an access token in ms (2 hours) */
  tokenTtlMs?: number
  /** diagnostic lines (console.log); the SMS code lines go here too */
  log?: (line: string) => void
  /** route modules (the table of server/routes) */
  modules?: RouteModule[]
  /** the SQLite file that keeps the state between starts; in memory when not given */
  dataFile?: string
  /** start from the fixtures again, dropping what the data file kept */
  resetData?: boolean
  /** how long a socket may stay without its auth frame, ms (5000) */
  socketAuthTimeoutMs?: number
  /**
   * the address clients reach the server at, for the addresses it hands out (upload
   * `full_url`, pictures, payment notices); the listening address when not given. Never the
   * request's Host header, which the client chooses.
   */
  publicUrl?: string
  /** serve HTTPS (and the socket as wss) with this certificate and key, PEM */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /** bytes one user may upload per day (200 MB) */
  uploadQuotaBytes?: number
  /**
   * after each write, check that every part of the state is as written (a change made
   * without marking its part fails the request); on when SERVER_CHECK_WRITES is 1, as in tests
   */
  checkWrites?: boolean
}

export interface RunningServer {
  url: string
  port: number
  state: ServerState
  hub: SocketHub
  close(): Promise<void>
}

const JSON_LIMIT = 1024 * 1024
const UPLOAD_LIMIT = 20 * 1024 * 1024
/** uploads read at once; more are refused at once instead of held in memory together */
const UPLOADS_IN_FLIGHT = 4

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        reject(new TooLarge())
        req.resume()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolvePromise(Buffer.concat(chunks)))
    req.on('error', reject)
    // a client gone half-way: what waited for its body is let go
    req.on('close', () => {
      if (!req.complete) reject(new Error('the request ended before its body'))
    })
  })
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

/**
 * The policy of the served app: its own scripts (and the inline ones of its index page, by
 * hash), styles (Vue and Vant set style attributes), pictures and media from its server and
 * the addresses rich text and the care services give, its socket, the web window's framed
 * pages; and no framing of the app by any other site.
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptHashes.map((h) => ` 'sha256-${h}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    'frame-src http: https:',
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Hashes of the inline scripts of an HTML page, by file and its time of change. */
const inlineHashes = new Map<string, { mtimeMs: number; hashes: string[] }>()

function inlineScriptHashes(file: string): string[] {
  const mtimeMs = statSync(file).mtimeMs
  const known = inlineHashes.get(file)
  if (known && known.mtimeMs === mtimeMs) return known.hashes
  const html = readFileSync(file, 'utf8')
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() !== '') hashes.push(createHash('sha256').update(m[1]).digest('base64'))
  }
  inlineHashes.set(file, { mtimeMs, hashes })
  return hashes
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A log line as one line: what a client sent (a user id with a line break in it, say) cannot
 * start a line of its own or hide in control characters.
 */
export function oneLine(line: string): string {
  return line.replace(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\n') return '\\n'
    if (c === '\r') return '\\r'
    return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')
  })
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const rawLog = opts.log ?? ((line: string) => console.log(line))
  const log = (line: string): void => rawLog(oneLine(line))
  const uploadDir = resolve(opts.uploadDir ?? join(SERVER_DIR, 'uploads'))
  const staticDir = resolve(opts.staticDir ?? join(SERVER_DIR, 'static'))
  const distDir = opts.distDir ? resolve(opts.distDir) : null
  const testControl = opts.testControl !== false
  mkdirSync(uploadDir, { recursive: true })
  // set once the server listens (no request comes before)
  let origin = ''
  const uploadQuota = opts.uploadQuotaBytes ?? 200 * 1024 * 1024

  const store = new StateStore(opts.dataFile ?? ':memory:', { reset: opts.resetData })
  if (store.setAside) log(`[server] ${store.file} could not be read; it is kept as ${store.setAside}, and the state starts from the fixtures`)
  let state: ServerState
  const checkWrites = opts.checkWrites ?? process.env.SERVER_CHECK_WRITES === '1'
  try {
    state = new ServerState({
      smsCode: opts.smsCode,
      loginLimits: opts.loginLimits,
      smsSendLimits: opts.smsSendLimits,
      fixtures: loadFixtures(),
      tokenTtlMs: opts.tokenTtlMs,
      store,
      log,
      checkWrites,
    })
  } catch (e) {
    store.close()
    throw e
  }
  const hub = new SocketHub(log, { authTimeoutMs: opts.socketAuthTimeoutMs })
  const modules = opts.modules ?? ROUTE_MODULES
  const table = buildTable(modules)
  for (const m of modules) m.socket?.(hub, state)
  // after the modules' own handlers: what a frame changed is kept too, once for the frames
  // that arrived together
  let persistSoon: ReturnType<typeof setImmediate> | null = null
  const afterFrames = (): void => {
    persistSoon ??= setImmediate(() => {
      persistSoon = null
      state.persist()
    })
  }
  hub.onMessage(afterFrames)
  hub.onClose(afterFrames)
  // work done on timers (a streamed answer, say) is kept within a second
  const flush = setInterval(() => state.persist(), 1000)
  flush.unref()
  // stand-ins for outside services, by "METHOD /path"
  const outside = new Map<string, OutsideRoute>()
  for (const m of modules) for (const r of m.outside ?? []) outside.set(`${r.method} ${normalizePath(r.path)}`, r)

  /** Counts bytes kept under the uploads for the user today; false (nothing counted) over the quota. */
  function chargeUploads(userId: number, bytes: number): boolean {
    const volume = state.slot('uploads.volume', () => ({}) as Record<string, { day: string; bytes: number }>)
    const day = new Date(state.now()).toISOString().slice(0, 10)
    const mine = volume[String(userId)]?.day === day ? volume[String(userId)] : { day, bytes: 0 }
    if (mine.bytes + bytes > uploadQuota) return false
    volume[String(userId)] = { day, bytes: mine.bytes + bytes }
    return true
  }

  let uploadsInFlight = 0

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = normalizePath(url.pathname.slice('/index.php'.length))
    const method = req.method === 'HEAD' ? 'GET' : req.method
    const token = typeof req.headers['ba-user-token'] === 'string' ? req.headers['ba-user-token'] : ''
    const entry: RequestLogEntry = {
      at: Date.now(),
      method: method ?? '',
      path,
      rawPath: url.pathname,
      userId: null,
      withToken: !!token,
      code: null,
    }
    state.requests.push(entry)
    // a long development run keeps only the recent past
    if (state.requests.length > 5000) state.requests.splice(0, state.requests.length - 5000)
    const answer = (status: number, env: ResponseEnvelope): void => {
      entry.code = env.code
      state.persist()
      sendJson(res, status, env)
    }

    const methods = table.find(path)
    if (!methods) return answer(404, fail('接口不存在'))
    const route = methods.get(method as 'GET' | 'POST')
    if (!route) return answer(405, fail('请求方式错误'))

    /** An answer before the body was read: the rest of it is not read, the connection ends. */
    const refuseUnread = (status: number, env: ResponseEnvelope): void => {
      if (method === 'POST') {
        res.setHeader('Connection', 'close')
        res.once('finish', () => req.destroy())
      }
      answer(status, env)
    }

    const forced = state.takeForcedPath(path)
    if (forced) return refuseUnread(200, forced)

    // who asks is known before anything of the body is read: a request without a login costs
    // no memory, however large it says it is
    let user: RouteContext['user'] = null
    if (!route.public) {
      const auth = state.authenticate(token)
      if (!auth.ok) return refuseUnread(200, auth.reply)
      user = auth.user
    } else if (token) {
      user = state.peekUser(token)
    }
    entry.userId = user?.id ?? null

    let body: Fields = {}
    let files: UploadPart[] = []
    if (method === 'POST') {
      const type = req.headers['content-type'] ?? ''
      const boundary = /multipart\/form-data/i.test(type) ? boundaryOf(type) : null
      const limit = boundary ? UPLOAD_LIMIT : JSON_LIMIT
      const declared = Number(req.headers['content-length'] ?? NaN)
      if (declared > limit) return refuseUnread(413, fail('提交的内容过大'))
      if (boundary && uploadsInFlight >= UPLOADS_IN_FLIGHT) return refuseUnread(503, fail('上传的文件太多，请稍后再试'))
      if (boundary) uploadsInFlight++
      try {
        const raw = await readBody(req, limit)
        if (boundary) {
          files = parseMultipart(raw, boundary).filter((p) => p.filename !== '')
        } else if (raw.length > 0) {
          const parsed: unknown = JSON.parse(raw.toString('utf8'))
          if (!isRecord(parsed)) return answer(200, fail('请求数据格式错误'))
          body = parsed
        }
      } catch (e) {
        if (e instanceof TooLarge) {
          // the rest is not read: a client could go on sending for ever, so the answer ends
          // the connection
          res.setHeader('Connection', 'close')
          res.once('finish', () => req.destroy())
          return answer(413, fail('提交的内容过大'))
        }
        return answer(200, fail('请求数据格式错误'))
      } finally {
        if (boundary) uploadsInFlight--
      }
    }

    const query = Object.fromEntries(url.searchParams)

    // what one user may upload in a day, over every upload route
    if (files.length > 0 && user) {
      const bytes = files.reduce((n, f) => n + f.data.length, 0)
      if (!chargeUploads(user.id, bytes)) return answer(200, fail('今日上传的文件已达上限，请明天再试'))
    }

    // one check for every area: a `uid` names the user or a patient the user follows
    const about = resolveSubject(state, user, body, query)
    if (!about.ok) return answer(200, about.reply)
    const handler = (about.other && table.findAboutFamily(path, route.method)) || route

    const ctx: RouteContext = {
      state,
      hub,
      user,
      subject: about.person,
      token,
      body,
      query,
      files,
      origin,
      uploadDir,
      chargeUploads: (bytes) => (user ? chargeUploads(user.id, bytes) : false),
      req,
      log,
    }
    try {
      const env = handler.public ? await handler.handle(ctx) : await handler.handle({ ...ctx, user: user!, subject: about.person ?? user! })
      answer(200, env)
    } catch (e) {
      log(`[server] ${method} ${path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      answer(200, fail('服务器开小差了，请稍后再试', 500))
    }
  }

  async function testRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const key = `${req.method} ${normalizePath(url.pathname.slice('/__test'.length))}`
    const route = testControl ? table.tests.get(key) : undefined
    if (!route) return sendJson(res, 404, { ok: false, error: 'no such test control' })
    let body: Fields = {}
    if (req.method === 'POST') {
      try {
        const raw = await readBody(req, JSON_LIMIT)
        const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {}
        body = isRecord(parsed) ? parsed : {}
      } catch {
        return sendJson(res, 400, { ok: false, error: 'body is not JSON' })
      }
    }
    try {
      const out = await route.handle({ state, hub, body, query: Object.fromEntries(url.searchParams) })
      state.persist()
      sendJson(res, 200, out ?? { ok: true })
    } catch (e) {
      state.persist()
      sendJson(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) })
    }
  }

  function app(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed')
    const p = url.pathname
    if (p.startsWith('/uploads/')) {
      const f = fileIn(uploadDir, p.slice('/uploads'.length))
      return f ? sendFile(req, res, f, true) : sendText(res, 404, 'Not Found')
    }
    if (p.startsWith('/static/')) {
      const f = fileIn(staticDir, p.slice('/static'.length))
      if (f) return sendFile(req, res, f)
      // the built app may carry its own /static/ files
    }
    if (!distDir) return sendText(res, 404, 'Not Found')
    const page = (file: string): void => {
      res.setHeader('Content-Security-Policy', contentSecurityPolicy(inlineScriptHashes(file)))
      sendFile(req, res, file)
    }
    const f = fileIn(distDir, p)
    if (f && /\.html?$/i.test(f)) return page(f)
    if (f) return sendFile(req, res, f, p.startsWith('/assets/'))
    // a missing file with an extension is missing; any other path is a screen of the app
    if (/\.[a-z0-9]{1,8}$/i.test(p)) return sendText(res, 404, 'Not Found')
    const index = fileIn(distDir, '/index.html')
    if (index) return page(index)
    res.setHeader('Content-Security-Policy', contentSecurityPolicy())
    sendText(
      res,
      503,
      '<!doctype html><meta charset="utf-8"><title>尚未构建</title><p>应用尚未构建：请先运行 npm run build，或直接用 npm start。</p>',
      'text/html; charset=utf-8',
    )
  }

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    // every answer: no type guessing (a JSON reply is never run as a page), no framing by
    // another site
    res.setHeader('X-Content-Type-Options', 'nosniff')
    res.setHeader('X-Frame-Options', 'SAMEORIGIN')
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://localhost')
    } catch {
      return sendText(res, 400, 'Bad Request')
    }
    const p = url.pathname
    const stand = outside.get(`${req.method === 'HEAD' ? 'GET' : req.method} ${normalizePath(p)}`)
    if (stand) {
      try {
        const out = stand.handle({ state, query: Object.fromEntries(url.searchParams) })
        return sendJson(res, out.status ?? 200, out.body)
      } catch (e) {
        log(`[server] ${req.method} ${p} failed: ${String(e)}`)
        return sendJson(res, 500, { code: 500, message: 'internal error' })
      }
    }
    const work =
      p === '/index.php' || p.startsWith('/index.php/')
        ? api(req, res, url)
        : p.startsWith('/__test/')
          ? testRoute(req, res, url)
          : Promise.resolve(app(req, res, url))
    work.catch((e: unknown) => {
      log(`[server] ${req.method} ${p} failed: ${String(e)}`)
      if (!res.headersSent) sendJson(res, 500, fail('服务器内部错误', CODE.ERROR))
      else res.end()
    })
  }
  const server = opts.tls ? createTlsServer({ cert: opts.tls.cert, key: opts.tls.key }, handle) : createServer(handle)

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => undefined)
    let p: string
    try {
      p = new URL(req.url ?? '/', 'http://localhost').pathname
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    try {
      if (p === '/socket' || p === '/socket/') hub.handleUpgrade(req, socket, head)
      else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    } catch (e) {
      log(`[server] socket upgrade failed: ${String(e)}`)
      socket.destroy()
    }
  })

  const host = opts.host ?? '127.0.0.1'
  try {
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject)
      server.listen(opts.port, host, () => {
        server.off('error', reject)
        resolvePromise()
      })
    })
  } catch (e) {
    clearInterval(flush)
    await hub.close()
    store.close()
    throw e
  }
  // the built app's compressed copies are made now, off the request path
  if (distDir) void precompress(distDir)
  const port = (server.address() as AddressInfo).port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  const scheme = opts.tls ? 'https' : 'http'
  origin = (opts.publicUrl ?? '').replace(/\/+$/, '') || `${scheme}://${hostPart}:${port}`

  return {
    url: `${scheme}://${hostPart}:${port}`,
    port,
    state,
    hub,
    async close() {
      clearInterval(flush)
      if (persistSoon) clearImmediate(persistSoon)
      await hub.close()
      server.closeAllConnections()
      await new Promise<void>((resolvePromise) => server.close(() => resolvePromise()))
      state.persist()
      if (checkWrites) state.verifyWritten()
      store.close()
    },
  }
}
