// @vitest-environment node
// Every route and the socket under hostile requests from a signed-in stranger: odd types and
// shapes in every member, ids of another user's records, hostile upload names, lying content
// types, sockets naming another sender, floods. Whatever comes, the process stays up, each
// answer is an envelope or a 4xx, the other user's data is neither shown nor changed, and
// nothing is written outside the upload folder.
import { connect } from 'node:net'
import { readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Env } from '../src/testing/env'
import { serverForTests, startTestServer } from '../src/testing/server'
import { buildTable } from './core/router'
import { ROUTE_MODULES } from './routes'

/**
 * The account whose records beforeAll creates and the tests guard. Its number is also written out
 * as 1001 in VALUES and in several raw bodies, which do not follow this constant.
 */
const VICTIM = 1001
const STRANGER = 1003
/**
 * Each text is stored by beforeAll in one of the victim's records: address detail, chat message,
 * nickname, watch reading, drill key. A text changed in only one of the two places leaves
 * expectNoSecret searching for something that does not exist.
 */
const SECRETS = ['秘密路7号', '秘密消息甲乙', '秘名甲', '4242,4343', 'victim-key-77']

/**
 * Filled in beforeAll, so only code inside hooks and tests may read it; while the describe blocks
 * are being collected it is still undefined.
 */
let root: string
let uploadDir: string
/**
 * Built from the shared list of route modules, so a route added there goes through the loops below
 * with no change here.
 */
const routes = buildTable(ROUTE_MODULES).all
const REPO_SERVER = resolve(new URL('.', import.meta.url).pathname)
/**
 * One server serves nearly the whole file, and what a test stores stays for the tests after it.
 * Tests that need other settings start a server of their own.
 */
const server = serverForTests({ smsCode: '246810', staticDir: join(REPO_SERVER, 'static') })

/**
 * Sends one request and returns the raw text, so callers can check replies that are not JSON. A
 * null user sends no token. Calls for one user must run in turn, because each issues a new token.
 */
async function call(method: string, path: string, fields: unknown, userId: number | null, rawBody?: string): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (userId !== null) headers['ba-user-token'] = server.state.issueTokens(userId).token
  const url = new URL(`${server.url}/index.php${path}`)
  if (method === 'GET' && fields && typeof fields === 'object' && !Array.isArray(fields)) {
    // A query can carry only text, so other values go as their JSON: [1001, 1002] arrives as the
    // text "[1001,1002]", and null as "null".
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  }
  // A raw body takes the place of the fields, which lets a test send what JSON.stringify cannot
  // produce, such as broken JSON or a repeated key.
  const res = await fetch(url, { method, headers, body: method === 'POST' ? (rawBody ?? JSON.stringify(fields)) : undefined })
  return { status: res.status, text: await res.text() }
}

/**
 * Returns the envelope whatever its code is, so a caller that needs success must check for 1
 * itself. An answer that is not JSON throws here.
 */
async function mine(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<Env> {
  return JSON.parse((await call(method, path, fields, VICTIM)).text) as Env
}

/** A reply is an envelope that is no server failure, or a 4xx. */
function expectSound(label: string, r: { status: number; text: string }): void {
  // A 4xx passes whatever its body says; a 5xx falls through to the next check and fails there.
  if (r.status >= 400 && r.status < 500) return
  expect(r.status, label).toBe(200)
  let env: Env
  try {
    env = JSON.parse(r.text) as Env
  } catch {
    // Thrown again with the label and the start of the reply, because a bare parse error would not
    // tell which of the many looped requests failed.
    throw new Error(`${label}: not JSON: ${r.text.slice(0, 80)}`)
  }
  expect(typeof env.code, label).toBe('number')
  expect(typeof env.msg, label).toBe('string')
  // The status alone is not enough: an envelope with code 500 under HTTP 200 counts as a failure
  // too.
  expect(env.code, `${label}: ${env.msg}`).not.toBe(500)
}

/**
 * Searches the raw reply as plain text, so a secret is found in whatever member or error message
 * it turns up, and also in replies that are not JSON.
 */
function expectNoSecret(label: string, text: string): void {
  for (const s of SECRETS) expect(text.includes(s), `${label} shows "${s}"`).toBe(false)
}

/**
 * Asks an ordinary route without a token. If the process has gone down, fetch rejects and the
 * calling test fails.
 */
async function stillUp(): Promise<void> {
  const res = await fetch(`${server.url}/index.php/api/index/banner`)
  expect(await res.json()).toMatchObject({ code: 1 })
}

/** Every file below a folder (names relative to it), leaving out some subfolders. */
function filesBelow(dir: string, skip: string[] = []): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    // The skip list is not handed to the recursive call, so it leaves out names in the top folder
    // only; a deeper folder with the same name is still listed.
    if (skip.includes(name)) continue
    const full = join(dir, name)
    // A file in a subfolder is listed as "sub/a.png". The upload tests rely on this: their name
    // patterns allow no slash, so a file in a new subfolder fails them.
    if (statSync(full).isDirectory()) out.push(...filesBelow(full).map((f) => `${name}/${f}`))
    else out.push(name)
  }
  // Sorted so that two listings can be compared with toEqual, whatever order the file system
  // gives.
  return out.sort()
}

