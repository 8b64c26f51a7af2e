// @vitest-environment node
// The session's server pieces over real HTTP and a real web socket: the socket's door,
// the chat push for tests, banners, the app-start report and the version-check stand-in.
import { beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { serverForTests } from '../../src/testing/server'
import { compareVersions } from './start'

/**
 * Filled by the server's log callback and read by the test that looks for tokens in the log.
 */
const lines: string[] = []
const server = serverForTests({ smsCode: '975310', log: (l) => lines.push(l) })
beforeEach(() => {
  server.state.reset()
  lines.length = 0
})

/**
 * Gives the HTTP status and the parsed body. Paths are written in full, since the tests also call
 * /__test and /apiv2, which lie outside /index.php.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['ba-user-token'] = token
  const res = await fetch(server.url + path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  return { status: res.status, body: (await res.json()) as Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any -- reply shapes differ per path
}

async function login(mobile: string): Promise<{ token: string; id: number }> {
  // A second login of the same number within a minute is not held up by the 60 s send interval,
  // because a successful login deletes the waiting code.
  await call('POST', '/index.php/api/index/sendSms', { mobile })
  const r = await call('POST', '/index.php/api/user/smsLogin', { mobile, code: '975310', cid: '', loginCode: '' })
  return { token: r.body.data.userInfo.token, id: r.body.data.userInfo.id }
}

/**
 * Opens a socket with the address's query; a `token=` member there is sent as the first
 * frame instead (the address never carries it). Resolves 'open' once the server accepts,
 * else the refusal: its HTTP status or the close code.
 */
function connect(query: string): Promise<{ result: 'open' | number; ws: WebSocket }> {
  const params = new URLSearchParams(query)
  const token = params.get('token')
  // Taken out before the address is built, so the cases can be written as one query string while
  // the token still travels in the first frame.
  params.delete('token')
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/socket?' + params.toString())
  return new Promise((resolve) => {
    // An auth frame is sent even without a token, with an empty string in it. "no token" is
    // therefore refused as an unknown token and does not wait for the auth timeout.
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: token ?? '' })))
    ws.once('message', (d) => {
      if (JSON.parse(d.toString()).ok === true) resolve({ result: 'open', ws })
    })
    // Whichever event comes first settles the promise. When an accepted socket closes later, this
    // resolve has no effect.
    ws.once('close', (code) => resolve({ result: code, ws }))
    ws.once('unexpected-response', (_req, res) => resolve({ result: res.statusCode ?? 0, ws }))
    ws.once('error', () => resolve({ result: 0, ws }))
  })
}

describe('consultation socket door', () => {
  it('accepts the user its token belongs to and refuses everything else', async () => {
    const a = await login('13800138000')
    const b = await login('13900139000')
    // The codes are written as plain numbers, which pins the values the app sees: 4401 closes an
    // open socket over its token, 400 refuses the address before it opens.
    const cases: [string, string, 'open' | number][] = [
      ['own token', `userid=${a.id}&platform=patient&token=${a.token}`, 'open'],
      ["another user's token", `userid=${a.id}&platform=patient&token=${b.token}`, 4401],
      ['no token', `userid=${a.id}&platform=patient`, 4401],
      ['a made-up token', `userid=${a.id}&platform=patient&token=deadbeef`, 4401],
      ['no userid', `platform=patient&token=${a.token}`, 400],
    ]
    // Results are collected and compared in one go, so a failure shows the outcome of the whole
    // table instead of stopping at the first wrong row.
    const seen: [string, 'open' | number][] = []
    for (const [label, query] of cases) {
      const { result, ws } = await connect(query)
      seen.push([label, result])
      ws.terminate()
    }
    expect(seen).toEqual(cases.map(([l, , r]) => [l, r]))
    // refusals are logged without the token
    expect(lines.join('\n')).not.toContain(b.token)
    expect(lines.join('\n')).not.toContain(a.token)
  })

  it('refuses a token that a later login of the account replaced, and one of a logged-out account', async () => {
    const first = await login('13800138000')
    const second = await login('13800138000')
    // 4403 is the code for a replaced token, distinct from the 4401 that the logged-out token gets
    // below.
    expect((await connect(`userid=${first.id}&platform=patient&token=${first.token}`)).result).toBe(4403)
    const ok = await connect(`userid=${second.id}&platform=patient&token=${second.token}`)
    expect(ok.result).toBe('open')
    ok.ws.terminate()
    await call('GET', '/index.php/api/user/logout', undefined, second.token)
    expect((await connect(`userid=${second.id}&platform=patient&token=${second.token}`)).result).toBe(4401)
  })

  it('a test can push a ChatMessage to a user and see who is connected', async () => {
    const a = await login('13800138000')
    const { ws } = await connect(`userid=${a.id}&platform=patient&token=${a.token}`)
    // Listens before the push is made, and skips any frame without a `msg` member.
    const got = new Promise<string>((resolve) => ws.on('message', (d) => 'msg' in JSON.parse(d.toString()) && resolve(d.toString())))
    const sockets = await call('GET', '/__test/sockets')
    // The id comes back as the string from the address, while the login reply gives a number,
    // hence String().
    expect(sockets.body.open).toEqual([{ userid: String(a.id), platform: 'patient' }])
    // Only the content is replaced; type, sender, receiver and is_end come from the sample message
    // and are checked below.
    const pushed = await call('POST', '/__test/chat', { userid: a.id, msg: { content: '今天感觉怎么样？' } })
    expect(pushed.body.delivered).toBe(1)
    const frame = JSON.parse(await got)
    expect(frame.msg).toMatchObject({
      type: 'text',
      content: '今天感觉怎么样？',
      from_userId: 2001, // her doctor
      to_userId: a.id,
      is_end: 1,
    })
    // Ids come from a counter that runs on for the life of the module, so its value depends on
    // earlier pushes and only the type is checked.
    expect(typeof frame.msg.id).toBe('number')
    ws.terminate()
  })
})

