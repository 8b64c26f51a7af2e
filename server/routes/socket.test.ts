// @vitest-environment node
// The consultation socket's door: the token in the first frame, never in the address, and
// connections closed when their token stops working.
import { beforeEach, describe, expect, it } from 'vitest'
import { WebSocket, type ClientOptions } from 'ws'
import type { Env } from '../../src/testing/env'
import { serverForTests } from '../../src/testing/server'
import type { RunningServer } from '../app'
import { SOCKET_CLOSE } from '../core/socket'
import { MESSAGES_PER_MINUTE } from './chat'

/**
 * The log callback closes over this array, so it has to stay the same object. The reset below
 * empties it through its length instead of assigning a new one.
 */
const lines: string[] = []
/**
 * The fixed code is what login() and the log-off case type in. The 300 ms wait for the auth frame
 * keeps the cases that end in AUTH_TIMEOUT short.
 */
const server = serverForTests({ smsCode: '424242', log: (l) => lines.push(l), socketAuthTimeoutMs: 300 })
beforeEach(() => {
  // The tests name users by id, so they count on the state after a reset: 13800138000 is user 1001
  // even where 13900139000 logs in first, and 13900139000 is 1002.
  server.state.reset()
  lines.length = 0
})

/**
 * Returns the reply's envelope without the HTTP status, so the numbers compared below (1, 302,
 * 409) are the envelope's own `code`. A GET carries no body, whatever is passed.
 */
async function call(path: string, body: unknown = {}, token?: string, method: 'GET' | 'POST' = 'POST') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['ba-user-token'] = token
  const res = await fetch(`${server.url}/index.php${path}`, { method, headers, body: method === 'POST' ? JSON.stringify(body) : undefined })
  return (await res.json()) as Env<Record<string, unknown> | null>
}

async function login(mobile = '13800138000'): Promise<{ token: string; refresh: string }> {
  // sendSms refuses a number whose waiting code is less than 60 s old. A login that succeeds uses
  // up its code, but one left waiting would block the next send, so it is dropped first.
  server.state.sms.delete(mobile)
  await call('/api/index/sendSms', { mobile })
  const r = await call('/api/user/smsLogin', { mobile, code: '424242', cid: '', loginCode: '' })
  const u = r.data!.userInfo as { token: string; refreshToken: string }
  return { token: u.token, refresh: u.refreshToken }
}

/**
 * One client connection with everything it has received. `closed` resolves whatever the reason for
 * the close, so a test can compare code and reason without handling a rejection.
 */
