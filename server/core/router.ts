// Routes of the API: each area of the server is a module with its own routes; one table
// (server/routes/index.ts) lists the modules, so new work adds or fills a module only.
import type { IncomingMessage } from 'node:http'
import type { ResponseEnvelope } from './envelope'
import type { UploadPart } from './multipart'
import type { SocketHub } from './socket'
import type { ServerState, ServerUser } from './state'

export type Method = 'GET' | 'POST'
export type Fields = Record<string, unknown>

export interface RouteContext {
  state: ServerState
  hub: SocketHub
  /** the signed-in user; null on public routes without a valid token */
  user: ServerUser | null
  /**
   * whom the request is about: the patient its `uid` names (checked to be followed by the
   * user, core/family.ts), else the user; null with no user
   */
  subject: ServerUser | null
  token: string
  /** JSON body of a POST (empty record for none) */
  body: Fields
  /** query members of the address */
  query: Record<string, string>
  /** parts of a multipart body */
  files: UploadPart[]
  /** "http://host:port" as the client reached us */
  origin: string
  /** where uploads are kept */
  uploadDir: string
  /**
   * counts bytes the server keeps under the uploads for the user (a clip it makes, say)
   * against the same daily quota as uploads; false, and nothing counted, when over it
   */
  chargeUploads(bytes: number): boolean
  req: IncomingMessage
  log(line: string): void
}

export interface AuthedContext extends RouteContext {
  user: ServerUser
  subject: ServerUser
}

type Reply = ResponseEnvelope | Promise<ResponseEnvelope>

export type Route =
  | { method: Method; path: string; public: true; multipart?: boolean; handle(ctx: RouteContext): Reply }
  | { method: Method; path: string; public?: false; multipart?: boolean; handle(ctx: AuthedContext): Reply }

export interface TestContext {
  state: ServerState
  hub: SocketHub
  body: Fields
  query: Record<string, string>
}

/** A control endpoint for tests, mounted under "/__test/" only when test control is on. */
export interface TestRoute {
  method: Method
  /** after "/__test/", e.g. "expire" */
  path: string
  handle(ctx: TestContext): unknown | Promise<unknown>
}

/**
 * A route outside the app server's base path, for outside services the server stands in
 * for (the app-distribution service's version check). It answers its own JSON body, not
 * the envelope.
 */
export interface OutsideRoute {
  method: Method
  /** the whole address path, e.g. "/apiv2/app/check" */
  path: string
  handle(ctx: { state: ServerState; query: Record<string, string> }): { status?: number; body: unknown }
}

export interface RouteModule {
  name: string
  routes: Route[]
  /** routes outside "/index.php" (stand-ins for outside services) */
  outside?: OutsideRoute[]
  /**
   * answers for requests whose `uid` names a patient the user follows, in place of the
   * area's own route of that path (the family area serves what a follower sees)
   */
  aboutFamily?: Route[]
  testRoutes?: TestRoute[]
  /** socket handlers of the area (pushes, frames from the app) */
  socket?(hub: SocketHub, state: ServerState): void
}

/** "api/service/doctor", "/api/service/doctor" and "//api/service/doctor" are one path. */
export function normalizePath(path: string): string {
  return '/' + path.split('/').filter(Boolean).join('/')
}

export const get = (path: string, handle: (ctx: AuthedContext) => Reply): Route => ({ method: 'GET', path, handle })
export const post = (path: string, handle: (ctx: AuthedContext) => Reply): Route => ({ method: 'POST', path, handle })
export const publicGet = (path: string, handle: (ctx: RouteContext) => Reply): Route => ({
  method: 'GET',
  path,
  public: true,
  handle,
})
export const publicPost = (path: string, handle: (ctx: RouteContext) => Reply): Route => ({
  method: 'POST',
  path,
  public: true,
  handle,
})

export interface RouteTable {
  find(path: string): Map<Method, Route> | undefined
  /** the route answering a request about a followed patient, when an area gives one */
  findAboutFamily(path: string, method: Method): Route | undefined
  tests: Map<string, TestRoute>
  all: Route[]
}

export function buildTable(modules: RouteModule[]): RouteTable {
  const byPath = new Map<string, Map<Method, Route>>()
  const tests = new Map<string, TestRoute>()
  const aboutFamily = new Map<string, Route>()
  const all: Route[] = []
  for (const m of modules) {
    for (const r of m.aboutFamily ?? []) {
      const key = `${r.method} ${normalizePath(r.path)}`
      if (aboutFamily.has(key)) throw new Error(`family route ${key} is registered twice (module ${m.name})`)
      aboutFamily.set(key, r)
    }
    for (const r of m.routes) {
      const p = normalizePath(r.path)
      const methods = byPath.get(p) ?? new Map<Method, Route>()
      if (methods.has(r.method)) throw new Error(`route ${r.method} ${p} is registered twice (module ${m.name})`)
      methods.set(r.method, r)
      byPath.set(p, methods)
      all.push(r)
    }
    for (const t of m.testRoutes ?? []) {
      const key = `${t.method} ${normalizePath(t.path)}`
      if (tests.has(key)) throw new Error(`test route ${key} is registered twice (module ${m.name})`)
      tests.set(key, t)
    }
  }
  for (const key of aboutFamily.keys()) {
    const [method, path] = key.split(' ') as [Method, string]
    if (!byPath.get(path)?.has(method)) throw new Error(`family route ${key} has no route of its own`)
  }
  return {
    find: (p) => byPath.get(normalizePath(p)),
    findAboutFamily: (p, method) => aboutFamily.get(`${method} ${normalizePath(p)}`),
    tests,
    all,
  }
}

// ---------------------------------------------------------------- field helpers

export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/**
 * The id of a record a request names: a whole positive number, or its decimal digits; 0 (which
 * names nothing) for anything else. `int` would read 1.5, "0x3" or "1e0" as some other record.
 */
export function recordId(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : 0
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return 0
}

/** page and limit of a list request, kept in sane bounds */
export function paging(f: Fields, defLimit = 20): { page: number; limit: number } {
  const page = Math.max(1, int(f.page, 1))
  const limit = Math.min(100, Math.max(1, int(f.limit, defLimit)))
  return { page, limit }
}

export function pageOf<T>(rows: T[], f: Fields, defLimit = 20): { list: T[]; total: number } {
  const { page, limit } = paging(f, defLimit)
  return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length }
}