/** What the victim sees of their own records. */
async function victimView(): Promise<unknown[]> {
  // The order is fixed because two views are compared entry by entry. A new kind of record made in
  // beforeAll needs its read added here, or a change to it would go unnoticed.
  const asks: [method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>][] = [
    ['POST', '/api/user/index'],
    ['GET', '/api/user/get_address'],
    ['GET', '/api/service/order_list'],
    ['GET', '/api/service/product_order_list'],
    ['POST', '/api/train/get_msg_list', { userId: VICTIM, toUserId: 2001, pageNo: 0, pageSize: 100 }],
    ['POST', '/api/train/get_watch_data', { device_type: 1, date: 5 }],
    ['POST', '/api/train/drill_list', { limit: 100 }],
    ['POST', '/api/user/family_list'],
    ['POST', '/api/user/emergent_list'],
    ['POST', '/api/train/device'],
  ]
  // one after another: each call signs in anew, which ends the token before it
  const out: unknown[] = []
  for (const [method, path, fields] of asks) out.push(await mine(method, path, fields))
  return out
}

/**
 * The victim's view after set-up, which later views must equal. The payment and id tests further
 * down add orders and addresses to the victim and delete a message, so comparisons with this value
 * must run before them.
 */
let before: unknown[]
/**
 * The server's source folder as listed before this file sends its first request; the upload size
 * test compares a later listing with it.
 */
let files: string[]
/**
 * Holds the user id both as a number and as text, since a route may treat them differently.
 * beforeAll appends the record ids, so tests must loop over this while running: an it.each table
 * is read earlier and would see only the first four.
 */
const victimIds: unknown[] = [VICTIM, String(VICTIM), 1002, 1004]

