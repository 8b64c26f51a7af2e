// @vitest-environment node
// What one user may add: a patient's real use is kept, a flood is refused with a message once
// it passes what any real day holds, nothing refused is kept, and other users are not held back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { callAs, type Env } from './callAs'
import { DRILLS_PER_DAY, addDrill, drillsOf } from './core/drills'

let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, smsCode: '111111', log: () => {} })
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => server.state.reset())

const call = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, userId = 1001) =>
  callAs(server, method, path, fields, userId)
const get = async <T>(path: string, userId = 1001): Promise<T> => (await call('GET', path, {}, userId)).data as T

/** Moves the server's clock on by `ms` while `fn` runs. */
async function later<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  const state = server.state as { now: () => number }
  const real = state.now
  state.now = () => real() + ms
  try {
    return await fn()
  } finally {
    state.now = real
  }
}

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
  const a = await call('POST', '/api/user/address_add', { real_name: '李秀英', phone: '13800138000', address: [110000, 110100, 110105], detail: '建国路88号' }, userId)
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
    async add(_i, u) {
      const address = (await get<{ data: { id: number }[] }>('/api/user/get_address', u)).data[0]?.id ?? (await addressOf(u))
      const r = await call('POST', '/api/service/make_product', { address_id: address, product_id: 1, remark: '' }, u)
      if (r.code === 1) await call('GET', '/api/service/product_order_cancel', { id: (r.data as { id: number }).id }, u)
      return r
    },
    count: async (u) => (await get<{ list: unknown[] }>('/api/service/product_order_list', u)).list.length,
  },
  {
    name: 'attempts to pay',
    max: 50,
    msg: '今日发起支付次数已达上限，请明天再试',
    async add(_i, u) {
      const orders = (await get<{ list: { id: number; paid: number }[] }>('/api/service/order_list', u)).list
      const unpaid = orders.find((o) => !o.paid)?.id ?? ((await call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 }, u)).data as { id: number }).id
      return call('POST', '/api/service/pay', { order_id: unpaid, type: 'wechat' }, u)
    },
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
    add: (i, u) => call('POST', '/api/train/drill', { train_action_id: 1, count: 10, duration: 60, feel: 1, drill_key: `k${u}-${i}` }, u),
    count: async (u) => drillsOf(server.state, u).length,
  },
]

describe('rows one user adds', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s: a real day is kept, past it refused with a message; the next day and other users go on', async (_n, c) => {
    const before = await c.count(1001)
    const answers: Env[] = []
    for (let i = 0; i < c.max + 3; i++) answers.push(await c.add(i, 1001))
    expect(answers.slice(0, c.max).map((a) => a.code)).toEqual(Array(c.max).fill(1))
    for (const a of answers.slice(c.max)) expect(a).toMatchObject({ code: 429, msg: c.msg })
    // nothing refused was kept, and nothing kept was dropped
    expect(await c.count(1001)).toBe(before + c.max)
    // another patient is not held back
    expect((await c.add(0, 1002)).code).toBe(1)
    // the next day the user may add again
    expect((await later(86400_000, () => c.add(c.max + 10, 1001))).code).toBe(1)
  })

  it('training results count by their own day: a result kept on the phone since yesterday goes in on a full day; the monitor counts apart', async () => {
    const nowS = Math.floor(Date.now() / 1000)
    const yesterday = nowS - 86400
    for (let i = 0; i < DRILLS_PER_DAY.sessions; i++) addDrill(server.state, 1004, { train_action_id: 1, count: 3, finish_time: nowS - (i % 60) })
    const drill = (key: string, at?: number, action = 1) =>
      call('POST', '/api/train/drill', { train_action_id: action, count: 3, duration: 30, drill_key: key, ...(at ? { finish_time: at } : {}) }, 1004)
    expect((await drill('today')).code).toBe(429)
    // a result kept on the phone since yesterday still belongs to yesterday
    expect((await drill('kept', yesterday)).code).toBe(1)
    // the joint-use monitor's records are counted apart from the sessions
    expect((await drill('joint', undefined, 14)).code).toBe(1)
    // a result already kept, sent again after a lost reply, is answered as kept
    expect((await drill('kept', yesterday)).code).toBe(1)
    expect(drillsOf(server.state, 1004).filter((d) => d.drill_key === 'kept')).toHaveLength(1)
  })

  it('the joint-use monitor running all day (one record every ten seconds) is kept; past what a day holds it is refused', async () => {
    const day = new Date()
    const midnight = Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000)
    for (let i = 0; i < DRILLS_PER_DAY.jointUse - 1; i++) addDrill(server.state, 1004, { train_action_id: 14, count: 1, finish_time: midnight + i * 8 })
    const joint = (key: string) => call('POST', '/api/train/drill', { train_action_id: 14, count: 1, duration: 10, drill_key: key }, 1004)
    expect((await joint('last')).code).toBe(1)
    expect(await joint('one too many')).toMatchObject({ code: 429, msg: `当天的关节活动记录已达${DRILLS_PER_DAY.jointUse}条，不能再上传` })
    expect(DRILLS_PER_DAY.jointUse).toBeGreaterThan((24 * 3600) / 10)
  })
})

describe('payment orders', () => {
  it('live as long as a provider’s: another user asking for thousands does not push out one still to be paid', async () => {
    const order = async (u: number) => ((await call('POST', '/api/service/make_order', { doctor_id: 2002, service_id: 101 }, u)).data as { id: number }).id
    const mine = await order(1001)
    const sheet = (await call('POST', '/api/service/pay', { order_id: mine, type: 'alipay' })).data as string
    const theirs = await order(1002)
    const token = server.state.issueTokens(1002).token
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
    const confirm = await fetch(`${server.url}/index.php/api/payment/sim/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', order: sheet }),
    })
    expect(((await confirm.json()) as Env).code).toBe(1)
    // those older than a provider's two hours go when the next is made
    const left = await later(2 * 3600_000 + 1000, async () => {
      await call('POST', '/api/service/pay', { order_id: await order(1001), type: 'wechat' })
      return Object.values(server.state.readSlot<Record<string, { created: number }>>('payment.trades', () => ({})))
    })
    expect(left).toHaveLength(1)
  }, 20_000)
})
