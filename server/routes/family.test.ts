// @vitest-environment node
// Family bindings, the uid check every area relies on, emergency contacts, the binding code
// and the report unread marks, over real HTTP.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { imageSize } from '../core/imageSize'
import { NOT_FAMILY_MSG, rotateBindingKey } from '../core/family'
import type { Env } from '../../src/testing/env'
import { serverForTests } from '../../src/testing/server'
import { familyQrText } from './family'

const server = serverForTests({ smsCode: '111111' })
beforeEach(() => server.state.reset())

/**
 * Outlives the reset before each test, so an entry may name a token the server no longer accepts;
 * `tokenOf` checks for that.
 */
const tokens = new Map<number, string>()
/**
 * Reuses a user's token while the server still ties it to that user and counts it as live,
 * otherwise issues a new one. Nothing is awaited between lookup and store, so calls started
 * together share one token.
 */
function tokenOf(userId: number): string {
  let t = tokens.get(userId)
  if (!t || server.state.userIdOf(t) !== userId || !server.state.liveTokensOf(userId).includes(t)) {
    t = server.state.issueTokens(userId).token
    tokens.set(userId, t)
  }
  return t
}

/**
 * Sends the fields where the method allows them: as query text for GET, as JSON for POST. A field
 * set to undefined vanishes from the JSON, which is how a test can send no value at all.
 */
