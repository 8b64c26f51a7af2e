// @vitest-environment node
// What one user may add: a patient's real use is kept, a flood is refused with a message once
// it passes what any real day holds, nothing refused is kept, and other users are not held back.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Env } from '../src/testing/env'
import { serverForTests, startTestServer } from '../src/testing/server'
import type { RunningServer } from './app'
import { callAs } from './callAs'
import { DRILLS_PER_DAY, addDrill, drillsOf } from './core/drills'
import { StateStore, encodeJson } from './core/store'

// a test may put another server in its place for a while
let server: RunningServer = serverForTests({ smsCode: '111111' })
// The arrow function reads `server` when it runs, and the reset gives each test the seeded state,
// so daily counts from one test do not use up the next one's allowance.
beforeEach(() => server.state.reset())

/**
 * `server` is looked up at call time, so these helpers reach whichever server a test has put in
 * place at that moment.
 */
const call = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, userId = 1001) => callAs(server, method, path, fields, userId)
/**
 * Does not look at the code: a refused request shows up only when the caller reads a member of the
 * missing data.
 */
const get = async <T>(path: string, userId = 1001): Promise<T> => (await call('GET', path, {}, userId)).data as T

/** Moves the server's clock on by `ms` while `fn` runs. */
async function later<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  const state = server.state as { now: () => number }
  const real = state.now
  // Adds to the running clock instead of fixing a time, so moments within `fn` still follow one
  // another.
  state.now = () => real() + ms
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // put the clock back while the requests were still under way.
    return await fn()
  } finally {
    // Also runs when `fn` throws; otherwise the following tests would share a server whose clock
    // is ahead.
    state.now = real
  }
}

/**
 * One kind of row with a daily limit. The test calls `add` more than `max` times and compares
 * `count` before and after, so `add` must make exactly one counted row per accepted call and
 * return that call's own answer.
 */
interface Case {
  name: string
  /** what a real day holds at most */
  max: number
  msg: string
  /** adds the i-th row as the user */
  add(i: number, userId: number): Promise<Env>
  /** the user's rows as the server keeps them */
  count(userId: number): Promise<number>
}

async function addressOf(userId: number): Promise<number> {
  const a = await call(
    'POST',
    '/api/user/address_add',
    { real_name: '李秀英', phone: '13800138000', address: [110000, 110100, 110105], detail: '建国路88号' },
    userId,
  )
  return (a.data as { id: number }).id
}

const cases: Case[] = [
  {
    name: 'service orders',
    max: 20,
    msg: '今日下单次数已达上限，请明天再试',
    add: (_i, u) => call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101, remark: '' }, u),
    count: async (u) => (await get<{ list: unknown[] }>('/api/service/order_list', u)).list.length,
  },
  {
    name: 'device orders (each cancelled before the next)',
    max: 20,
    msg: '今日下单次数已达上限，请明天再试',
    // The first call makes an address if the user has none and later calls reuse it. Since
    // cancelled orders stay in the list and the 21st is still refused, cancelling does not give an
    // attempt back.
    async add(_i, u) {
      const address = (await get<{ data: { id: number }[] }>('/api/user/get_address', u)).data[0]?.id ?? (await addressOf(u))
      const r = await call('POST', '/api/service/make_product', { address_id: address, product_id: 1, remark: '' }, u)
      // Only an accepted order has an id to cancel. The answer returned is the order's, not the
      // cancellation's, because the test checks the codes of the orders.
      if (r.code === 1) await call('GET', '/api/service/product_order_cancel', { id: (r.data as { id: number }).id }, u)
      return r
    },
    count: async (u) => (await get<{ list: unknown[] }>('/api/service/product_order_list', u)).list.length,
  },
  {
    name: 'attempts to pay',
    max: 50,
    msg: '今日发起支付次数已达上限，请明天再试',
    // Pays for the same unpaid order again and again. A new order per attempt would run into the
    // limit of 20 service orders long before the 50 payments.
    async add(_i, u) {
      const orders = (await get<{ list: { id: number; paid: number }[] }>('/api/service/order_list', u)).list
      const unpaid =
        orders.find((o) => !o.paid)?.id ?? ((await call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 }, u)).data as { id: number }).id
      return call('POST', '/api/service/pay', { order_id: unpaid, type: 'wechat' }, u)
    },
    // Trades of all users share one slot, so the user id is not used; the count is right because
    // the test takes it before the second patient adds anything.
    count: async () => Object.keys(server.state.readSlot('payment.trades', () => ({}))).length,
  },
  {
    name: 'help-centre messages',
    max: 20,
    msg: '今日留言次数已达上限，请明天再试',
    add: (i, u) => call('POST', '/api/train/leave_word', { type: 1, message: `留言${i}` }, u),
    count: async (u) => server.state.readSlot<unknown[]>(`home.feedback@${u}`, () => []).length,
  },
  {
    name: 'hospital corrections',
    max: 20,
    msg: '今日纠错次数已达上限，请明天再试',
    add: (i, u) => call('POST', '/api/service/hospital_desc', { hospital_id: 1, desc: `电话有误${i}`, user_id: u }, u),
    count: async (u) => server.state.readSlot<unknown[]>(`service.corrections@${u}`, () => []).length,
  },
  {
    name: 'training results',
    max: DRILLS_PER_DAY.sessions,
    msg: `当天的训练记录已达${DRILLS_PER_DAY.sessions}条，不能再上传`,
    // The key differs per user and per index because a result sent again under a known key is
    // answered as kept without adding a row. The next-day call uses index `max + 10`, beyond the
    // loop's last one, `max + 2`.
    add: (i, u) => call('POST', '/api/train/drill', { train_action_id: 1, count: 10, duration: 60, feel: 1, drill_key: `k${u}-${i}` }, u),
    count: async (u) => drillsOf(server.state, u).length,
  },
]