describe('banners and the app-start report', () => {
  it('has no banners until a test sets some', async () => {
    expect((await call('GET', '/index.php/api/index/banner')).body).toMatchObject({ code: 1, data: [] })
    await call('POST', '/__test/banners', { count: 2 })
    const two = (await call('GET', '/index.php/api/index/banner')).body.data
    expect(two).toHaveLength(2)
    expect(two[0].image).toBe('/static/images/banner/start-1.png')
    // the pictures are there
    for (const b of two) {
      // `image` is a path on the server, so the host is put in front before fetching.
      const res = await fetch(server.url + b.image)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
    // A body without a count clears the banners again.
    await call('POST', '/__test/banners', {})
    expect((await call('GET', '/index.php/api/index/banner')).body.data).toEqual([])
  })

  it('serves the login header picture', async () => {
    const res = await fetch(server.url + '/static/images/login-bg.png')
    expect(res.status).toBe(200)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The first four bytes of the PNG signature. A text or HTML page answered with status 200
    // would pass the check above but not this one.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('records each openApp with its platform and, when a token comes, its user', async () => {
    const a = await login('13800138000')
    // Sent without a token, so it is recorded with a null user; the next call is the same request
    // with one. The comparison below also fixes the order in which they are listed.
    await call('GET', '/index.php/api/index/open_app?platform=user')
    await call('GET', '/index.php/api/index/open_app?platform=user', undefined, a.token)
    const opens = (await call('GET', '/__test/opens')).body.opens
    expect(opens.map((o: { platform: string; userId: number | null }) => [o.platform, o.userId])).toEqual([
      ['user', null],
      ['user', a.id],
    ])
  })
})

describe('version check stand-in', () => {
  const check = (v: string) => call('GET', `/apiv2/app/check?_api_key=k&appKey=a&buildVersion=${v}`)

  it('knows no newer build by default', async () => {
    expect(await check('1.6.13')).toEqual({ status: 200, body: { code: 0, message: '', data: { buildHaveNewVersion: false } } })
  })

  it('reports the newer build a test names, only to older builds', async () => {
    await call('POST', '/__test/version', { buildVersion: '1.7.0', buildUpdateDescription: '新增训练提醒', downloadURL: 'https://example.test/app' })
    const older = await check('1.6.13')
    expect(older.body.code).toBe(0)
    expect(older.body.data).toMatchObject({
      buildHaveNewVersion: true,
      buildVersion: '1.7.0',
      buildUpdateDescription: '新增训练提醒',
      downloadURL: 'https://example.test/app',
    })
    // An equal version is not a newer one, so the reply is the same as when no build was named.
    expect((await check('1.7.0')).body.data).toEqual({ buildHaveNewVersion: false })
    // Parts are compared as numbers: 10 is above 7, so 1.10.0 is ahead of 1.7.0, though as text it
    // would sort before it.
    expect((await check('1.10.0')).body.data).toEqual({ buildHaveNewVersion: false })
  })

  it('answers another code without a version', async () => {
    // buildVersion is missing from this request; the refusal shows in the body's code, where 0
    // would mean success.
    expect((await call('GET', '/apiv2/app/check?_api_key=k&appKey=a')).body.code).not.toBe(0)
  })

  it.each([
    ['1.6.13', '1.7.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.6', '1.6.0', 0],
    ['2', '1.99.99', 1],
  ])('compares %s with %s', (a, b, expected) => {
    // A missing part counts as 0, so 1.6 equals 1.6.0, and the first part that differs decides: 2
    // is above 1.99.99. The result is exactly -1, 0 or 1 in these cases.
    expect(compareVersions(a, b)).toBe(expected)
  })
})