beforeAll(async () => {
  root = server.dir
  uploadDir = join(root, 'uploads')
  files = filesBelow(REPO_SERVER, ['uploads', 'data'])
  await fetch(`${server.url}/__test/chat-doctor`, { method: 'POST', body: JSON.stringify({ silent: true }) })

  // the victim's own records, each with a text no one else may see
  expect((await mine('POST', '/api/account/profile', { nickname: '秘名甲' })).code).toBe(1)
  const address = await mine('POST', '/api/user/address_add', {
    real_name: '李秀英',
    phone: '13800138000',
    address: [110000, 110100, 110105],
    detail: '秘密路7号',
  })
  const addressId = (address.data as { id: number }).id
  // The answer carries two identifiers, the row's id and order_id. Both go into victimIds, since a
  // route may look an order up by either.
  const order = (await mine('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 })).data as { id: number; order_id: string }
  const pay = (await mine('POST', '/api/service/pay', { order_id: order.id, type: 'wechat' })).data as { prepayid: string }
  const product = (await mine('POST', '/api/service/make_product', { address_id: addressId, product_id: 1 })).data as { id: number; order_id: string }
  const yesterday = new Date(Date.now() - 86400_000)
  // Built from the local date parts, because toISOString gives the UTC date, which can be a day
  // off. getMonth counts from 0, so month 2 and day 7 become "-03-07".
  const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`
  // Success is asserted during set-up, because a reading that was never stored would let the later
  // searches for its text pass without testing anything.
  expect((await mine('POST', '/api/train/watch_data', { device_type: 1, date: day, type: 1, content: '4242,4343' })).code).toBe(1)
  expect((await mine('POST', '/api/train/drill', { train_action_id: 1, count: 3, duration: 60, drill_key: 'victim-key-77' })).code).toBe(1)
  const ws = await openSocket(VICTIM)
  ws.send(JSON.stringify({ state: '1', type: 'text', content: '秘密消息甲乙', to_userId: 2001 }))
  // the echo says the message is kept
  await new Promise((r) => ws.once('message', r))
  ws.close()
  const rows = (await mine('POST', '/api/train/get_msg_list', { userId: VICTIM, toUserId: 2001, pageSize: 100 })).data as { id: number }[]
  victimIds.push(addressId, order.id, order.order_id, pay.prepayid, product.id, product.order_id, ...rows.map((r) => r.id))
  before = await victimView()
  // Guards against an empty comparison: if the views held nothing but error envelopes, the one
  // before and the one after would still be equal.
  expect(JSON.stringify(before)).toContain('秘密路7号')
})

/** A socket of the user, authenticated. */
async function openSocket(userId: number, query = `userid=${userId}&platform=patient`): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket?${query}`)
  // The error listener stays on after opening, where rejecting a settled promise does nothing. A
  // later socket error is thus absorbed once instead of being thrown as an unhandled event.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  ws.send(JSON.stringify({ type: 'auth', token: server.state.issueTokens(userId).token }))
  await new Promise((r) => ws.once('message', r))
  return ws
}

// members routes read (ids of every kind, the person named, paging, texts)
const KEYS = [
  'id',
  'userid',
  'userId',
  'user_id',
  'toUserId',
  'to_userId',
  'from_userId',
  'order_id',
  'msg_id',
  'doctor_id',
  'service_id',
  'product_id',
  'address_id',
  'family',
  'page',
  'limit',
  'pageNo',
  'pageSize',
  'type',
  'key',
  'content',
  'message',
  'date',
  'dates',
  'action_id',
  'train_action_id',
  'device_type',
  'watch',
  'watch_type',
  'hospital_id',
  'city',
  'province',
  'keyword',
  'trade_no',
  'trade_status',
  'sign',
  'provider',
  'order',
  'refresh_token',
  'mobile',
  'code',
  'nickname',
  'birthday',
  'text',
  'url',
  'read',
  'is_default',
  'address',
  'real_name',
  'phone',
  'detail',
  'count',
  'duration',
]

/**
 * Several of these turn into ordinary looking numbers under a loose conversion: Number('0x3E9') is
 * 1001, the victim's id, Number('') is 0 and Number('1e400') is Infinity. 2 ** 53 + 1 cannot be
 * held in a double and is sent as 9007199254740992.
 */
const VALUES: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['an empty array', []],
  ['an array of ids', [1001, 1002]],
  ['a record', { id: 1001, uid: 1002 }],
  ['a negative number', -1],
  ['zero', 0],
  ['a float', 1.5],
  ['a huge number', 1e308],
  ['an unsafe integer', 2 ** 53 + 1],
  ['NaN as text', 'NaN'],
  ['an exponent as text', '1e400'],
  ['hex as text', '0x3E9'],
  ['an empty text', ''],
  ['a long text', 'x'.repeat(10_000)],
  ['SQL', "1' OR '1'='1'; DROP TABLE parts; --"],
  ['a prototype key', '__proto__'],
  ['control and direction characters', 'a\u0000\u001b[2J\u202e\u200bb\r\n[login] x'],
  ['a path climbing out', '../../../../etc/passwd'],
  ['a script', '<script>alert(1)</script>'],
]

describe('every route under hostile members', () => {
  // One test per value with the routes looped inside, so the test name tells the value and the
  // label in the failure tells the route.
  it.each(VALUES)(
    '%s in every member of every route',
    async (label, value) => {
      for (const r of routes) {
        // `uid` alone too: a bad one is refused before the route reads anything else
        for (const fields of [Object.fromEntries(KEYS.map((k) => [k, value])), { uid: value }]) {
          const reply = await call(r.method, r.path, fields, STRANGER)
          expectSound(`${r.method} ${r.path} with ${label}`, reply)
          expectNoSecret(`${r.method} ${r.path} with ${label}`, reply.text)
        }
      }
      // Asked once the loop is over, because a request can be answered well and still bring the
      // process down a moment later.
      await stillUp()
    },
    30_000,
  )

  // These go out as raw text. JSON.parse keeps the last of two equal keys, so the repeated one
  // reads as uid 1001, and it makes "__proto__" a plain own member, which can do harm only when it
  // is later merged into another object.
  it.each([
    ['an array body', '[1001]'],
    ['a text body', '"x"'],
    ['a number body', '1001'],
    ['null', 'null'],
    ['broken JSON', '{"uid":'],
    ['prototype keys', '{"__proto__":{"uid":1001,"is_order":1},"constructor":{"prototype":{"uid":1001}}}'],
    ['a key repeated', '{"uid":1003,"uid":1001}'],
    ['a deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
    ['a lone surrogate', '{"content":"\\ud800","nickname":"\\udfff"}'],
  ])('%s on every POST route', async (label, body) => {
    for (const r of routes.filter((x) => x.method === 'POST')) {
      const reply = await call('POST', r.path, null, STRANGER, body)
      expectSound(`${r.path} with ${label}`, reply)
      expectNoSecret(`${r.path} with ${label}`, reply.text)
    }
    // The server runs in this process, as the direct use of server.state shows, so a member that
    // reached Object.prototype there would appear on a fresh object here.
    expect(({} as Record<string, unknown>).uid).toBeUndefined()
    expect(({} as Record<string, unknown>).is_order).toBeUndefined()
  })

  it("ids of the victim's records in every member of every route neither show nor change them", async () => {
    for (const id of victimIds) {
      for (const r of routes) {
        for (const fields of [Object.fromEntries(KEYS.map((k) => [k, id])), { uid: id }]) {
          const reply = await call(r.method, r.path, fields, STRANGER)
          expectSound(`${r.method} ${r.path} with ${String(id)}`, reply)
          expectNoSecret(`${r.method} ${r.path} with ${String(id)}`, reply.text)
        }
      }
    }
    // Sound replies do not prove that nothing was written, so the victim's records are read again
    // and compared as a whole.
    expect(await victimView()).toEqual(before)
  }, 60_000)

  it('a follower naming the patient by uid in every route changes nothing of hers', async () => {
    // 1002 follows the victim: every route with her uid, and ids of her records in the other
    // members (not `family`, with which the follower may end the binding itself)
    const FOLLOWER = 1002
    for (const id of victimIds) {
      const fields = Object.fromEntries(KEYS.filter((k) => k !== 'family').map((k) => [k, id]))
      for (const r of routes) {
        if (r.path === '/api/user/log_off' || r.path === '/api/user/logout') continue
        // Unlike in the stranger's test, the replies are not searched for the secrets; what is
        // checked is that they are sound and, after the loop, that the records are unchanged.
        expectSound(`${r.method} ${r.path} as a follower`, await call(r.method, r.path, { ...fields, uid: VICTIM }, FOLLOWER))
      }
    }
    expect(await victimView()).toEqual(before)
  }, 60_000)

  it("the victim's records are as they were after every attack of this file", async () => {
    expect(await victimView()).toEqual(before)
    // the test controls are no way in either: nothing here changed the victim's data
    expect(JSON.stringify(before)).toContain('秘名甲')
  })
})

describe('uploads with hostile names and types', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
    'hex',
  )

  // Builds the body by hand because FormData would escape line breaks and quotes in the name. Here
  // they go in raw, so a name with a line break really adds a header line to the part.
  function multipart(filename: string, type: string, data: Buffer, field = 'file'): { body: Buffer; type: string } {
    const b = 'hostileBoundary7'
    const head = `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
    return { body: Buffer.concat([Buffer.from(head, 'utf8'), data, Buffer.from(`\r\n--${b}--\r\n`)]), type: `multipart/form-data; boundary=${b}` }
  }

  async function upload(body: Buffer, type: string, path = '/api/ajax/upload'): Promise<{ status: number; text: string }> {
    const res = await fetch(`${server.url}/index.php${path}`, {
      method: 'POST',
      headers: { 'Content-Type': type, 'ba-user-token': server.state.issueTokens(STRANGER).token },
      body: new Uint8Array(body),
    })
    return { status: res.status, text: await res.text() }
  }

  it.each([
    ['parent folders', '../../../evil.png'],
    ['back slashes', '..\\..\\evil.png'],
    ['an absolute path', '/tmp/evil.png'],
    ['a NUL', 'evil.png\u0000.html'],
    ['a very long name', 'e'.repeat(10_000) + '.png'],
    ['an encoded climb', '%2e%2e%2f%2e%2e%2fevil.png'],
    ['a folder-looking name', 'evil.png/../../x.html'],
    ['a script name', 'evil.html'],
    ['a name with a line break', 'evil\r\nContent-Type: text/html\r\n.png'],
    ['no extension and a lying type', 'evil'],
    ['a dot file', '.htaccess'],
  ])('a file named with %s is kept under a name of the server, in the upload folder', async (_label, name) => {
    const { body, type } = multipart(name, 'image/png', PNG)
    const reply = await upload(body, type)
    expectSound(name, reply)
    const env = JSON.parse(reply.text) as Env
    // Refusing the file is as good an outcome as keeping it; the name and served type are checked
    // only when it was accepted.
    if (env.code === 1) {
      const url = (env.data as { file: { url: string } }).file.url
      expect(url).toMatch(/^\/uploads\/[a-z0-9]+\.[a-z0-9]+$/)
      const served = await fetch(server.url + url)
      expect(served.headers.get('content-type')).not.toMatch(/html|javascript/)
    }
    // Looks at the whole folder, including files kept by earlier tests, so a stray name is caught
    // even when the reply did not mention it.
    for (const f of filesBelow(uploadDir)) expect(f).toMatch(/^[\w-]+\.[a-z0-9]+$/)
    // A name that climbed one level would land directly in this folder and show up beside
    // "uploads".
    expect(readdirSync(root)).toEqual(['uploads'])
  })

  it.each([
    ['a JSON type on a multipart body', () => ({ ...multipart('a.png', 'image/png', PNG), type: 'application/json' })],
    ['a multipart type on a JSON body', () => ({ body: Buffer.from('{"uid":1001}'), type: 'multipart/form-data; boundary=x' })],
    ['a boundary of quotes', () => ({ ...multipart('a.png', 'image/png', PNG), type: 'multipart/form-data; boundary=""' })],
    ['a boundary that is not in the body', () => ({ ...multipart('a.png', 'image/png', PNG), type: 'multipart/form-data; boundary=zzz' })],
    ['an HTML file typed as a picture', () => multipart('a.html', 'image/png', Buffer.from('<script>alert(1)</script>'))],
    ['an SVG with a script', () => multipart('a.svg', 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>'))],
    ['the file in another field', () => multipart('a.png', 'image/png', PNG, 'other')],
    ['a text type', () => ({ body: Buffer.from('{"uid":1001}'), type: 'text/plain' })],
  ])('%s is answered soundly and serves no page', async (label, make) => {
    const { body, type } = make()
    // Goes to each POST route and not just the upload one, since any of them may be sent a body
    // that does not fit its content type.
    for (const r of routes.filter((x) => x.method === 'POST')) {
      const reply = await upload(body, type, r.path)
      expectSound(`${r.path} with ${label}`, reply)
      expectNoSecret(`${r.path} with ${label}`, reply.text)
    }
    for (const f of filesBelow(uploadDir)) {
      // Neither html nor svg is in the list, so those two uploads must be refused or kept under
      // another extension.
      expect(f).toMatch(/^[\w-]+\.(png|jpg|gif|webp|mp3|wav|amr|m4a|aac|mp4|webm|json|txt)$/)
      const served = await fetch(`${server.url}/uploads/${f}`)
      expect(served.headers.get('content-type')).not.toMatch(/html|javascript|svg/)
    }
  })

  it('an upload over the size limit is refused whole, and nothing is written outside the upload folder', async () => {
    const { body, type } = multipart('big.png', 'image/png', Buffer.alloc(21 * 1024 * 1024))
    // The server may close the connection while the 21 MiB are still being sent, and fetch then
    // rejects instead of giving a response. That counts as the refusal.
    const reply = await upload(body, type).catch(() => ({ status: 413, text: '' }))
    expect(reply.status).toBe(413)
    await stillUp()
    expect(readdirSync(root)).toEqual(['uploads'])
    expect(filesBelow(REPO_SERVER, ['uploads', 'data'])).toEqual(files)
  })
})

describe('the socket under hostile frames', () => {
  // Must be called before anything that could make the server close the socket, or at least with
  // no await in between: a close event that fires before the listener is on is lost.
  const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)))

  it('a frame naming another sender speaks for the socket’s own user only', async () => {
    const stranger = await openSocket(STRANGER)
    const victim = await openSocket(VICTIM)
    const got: string[] = []
    victim.on('message', (d) => got.push(d.toString()))
    for (const f of [
      { state: '1', type: 'text', content: '冒名', to_userId: 2001, from_userId: VICTIM, from_uid: VICTIM, userid: VICTIM },
      { state: '6', user_id: VICTIM, train_action_id: 1, max: 170, min: 10 },
      { state: '4', to_userId: -1, content: '冒名提问', from_userId: VICTIM },
      { state: '5', msg_id: 1, from_userId: VICTIM },
      { type: 'auth', token: server.state.issueTokens(VICTIM).token },
    ]) {
      stranger.send(JSON.stringify(f))
    }
    // A message that must not arrive gives no event to wait for, so the test allows a fixed time.
    // The stored angles and chat rows are then read too, in case something was saved without being
    // sent.
    await new Promise((r) => setTimeout(r, 150))
    expect(got.join('')).not.toContain('冒名')
    const angles = (await (await fetch(`${server.url}/__test/angles`)).json()) as { user_id: number }[]
    expect(angles.some((a) => a.user_id === VICTIM)).toBe(false)
    const rows = (await (await fetch(`${server.url}/__test/chat-rows?userid=${VICTIM}`)).json()) as { content: string }[]
    expect(rows.some((r) => r.content.includes('冒名'))).toBe(false)
    stranger.close()
    victim.close()
  })

  // A frame that needs a token is given as a function, so the token is issued when the test runs
  // and not while the table is being built.
  it.each([
    ['no auth frame but a chat frame', JSON.stringify({ state: '1', type: 'text', content: 'x', to_userId: 2001 }), 4401],
    ['the token of another user', () => JSON.stringify({ type: 'auth', token: server.state.issueTokens(VICTIM).token }), 4401],
    ['a token that is a record', JSON.stringify({ type: 'auth', token: { $ne: '' } }), 4401],
    ['a prototype key', JSON.stringify({ __proto__: { type: 'auth', token: 'x' } }), 4401],
    ['bytes that are no JSON', '\u0000\u0001{{', 4401],
  ])('an unauthenticated socket sending %s is closed and gets nothing', async (_label, frame, code) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket?userid=${STRANGER}&platform=patient`)
    const got: string[] = []
    ws.on('message', (d) => got.push(d.toString()))
    await new Promise((r) => ws.once('open', r))
    ws.send(typeof frame === 'function' ? frame() : frame)
    expect(await closed(ws)).toBe(code)
    // The listener was on before the socket opened, so this also rules out an error message sent
    // just ahead of the close.
    expect(got).toEqual([])
  })

  it('a frame over the size limit and a flood of frames close the socket; the server goes on answering', async () => {
    const big = await openSocket(STRANGER)
    const bigClosed = closed(big)
    big.send('x'.repeat(70 * 1024))
    // 1009 is the WebSocket code for a message that is too big, and 1008 below is the one for a
    // policy violation. Codes from 4000 up, such as 4429, are left to applications.
    expect(await bigClosed).toBe(1009)

    // frames of any kind as fast as they go
    const flood = await openSocket(STRANGER)
    const floodClosed = closed(flood)
    // The loop never yields, so all 3000 frames are handed over before this side can notice a
    // close.
    for (let i = 0; i < 3000; i++) flood.send(JSON.stringify({ type: 'reading' }))
    expect(await floodClosed).toBe(1008)
    // messages: closed once the minute's allowance is used up, long before the frame limit
    const chat = await openSocket(STRANGER)
    const chatClosed = closed(chat)
    const frame = JSON.stringify({ state: '1', type: 'text', content: 'y'.repeat(1000), to_userId: 2001 })
    for (let i = 0; i < 3000; i++) chat.send(frame)
    expect(await chatClosed).toBe(4429)
    const t = Date.now()
    await stillUp()
    expect(Date.now() - t).toBeLessThan(1000)
    // the flood was cut short: far fewer rows than frames sent
    const rows = (await (await fetch(`${server.url}/__test/chat-rows?userid=${STRANGER}`)).json()) as { from_uid: number }[]
    // The count includes rows the stranger's earlier tests left on this shared server, so the
    // bound covers them as well.
    expect(rows.filter((r) => r.from_uid === STRANGER).length).toBeLessThanOrEqual(30)
  })

  it('a socket at a pace a person keeps is not closed', async () => {
    const ws = await openSocket(STRANGER)
    // Stays 0 unless a close event arrives, as no close code is 0.
    let code = 0
    ws.on('close', (c) => (code = c))
    for (let i = 0; i < 40; i++) ws.send(JSON.stringify({ type: 'reading' }))
    await new Promise((r) => setTimeout(r, 200))
    expect(code).toBe(0)
    ws.close()
  })
})