describe('rows one user adds', () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: a real day is kept, past it refused with a message; the next day and other users go on',
    async (_n, c) => {
      // The fixtures may already give the user some rows, so the test measures growth, not a
      // total.
      const before = await c.count(1001)
      const answers: Env[] = []
      // One after another, so that the place of each answer is known: with a limit of 20 there are
      // 23 calls, 0 to 19 must be accepted and 20 to 22 refused.
      for (let i = 0; i < c.max + 3; i++) answers.push(await c.add(i, 1001))
      expect(answers.slice(0, c.max).map((a) => a.code)).toEqual(Array(c.max).fill(1))
      for (const a of answers.slice(c.max)) expect(a).toMatchObject({ code: 429, msg: c.msg })
      // nothing refused was kept, and nothing kept was dropped
      expect(await c.count(1001)).toBe(before + c.max)
      // another patient is not held back
      expect((await c.add(0, 1002)).code).toBe(1)
      // the next day the user may add again
      expect((await later(86400_000, () => c.add(c.max + 10, 1001))).code).toBe(1)
    },
  )

  it('training results count by their own day: a result kept on the phone since yesterday goes in on a full day; the monitor counts apart', async () => {
    const nowS = Math.floor(Date.now() / 1000)
    const yesterday = nowS - 86400
    // `addDrill` does not check the daily limit itself, so it can fill the day directly, without
    // 200 requests.
    for (let i = 0; i < DRILLS_PER_DAY.sessions; i++) addDrill(server.state, 1004, { train_action_id: 1, count: 3, finish_time: nowS - (i % 60) })
    // Without `at` the upload carries no `finish_time`, and the server dates it by its own clock,
    // which is today.
    const drill = (key: string, at?: number, action = 1) =>
      call('POST', '/api/train/drill', { train_action_id: action, count: 3, duration: 30, drill_key: key, ...(at ? { finish_time: at } : {}) }, 1004)
    // `drillDayFull` counts the day's sessions and gives its message on reaching the 200th stored
    // one, so this 201st is turned away.
    expect((await drill('today')).code).toBe(429)
    // a result kept on the phone since yesterday still belongs to yesterday
    expect((await drill('kept', yesterday)).code).toBe(1)
    // the joint-use monitor's records are counted apart from the sessions
    expect((await drill('joint', undefined, 14)).code).toBe(1)
    // a result already kept, sent again after a lost reply, is answered as kept
    expect((await drill('kept', yesterday)).code).toBe(1)
    // An accepted answer alone would not show whether the repeat was stored a second time; the
    // count does.
    expect(drillsOf(server.state, 1004).filter((d) => d.drill_key === 'kept')).toHaveLength(1)
  })

  it('the joint-use monitor running all day (one record every ten seconds) is kept; past what a day holds it is refused', async () => {
    const day = new Date()
    // Local midnight, since `drillDayFull` also takes its day from local dates.
    const midnight = Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000)
    // Eight seconds apart, the 9999 records end at 9998 × 8 = 79984 s, about 22:13, all within one
    // day; at ten seconds apart they would run into the next. Some may lie ahead of the present
    // time, and `addDrill` then sorts the upload in before them.
    for (let i = 0; i < DRILLS_PER_DAY.jointUse - 1; i++) addDrill(server.state, 1004, { train_action_id: 14, count: 1, finish_time: midnight + i * 8 })
    const joint = (key: string) => call('POST', '/api/train/drill', { train_action_id: 14, count: 1, duration: 10, drill_key: key }, 1004)
    // With 9999 stored, this one is the 10000th and still fits; the next finds the day full.
    expect((await joint('last')).code).toBe(1)
    expect(await joint('one too many')).toMatchObject({ code: 429, msg: `当天的关节活动记录已达${DRILLS_PER_DAY.jointUse}条，不能再上传` })
    // One record every ten seconds makes 8640 a day, so the limit must stay above that.
    expect(DRILLS_PER_DAY.jointUse).toBeGreaterThan((24 * 3600) / 10)
  })
})