interface Conn {
  ws: WebSocket
  frames: unknown[]
  closed: Promise<{ code: number; reason: string }>
  /** resolves on the first frame whose text passes the test */
  frame(test: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>
}

/** Opens a socket; `token` (when given) goes in the first frame. */
async function connect(query: string, token?: string | null, opts?: ClientOptions): Promise<Conn> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket${query}`, opts)
  const frames: unknown[] = []
  // A waiter stays in the list after its frame has come. Later matches call resolve on a settled
  // promise, which does nothing.
  const waiters: { test: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = []
  // Attached before the socket opens, so a frame sent right after the handshake is kept as well.
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>
    frames.push(f)
    for (const w of [...waiters]) if (w.test(f)) w.resolve(f)
  })
  // Set up before the first await: a server that closes at once would otherwise do so before a
  // test starts listening.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  // Resolves on the handshake alone, which does not mean the server has accepted the token; tests
  // wait for accepted() for that. A refused address rejects here.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  // Without a token no frame is sent at all, and the server's auth timeout then decides.
  if (token !== undefined && token !== null) ws.send(JSON.stringify({ type: 'auth', token }))
  return {
    ws,
    frames,
    closed,
    // Looks through the frames already received before it waits, so a test may ask after the frame
    // has arrived. If no frame matches, the promise stays pending and the test runs into its
    // timeout.
    frame: (test) => {
      const seen = frames.find((f) => test(f as Record<string, unknown>))
      return seen ? Promise.resolve(seen as Record<string, unknown>) : new Promise((resolve) => waiters.push({ test, resolve }))
    },
  }
}

/**
 * Stays pending on a refused socket, so a test that expects a refusal awaits `closed` instead.
 */
const accepted = (c: Conn) => c.frame((f) => f.type === 'auth' && f.ok === true)

describe('socket login', () => {
  it('a live token in the first frame lets the socket in and frames reach it', async () => {
    const { token } = await login()
    const c = await connect('?userid=1001&platform=patient', token)
    await accepted(c)
    expect(server.hub.connections(1001)).toHaveLength(1)
    // push returns the number of connections the frame went to, here the one just accepted.
    expect(server.hub.push(1001, { msg: { id: 1, content: '您好' } })).toBe(1)
    expect(await c.frame((f) => 'msg' in f)).toEqual({ msg: { id: 1, content: '您好' } })
    c.ws.close()
  })

  it('a token in the address counts for nothing', async () => {
    const { token } = await login()
    // The token is live and belongs to 1001, yet connect() gets no token argument and sends no
    // auth frame. The close is therefore a timeout, not a refusal of the token.
    const c = await connect(`?userid=1001&platform=patient&token=${token}`)
    expect(await c.closed).toMatchObject({ code: SOCKET_CLOSE.AUTH_TIMEOUT })
    expect(server.hub.push(1001, { msg: { id: 2 } })).toBe(0)
  })

  it.each([
    ['no auth frame at all', null, SOCKET_CLOSE.AUTH_TIMEOUT],
    ['a token that does not exist', 'made-up', SOCKET_CLOSE.UNAUTHORIZED],
    ['a first frame that is not an auth frame', '', SOCKET_CLOSE.UNAUTHORIZED],
  ])('%s: closed, and nothing pushed reaches it', async (_label, token, code) => {
    const c = await connect('?userid=1001&platform=patient')
    // null sends nothing, the empty string stands for a frame of another type, and any other value
    // goes out as the token of an auth frame.
    if (token !== null) c.ws.send(token === '' ? JSON.stringify({ type: 'text', content: 'hi' }) : JSON.stringify({ type: 'auth', token }))
    // Asked before the close is awaited: a socket that is open but not authenticated must not
    // count as a connection of the user.
    expect(server.hub.push(1001, { msg: { id: 3 } })).toBe(0)
    expect((await c.closed).code).toBe(code)
    // Not even an auth reply arrives; the close code is the whole answer.
    expect(c.frames).toEqual([])
  })

  it("another user's token is refused, an expired one answers EXPIRED, a replaced one REPLACED", async () => {
    const wang = await login('13900139000')
    // A live token, but of the other account. socketVerdict compares the owner before the token's
    // standing, so a stranger's token gets UNAUTHORIZED even if it has also expired or been
    // replaced.
    const other = await connect('?userid=1001&platform=patient', wang.token)
    expect((await other.closed).code).toBe(SOCKET_CLOSE.UNAUTHORIZED)

    const li = await login()
    server.state.expire(li.token)
    const expired = await connect('?userid=1001&platform=patient', li.token)
    expect((await expired.closed).code).toBe(SOCKET_CLOSE.EXPIRED)

    const first = await login()
    // The second login of the same number retires the first token, which makes it "replaced" and
    // not "expired".
    await login()
    const replaced = await connect('?userid=1001&platform=patient', first.token)
    expect((await replaced.closed).code).toBe(SOCKET_CLOSE.REPLACED)
  })

  it.each([
    ['no userid', '?platform=patient'],
    ['a userid that is not an id', '?userid=1001%0A&platform=patient'],
    ['no platform', '?userid=1001'],
  ])('an address with %s is refused before it opens', async (_label, query) => {
    // Opened directly because connect() would reject on a refused handshake and lose the HTTP
    // status. The %0A case decodes to "1001" plus a newline, which USER_ID refuses since `$`
    // without the m flag matches only at the very end.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket${query}`)
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      // 101 is the status of a successful upgrade, so an address let through by mistake shows as
      // 101 against 400, and a connection error as -1.
      ws.on('open', () => resolve(101))
      ws.on('error', () => resolve(-1))
    })
    expect(status).toBe(400)
  })

  it('a frame over the size limit closes the socket', async () => {
    const { token } = await login()
    const c = await connect('?userid=1001&platform=patient', token)
    await accepted(c)
    // 204,800 one-byte characters. The socket is accepted first, so the close can only be about
    // the size and not about a missing login.
    c.ws.send('x'.repeat(200 * 1024))
    expect((await c.closed).code).toBe(SOCKET_CLOSE.TOO_LARGE)
  })
})

