// @vitest-environment node
// The HTTP client on its own, against a plain HTTP server of this test: what reaches the
// wire, and how each kind of reply or failure comes back.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClient, HttpError, requestUrl, type HttpResponse, type RequestConfig } from './client'

/**
 * One request as the server received it. `body` holds one character per byte (latin1), so binary
 * uploads survive; text has to be turned back into UTF-8 before comparing.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Tests assign a new array rather than emptying this one; the server's handler reads the variable
 * at each request, so it fills the new one. A test that looks at `seen[0]` has to reset it first.
 */
let seen: Seen[] = []
let server: Server
let base = ''

type Answer = (res: ServerResponse) => void
const send =
  (status: number, body: string, type = 'application/json'): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': type })
    res.end(body)
  }

// what each path answers
const ANSWERS: Record<string, Answer> = {
  '/ok': send(200, '{"code":1,"msg":"好","data":{"n":1}}'),
  '/empty': (res) => {
    res.writeHead(204)
    res.end()
  },
  '/html': send(200, '<html>oops</html>', 'text/html'),
  '/cut-json': send(200, '{"code":1,"da'),
  '/json-as-text': send(200, '{"code":1}', 'text/plain'),
  '/missing': send(404, '{"msg":"没有"}'),
  '/teapot': send(418, 'short and stout', 'text/plain'),
  '/broken': send(500, '<h1>500</h1>', 'text/html'),
  '/unavailable': send(503, '{"msg":"忙"}'),
  '/silent': () => undefined,
  '/stalled-body': (res) => {
    // Headers and part of the body go out and `end` is never called, so the client sees a 200 and
    // then waits.
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.write('{"code":')
  },
  '/hang-up': (res) => res.socket?.destroy(),
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') })
      // The query is dropped for the lookup: `/echo?a=1` looks for `/echo`, which has no entry and
      // so gets the default 200 with `{"code":1}`.
      const path = (req.url ?? '').split('?')[0]
      ;(ANSWERS[path] ?? send(200, '{"code":1}'))(res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when every connection has ended. `/silent` and `/stalled-body` never
  // finish their replies, so open connections are cut first to keep this step from hanging.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError)
    return e as HttpError
  }
  // Stands outside the try, so that this error is not caught above and judged as the client's
  // failure.
  throw new Error('expected the request to fail')
}

describe('replies', () => {
  it.each([
    ['a JSON body is read as JSON', '/ok', 200, { code: 1, msg: '好', data: { n: 1 } }],
    ['JSON under another type is read as JSON too', '/json-as-text', 200, { code: 1 }],
    ['an empty body stays the empty text', '/empty', 204, ''],
    ['a body that is not JSON stays its text', '/html', 200, '<html>oops</html>'],
    ['a cut-off JSON body stays its text', '/cut-json', 200, '{"code":1,"da'],
  ])('%s', async (_label, path, status, data) => {
    const res = await createClient().get<HttpResponse>(base + path)
    expect(res.status).toBe(status)
    expect(res.data).toEqual(data)
  })

  // The code follows the class of the status: 404 and 418 give ERR_BAD_REQUEST, 500 and 503 give
  // ERR_BAD_RESPONSE. The body of a failed reply is read like that of a good one, as JSON where it
  // parses and as text otherwise.
  it.each([
    ['404', '/missing', 404, 'ERR_BAD_REQUEST', { msg: '没有' }],
    ['418', '/teapot', 418, 'ERR_BAD_REQUEST', 'short and stout'],
    ['500', '/broken', 500, 'ERR_BAD_RESPONSE', '<h1>500</h1>'],
    ['503', '/unavailable', 503, 'ERR_BAD_RESPONSE', { msg: '忙' }],
  ])('status %s fails with the reply kept in the failure', async (_label, path, status, code, data) => {
    const err = await failure(createClient().get(base + path))
    expect(err).toMatchObject({ code, message: `Request failed with status code ${status}` })
    expect(err.response).toMatchObject({ status, data })
    expect(err.config.url).toBe(base + path)
  })

  // The second row needs the timer to go on running after the headers have come, until the body is
  // complete.
  it.each([
    ['no answer at all', '/silent'],
    ['headers, then the body stops', '/stalled-body'],
  ])('a time-out with %s fails as a time-out', async (_label, path) => {
    // The request's own 80 ms wins over the client's 60000 ms, and the message names the one that
    // applied.
    const err = await failure(createClient({ timeout: 60_000 }).get(base + path, { timeout: 80 }))
    expect(err).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 80ms exceeded' })
    expect(err.response).toBeUndefined()
  })

  // The addresses are functions because these rows are built while tests are collected, before
  // beforeAll has given `base` its port; a plain `base + '/hang-up'` would be `/hang-up` alone.
  it.each([
    ['nothing listens', () => 'http://127.0.0.1:1/ok'],
    ['the server hangs up', () => base + '/hang-up'],
  ])('a network failure (%s) fails as "Network Error"', async (_label, url) => {
    const err = await failure(createClient({ timeout: 5000 }).post(url(), { a: 1 }))
    expect(err).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' })
    expect(err.response).toBeUndefined()
  })
})