describe('payment notices', () => {
  it('a forged, a replayed and a reused notice pay nothing', async () => {
    const order = (await mine('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 })).data as { id: number }
    const pay = (await mine('POST', '/api/service/pay', { order_id: order.id, type: 'wechat' })).data as Record<string, string>
    const { order_no: _n, ...signed } = pay
    // Reads the order list anew at each call. A missing order gives undefined, which fails the
    // comparison with 0 instead of passing as unpaid.
    const paidOf = async () =>
      ((await mine('GET', '/api/service/order_list')).data as { list: { id: number; paid: number; refund: number }[] }).list.find((o) => o.id === order.id)
    for (const forged of [
      { trade_no: pay.prepayid, trade_status: 'SUCCESS', sign: signed.sign },
      { trade_no: pay.prepayid, trade_status: 'SUCCESS', sign: signed.sign.toLowerCase() },
      { trade_no: pay.prepayid, trade_status: 'SUCCESS', sign: ['X'] },
      { trade_no: pay.prepayid, trade_status: 'SUCCESS' },
    ]) {
      const r = await call('POST', '/api/payment/notify', forged, null)
      expectSound('forged notice', r)
      expect((JSON.parse(r.text) as Env).code).not.toBe(1)
    }
    // Each entry spoils one thing about an order that was properly signed: a signed field, the
    // signature itself, or the shape it comes in.
    for (const o of [{ ...signed, timestamp: '1' }, { ...signed, prepayid: 'wx-other' }, { ...signed, sign: '' }, [signed], 'x']) {
      const r = await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order: o }, null)
      expect((JSON.parse(r.text) as Env).code).not.toBe(1)
    }
    expect((await paidOf())?.paid).toBe(0)
    // The untouched order is accepted, which shows that the refusals above came from the changes
    // and not from a route that refuses everything.
    expect((JSON.parse((await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order: signed }, null)).text) as Env).code).toBe(1)
    expect((await mine('GET', '/api/service/order_refund', { id: order.id })).code).toBe(1)
    // the same confirmation again after the refund pays the refunded order no second time
    const again = JSON.parse((await call('POST', '/api/payment/sim/confirm', { provider: 'wxpay', order: signed }, null)).text) as Env
    expect(again.code).not.toBe(1)
    expect(await paidOf()).toMatchObject({ paid: 1, refund: 1 })
  })
})