describe('payment orders', () => {
  it('live as long as a provider’s: another user asking for thousands does not push out one still to be paid', async () => {
    const order = async (u: number) => ((await call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 }, u)).data as { id: number }).id
    const mine = await order(1001)
    const sheet = (await call('POST', '/api/service/pay', { order_id: mine, type: 'alipay' })).data as string
    const theirs = await order(1002)
    // Issued once for the whole flood, where `call` would issue a new token for each request.
    const token = server.state.issueTokens(1002).token
    // 42 rounds of 50 parallel requests, 2100 in all. Their answers are not looked at, as many may
    // be refusals under the daily limit on attempts to pay.
    for (let i = 0; i < 2100; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${server.url}/index.php/api/service/pay`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
            body: JSON.stringify({ order_id: theirs, type: 'wechat' }),
          }),
        ),
      )
    }
    // Succeeds only if the first user's trade, made before the flood, can still be found.
    const confirm = await fetch(`${server.url}/index.php/api/payment/sim/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', order: sheet }),
    })
    expect(((await confirm.json()) as Env).code).toBe(1)
    // those older than a provider's two hours go when the next is made
    const left = await later(2 * 3600_000 + 1000, async () => {
      // Old trades are cleared when a new one is made, so a payment has to be started at the later
      // time; only that one should remain.
      await call('POST', '/api/service/pay', { order_id: await order(1001), type: 'wechat' })
      return Object.values(server.state.readSlot<Record<string, { created: number }>>('payment.trades', () => ({})))
    })
    expect(left).toHaveLength(1)
  }, 20_000)
})

describe('old rows', () => {
  it.each([
    ['a service order', 'service.orders@', () => call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 })],
    [
      'a device order',
      'mall.orders@',
      async () => {
        const a = await call('POST', '/api/user/address_add', {
          real_name: '李秀英',
          phone: '13800138000',
          address: [110000, 110100, 110105],
          detail: '建国路88号',
        })
        const r = await call('POST', '/api/service/make_product', { address_id: (a.data as { id: number }).id, product_id: 1 })
        await call('GET', '/api/service/product_order_cancel', { id: (r.data as { id: number }).id })
        return r
      },
    ],
    [
      'an address',
      'mall.addresses@',
      () => call('POST', '/api/user/address_add', { real_name: '李秀英', phone: '13800138000', address: [110000, 110100, 110105], detail: '建国路88号' }),
    ],
    ['a help-centre message', 'home.feedback@', () => call('POST', '/api/train/leave_word', { type: 1, message: '你好' })],
  ] as const)("%s writes its user's rows, however many another user has", async (_n, prefix, add) => {
    // The shared server is set aside and stays running. This test needs one with a data file,
    // because it measures what is written to storage.
    const keep = server
    server = await startTestServer((dir) => ({ smsCode: '111111', dataFile: join(dir, 'state.db') }))
    try {
      // another patient's long history, as years of use would leave it
      await add()
      const key = prefix + '1001'
      // The row just added serves as the pattern for the other user's 5000, so they have a
      // realistic shape and size.
      const mine = server.state.slot<Record<string, unknown>[]>(key, () => [])
      const theirs = server.state.slot<Record<string, unknown>[]>(prefix + '1002', () => [])
      for (let i = 0; i < 5000; i++) theirs.push({ ...mine[0], id: 500000 + i, user_id: 1002 })
      // Writes the long history out now; otherwise it would still be pending and be counted with
      // the next request's write.
      server.state.persist()
      const written: Record<string, number> = {}
      // Replaces the method on the prototype, so the server's own store is caught without reaching
      // into it. Only the length of each part's text is noted, and nothing goes to the file
      // meanwhile.
      const spy = vi.spyOn(StateStore.prototype, 'write').mockImplementation((changed) => {
        for (const [k, v] of changed) written[k] = v.length
      })
      try {
        expect((await add()).code).toBe(1)
      } finally {
        spy.mockRestore()
      }
      // Proves that a write was seen at all; the two checks after it would also pass on an empty
      // record.
      expect(Object.keys(written)).toContain('slot:' + key)
      expect(Object.keys(written).filter((k) => k.endsWith('@1002'))).toEqual([])
      // The other user's rows could not hide under this bound: their six-digit ids alone take 5000
      // × 6 = 30000 characters.
      expect(Object.values(written).reduce((a, b) => a + b, 0)).toBeLessThan(30_000)
    } finally {
      // Closed before the swap back, as `server` is the only variable that refers to the temporary
      // one.
      await server.close()
      server = keep
    }
  })
})

