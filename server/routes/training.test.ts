// @vitest-environment node
// Actions with plans, the plan state of an action, the result upload, faults and angle reports.
import { beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { drillsOf } from '../core/drills'
import type { Env } from '../../src/testing/env'
import { serverForTests } from '../../src/testing/server'

/**
 * One server serves every test here, so what a test stores stays until the reset below.
 */
const server = serverForTests({ smsCode: '111111' })
// Without the reset, results of an earlier test would count toward today's plan, and a repeated
// drill_key would be taken as already stored.
beforeEach(() => server.state.reset())

/**
 * Issues a token for the user on each call, so no login is needed. The HTTP status is not checked:
 * refusals are read from the envelope's `code`, and `T` is only a cast of the parsed JSON.
 */
async function call<T = unknown>(path: string, body: unknown, userId = 1001): Promise<Env<T>> {
  const { token } = server.state.issueTokens(userId)
  const res = await fetch(`${server.url}/index.php${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Env<T>
}

/**
 * `param` is optional because the server leaves the key out for an action without a plan
 * parameter.
 */
type Action = Record<string, unknown> & { id: number; param?: { id: number; quantity: number; doctor_id: number } }

/**
 * A valid upload that the other tests vary. Its count of 10 equals the plan's quantity for action
 * 1, so each one stored today counts as a finished session; a count of 9 would not.
 */
const good = {
  train_action_id: 1,
  count: 10,
  range: 0,
  abnormal: 0,
  param_id: 501,
  quantity: 10,
  feel: 1,
  degree: 0,
  doctor_id: 2001,
  duration: 61.5,
  max_age: '88',
  max: '85',
}

describe('actions and plan state', () => {
  it('lists the plan actions of a user with a service, with params inside the plan period', async () => {
    const r = await call<{ list: Action[]; is_plan_period: number }>('/api/train/actions', {})
    expect(r.code).toBe(1)
    expect(r.data.is_plan_period).toBe(1)
    const ids = r.data.list.map((a) => a.id)
    expect(ids).toContain(1)
    const one = r.data.list.find((a) => a.id === 1)!
    // The id and quantity come from the action's parameter, the doctor from the plan around it.
    // toEqual also proves that the parameter's frequency is not sent along.
    expect(one.param).toEqual({ id: 501, quantity: 10, doctor_id: 2001 })
    expect(one).toMatchObject({ record: 0, postures_number: 2, record_content: [175, 95] })
    // one action of the period has no plan parameter, one needs recorded postures
    expect(r.data.list.some((a) => !a.param)).toBe(true)
    expect(r.data.list.some((a) => a.record === 1 && !a.train)).toBe(true)
    // a user without a service has none
    const other = await call<{ list: Action[] }>('/api/train/actions', {}, 1002)
    // Having no service is not an error: the reply is an ordinary one with an empty list.
    expect(other.data.list).toEqual([])
  })

  it('answers planned, then extra training once the day is done, and daily training without a plan', async () => {
    const first = await call<{ status: number; count: number; plan: { quantity: number } }>('/api/train/excess', { train_action_id: 1 })
    expect(first.data).toMatchObject({ text: '开始训练', status: 1, plan: { quantity: 10 } })
    // the fixture patient has trained before (seeded history, none of it today)
    const earlier = first.data.count
    // The plan asks for two sessions a day. These bodies carry no drill_key, so both are stored
    // although they are identical; 2 of 2 done turns the status from 1 to 2.
    for (let i = 0; i < 2; i++) expect((await call('/api/train/drill', good)).code).toBe(1)
    const after = await call<{ status: number; count: number }>('/api/train/excess', { train_action_id: 1 })
    // `count` covers the sessions of all days, seeded ones included, hence the comparison with the
    // earlier value.
    expect(after.data).toMatchObject({ status: 2, count: earlier + 2 })
    // Action 6 exists but has no parameter in this user's plan, which gives status 3. An id
    // missing from the action list, like 999 below, is refused before the plan is looked at.
    const daily = await call<{ status: number }>('/api/train/excess', { train_action_id: 6 })
    expect(daily.data.status).toBe(3)
    expect((await call('/api/train/excess', { train_action_id: 999 })).code).toBe(0)
  })
})

describe('result upload', () => {
  it('stores a checked result for the statistics to read back, and its progress shows on the list', async () => {
    // The user starts with seeded results, so new ones are found by slicing from the old length.
    // This needs drillsOf to list the oldest first.
    const before = drillsOf(server.state, 1001).length
    const listed = await call<{ list: Action[] }>('/api/train/actions', {})
    const earlier = (listed.data.list.find((a) => a.id === 1)!.completion as { actualCount: number }).actualCount
    const r = await call('/api/train/drill', good)
    expect(r).toMatchObject({ code: 1, msg: '提交成功' })
    const stored = drillsOf(server.state, 1001).slice(before)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ train_action_id: 1, count: 10, duration: 61.5, max_age: '88', max: '85', feel: 1 })
    const list = await call<{ list: Action[] }>('/api/train/actions', {})
    // actualCount adds up repetitions, not sessions: one upload of 10 raises it by 10.
    expect(list.data.list.find((a) => a.id === 1)!.completion).toMatchObject({ actualCount: earlier + 10 })
  })

  it('stores a result sent twice under one key once', async () => {
    const before = drillsOf(server.state, 1001).length
    const keyed = { ...good, drill_key: 'k-1' }
    expect((await call('/api/train/drill', keyed)).code).toBe(1)
    // The repeat must answer success as well, since a phone that lost the first reply has to learn
    // that its result is stored.
    expect((await call('/api/train/drill', keyed)).code).toBe(1)
    expect((await call('/api/train/drill', { ...keyed, drill_key: 'k-2' })).code).toBe(1)
    expect(
      drillsOf(server.state, 1001)
        .slice(before)
        .map((d) => d.drill_key),
    ).toEqual(['k-1', 'k-2'])
  })

  it('dates a result by the finish time it carries, so one sent the next day counts toward its own day', async () => {
    const now = Math.floor(Date.now() / 1000)
    const yesterday = now - 24 * 3600
    const before = await call<{ status: number; count: number }>('/api/train/excess', { train_action_id: 1 })
    // two of yesterday's results would be today's whole plan (2 trainings of 10)
    for (const key of ['f-yesterday', 'f-yesterday-2']) {
      expect((await call('/api/train/drill', { ...good, drill_key: key, finish_time: yesterday })).code).toBe(1)
    }
    const after = await call<{ status: number; count: number }>('/api/train/excess', { train_action_id: 1 })
    // Dated by receipt, the two uploads would make 2 of 2 sessions today and the status would be
    // 2. It stays 1, while the total over all days still grows by two.
    expect([before.data.status, after.data.status]).toEqual([1, 1])
    expect(after.data.count).toBe(before.data.count + 2)
    // Each row holds a name, the finish time sent and the expected createtime. A time up to 5
    // minutes ahead is accepted but capped at the server's now; one further ahead, over 30 days
    // old or not numeric is dropped, and the result is still stored.
    const cases: [string, unknown, number][] = [
      ['yesterday', yesterday, yesterday],
      ['a second ahead of the server', now + 1, now],
      ['a clock days ahead: the receipt', now + 3 * 24 * 3600, now],
      ['a clock months behind: the receipt', now - 90 * 24 * 3600, now],
      ['no number: the receipt', 'gestern', now],
    ]
    for (const [name, finish, dated] of cases) {
      const key = `f-${name}`
      expect((await call('/api/train/drill', { ...good, drill_key: key, finish_time: finish })).code, name).toBe(1)
      const d = drillsOf(server.state, 1001).find((x) => x.drill_key === key)!
      // `now` was read before the requests, so the server's clock may have moved on a little; two
      // seconds allow for that.
      expect(Math.abs(d.createtime - dated), name).toBeLessThanOrEqual(2)
      // finish_time only serves to date the result, which keeps createtime alone.
      expect(d, name).not.toHaveProperty('finish_time')
    }
    const list = (
      await call<{ list: { drill_key?: string; create_time: string }[] }>('/api/train/drill_list', { train_action_id: 1, date: 5, page: 1, limit: 100 })
    ).data.list
    const old = list.find((r) => r.drill_key === 'f-yesterday')!
    const d = new Date(yesterday * 1000)
    // Built from local date parts because toISOString gives the UTC day, which can differ from the
    // local one around midnight.
    expect(old.create_time.slice(0, 10)).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`)
  })

  it("stores the joint-use monitor's record of action 14, which no action list holds", async () => {
    const before = drillsOf(server.state, 1001).length
    // Action 14 is let through by its id, without a lookup in the action list. The zeros pass
    // because only negative or oversized values are refused, and max_age and max may be absent.
    const record = {
      train_action_id: 14,
      train_action_data_id: 0,
      count: 6,
      range: 0,
      abnormal: 1,
      param_id: 0,
      quantity: 0,
      feel: 0,
      degree: 0,
      doctor_id: 0,
      duration: 30.25,
    }
    expect((await call('/api/train/drill', record)).code).toBe(1)
    expect(drillsOf(server.state, 1001).slice(before)).toMatchObject([{ train_action_id: 14, count: 6, abnormal: 1, duration: 30.25 }])
  })

  // Each row breaks a single field of the valid upload, so the refusal can only come from that
  // field. An undefined duration is dropped by JSON.stringify and arrives as a missing key. The
  // limits crossed are 1000 for an angle, 32 characters for a doctor id and 64 for a key.
  it.each([
    ['an unknown action', { ...good, train_action_id: 77 }],
    ['a negative count', { ...good, count: -1 }],
    ['a fractional count', { ...good, count: 2.5 }],
    ['a text count', { ...good, count: 'x' }],
    ['no duration', { ...good, duration: undefined }],
    ['an absurd angle', { ...good, max: '100000' }],
    ['a doctor id of a kilobyte', { ...good, doctor_id: 'x'.repeat(1024) }],
    ['a key of a kilobyte', { ...good, drill_key: 'k'.repeat(1024) }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const before = drillsOf(server.state, 1001).length
    const r = await call('/api/train/drill', body)
    expect(r.code).toBe(0)
    expect(drillsOf(server.state, 1001)).toHaveLength(before)
  })
})