describe('test controls', () => {
  it('are not reachable on a server started without them', async () => {
    const off = await startTestServer({ smsCode: '135790', testControl: false, uploadDir })
    try {
      const table = buildTable(ROUTE_MODULES)
      // With an empty table the loop below would pass without sending a single request.
      expect(table.tests.size).toBeGreaterThan(0)
      for (const key of table.tests.keys()) {
        const [method, path] = key.split(' ')
        // For a path /a these are /__test/a, /__test//a, /__test/a/ and /index.php/__test/a, so a
        // looser match of slashes or prefix would be noticed.
        for (const address of [`/__test${path}`, `/__test/${path}`, `/__test${path}/`, `/index.php/__test${path}`]) {
          const res = await fetch(off.url + address.replace(/\/{3,}/g, '//'), {
            method,
            body: method === 'POST' ? '{"mobile":"13800138000","code":500}' : undefined,
          })
          expect(res.status, `${method} ${address}`).toBe(404)
        }
      }
      // a forced answer asked for was never set
      const r = await fetch(`${off.url}/index.php/api/index/banner`)
      expect(await r.json()).toMatchObject({ code: 1 })
    } finally {
      await off.close()
    }
  })
})

describe('floods of logins and refreshes', () => {
  it('keep the kept tokens bounded, and the latest retired ones still say why', async () => {
    // the token tables are private: read their sizes for this check only
    const sizes = () => [Reflect.get(server.state, 'access'), Reflect.get(server.state, 'refresh')].map((m) => (m as Map<string, unknown>).size)
    const first = server.state.issueTokens(STRANGER)
    let pair = { token: first.token, refresh_token: first.refreshToken }
    const start = sizes()
    // Each round spends the refresh token from the round before, so this is one long chain. The
    // replaced token is looked up at once, because only the latest retired ones are remembered.
    for (let i = 0; i < 300; i++) {
      const r = JSON.parse((await call('POST', '/api/common/refreshToken', { refresh_token: pair.refresh_token }, null)).text) as Env
      expect(r.code).toBe(1)
      const previous = pair.token
      pair = r.data as typeof pair
      expect(server.state.standingOf(previous)?.standing).toBe('expired')
    }
    for (let i = 0; i < 300; i++) server.state.issueTokens(STRANGER)
    const end = sizes()
    // Compared with the size at the start, since other users' tokens are in the same maps. Without
    // a limit, the 600 sign-ins and refreshes would add hundreds of entries.
    expect(end[0] - start[0]).toBeLessThanOrEqual(25)
    expect(end[1] - start[1]).toBeLessThanOrEqual(25)
    // the oldest are forgotten; the newest session works
    expect(server.state.standingOf(first.token)).toBeNull()
    const now = server.state.issueTokens(STRANGER)
    expect(server.state.standingOf(now.token)?.standing).toBe('live')
  })
})