describe('rows an earlier server kept for everyone in one part', () => {
  it('go to their users: orders, device orders and addresses read as before, new ids go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bounds-old-'))
    const file = join(dir, 'state.db')
    const keep = server
    try {
      // the first start writes its seeded orders as an earlier server kept them
      server = await startTestServer({ smsCode: '111111', dataFile: file })
      const seeded = (await get<{ list: { id: number }[] }>('/api/service/order_list')).list.map((o) => o.id)
      // The server must let go of the file before the test opens it through a store of its own.
      await server.close()
      const address = {
        id: 7,
        real_name: '李秀英',
        phone: '13800138000',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        province_id: 110000,
        city_id: 110100,
        district_id: 110105,
        detail: '旧地址',
        is_default: 1,
      }
      const device = {
        id: 3,
        order_id: 'PO1',
        user_id: 1001,
        product_id: 1,
        status: 0,
        price: '599.00',
        real_name: '李秀英',
        phone: '13800138000',
        address: '旧地址',
        create_time: '2026-01-01 10:00:00',
      }
      const old = new StateStore(file)
      const orders = JSON.parse(old.load().get('slot:service.orders@1001') ?? '[]') as unknown[]
      // Puts the data back into the shared layout, one part for all users with a `next` id beside
      // the rows. Each `next` lies above the ids in use: device orders 3 and 2 give 4, address 7
      // gives 8.
      old.write(
        new Map([
          ['slot:service.orders', encodeJson({ next: 90200, byUser: { 1001: orders } })],
          ['slot:mall.orders', encodeJson({ next: 4, list: [device, { ...device, id: 2, user_id: 1002 }] })],
          ['slot:mall.addresses', encodeJson({ next: 8, byUser: { 1001: [address] } })],
        ]),
        ['slot:service.orders@1001'],
      )
      // Closed before the second start, which opens the same file and has to move the shared parts
      // to their users.
      old.close()
      server = await startTestServer({ smsCode: '111111', dataFile: file })
      expect((await get<{ list: { id: number }[] }>('/api/service/order_list')).list.map((o) => o.id)).toEqual(seeded)
      // The two device orders sat in one list and are told apart only by `user_id`: 3 goes to user
      // 1001 and 2 to user 1002.
      expect((await get<{ list: { id: number }[] }>('/api/service/product_order_list')).list.map((o) => o.id)).toEqual([3])
      expect((await get<{ list: { id: number }[] }>('/api/service/product_order_list', 1002)).list.map((o) => o.id)).toEqual([2])
      expect((await get<{ data: { detail: string }[] }>('/api/user/get_address')).data.map((a) => a.detail)).toEqual(['旧地址'])
      const made = await call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 })
      // The stored `next` is itself the first id given out, so numbering goes on at 90200 and does
      // not start over.
      expect((made.data as { id: number }).id).toBe(90200)
    } finally {
      await server.close()
      server = keep
      // Comes after the close, so the folder is not removed under a server still using its file.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