describe('faults, SMS and angle reports', () => {
  it('records fault reports of the two kinds and the SMS, refusing other kinds', async () => {
    expect((await call('/api/train/fault', { type: 2 })).code).toBe(1)
    expect((await call('/api/train/fault', { type: 9 })).code).toBe(0)
    expect((await call('/api/train/sendSms', {})).msg).toBe('已通知客服')
    const log = (await (await fetch(`${server.url}/__test/faults`)).json()) as { kind: string; type?: number }[]
    // Faults and SMS requests share one log in order of arrival. The exact match also shows that
    // the refused type 9 left no entry.
    expect(log.map((f) => [f.kind, f.type])).toEqual([
      ['fault', 2],
      ['sms', undefined],
    ])
  })

  it('keeps angle reports of the socket user only', async () => {
    const { token } = server.state.issueTokens(1001)
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket?userid=1001&platform=patient`)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ type: 'auth', token }))
    // The test awaits no reply to the auth frame, so it pauses to let the server handle it before
    // the reports follow.
    await new Promise((r) => setTimeout(r, 50))
    ws.send(JSON.stringify({ user_id: 1001, state: '6', train_action_id: 1, max: 92, min: 4, direction: 'up' }))
    // Valid except for its user_id, which differs from the connection's 1001, so only the
    // ownership check can drop it.
    ws.send(JSON.stringify({ user_id: 1002, state: '6', train_action_id: 1, max: 50, min: 1, direction: 'up' }))
    ws.send('not json')
    // The log is read over a separate HTTP request, which has no fixed order with the socket's
    // frames; the pause lets them arrive first.
    await new Promise((r) => setTimeout(r, 100))
    ws.close()
    const got = (await (await fetch(`${server.url}/__test/angles`)).json()) as Record<string, unknown>[]
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ user_id: 1001, train_action_id: 1, max: 92, min: 4 })
  })
})
