// A small HTTP client on fetch: a default time-out, request and response steps, JSON and
// multipart bodies, query parameters, and re-issue from a kept configuration. Replies
// outside 2xx, time-outs and network failures reject with an `HttpError`; every reply body
// is read as JSON when it parses, else kept as its text.

/** What a caller hands in; members left out take the client's defaults. */
export interface RequestOptions {
  url?: string
  method?: string
  /** joined in front of a relative `url` */
  baseURL?: string
  /** query members; undefined and null ones are not sent */
  params?: Record<string, unknown>
  /** a record goes as JSON; text, FormData, Blob and byte buffers go as they are */
  data?: unknown
  headers?: HeadersInit
  /** ms; 0 waits for good */
  timeout?: number
}

/** One request as the steps, the transport and a re-issue see it. */
export interface RequestConfig extends RequestOptions {
  method: string
  headers: Headers
  timeout: number
}

export interface HttpResponse<T = unknown> {
  data: T
  status: number
  statusText: string
  headers: Headers
  config: RequestConfig
}

/** Sends one request; `data` of its reply is the body as it came (text), or a value already read. */
export type Transport = (config: RequestConfig) => Promise<HttpResponse>

export const HTTP_ERROR = Object.freeze({
  network: 'ERR_NETWORK',
  timeout: 'ECONNABORTED',
  /** a reply with a 4xx status */
  badRequest: 'ERR_BAD_REQUEST',
  /** a reply with any other status outside 2xx */
  badResponse: 'ERR_BAD_RESPONSE',
})

/** The client's failure record: no reply came, or the reply was refused by its status. */
export class HttpError extends Error {
  override readonly name = 'HttpError'
  constructor(
    message: string,
    readonly code: string,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message)
  }
}

/** One step of a chain: what it does with the value before it, and with a failure before it. */
type Step = { ok?: (v: unknown) => unknown; fail?: (e: unknown) => unknown }

export interface HttpClient {
  readonly defaults: { timeout: number; transport: Transport }
  readonly interceptors: {
    request: { use(ok: (c: RequestConfig) => RequestConfig | Promise<RequestConfig>, fail?: (e: unknown) => unknown): void }
    response: { use(ok: (r: HttpResponse) => unknown, fail?: (e: unknown) => unknown): void }
  }
  /** Resolves with what the response steps make of the reply (the reply itself without any). */
  request<R = HttpResponse>(options: RequestOptions): Promise<R>
  get<R = HttpResponse>(url: string, options?: RequestOptions): Promise<R>
  post<R = HttpResponse>(url: string, data?: unknown, options?: RequestOptions): Promise<R>
}

/** Joins a base address and a path with exactly one slash between them; absolute addresses pass. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function queryValue(v: unknown): string {
  if (v instanceof Date) return v.toISOString()
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** The address a request goes to: base, path and query. */
export function requestUrl(c: RequestOptions): string {
  const url = c.baseURL ? joinUrl(c.baseURL, c.url ?? '') : (c.url ?? '')
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(c.params ?? {})) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const x of v) q.append(k + '[]', queryValue(x))
    else q.append(k, queryValue(v))
  }
  const qs = q.toString()
  if (qs === '') return url
  const hash = url.indexOf('#')
  const bare = hash >= 0 ? url.slice(0, hash) : url
  return bare + (bare.includes('?') ? '&' : '?') + qs
}

function sentAsIs(v: unknown): boolean {
  return (
    typeof v === 'string' ||
    (typeof FormData !== 'undefined' && v instanceof FormData) ||
    (typeof Blob !== 'undefined' && v instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && v instanceof URLSearchParams) ||
    v instanceof ArrayBuffer ||
    ArrayBuffer.isView(v)
  )
}

function encodeBody(c: RequestConfig): void {
  if (c.data === undefined || c.data === null || sentAsIs(c.data)) return
  c.data = JSON.stringify(c.data)
  if (!c.headers.has('Content-Type')) c.headers.set('Content-Type', 'application/json')
}

function readBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/** The transport of a running app: fetch, with the time-out covering the reply's body too. */
export const fetchTransport: Transport = async (c) => {
  const abort = new AbortController()
  let timedOut = false
  const timer =
    c.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          abort.abort()
        }, c.timeout)
      : undefined
  const headers = new Headers(c.headers)
  const bodyless = c.method === 'GET' || c.method === 'HEAD'
  // fetch writes the multipart type with its boundary itself; a request without a body names
  // no type (elsewhere than the page's own server, a typed GET would need a preflight)
  if (c.data instanceof FormData || bodyless || c.data === undefined || c.data === null) headers.delete('Content-Type')
  try {
    const res = await fetch(requestUrl(c), {
      method: c.method,
      headers,
      body: bodyless ? undefined : (c.data as BodyInit | undefined),
      signal: abort.signal,
    })
    const text = await res.text()
    return { data: text, status: res.status, statusText: res.statusText, headers: res.headers, config: c }
  } catch {
    if (timedOut) throw new HttpError(`timeout of ${c.timeout}ms exceeded`, HTTP_ERROR.timeout, c)
    throw new HttpError('Network Error', HTTP_ERROR.network, c)
  } finally {
    clearTimeout(timer)
  }
}

export function createClient(init: { timeout?: number; transport?: Transport } = {}): HttpClient {
  const defaults = { timeout: init.timeout ?? 0, transport: init.transport ?? fetchTransport }
  const requestSteps: Step[] = []
  const responseSteps: Step[] = []

  async function dispatch(c: RequestConfig): Promise<HttpResponse> {
    encodeBody(c)
    const res = await defaults.transport(c)
    res.data = readBody(res.data)
    if (res.status < 200 || res.status >= 300) {
      const code = res.status >= 400 && res.status < 500 ? HTTP_ERROR.badRequest : HTTP_ERROR.badResponse
      throw new HttpError(`Request failed with status code ${res.status}`, code, c, res)
    }
    return res
  }

  function request<R>(o: RequestOptions): Promise<R> {
    // a copy each time: a re-issue from a kept configuration leaves that one as it was
    const c: RequestConfig = {
      ...o,
      method: (o.method ?? 'GET').toUpperCase(),
      headers: new Headers(o.headers),
      timeout: o.timeout ?? defaults.timeout,
    }
    let p: Promise<unknown> = Promise.resolve(c)
    for (const s of requestSteps) p = p.then(s.ok, s.fail)
    p = p.then((v) => dispatch(v as RequestConfig))
    for (const s of responseSteps) p = p.then(s.ok, s.fail)
    return p as Promise<R>
  }

  return {
    defaults,
    interceptors: {
      request: { use: (ok, fail) => void requestSteps.push({ ok: ok as Step['ok'], fail }) },
      response: { use: (ok, fail) => void responseSteps.push({ ok: ok as Step['ok'], fail }) },
    },
    request,
    get: (url, o) => request({ ...o, url, method: 'GET' }),
    post: (url, data, o) => request({ ...o, url, data, method: 'POST' }),
  }
}
