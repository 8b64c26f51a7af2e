// @vitest-environment node
// The local server over real HTTP and a real web socket.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { API_ENTRIES } from '../src/shared/http/apiTable'
import type { Env as Envelope } from '../src/testing/env'
import { serverForTests, startTestServer } from '../src/testing/server'

/**
 * The server's log callback holds this same array, so it is emptied in place and not replaced.
 */
const lines: string[] = []
/**
 * One server serves the whole file. secret.txt lies beside dist, one level above the served
 * directory, so a path that climbs out would find real content and the file tests would notice.
 */
const server = serverForTests((dir) => {
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(dir, 'secret.txt'), 'outside the app')
  // A fixed code lets the tests log in without reading it from the log.
  return { distDir: join(dir, 'dist'), smsCode: '864213', log: (l) => lines.push(l) }
})

beforeEach(() => {
  // Tests reuse the same phone number. Without the reset, a send from the previous test would
  // still count towards the one-minute limit and `login` would fail.
  server.state.reset()
  lines.length = 0
})

type Env = Envelope<Record<string, unknown> | null>

/**
 * Returns the envelope without looking at the HTTP status, so tests that care about the status use
 * `fetch` directly. The leading slash of `path` is optional, a POST without a body sends `{}`, and
 * a GET drops its body.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Env> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }
  // An empty token counts as none, and the header is then left out.
  if (token) headers['ba-user-token'] = token
  const res = await fetch(server.url + '/index.php' + (path.startsWith('/') ? path : '/' + path), {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as Env
}

/**
 * Sends a code and logs in with it, checking both steps so that a failure shows up here. Since the
 * send must succeed, a second login with the same number in one test first needs
 * `server.state.sms` cleared.
 */
async function login(mobile = '13800138000'): Promise<{ token: string; refresh: string; user: Record<string, unknown> }> {
  expect((await call('POST', '/api/index/sendSms', { mobile })).code).toBe(1)
  const r = await call('POST', '/api/user/smsLogin', { mobile, code: '864213', cid: '', loginCode: '' })
  expect(r.code).toBe(1)
  const u = (r.data as { userInfo: Record<string, unknown> }).userInfo
  return { token: String(u.token), refresh: String(u.refreshToken), user: u }
}