describe('ids that are not whole numbers', () => {
  const address = { real_name: '李秀英', phone: '13800138000', address: [110000, 110100, 110105], detail: '建国路88号' }
  // For id 7 these are 7.5, "7.5", "0x7", "7e0", "+7", -7, [7] and { id: 7 }. Number() turns the
  // three prefixed or exponent texts and even [7] into 7, and parseInt cuts "7.5" to 7, so a loose
  // conversion would find the record.
  const shapes = (id: number): unknown[] => [id + 0.5, `${id}.5`, `0x${id.toString(16)}`, `${id}e0`, `+${id}`, -id, [id], { id }]

  it.each([
    [
      'deleting an address',
      async () => ((await mine('POST', '/api/user/address_add', address)).data as { id: number }).id,
      (id: unknown) => mine('GET', '/api/user/address_del', { id }),
    ],
    [
      'making an address the default',
      async () => ((await mine('POST', '/api/user/address_add', address)).data as { id: number }).id,
      (id: unknown) => mine('POST', '/api/user/set_address_default', { id }),
    ],
    [
      'editing an address',
      async () => ((await mine('POST', '/api/user/address_add', address)).data as { id: number }).id,
      (id: unknown) => mine('POST', '/api/user/address_edit', { ...address, id }),
    ],
    [
      'paying an order',
      async () => ((await mine('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 })).data as { id: number }).id,
      (id: unknown) => mine('POST', '/api/service/pay', { order_id: id, type: 'wechat' }),
    ],
    [
      'deleting a chat message',
      async () => {
        const rows = (await mine('POST', '/api/train/get_msg_list', { userId: VICTIM, toUserId: 2001, pageSize: 100 })).data as { id: number }[]
        return rows[rows.length - 1].id
      },
      (id: unknown) => mine('GET', '/api/train/del_msg', { id }),
    ],
  ])('%s names no record by a float, hex, an exponent, a sign or a wrapper', async (_label, make, act) => {
    const id = await make()
    for (const shape of shapes(id)) expect((await act(shape)).code, `${JSON.stringify(shape)}`).toBe(0)
    // The plain digits succeed last, which proves that the record was still there and that the
    // other forms were refused for their shape.
    expect((await act(String(id))).code).toBe(1)
  })
})

describe('clips the server makes', () => {
  it('count against the user’s daily upload quota, so new texts cannot fill the disk', async () => {
    // A separate server with a small quota, so the limit is reached after a few clips and the
    // shared server's settings stay as they are.
    const small = await startTestServer({ smsCode: '135790', uploadQuotaBytes: 300_000 })
    const dir = join(small.dir, 'uploads')
    try {
      const token = small.state.issueTokens(STRANGER).token
      const speak = async (text: string) =>
        (await (
          await fetch(`${small.url}/index.php/api/ajax/speech`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
            body: JSON.stringify({ text }),
          })
        ).json()) as Env
      const replies: Env[] = []
      // The number in the text makes each one new, so no request can be answered with a clip that
      // already exists.
      for (let i = 0; i < 20; i++) replies.push(await speak(`第${i}段很长的播报内容`.repeat(10)))
      expect(replies[0].code).toBe(1)
      expect(replies.filter((r) => r.code === 1).length).toBeLessThan(10)
      expect(replies[19]).toMatchObject({ code: 0, msg: '今日语音合成已达上限，请明天再试' })
      const bytes = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0)
      expect(bytes).toBeLessThanOrEqual(300_000)
      // a clip made before is given again without counting
      expect((await speak(`第0段很长的播报内容`.repeat(10))).code).toBe(1)
      // and another user has a quota of their own
      const other = small.state.issueTokens(VICTIM).token
      const r = await fetch(`${small.url}/index.php/api/ajax/speech`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'ba-user-token': other },
        body: JSON.stringify({ text: '您好' }),
      })
      expect(await r.json()).toMatchObject({ code: 1 })
    } finally {
      await small.close()
    }
  })
})