describe("the session's end closes its sockets", () => {
  it.each([
    ['logout', SOCKET_CLOSE.UNAUTHORIZED, async (t: string) => void (await call('/api/user/logout', {}, t, 'GET'))],
    ['a new login', SOCKET_CLOSE.REPLACED, async () => void (await login())],
    [
      'log-off',
      SOCKET_CLOSE.UNAUTHORIZED,
      async (t: string) => {
        // The login used up its code, and log_off checks one of its own, so a new code is sent
        // before the call.
        server.state.sms.delete('13800138000')
        await call('/api/index/sendSms', { mobile: '13800138000' })
        // Checks that the log-off itself went through; a refused one would leave the session alive
        // and the test waiting for a close.
        expect((await call('/api/user/log_off', { mobile: '13800138000', code: '424242' }, t)).code).toBe(1)
      },
    ],
  ])('%s', async (_label, code, end) => {
    const { token } = await login()
    const c = await connect('?userid=1001&platform=patient', token)
    await accepted(c)
    // Ends the session only after the socket was accepted, so the close has to come from the
    // retired token and not from the login check.
    await end(token)
    expect((await c.closed).code).toBe(code)
    expect(server.hub.push(1001, { msg: { id: 4 } })).toBe(0)
  })

  it('a refresh closes the sockets of the token it retired, and the new token gets in', async () => {
    const { token, refresh } = await login()
    const c = await connect('?userid=1001&platform=patient', token)
    await accepted(c)
    const r = await call('/api/common/refreshToken', { refresh_token: refresh })
    // EXPIRED and not REPLACED: the account is still logged in here, and the code tells the app to
    // come back with its new token.
    expect((await c.closed).code).toBe(SOCKET_CLOSE.EXPIRED)
    const next = await connect('?userid=1001&platform=patient', String(r.data!.token))
    await accepted(next)
    next.ws.close()
  })
})

describe('a socket does not outlive its token', () => {
  // Reads the stored messages of user 1001 over the test route. Tests compare against the length
  // taken before, since rows may exist already.
  const chatRows = async () => (await (await fetch(`${server.url}/__test/chat-rows?userid=1001`)).json()) as { content: string }[]
  const say = (c: Conn, content: string) => c.ws.send(JSON.stringify({ state: '1', type: 'text', content, to_userId: 2001, from_userId: 1001 }))

  it.each([
    ['a 409 on a request', async () => void (await call('/api/user/index', {}, 'x'))],
    ['the refresh after that 409', async (_t: string, refresh: string) => void (await call('/api/common/refreshToken', { refresh_token: refresh }))],
    ['a login on another phone after that 409', async () => void (await login())],
    ['a logout after that 409', async () => server.state.revokeUser(1001)],
  ])('expired by a 409, closed at once; nothing after %s reaches it', async (label, after) => {
    const { token, refresh } = await login()
    const c = await connect('?userid=1001&platform=patient', token)
    await accepted(c)
    // the token's life runs out while the socket is open; a request with it answers 409
    const realNow = server.state.now
    ;(server.state as { now: () => number }).now = () => Date.now() + server.state.tokenTtlMs + 1
    try {
      // This request is what notices the expiry and retires the token. The clock goes back right
      // after it, so the steps that follow run at the real time.
      expect((await call('/api/user/index', {}, token)).code).toBe(409)
    } finally {
      ;(server.state as { now: () => number }).now = realNow
    }
    // Closed although the clock is real again: the 409 ended the token for good.
    expect((await c.closed).code).toBe(SOCKET_CLOSE.EXPIRED)
    // For the first row the event is the 409 just made, so nothing further runs; the other three
    // rows act on a session that is already expired.
    if (!label.startsWith('a 409')) await after(token, refresh)
    expect(server.hub.push(1001, { msg: { id: 5 } })).toBe(0)
    // The auth reply is among the frames, so only those carrying a chat message are counted.
    expect(c.frames.filter((f) => 'msg' in (f as object))).toEqual([])
  })

  it('past its life, with no request to notice it: no frame is taken from it, none is sent to it', async () => {
    const { token } = await login()
    const c = await connect('?userid=1001&platform=patient', token)
    await accepted(c)
    const before = (await chatRows()).length
    const realNow = server.state.now
    ;(server.state as { now: () => number }).now = () => Date.now() + server.state.tokenTtlMs + 1
    try {
      // No HTTP request has used the token since it ran out, so the socket's own check of the
      // incoming frame has to find it expired.
      say(c, '过期后的消息')
      expect((await c.closed).code).toBe(SOCKET_CLOSE.EXPIRED)
      // The close alone would not prove that the message was dropped, so the stored rows are
      // compared too.
      expect((await chatRows()).slice(before).map((r) => r.content)).toEqual([])
    } finally {
      ;(server.state as { now: () => number }).now = realNow
    }

    // The second half needs a fresh token, since the first socket's has expired, and tests the
    // other direction: a frame pushed to the user.
    const again = await login()
    const d = await connect('?userid=1001&platform=patient', again.token)
    await accepted(d)
    ;(server.state as { now: () => number }).now = () => Date.now() + server.state.tokenTtlMs + 1
    try {
      // push checks the token before it sends; it reports 0 deliveries and the expired socket is
      // closed.
      expect(server.hub.push(1001, { msg: { id: 6 } })).toBe(0)
      expect((await d.closed).code).toBe(SOCKET_CLOSE.EXPIRED)
    } finally {
      ;(server.state as { now: () => number }).now = realNow
    }
  })

  it('a socket of a replaced token that somehow stayed open is closed by the next frame it sends', async () => {
    const first = await login()
    const c = await connect('?userid=1001&platform=patient', first.token)
    await accepted(c)
    // the retirement is not heard (as if the close were lost); the frame itself is checked
    const originalClose = server.hub.closeStale.bind(server.hub)
    ;(server.hub as { closeStale: (u: string | number) => number }).closeStale = () => 0
    // The handler registered in socketRoutes looks up hub.closeStale at the moment a retirement
    // arrives, so swapping the property is enough to silence it. It must be put back, as the
    // server is shared by all the tests here.
    try {
      await login()
    } finally {
      ;(server.hub as { closeStale: (u: string | number) => number }).closeStale = originalClose
    }
    const before = (await chatRows()).length
    say(c, '被顶替后的消息')
    expect((await c.closed).code).toBe(SOCKET_CLOSE.REPLACED)
    expect((await chatRows()).slice(before)).toEqual([])
  })
})