async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, userId = 1001): Promise<Env> {
  const headers = { 'Content-Type': 'application/json', 'ba-user-token': tokenOf(userId) }
  const url = new URL(`${server.url}/index.php${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
  // `fetch` throws when a GET carries a body, so it is left undefined there.
  const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(fields) : undefined })
  return (await res.json()) as Env
}

/**
 * An omitted body or user arrives in `call` as undefined, which brings in its defaults: no fields,
 * user 1001.
 */
const post = (path: string, body?: Record<string, unknown>, userId?: number) => call('POST', path, body, userId)

/**
 * The patients this user follows, in the order the server lists them. The message is passed to
 * `expect` so a refusal shows its reason in the test output.
 */
async function familyIds(userId = 1001): Promise<number[]> {
  const r = await post('/api/user/family_list', {}, userId)
  expect(r.code, r.msg).toBe(1)
  return (r.data as { list: { id: number }[] }).list.map((m) => m.id)
}

/**
 * The same bindings seen from the other end: the people who follow this user.
 */
async function emergentIds(userId = 1001): Promise<number[]> {
  const r = await post('/api/user/emergent_list', {}, userId)
  expect(r.code, r.msg).toBe(1)
  return (r.data as { list: { id: number }[] }).list.map((m) => m.id)
}

describe('requests about another person by uid', () => {
  // 1001 follows 1002 and 1004; 1002 follows 1001; 1003 and 1004 follow nobody
  const refused: [string, number, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['a person not followed', 1001, 'POST', '/api/train/motion_data', { uid: 1003 }],
    ['a person not followed, as text', 1001, 'POST', '/api/train/actions', { uid: '1003' }],
    ['an unknown id', 1001, 'POST', '/api/train/motion_data', { uid: 999999 }],
    ['an id that is no number', 1001, 'POST', '/api/train/motion_data', { uid: '1002 or 1=1' }],
    ['a negative id', 1001, 'POST', '/api/train/motion_data', { uid: -1002 }],
    ['a fractional id', 1001, 'POST', '/api/train/motion_data', { uid: 1002.5 }],
    ['the follower, asked by the patient it follows', 1004, 'POST', '/api/train/motion_data', { uid: 1001 }],
    ['a watch request', 1001, 'POST', '/api/train/get_watch_data', { uid: 1003, date: 1 }],
    ['a watch upload time', 1001, 'POST', '/api/train/get_new_date', { uid: 1003 }],
    ['a query uid', 1001, 'GET', '/api/service/prescription', { uid: 1003, page: 1 }],
  ]
  // The malformed ids are built on 1002, whom 1001 does follow. Reading "1002 or 1=1" as 1002,
  // cutting 1002.5 to 1002 or dropping the minus sign would therefore answer with data and fail
  // here.
  it.each(refused)('refuses %s', async (_name, userId, method, path, fields) => {
    const r = await call(method, path, fields, userId)
    // The whole envelope is compared, so an unknown id gets the same answer as an existing person
    // who is not followed, and the reply does not tell which ids exist.
    expect(r).toEqual({ code: 0, msg: NOT_FAMILY_MSG, data: null })
  })

  it('refuses a body uid and a query uid that name two people', async () => {
    // Built by hand because `call` puts its fields in one place only. The body's 1002 alone would
    // be allowed; the query's 1003 must make the request fail.
    const url = `${server.url}/index.php/api/train/motion_data?uid=1003`
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'ba-user-token': tokenOf(1001) },
      body: JSON.stringify({ uid: 1002 }),
    })
    expect(((await res.json()) as Env).msg).toBe(NOT_FAMILY_MSG)
  })

  it("answers for each followed patient with that patient's own records", async () => {
    // One uid goes as a number and one as text; both forms have to work for a followed patient.
    const m2 = await post('/api/train/motion_data', { uid: 1002 })
    const m4 = await post('/api/train/motion_data', { uid: '1004' })
    expect(m2.code).toBe(1)
    expect(m4.code).toBe(1)
    // each from that patient's own results: what the patient's own statistics hold in total
    for (const [uid, m, stepPlan] of [
      [1002, m2, 1],
      [1004, m4, 0],
    ] as const) {
      const all = (await post('/api/train/motion_data_single', { date: 5, uid })).data as { doneCount: number }
      // Without this, two empty results would agree with each other at 0 and the comparison below
      // would prove nothing.
      expect(all.doneCount).toBeGreaterThan(0)
      expect(m.data).toMatchObject({ motion_count: all.doneCount, stepPlan })
    }
    const a2 = (await post('/api/train/actions', { uid: 1002 })).data as { list: { id: number; example_image_url: string }[] }
    const a4 = (await post('/api/train/actions', { uid: 1004 })).data as { list: { id: number }[] }
    // The two patients have different action ids, so records taken from the wrong person would
    // show.
    expect(a2.list.map((a) => a.id)).toEqual([11, 12, 13])
    expect(a4.list.map((a) => a.id)).toEqual([21, 22])
    expect(a2.list[0].example_image_url).toBe(`${server.url}/static/images/train/straight-leg-raise.png`)
  })

  it("answers the user's own id and no uid from the area's own route", async () => {
    const own = await post('/api/train/motion_data', { uid: 1001 })
    const none = await post('/api/train/motion_data', {})
    expect(own.code).toBe(1)
    expect(own.data).toEqual(none.data)
    // not a family member's records
    expect(own.data).not.toEqual((await post('/api/train/motion_data', { uid: 1002 })).data)
  })

  it('stops answering once the binding has ended', async () => {
    // Shows that access existed first, so the refusal at the end can only come from the unbinding.
    expect((await post('/api/train/motion_data', { uid: 1004 })).code).toBe(1)
    expect((await post('/api/user/unbind_family', { family: 1004 })).code).toBe(1)
    expect((await post('/api/train/motion_data', { uid: 1004 })).msg).toBe(NOT_FAMILY_MSG)
  })
})

describe('family list and unbinding', () => {
  it('lists the followed patients with their completion and binding time', async () => {
    const r = await post('/api/user/family_list')
    const data = r.data as { list: Record<string, unknown>[]; total: number }
    expect(data.total).toBe(2)
    // The rate is a rounded percentage: 102 of 270 is 37.8, given as 38.
    expect(data.list[0]).toMatchObject({
      id: 1002,
      nickname: '王建国',
      gender: '男',
      device_count: 1,
      completion: { needsCount: 270, actualCount: 102, rate: 38 },
      pivot: { create_time: 1741824000 },
    })
    expect(data.list[1]).toMatchObject({ id: 1004, nickname: '李国强', device_count: 0 })
  })

  it('ends only the binding it names: unbinding the second member leaves the first', async () => {
    // Names the second member on purpose: an unbinding that ignored the id and took the first
    // entry, or cleared the list, would pass with the first.
    expect((await post('/api/user/unbind_family', { family: 1004 })).code).toBe(1)
    expect(await familyIds()).toEqual([1002])
    // the other direction and other users' bindings are untouched
    expect(await familyIds(1002)).toEqual([1001])
  })

  // The last row hides a bound id inside an object. It must count as no person named, not be dug
  // out and unbound.
  it.each([
    ['no person named', {}, '请指定家人'],
    ['a person not bound', { family: 1003 }, '未绑定该家人'],
    ['an unknown person', { family: 424242 }, '未找到该用户'],
    ['garbage', { family: { id: 1002 } }, '请指定家人'],
  ])('refuses an unbinding with %s and ends nothing', async (_name, body, msg) => {
    const r = await post('/api/user/unbind_family', body)
    expect(r.code).toBe(0)
    expect(r.msg).toBe(msg)
    expect(await familyIds()).toEqual([1002, 1004])
  })

  // User 1004 starts out following nobody. The first route only shows whom the code belongs to,
  // the second creates the binding; the second succeeding after the first shows that looking does
  // not bind.
  it('binds the person of a scanned code once, never the user itself', async () => {
    const code = familyQrText(server.state, 1001)
    expect(code).toMatch(/^family:1001-[0-9a-f]{24}$/)
    // The routes take the part after the prefix: the user id, a dash and 24 hex digits of secret.
    const key = code.slice('family:'.length)
    expect((await post('/api/train/family', { family: key }, 1004)).data).toEqual({ id: 1001, nickname: '李秀英', avatar: '' })
    expect((await post('/api/user/family', { family: key }, 1004)).code).toBe(1)
    // One binding, checked from both ends: 1004 now follows 1001, and 1001 sees 1004 among the
    // emergency contacts.
    expect(await familyIds(1004)).toEqual([1001])
    expect(await emergentIds(1001)).toEqual([1002, 1004])
    // The same request is refused in the table of refusals above, so the new binding is what opens
    // the records.
    expect((await post('/api/train/motion_data', { uid: 1001 }, 1004)).code).toBe(1)
    expect((await post('/api/user/family', { family: key }, 1004)).msg).toBe('您已绑定该家人')
    // This is a valid code with the right secret, so the refusal is about binding oneself and not
    // about a bad code.
    const own = familyQrText(server.state, 1004).slice('family:'.length)
    expect((await post('/api/user/family', { family: own }, 1004)).msg).toBe('不能绑定自己为家人')
  })

  // a guessed id, or another person's secret, must not reach anyone's health data
  it.each([
    ['the bare id', () => 1001],
    ['the bare id as text', () => '1001'],
    ['the id with a made-up secret', () => '1001-000000000000000000000000'],
    ["the id with another user's secret", () => `1001-${familyQrText(server.state, 1003).split('-')[1]}`],
    ['nothing', () => undefined],
  ])('refuses a code of %s, binding nobody and naming nobody', async (_name, family) => {
    // The value comes from a function because another user's secret has to be read from the state
    // while the test runs. In the last row it is undefined, so the body has no `family` field.
    const bind = await post('/api/user/family', { family: family() }, 1004)
    expect(bind).toMatchObject({ code: 0, msg: '无效的家人二维码' })
    // The lookup route must be as strict as the binding one, or a guessed id would still reveal a
    // nickname.
    expect((await post('/api/train/family', { family: family() }, 1004)).data).toBeNull()
    expect(await familyIds(1004)).toEqual([])
  })
})

describe('emergency contacts', () => {
  it('lists who follows the user, with phone and binding time', async () => {
    const r = await post('/api/user/emergent_list')
    expect((r.data as { list: unknown[] }).list).toEqual([
      { id: 1002, nickname: '王建国', avatar: '', mobile: '13900139000', pivot: { create_time: 1742428800 } },
    ])
  })

  // The two route names differ by a few letters but act on opposite directions: `unbinding_family`
  // ends the named person's following of the caller, while `unbind_family` ends the caller's
  // following of the named person.
  it("the patient's unbinding ends the follower's view of the patient", async () => {
    expect((await post('/api/user/unbinding_family', { family: 1002 })).code).toBe(1)
    expect(await emergentIds()).toEqual([])
    expect(await familyIds(1002)).toEqual([])
    expect((await post('/api/train/motion_data', { uid: 1001 }, 1002)).msg).toBe(NOT_FAMILY_MSG)
    // the user's own following is a different binding
    expect(await familyIds(1001)).toEqual([1002, 1004])
  })

  // 1001 follows 1004 but not the other way round, so a search that ignored direction would find a
  // binding here and report success.
  it('refuses to unbind a person who does not follow the user', async () => {
    const r = await post('/api/user/unbinding_family', { family: 1004 })
    expect(r.code).toBe(0)
    expect(await familyIds(1004)).toEqual([])
    expect(await emergentIds()).toEqual([1002])
  })
})

describe('removing a follower sticks', () => {
  // A function, not a constant: ending a binding gives the patient a new secret, so the code must
  // be read anew each time.
  const key = () => familyQrText(server.state, 1001).slice('family:'.length)
  // Both rows end the same binding, 1002 following 1001, once from each side. The new secret is
  // the patient's in both cases, whoever asked.
  it.each([
    ['the patient removes the follower', () => post('/api/user/unbinding_family', { family: 1002 }, 1001)],
    ['the follower unbinds the patient', () => post('/api/user/unbind_family', { family: 1001 }, 1002)],
  ])("%s: the patient's old code binds no one any more, the new one does", async (_label, end) => {
    // Has to be taken before the binding ends, since afterwards the state only yields the new
    // code.
    const old = key()
    expect((await end()).code).toBe(1)
    expect(key()).not.toBe(old)
    expect((await post('/api/user/family', { family: old }, 1002)).code).toBe(0)
    expect((await post('/api/train/family', { family: old }, 1002)).code).toBe(0)
    expect(await familyIds(1002)).toEqual([])
    // The person is not barred for good: with the patient's current code the same follower can
    // bind again.
    expect((await post('/api/user/family', { family: key() }, 1002)).code).toBe(1)
  })
})

describe('binding code', () => {
  it('is drawn once per key, however many ask at once; a new key gets a new picture', async () => {
    await post('/api/user/unbinding_family', { family: 1002 }, 1001) // a key no test drew before
    // The spy still calls the real drawing function and only counts. It sees the server's calls
    // because the server runs in this process and uses the same `QRCode` object.
    const draw = vi.spyOn(QRCode, 'toDataURL')
    try {
      // All 50 requests are under way before the first reply is awaited. Remembering only finished
      // pictures would let several of them start a drawing, so the one still being drawn has to be
      // shared.
      const replies = await Promise.all(Array.from({ length: 50 }, () => call('GET', '/api/user/qrcode', {}, 1001)))
      expect(new Set(replies.map((r) => r.data)).size).toBe(1)
      expect(draw).toHaveBeenCalledTimes(1)
      // Changes the key directly, without a binding change, to show that the picture depends on
      // the key: the next ask draws a second time.
      rotateBindingKey(server.state, 1001)
      expect((await call('GET', '/api/user/qrcode', {}, 1001)).data).not.toBe(replies[0].data)
      expect(draw).toHaveBeenCalledTimes(2)
    } finally {
      // Runs even when an expectation fails, so the spy does not stay on the shared module for
      // later tests.
      draw.mockRestore()
    }
  })

  it("is a PNG image of the user's own code, one per user, the same on each ask", async () => {
    const a = await call('GET', '/api/user/qrcode', {}, 1001)
    const b = await call('GET', '/api/user/qrcode', {}, 1002)
    for (const r of [a, b]) {
      expect(r.code).toBe(1)
      expect(r.data).toMatch(/^data:image\/png;base64,/)
      // Everything after the comma of the data URL is the base64 image. Its size is read from the
      // decoded bytes, so a wrong type label alone would not pass.
      const size = imageSize(Buffer.from(String(r.data).split(',')[1], 'base64'))
      expect(size?.width).toBeGreaterThanOrEqual(200)
      expect(size?.width).toBe(size?.height)
    }
    expect(a.data).not.toBe(b.data)
    // Asked again after another user's code was served, so one user's picture must not replace
    // another's.
    expect((await call('GET', '/api/user/qrcode', {}, 1001)).data).toBe(a.data)
  })
})

describe('evaluation reports and their unread marks', () => {
  // Reads the count from its own route rather than the report list, because the list does not
  // carry the read mark.
  const unreadReports = async (userId = 1001) => ((await post('/api/train/get_unread', {}, userId)).data as { report_count: number }).report_count

  it('lists the reports about the user and counts the unread ones', async () => {
    const r = await call('GET', '/api/service/evaluation_report')
    const list = (r.data as { list: Record<string, unknown>[] }).list
    // Three reports are listed while two count as unread, so listing them neither filters by the
    // mark nor sets it.
    expect(list.map((x) => x.id)).toEqual([503, 502, 501])
    expect(list[0]).toMatchObject({ user: { nickname: '李秀英', mobile: '13800138000' }, gender: 2, report_type: 2 })
    expect(list[0]).not.toHaveProperty('read')
    expect(await unreadReports()).toBe(2)
  })

  it('marking reports read lowers the count for that user only', async () => {
    // Taken before the marking, so the same count afterwards shows that 1002's mark was left
    // alone.
    expect(await unreadReports(1002)).toBe(1)
    expect((await call('GET', '/api/train/user_read', { read: 'report' })).code).toBe(1)
    expect(await unreadReports()).toBe(0)
    expect(await unreadReports(1002)).toBe(1)
  })

  // The last column is the expected `code`. Prescription notices are a known kind and succeed, the
  // other two are refused, yet the report count must stay at 2 in all three.
  it.each([
    ['prescription notices', { read: 'prescription' }, 1],
    ['an unknown kind', { read: 'chat' }, 0],
    ['no kind', {}, 0],
  ])('marking %s leaves the report count', async (_name, query, code) => {
    expect((await call('GET', '/api/train/user_read', query)).code).toBe(code)
    expect(await unreadReports()).toBe(2)
  })
})