describe('a body that never ends', () => {
  it.each([
    ['JSON', '/index.php/api/index/sendSms', 'application/json'],
    ['an upload', '/index.php/api/ajax/upload', 'multipart/form-data; boundary=b'],
  ])('as %s is answered 413 and its connection closed, not read for ever', async (_label, path, type) => {
    // A raw socket, because the test has to leave the request unfinished and watch the connection
    // itself close.
    const s = connect(server.port, '127.0.0.1')
    let got = ''
    let closed = false
    s.on('data', (d) => (got += d.toString('latin1')))
    s.on('close', () => (closed = true))
    // Writing to a connection the server has ended can raise an error, and without a listener Node
    // would throw it.
    s.on('error', () => undefined)
    await new Promise((r) => s.once('connect', r))
    // A chunked request declares no length, so the server cannot refuse it up front and has to
    // count the bytes as they come.
    s.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nba-user-token: ${server.state.issueTokens(STRANGER).token}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    )
    const chunk = Buffer.alloc(1024 * 1024, 97)
    const start = Date.now()
    let sent = 0
    while (!closed && Date.now() - start < 4000) {
      // Each chunk is its size in hex (100000 for 1 MiB), the data and a line break. The zero-size
      // chunk that would end the body is never sent.
      s.write(`${chunk.length.toString(16)}\r\n`)
      s.write(chunk)
      const flowing = s.write('\r\n')
      sent++
      // The pause does more than relieve a full buffer: data and close events are delivered only
      // while the loop is waiting, so without it `closed` could never become true.
      if (!flowing) await new Promise((r) => setTimeout(r, 2))
    }
    s.destroy()
    // the 413 goes out before the close; a client still sending may instead see the close
    // as a reset, which discards what it had not read yet
    if (got !== '') expect(got).toMatch(/^HTTP\/1\.1 413 /)
    // destroy() emits its close event only later, so true here means the connection had already
    // ended during the loop.
    expect(closed).toBe(true)
    expect(sent).toBeLessThan(200)
    await stillUp()
  })
})