describe('refresh grace', () => {
  it('a refresh token sent again soon after (a lost reply, a second tab) gets the same new pair', async () => {
    const { refresh } = await login()
    const first = await call('/api/common/refreshToken', { refresh_token: refresh })
    const again = await call('/api/common/refreshToken', { refresh_token: refresh })
    expect(first.code).toBe(1)
    // The same pair, not another new one: if the repeat issued its own, the client that kept the
    // first reply would hold retired tokens.
    expect(again).toMatchObject({ code: 1, data: first.data })
    // The first reply's access token still works after the repeat, so the second call retired
    // nothing.
    expect((await call('/api/user/index', {}, String(first.data!.token))).code).toBe(1)
  })

  it.each([
    ['after the grace window', (s: RunningServer) => ((s.state as { now: () => number }).now = () => Date.now() + 61_000)],
    ['once the new pair was refreshed in turn', () => undefined],
    ['after a logout', () => undefined],
  ])('is refused %s', async (label, move) => {
    const { refresh } = await login()
    const first = await call('/api/common/refreshToken', { refresh_token: refresh })
    if (label.startsWith('once')) await call('/api/common/refreshToken', { refresh_token: first.data!.refresh_token })
    // Logs out with the new access token, because the refresh has already retired the one from the
    // login.
    if (label.startsWith('after a logout')) await call('/api/user/logout', {}, String(first.data!.token), 'GET')
    const realNow = server.state.now
    // The clock moves only after the first refresh, which starts the grace window; 61 s later it
    // is over. The other two rows leave the clock alone and must be refused inside the window.
    move(server)
    try {
      expect((await call('/api/common/refreshToken', { refresh_token: refresh })).code).toBe(302)
    } finally {
      ;(server.state as { now: () => number }).now = realNow
    }
  })
})

