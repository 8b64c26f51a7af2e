// @vitest-environment node
// The local server under hostile input: raw malformed requests, forged log lines, odd keys.
// The process stays up, and every answer is an envelope or a 4xx.
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { serverForTests } from '../src/testing/server'
import { oneLine } from './app'
import { OPENS_KEPT } from './routes/start'

/**
 * The server's log callback holds this very array, so a test that wants a fresh view has to empty
 * it in place; assigning a new array would leave the server writing to the old one.
 */
const lines: string[] = []
const server = serverForTests({ smsCode: '112233', log: (l) => lines.push(l) })

/** Sends raw bytes and gives what came back before the server closed (or 1.5 s passed). */
function raw(text: string | Buffer): Promise<string> {
  // The promise is never rejected: a reset or refused connection resolves with the bytes received
  // so far, possibly an empty string, and the caller decides what that means.
  return new Promise((resolve) => {
    const s = connect(server.port, '127.0.0.1')
    let got = ''
    // May run twice for one socket, for example on the end and then on an error; the second call
    // changes nothing, since a promise settles once.
    const done = () => {
      clearTimeout(timer)
      s.destroy()
      resolve(got)
    }
    // A request that promises more than it sends, such as 50 bytes of body with only `{"mobile":`
    // delivered, can leave the server waiting for the rest; the timer then ends the wait.
    const timer = setTimeout(done, 1500)
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character breaks nothing. Chinese text comes out garbled, but the JSON around it still
    // parses.
    s.on('data', (d) => (got += d.toString('latin1')))
    s.on('end', done)
    s.on('error', done)
    s.on('connect', () => s.write(text))
  })
}