describe('SMS login', () => {
  it('prints the code for each send and logs in with it, giving the record and a token pair', async () => {
    const { token, refresh, user } = await login()
    expect(lines.some((l) => l.includes('13800138000') && l.includes('864213'))).toBe(true)
    // The default number belongs to the existing user 1001, the id that the token and socket tests
    // rely on.
    expect(user).toMatchObject({ id: 1001, nickname: '李秀英', birthday: '1962-05-14' })
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    expect(refresh).toMatch(/^[0-9a-f]{48}$/)
    expect((await call('POST', '/api/user/index', {}, token)).data).toMatchObject({ userInfo: { id: 1001 } })
  })

  it('registers a number it does not know, with an empty profile', async () => {
    const { user } = await login('13612345678')
    expect(user).toMatchObject({ mobile: '13612345678', nickname: '', birthday: '' })
  })

  // Each case fails for one reason: the first number has ten digits instead of eleven, the second
  // body lacks a code, and the third has the right code but no send came before it.
  it.each([
    ['a wrong number', { mobile: '1380013800', code: '864213' }, '请输入正确手机号'],
    ['no code', { mobile: '13800138000', code: '' }, '请输入验证码'],
    ['no code sent', { mobile: '13800138000', code: '864213' }, '请先获取验证码'],
  ])('refuses %s', async (_label, body, msg) => {
    expect(await call('POST', '/api/user/smsLogin', body)).toMatchObject({ code: 0, msg })
  })

  it('refuses a wrong code, and after five wrong codes the right one too until a new send', async () => {
    await call('POST', '/api/index/sendSms', { mobile: '13800138000' })
    const wrong = await call('POST', '/api/user/smsLogin', { mobile: '13800138000', code: '000000' })
    expect(wrong).toMatchObject({ code: 0, msg: '验证码错误' })
    // Four more wrong tries after the one above make five, so the correct code comes sixth and is
    // refused with a different message.
    for (let i = 0; i < 4; i++) await call('POST', '/api/user/smsLogin', { mobile: '13800138000', code: '000000' })
    const right = await call('POST', '/api/user/smsLogin', { mobile: '13800138000', code: '864213' })
    expect(right).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('a code works once', async () => {
    await login()
    const again = await call('POST', '/api/user/smsLogin', { mobile: '13800138000', code: '864213' })
    // A used code gives the same answer as one that was not sent.
    expect(again).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('will not send to the same number twice within a minute', async () => {
    await call('POST', '/api/index/sendSms', { mobile: '13800138000' })
    expect(await call('POST', '/api/index/sendSms', { mobile: '13800138000' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
  })
})

describe('tokens', () => {
  // A missing token and an unknown one are answered alike.
  it('without a token a private request answers 302', async () => {
    expect((await call('POST', '/api/user/index')).code).toBe(302)
    expect((await call('POST', '/api/user/index', {}, 'made-up')).code).toBe(302)
  })

  it('refresh swaps the pair: the old access token answers 409, the old refresh token gives that same pair again', async () => {
    const { token, refresh } = await login()
    const r = await call('POST', '/api/common/refreshToken', { refresh_token: refresh })
    expect(r.code).toBe(1)
    const pair = r.data as { token: string; refresh_token: string }
    expect(pair.token).not.toBe(token)
    expect(pair.refresh_token).not.toBe(refresh)
    // 409 marks a token that was replaced or has run out, where the refresh token can still help;
    // 302 is the answer to a missing or unknown one.
    expect((await call('POST', '/api/user/index', {}, token)).code).toBe(409)
    expect((await call('POST', '/api/user/index', {}, pair.token)).code).toBe(1)
    // a reply lost on the way is asked for again: the same pair, not a second swap
    expect(await call('POST', '/api/common/refreshToken', { refresh_token: refresh })).toMatchObject({ code: 1, data: pair })
  })

  it('a token past its life answers 409', async () => {
    // The token life is set when a server starts, so this test needs its own. The wait of 60 ms is
    // twice the life of 30 ms.
    const short = await startTestServer({ smsCode: '111111', tokenTtlMs: 30 })
    try {
      // Issued straight from the server's state, which spares the SMS steps.
      const { token } = short.state.issueTokens(1001)
      await new Promise((r) => setTimeout(r, 60))
      // `call` is tied to the shared server's address, so the request is written out here.
      const res = await fetch(short.url + '/index.php/api/user/index', { method: 'POST', headers: { 'ba-user-token': token } })
      expect(((await res.json()) as Env).code).toBe(409)
    } finally {
      // Closed even when an expectation fails, or the extra server would keep listening.
      await short.close()
    }
  })

  it('a login on another phone makes the earlier token answer 303', async () => {
    const first = await login()
    // Forgets the first send; otherwise the second login would run into the one-minute limit.
    server.state.sms.clear()
    await login()
    expect(await call('POST', '/api/user/index', {}, first.token)).toMatchObject({
      code: 303,
      msg: '您的账号已在其他设备登录',
    })
  })

  it('logout ends every token of the user', async () => {
    const { token } = await login()
    expect((await call('GET', '/api/user/logout', undefined, token)).code).toBe(1)
    // 302 as for an unknown token, not the 409 of an expired one.
    expect((await call('POST', '/api/user/index', {}, token)).code).toBe(302)
  })
})

describe('test controls', () => {
  // The controls lie outside /index.php, take no user token and reply with plain JSON instead of
  // an envelope.
  async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(server.url + '/__test/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  }

  it.each([302, 303, 401, 500])('answer makes a token answer %i for the given number of requests', async (code) => {
    const { token } = await login()
    // The two forced answers are used up across different paths, so the count belongs to the token
    // and not to a path. The third request is answered normally.
    await control('answer', { token, code, times: 2 })
    expect((await call('POST', '/api/user/index', {}, token)).code).toBe(code)
    expect((await call('POST', '/api/train/get_unread', {}, token)).code).toBe(code)
    expect((await call('POST', '/api/user/index', {}, token)).code).toBe(1)
  })

  it('expire by mobile makes the live token answer 409 while its refresh token still works', async () => {
    const { token, refresh } = await login()
    // `tokens` counts the access tokens that were expired: one, from the single login since the
    // reset.
    expect(await control('expire', { mobile: '13800138000' })).toEqual({ ok: true, tokens: 1 })
    expect((await call('POST', '/api/user/index', {}, token)).code).toBe(409)
    expect((await call('POST', '/api/common/refreshToken', { refresh_token: refresh })).code).toBe(1)
  })

  it('answer by path holds for everyone', async () => {
    // The path is given without its leading slash. The requests below carry no token, so the rule
    // does not depend on a user.
    await control('answer', { path: 'api/index/banner', code: 500, msg: '维护中', times: 1 })
    expect(await call('GET', '/api/index/banner')).toMatchObject({ code: 500, msg: '维护中' })
    expect((await call('GET', '/api/index/banner')).code).toBe(1)
  })

  it('can be switched off', async () => {
    const closed = await startTestServer({ testControl: false })
    try {
      const res = await fetch(closed.url + '/__test/reset', { method: 'POST' })
      expect(res.status).toBe(404)
    } finally {
      await closed.close()
    }
  })

  it('the request log carries no token', async () => {
    const { token } = await login()
    await call('POST', '/api/user/index', {}, token)
    const res = await fetch(server.url + '/__test/requests')
    const text = await res.text()
    expect(text).toContain('/api/user/index')
    // `call` sent the token in a header. Searching the raw text finds it wherever in the log it
    // might appear.
    expect(text).not.toContain(token)
  })
})

describe('routes', () => {
  it('answers every request of the catalogue with an envelope, on its method only', async () => {
    const { token } = await login()
    const missing: string[] = []
    for (const e of API_ENTRIES) {
      // Leading slashes are stripped so that the joined path has exactly one.
      const path = '/index.php/' + e.path.replace(/^\/+/, '')
      const init: RequestInit =
        e.form === 'file'
          ? { method: 'POST', body: new FormData(), headers: { 'ba-user-token': token } }
          : {
              method: e.method,
              headers: { 'ba-user-token': token, 'Content-Type': 'application/json' },
              body: e.method === 'POST' ? '{}' : undefined,
            }
      const res = await fetch(server.url + path, init)
      const body = (await res.json()) as Env
      // Checks the shape of the answer, not its code, so a refusal of the empty body still counts
      // as answered. Names are collected so that one run lists all the entries that fail.
      if (res.status !== 200 || typeof body.code !== 'number' || typeof body.msg !== 'string') missing.push(e.name)
      // Sent without a token: the wrong method has to give 405 whether or not the caller is logged
      // in.
      const wrong = await fetch(server.url + path, { method: e.method === 'GET' ? 'POST' : 'GET' })
      expect(wrong.status, `${e.name} answers the other method`).toBe(405)
    }
    expect(missing).toEqual([])
  })

  it('an unknown path answers 404 with an envelope', async () => {
    const res = await fetch(server.url + '/index.php/api/nothing/here', { method: 'POST' })
    // Here the HTTP status and the envelope both report the failure, unlike the refusals above,
    // whose tests look at the envelope's code.
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('a body that is not JSON is refused with a message', async () => {
    // A valid token makes sure that the refusal comes from the body and not from a missing login.
    const { token } = await login()
    const res = await fetch(server.url + '/index.php/api/user/index', {
      method: 'POST',
      headers: { 'ba-user-token': token, 'Content-Type': 'application/json' },
      body: '{oops',
    })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请求数据格式错误' })
  })

  it('profile changes reach the next user record', async () => {
    // A number that starts with an empty profile, so the values read back can only come from the
    // change.
    const { token } = await login('13700137000')
    const r = await call('POST', '/api/account/profile', { nickname: '赵桂兰', birthday: '1958-03-21', gender: '女' }, token)
    expect(r.code).toBe(1)
    const u = await call('POST', '/api/user/index', {}, token)
    expect(u.data).toMatchObject({ userInfo: { nickname: '赵桂兰', birthday: '1958-03-21', gender: '女' } })
    // The age was not sent; it is expected to follow from the birthday. The bound stays true as
    // years pass, where an exact age would not.
    expect((u.data as { userInfo: { age: number } }).userInfo.age).toBeGreaterThan(60)
  })

  // Each further parameter goes one level down: none lists provinces, a province its cities, and a
  // province with a city its districts. `toEqual` also fixes the order.
  it.each([
    [{}, ['北京市', '上海市', '广东省', '四川省']],
    [{ province: '440000' }, ['广州市', '深圳市']],
    [{ province: '440000', city: '440300' }, ['罗湖区', '福田区', '南山区']],
  ])('regions for %j', async (q, labels) => {
    const r = await call('GET', '/admin/ajax/area?' + new URLSearchParams(q as Record<string, string>).toString())
    expect((r.data as unknown as { label: string }[]).map((x) => x.label)).toEqual(labels)
  })
})

describe('files', () => {
  // The second path matches no file in dist and still gets index.html, so a page address opened
  // directly loads the app.
  it.each([
    ['/', 'index.html'],
    ['/pagesA/my/edit', 'index.html'],
    ['/assets/app.js', 'app.js'],
  ])('GET %s serves %s', async (path, what) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(200)
    const text = await res.text()
    expect(text).toContain(what === 'index.html' ? 'id="app"' : 'console.log(1)')
  })

  // A missing asset gives 404, not index.html. The slashes are written as %2f because `fetch`
  // resolves a plain `../` before sending; it resolves `/%2e%2e/` as well, so that request arrives
  // as /secret.txt.
  it.each(['/assets/missing.js', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/uploads/..%2f..%2fsecret.txt'])(
    'GET %s serves nothing outside or missing',
    async (path) => {
      const res = await fetch(server.url + path)
      // The text is checked before the status, so leaked content is what a failure reports.
      expect(await res.text()).not.toContain('outside the app')
      expect(res.status).toBe(404)
    },
  )

  it('keeps an upload and serves it back; the client name is never used as a path', async () => {
    const { token } = await login()
    const form = new FormData()
    // A GIF header holds width and height after its six-letter signature, as 16-bit numbers with
    // the low byte first: 02 00 is 2 and 03 00 is 3. These ten bytes are enough for the size
    // expected below.
    form.append('file', new File([Buffer.from('GIF87a\x02\x00\x03\x00')], '../../evil.gif', { type: 'image/gif' }))
    const res = await fetch(server.url + '/index.php/api/ajax/upload', {
      method: 'POST',
      headers: { 'ba-user-token': token },
      body: form,
    })
    const r = (await res.json()) as { code: number; data: { file: { url: string; full_url: string; width: number; height: number } } }
    expect(r.code).toBe(1)
    expect(r.data.file).toMatchObject({ width: 2, height: 3 })
    // The pattern allows no dot or slash before the extension, so no part of `../../` can survive
    // in the stored name.
    expect(r.data.file.url).toMatch(/^\/uploads\/[a-z0-9]+\.gif$/)
    // `full_url` is absolute and can be fetched as it stands.
    const back = await fetch(r.data.file.full_url)
    expect(back.headers.get('content-type')).toBe('image/gif')
  })

  it('refuses a file type it does not keep', async () => {
    const { token } = await login()
    const form = new FormData()
    form.append('file', new File(['#!/bin/sh'], 'run.sh', { type: 'application/x-sh' }))
    const res = await fetch(server.url + '/index.php/api/ajax/upload', { method: 'POST', headers: { 'ba-user-token': token }, body: form })
    expect(await res.json()).toMatchObject({ code: 0, msg: '不支持的文件类型' })
  })
})

describe('web socket', () => {
  it('accepts a connection at /socket and pushes frames to that user', async () => {
    // the socket is let in for the user its access token belongs to (routes/socket.ts)
    const { token } = await login()
    // Replacing the first `http` turns the address into a ws one.
    const ws = new WebSocket(server.url.replace('http', 'ws') + `/socket?userid=1001&platform=patient`)
    const frames: string[] = []
    // Listening starts before the connection opens, so no frame is missed. The first frame is the
    // answer to `auth`, so the promise resolves with the second, the pushed one.
    const got = new Promise<string>((resolve) => ws.on('message', (d) => (frames.push(d.toString()), frames.length === 2 && resolve(frames[1]))))
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    // the first frame logs the socket in; the server says it is accepted
    ws.send(JSON.stringify({ type: 'auth', token }))
    // The reply arrives at some later moment, hence the polling. The push must wait for it,
    // because the socket counts for the user once it is logged in.
    await expect.poll(() => frames[0]).toBe(JSON.stringify({ type: 'auth', ok: true }))
    expect(server.hub.connections(1001)).toHaveLength(1)
    expect(server.hub.connections(1001)[0].platform).toBe('patient')
    // `push` returns the number of connections it reached.
    expect(server.hub.push(1001, { msg: { id: 1, content: '您好' } })).toBe(1)
    expect(JSON.parse(await got)).toEqual({ msg: { id: 1, content: '您好' } })
    ws.close()
  })
})