describe('what one user may hold open and send', () => {
  const me = '?userid=1001&platform=patient'
  // Opens the sockets one after another without waiting for the server's verdict; fates() collects
  // that later.
  const opened = async (n: number, token: string, opts?: ClientOptions) => {
    const all: Conn[] = []
    for (let i = 0; i < n; i++) all.push(await connect(me, token, opts))
    return all
  }
  /** each connection's fate: 'in' once accepted, else the close code */
  const fates = (all: Conn[]) => Promise.all(all.map((c) => Promise.race([accepted(c).then(() => 'in' as const), c.closed.then((x) => x.code)])))

  it('forty sockets of one user: a few get in, the rest are closed saying why; another user and a reconnect are not held back', async () => {
    const { token } = await login()
    const all = await opened(40, token)
    const got = await fates(all)
    // The limit is 5 per user, so of 40 sockets 5 get in and 35 are refused. Which ones is left
    // open; the code below finds them through `got`, which has the same order as `all`.
    expect(got.filter((f) => f === 'in')).toHaveLength(5)
    expect(got.filter((f) => f === SOCKET_CLOSE.TOO_MANY_SOCKETS)).toHaveLength(35)
    const refused = all.find((c, i) => got[i] !== 'in')!
    expect((await refused.closed).reason).toBe('too many connections of this user')
    expect(server.hub.connections(1001)).toHaveLength(5)
    // another patient is not held back by this one
    const other = await login('13900139000')
    const theirs = await connect('?userid=1002&platform=patient', other.token)
    await accepted(theirs)
    // one of the user's own closing makes room for the next
    const inside = all.filter((_, i) => got[i] === 'in')
    inside[0].ws.close()
    // Waits for the close to finish, or the next connection could still be counted against a full
    // set.
    await inside[0].closed
    const next = await connect(me, token)
    await accepted(next)
    for (const c of [...inside, next, theirs]) c.ws.close()
  })

  it('a connection left behind without answering pings is dropped at the limit, so the app gets back in', async () => {
    const { token } = await login()
    // autoPong off makes these clients leave pings unanswered, like a phone that lost its network.
    // Five of them fill the user's limit.
    const gone = await opened(5, token, { autoPong: false })
    await fates(gone)
    const first = await connect(me, token)
    // The first try is still refused, because silence can only be told after the pings have had
    // time to be answered.
    expect((await first.closed).code).toBe(SOCKET_CLOSE.TOO_MANY_SOCKETS)
    // the app tries again a moment later; the connections that never answered are gone by then
    await new Promise((r) => setTimeout(r, 2100))
    const again = await connect(me, token)
    await accepted(again)
    // Exactly one: the five silent connections are gone and the new one has taken their place.
    expect(server.hub.connections(1001)).toHaveLength(1)
    again.ws.close()
  })

  it(
    "messages past the minute's allowance over all of the user's sockets are not kept, and their socket is closed saying why",
    { timeout: 20000 },
    async () => {
      await fetch(`${server.url}/__test/chat-doctor`, { method: 'POST', body: JSON.stringify({ silent: true }) })
      const { token } = await login()
      const [a, b] = await opened(2, token)
      await fates([a, b])
      // The number goes into both the text and client_msg_id, so a stored row and its echo can be
      // traced back to one send.
      const send = (c: Conn, i: number) =>
        c.ws.send(JSON.stringify({ state: '1', type: 'text', content: `消息${i}`, to_userId: 2001, client_msg_id: `cid-${i}` }))
      // a patient writing: a handful of messages, each echoed
      for (let i = 0; i < 5; i++) send(a, i)
      // The echo of the fifth message shows that ordinary writing passes, and that these five are
      // counted before the flood begins.
      await a.frame((f) => (f.msg as { content?: string } | undefined)?.content === '消息4')
      // then a flood over both sockets
      for (let i = 5; i < MESSAGES_PER_MINUTE + 20; i++) send(i % 2 ? a : b, i)
      // Odd numbers went to one socket and even ones to the other. With the first five,
      // MESSAGES_PER_MINUTE + 20 were sent, 20 over the allowance; split in two, neither socket
      // would pass it by itself unless the allowance were very small.
      const closes = await Promise.all([a.closed, b.closed])
      expect(closes.map((c) => c.code)).toEqual([SOCKET_CLOSE.TOO_MANY_MESSAGES, SOCKET_CLOSE.TOO_MANY_MESSAGES])
      expect(closes[0].reason).toBe('too many messages, wait a minute')
      const rows = (await (await fetch(`${server.url}/__test/chat-rows?userid=1001`)).json()) as { client_msg_id: string }[]
      const kept = rows.filter((r) => r.client_msg_id.startsWith('cid-')).map((r) => r.client_msg_id)
      // Exactly the allowance, whichever messages they were, since the two sockets race each
      // other.
      expect(kept).toHaveLength(MESSAGES_PER_MINUTE)
      // every kept message was echoed to its sender; none refused was
      const echoed = new Set([...a.frames, ...b.frames].map((f) => ((f as { msg?: { client_msg_id?: string } }).msg ?? {}).client_msg_id).filter(Boolean))
      // Compared sorted, because the order across two sockets is not fixed.
      expect([...echoed].sort()).toEqual([...kept].sort())
      // a minute on, the app's next connection sends an unsent one again, and it is kept
      const realNow = server.state.now
      ;(server.state as { now: () => number }).now = () => Date.now() + 61_000
      try {
        // The same token is still live 61 s on, and the earlier closes do not keep the user out.
        const c = await connect(me, token)
        await accepted(c)
        // The last number the flood used, sent again under the same client_msg_id.
        send(c, MESSAGES_PER_MINUTE + 19)
        await c.frame((f) => (f.msg as { client_msg_id?: string } | undefined)?.client_msg_id === `cid-${MESSAGES_PER_MINUTE + 19}`)
        c.ws.close()
      } finally {
        ;(server.state as { now: () => number }).now = realNow
      }
    },
  )
})