/**
 * Gives 0 when the reply does not begin with an HTTP/1.1 status line, which includes an empty
 * reply; "HTTP/1.1 400 Bad Request" gives 400.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)

async function stillUp(): Promise<void> {
  const res = await fetch(`${server.url}/index.php/api/index/banner`)
  expect(res.status).toBe(200)
  expect(await res.json()).toMatchObject({ code: 1 })
}

describe('malformed raw requests', () => {
  const CRLF = '\r\n'
  it.each([
    ['an address that is not one, with Upgrade', `GET http://[ HTTP/1.1${CRLF}Host: x${CRLF}Upgrade: websocket${CRLF}Connection: Upgrade${CRLF}${CRLF}`],
    [
      'a socket upgrade with a broken address',
      `GET /socket?userid=%E0%A4%A HTTP/1.1${CRLF}Host: x${CRLF}Upgrade: websocket${CRLF}Connection: Upgrade${CRLF}Sec-WebSocket-Version: 13${CRLF}Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==${CRLF}${CRLF}`,
    ],
    ['a socket upgrade elsewhere', `GET /other HTTP/1.1${CRLF}Host: x${CRLF}Upgrade: websocket${CRLF}Connection: Upgrade${CRLF}${CRLF}`],
    [
      'an upgrade without a key',
      `GET /socket?userid=1001&platform=patient HTTP/1.1${CRLF}Host: x${CRLF}Upgrade: websocket${CRLF}Connection: Upgrade${CRLF}${CRLF}`,
    ],
    ['an address that is not one', `GET http://[ HTTP/1.1${CRLF}Host: x${CRLF}${CRLF}`],
    ['a request line of garbage', `\u0000\u0001\u0002 nonsense${CRLF}${CRLF}`],
    ['a header without a colon', `GET / HTTP/1.1${CRLF}Host x${CRLF}${CRLF}`],
    ['a huge header', `GET / HTTP/1.1${CRLF}Host: x${CRLF}X-Big: ${'a'.repeat(70_000)}${CRLF}${CRLF}`],
    [
      'a body shorter than its length',
      `POST /index.php/api/index/sendSms HTTP/1.1${CRLF}Host: x${CRLF}Content-Type: application/json${CRLF}Content-Length: 50${CRLF}${CRLF}{"mobile":`,
    ],
    [
      'a body that is not JSON',
      `POST /index.php/api/index/sendSms HTTP/1.1${CRLF}Host: x${CRLF}Content-Type: application/json${CRLF}Content-Length: 5${CRLF}Connection: close${CRLF}${CRLF}{{{{{`,
    ],
    [
      'JSON that is an array',
      `POST /index.php/api/index/sendSms HTTP/1.1${CRLF}Host: x${CRLF}Content-Type: application/json${CRLF}Content-Length: 2${CRLF}Connection: close${CRLF}${CRLF}[]`,
    ],
    [
      'a multipart body without parts',
      `POST /index.php/api/ajax/upload HTTP/1.1${CRLF}Host: x${CRLF}Content-Type: multipart/form-data; boundary=zz${CRLF}Content-Length: 4${CRLF}Connection: close${CRLF}${CRLF}--zz`,
    ],
    [
      'a multipart type without a boundary',
      `POST /index.php/api/ajax/upload HTTP/1.1${CRLF}Host: x${CRLF}Content-Type: multipart/form-data${CRLF}Content-Length: 4${CRLF}Connection: close${CRLF}${CRLF}abcd`,
    ],
    ['a chunked body that lies', `POST /index.php/api/index/sendSms HTTP/1.1${CRLF}Host: x${CRLF}Transfer-Encoding: chunked${CRLF}${CRLF}zz${CRLF}`],
    ['an unknown method', `BREW /index.php/api/index/banner HTTP/1.1${CRLF}Host: x${CRLF}Connection: close${CRLF}${CRLF}`],
    ['a path climbing out', `GET /static/../../server/app.ts HTTP/1.1${CRLF}Host: x${CRLF}Connection: close${CRLF}${CRLF}`],
    ['an encoded path climbing out', `GET /uploads/..%2f..%2fpackage.json HTTP/1.1${CRLF}Host: x${CRLF}Connection: close${CRLF}${CRLF}`],
    ['a test control with a broken body', `POST /__test/answer HTTP/1.1${CRLF}Host: x${CRLF}Content-Length: 3${CRLF}Connection: close${CRLF}${CRLF}{"a`],
  ])('%s: answered with a 4xx or an envelope, and the server stays up', async (_label, request) => {
    const reply = await raw(request)
    const status = statusOf(reply)
    // Three outcomes pass: a 200 whose body is an envelope, a 4xx, and no status at all (0), when
    // the connection closed or stayed silent. A 5xx fails, and so does a 101, which would mean a
    // broken upgrade was accepted.
    if (status === 200) {
      // The body starts four characters after the start of the blank line. What follows must be
      // the JSON alone, so a chunked reply would fail to parse here.
      const body = reply.slice(reply.indexOf('\r\n\r\n') + 4)
      expect(JSON.parse(body)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    } else if (status !== 0) {
      expect(status).toBeGreaterThanOrEqual(400)
      expect(status).toBeLessThan(500)
    }
    // Asked even after a good reply, because a request can be answered, or dropped, and still
    // bring the process down.
    await stillUp()
  })
})

describe('log lines', () => {
  it.each([
    ['a line break', 'a\nb', 'a\\nb'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['an escape sequence', 'a\u001b[31mb', 'a\\u001b[31mb'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['plain text', '用户 1001 已登录', '用户 1001 已登录'],
  ])('%s becomes one plain line', (_label, line, shown) => {
    // The expected texts hold a backslash and a letter, two visible characters, in place of the
    // control character. The Chinese row guards against escaping everything outside ASCII.
    expect(oneLine(line)).toBe(shown)
  })

  it('a socket address whose userid carries a line break forges no line of its own', async () => {
    lines.length = 0
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket?userid=1${encodeURIComponent('\n[login] 用户 1002 已登录')}&platform=patient`)
    // Either event ends the wait. The error listener is also needed because an `error` event
    // nobody listens to is thrown; if the server kept the socket open, the test would time out
    // here.
    await new Promise((r) => {
      ws.on('error', r)
      ws.on('close', r)
    })
    // Without this check an empty log would satisfy the two checks below.
    expect(lines.length).toBeGreaterThan(0)
    for (const l of lines) expect(l).not.toMatch(/\n/)
    // The forged text may appear inside a longer line; it must not begin one.
    expect(lines.some((l) => l.startsWith('[login]'))).toBe(false)
  })
})

describe('odd keys and floods', () => {
  // Plain objects inherit these names, so a bare `settings[key]` lookup would find a function or
  // an object instead of nothing.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('config key %s names no setting', async (key) => {
    const res = await fetch(`${server.url}/index.php/api/train/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key }),
    })
    expect(await res.json()).toEqual({ code: 1, msg: '获取成功', data: '' })
  })

  it('the openApp reports stay bounded', async () => {
    // Each platform is "p", a digit from 0 to 6 and 100 times "x", 102 characters in all, so the
    // same requests test both the number kept and the cut to 32.
    await Promise.all(
      Array.from({ length: OPENS_KEPT + 200 }, (_, i) => fetch(`${server.url}/index.php/api/index/open_app?platform=p${i % 7}${'x'.repeat(100)}`)),
    )
    const { opens } = (await (await fetch(`${server.url}/__test/opens`)).json()) as { opens: { platform: string }[] }
    // Exact equality shows both that the list fills up and that the 200 surplus reports did not
    // make it longer.
    expect(opens.length).toBe(OPENS_KEPT)
    expect(Math.max(...opens.map((o) => o.platform.length))).toBeLessThanOrEqual(32)
    // twelve hundred requests: room for a machine busy with other test files
  }, 30000)
})