describe('requests', () => {
  it.each([
    ['a record goes as JSON', { a: 1, 名: '值', list: [1, 2] }, 'application/json', JSON.stringify({ a: 1, 名: '值', list: [1, 2] })],
    ['text goes as it is', 'a=1&b=2', 'text/plain;charset=UTF-8', 'a=1&b=2'],
    ['nothing sends an empty body', undefined, undefined, ''],
  ])('%s', async (_label, data, type, body) => {
    seen = []
    await createClient().post(base + '/echo', data)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].headers['content-type']).toBe(type)
    expect(Buffer.from(seen[0].body, 'latin1').toString('utf8')).toBe(body)
  })

  it('a form goes as multipart with its boundary and the file under its field', async () => {
    seen = []
    const form = new FormData()
    // The bytes 0, 255 and 10 are not valid UTF-8, so a client that handled the file as text would
    // change them and the last check would fail.
    form.append('file', new File([new Uint8Array([0, 255, 10])], 'a.bin', { type: 'application/octet-stream' }))
    // a JSON type set by a step is not sent with a form
    await createClient().post(base + '/echo', form, { headers: { 'Content-Type': 'application/json' } })
    const type = String(seen[0].headers['content-type'])
    expect(type).toMatch(/^multipart\/form-data; boundary=/)
    const boundary = type.split('boundary=')[1]
    expect(seen[0].body).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"`)
    expect(seen[0].body).toContain('\r\n\r\n\x00\xff\n\r\n')
  })

  // `requestUrl` is called directly, so no server is involved. Undefined and null drop their key,
  // and a list gets `[]` after its key, seen here encoded as `%5B%5D`.
  it.each([
    ['a relative path under a base', { baseURL: 'http://h/index.php/', url: '/api/x' }, 'http://h/index.php/api/x'],
    ['an absolute address ignores the base', { baseURL: 'http://h/index.php', url: 'https://o/y' }, 'https://o/y'],
    [
      'members left undefined or null are not sent',
      { url: 'http://h/p', params: { page: 2, q: 'a b&c', none: undefined, nil: null, empty: '' } },
      'http://h/p?page=2&q=a+b%26c&empty=',
    ],
    ['a list repeats its key', { url: 'http://h/p', params: { id: [1, 2] } }, 'http://h/p?id%5B%5D=1&id%5B%5D=2'],
    [
      'a record goes as JSON, a date as ISO time',
      { url: 'http://h/p', params: { o: { a: 1 }, d: new Date(0) } },
      'http://h/p?o=%7B%22a%22%3A1%7D&d=1970-01-01T00%3A00%3A00.000Z',
    ],
    ['a query already in the address is kept', { url: 'http://h/p?x=1', params: { y: 2 } }, 'http://h/p?x=1&y=2'],
    ['no members, no question mark', { url: 'http://h/p', params: {} }, 'http://h/p'],
  ])('address: %s', (_label, options, url) => {
    expect(requestUrl(options)).toBe(url)
  })

  it('a GET carries its query and no body, and names no body type even when a step set one', async () => {
    seen = []
    const http = createClient()
    http.interceptors.request.use((c) => {
      c.headers.set('Content-Type', 'application/json; charset=utf-8')
      return c
    })
    await http.get(base + '/echo', { params: { a: 1 }, data: { ignored: true } })
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/echo?a=1', body: '' })
    // The `data` given to a GET is dropped, so the type set by the step would describe a body that
    // is not there; it has to go too.
    expect(seen[0].headers['content-type']).toBeUndefined()
  })
})

describe('steps', () => {
  it('the request step sees the whole configuration and what it sets is sent', async () => {
    seen = []
    const http = createClient({ timeout: 1234 })
    let stepSaw: RequestConfig | undefined
    http.interceptors.request.use((c) => {
      // The headers are copied because the next line changes that same object; a plain spread
      // would share it, and `stepSaw` would show `x-token` as well.
      stepSaw = { ...c, headers: new Headers(c.headers) }
      c.headers.set('x-token', 't1')
      c.url = base + c.url
      return c
    })
    await http.post('/echo', { a: 1 }, { headers: { 'X-Other': 'o' } })
    // `data` is still the record here: it becomes text only after the request steps, so a step can
    // read its members.
    expect(stepSaw).toMatchObject({ method: 'POST', url: '/echo', data: { a: 1 }, timeout: 1234 })
    expect(stepSaw?.headers.get('x-other')).toBe('o')
    expect(seen[0].headers).toMatchObject({ 'x-token': 't1', 'x-other': 'o' })
  })

  it('the response step makes the result, and its failure handler gets the client failure and a failing request step', async () => {
    const http = createClient()
    let fail = false
    http.interceptors.request.use((c) => {
      if (fail) throw new Error('step failed')
      return c
    })
    // What the first handler returns replaces the response as the result. The second gets failures
    // of two kinds, so it tells the client's HttpError from the plain Error thrown in a request
    // step.
    http.interceptors.response.use(
      (r) => ({ judged: r.data }),
      (e) => Promise.reject({ handled: e instanceof HttpError ? e.code : (e as Error).message }),
    )
    await expect(http.get(base + '/ok')).resolves.toEqual({ judged: { code: 1, msg: '好', data: { n: 1 } } })
    await expect(http.get(base + '/missing')).rejects.toEqual({ handled: 'ERR_BAD_REQUEST' })
    fail = true
    await expect(http.get(base + '/ok')).rejects.toEqual({ handled: 'step failed' })
  })

  it('a re-issue from a kept configuration sends the same request and leaves the kept one as it was', async () => {
    seen = []
    const http = createClient()
    let n = 0
    http.interceptors.request.use((c) => {
      c.headers.set('x-try', String(++n))
      return c
    })
    const first = await http.post<HttpResponse>(base + '/echo', { a: 1 })
    const kept = first.config
    await http.request(kept)
    // The step sets `x-try` to 2 on the second run; the kept headers still say 1 only if that run
    // works on its own copy of them.
    expect(kept.headers.get('x-try')).toBe('1')
    expect(seen.map((s) => [s.headers['x-try'], s.headers['content-type'], s.body])).toEqual([
      ['1', 'application/json', '{"a":1}'],
      ['2', 'application/json', '{"a":1}'],
    ])
  })
})
