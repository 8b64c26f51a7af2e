// @vitest-environment node
// Training statistics from the results the server holds: figures at a fixed "now", and the
// routes over real HTTP (whose records they read, and who may ask).
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Env } from '../../src/testing/env'
import { serverForTests, startTestServer } from '../../src/testing/server'
import type { RunningServer } from '../app'
import { callAs } from '../callAs'
import { addDrill, drillsOf } from '../core/drills'
import { loadFixtures } from '../core/fixtures'
import { ServerState } from '../core/state'
import { plansOf } from '../core/records'
import { actionTotals, activityOf, feelStats, periodOf, planDays } from './stats'

// Wednesday 2026-03-11, 14:00 local
const NOW = new Date(2026, 2, 11, 14, 0, 0).getTime()
/**
 * Id of a patient with no plans and no results. fixedState copies user 1001's entry under it, so
 * figures asserted for this user come from the drills a test adds and nothing else.
 */
const NEW_USER = 5000

/**
 * Builds a new state on each call with the clock frozen at `now`, so drills added in one test
 * can't reach another, and "today", the seeded history and the stamps of added drills stay put
 * whatever day the tests run.
 */
function fixedState(now = NOW): ServerState {
  const state = new ServerState({ smsCode: '1', fixtures: loadFixtures(), now: () => now })
  state.users.set(NEW_USER, { ...state.users.get(1001)!, id: NEW_USER, mobile: '13500135000' })
  return state
}

/**
 * Without `dates` the reference day is today, so this is 2026-03-09 to 2026-03-15; the period runs
 * four days past the frozen "now".
 */
const week = (state: ServerState, dates?: object) => periodOf(state, { date: 2, dates })

describe('periods of a request', () => {
  // Months in `dates` count from zero, while the expected texts use calendar months: month '01'
  // with day 28 is 2026-02-28. So month 1 with day 30 would be 30 February, which yields no
  // reference day and leaves today. The reversed scope fails the from <= to check and is dropped
  // in the same way.
  it.each([
    ['week by default, Monday to Sunday of today', {}, ['2026-03-09', '2026-03-15']],
    ['a day given as text kind with a month as text', { date: '1', dates: { year: 2026, month: '01', day: 28 } }, ['2026-02-28', '2026-02-28']],
    ['the month of the reference day', { date: 3, dates: { year: 2024, month: 1, day: 3 } }, ['2024-02-01', '2024-02-29']],
    ['the year', { date: 4, dates: { year: 2025, month: 5, day: 3 } }, ['2025-01-01', '2025-12-31']],
    ['a scope wins over the reference day', { date: 2, scope: ['2026/03/02', '2026/03/08'] }, ['2026-03-02', '2026-03-08']],
    ['a reversed scope is ignored', { date: 1, scope: ['2026/03/08', '2026/03/02'] }, ['2026-03-11', '2026-03-11']],
    ['a reference day that is none falls back to today', { date: 1, dates: { year: 2026, month: 1, day: 30 } }, ['2026-03-11', '2026-03-11']],
    ['the total has no bounds', { date: 5, dates: { year: 2026, month: 1, day: 3 } }, [null, null]],
  ])('%s', (_name, body, [from, to]) => {
    const p = periodOf(fixedState(), body)
    expect([p.from, p.to]).toEqual([from, to])
  })
})

describe('statistics of one action', () => {
  it('an upload shows in the totals, the plan day and the felt effort of its day and week', () => {
    const state = fixedState()
    // The two drills of action 11 last 61.5 + 40 = 101.5 seconds, which is rounded once after
    // summing to 102, and hold 12 + 8 = 20 repetitions in 2 trainings on 1 day. Action 12 is there
    // to show that figures for one action leave the others out.
    addDrill(state, NEW_USER, { train_action_id: 11, count: 12, duration: 61.5, feel: 3, degree: 0 })
    addDrill(state, NEW_USER, { train_action_id: 11, count: 8, duration: 40, feel: 3, degree: 0 })
    addDrill(state, NEW_USER, { train_action_id: 12, count: 30, duration: 90, feel: 1, degree: 0 })
    const day = periodOf(state, { date: 1, dates: { year: 2026, month: 2, day: 11 } })
    // The day lies inside the week and the user has nothing else on record, so both periods must
    // give identical totals. The needs figures are 0 because there is no plan.
    for (const p of [day, week(state)]) {
      expect(actionTotals(state, NEW_USER, 11, p)).toEqual({
        motion_day: 1,
        motion_duration: 102,
        needsCount: 0,
        needsCounts: 0,
        motion_count: 2,
        doneCount: 20,
      })
    }
    // A week does not give seven rows here: daysOf narrows the period to the days between the
    // first and last plan or result, which leaves one. With no plan the frequency is 0, and bucket
    // then answers quantity 0 instead of dividing by it.
    expect(planDays(state, NEW_USER, 11, week(state))).toEqual([{ date: '2026-03-11', date_format: '03-11', num: 20, quantity: 0, frequency: 0 }])
    const feel = feelStats(state, NEW_USER, 11, day)
    expect(feel.map((f) => [f.feel_text, f.count, f.countRate])).toEqual([
      ['无不适', 0, 0],
      ['轻微酸胀', 0, 0],
      ['轻度疼痛', 2, 1],
      ['明显疼痛', 0, 0],
      ['剧烈疼痛', 0, 0],
    ])
    // every action together: one third each way
    expect(feelStats(state, NEW_USER, null, day).map((f) => f.countRate)).toEqual([0.3333, 0, 0.6667, 0, 0])
    // the day before shows nothing of it
    const before = periodOf(state, { date: 1, dates: { year: 2026, month: 2, day: 10 } })
    expect(actionTotals(state, NEW_USER, 11, before).motion_count).toBe(0)
  })

  it('counts neither trainings at a lowered difficulty nor the joint-use records', () => {
    const state = fixedState()
    // A degree other than 0 is enough to keep this drill out of doneCount, although its action and
    // day both match.
    addDrill(state, NEW_USER, { train_action_id: 11, count: 10, duration: 30, degree: 1 })
    // With no degree given this reads as full difficulty, so the action number 14 alone keeps it
    // out when all actions are asked for.
    addDrill(state, NEW_USER, { train_action_id: 14, count: 50, duration: 3600 })
    expect(actionTotals(state, NEW_USER, 11, week(state)).doneCount).toBe(0)
    expect(actionTotals(state, NEW_USER, null, week(state)).motion_count).toBe(0)
  })

  it('plans count what was scheduled up to today; done days carry the plan of that day', () => {
    const state = fixedState()
    // 1001's plan of action 1 in force: 2 trainings a day of 10 repetitions, since 31 days
    const plan = plansOf(state, 1001, 1).find((p) => p.status === 1 && p.done === 0)!
    expect([plan.frequency, plan.quantity]).toEqual([2, 10])
    // Three days owed at 2 trainings each make 6, and 6 trainings of 10 repetitions make 60.
    // actionTotals stops at today even though the period runs to Sunday.
    const totals = actionTotals(state, 1001, 1, week(state))
    // Monday to Wednesday of this week are owed, Thursday to Sunday not yet
    expect([totals.needsCount, totals.needsCounts]).toEqual([6, 60])
    // Unlike the totals, planDays shows the plan ahead for a day, week or month, so all seven days
    // appear, including the four still to come.
    const days = planDays(state, 1001, 1, week(state))
    expect(days.map((d) => d.date)).toEqual(['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15'])
    // The quantity is worked back from the day's repetitions: 2 trainings of 10 give 20, divided
    // by the frequency 2 gives 10 again.
    expect(days.every((d) => d.quantity === 10 && d.frequency === 2)).toBe(true)
    // the seeded history ends yesterday: today has nothing done yet
    expect(days[2].num).toBe(0)
    // the done counts are the month's results at full difficulty
    const done = drillsOf(state, 1001)
      .filter((d) => d.train_action_id === 1 && d.degree === 0 && d.create_time >= '2026-03-01' && d.create_time < '2026-04-01')
      .reduce((n, d) => n + Number(d.count), 0)
    // Keeps the comparison below from passing as 0 = 0 should the seeded history hold no
    // full-difficulty result this month.
    expect(done).toBeGreaterThan(0)
    const month = planDays(state, 1001, 1, periodOf(state, { date: 3 }))
    expect(month.reduce((n, d) => n + d.num, 0)).toBe(done)
  })

  it('every-other-day plans owe only their training days', () => {
    const state = fixedState()
    // 1002's action 13: every other day, from 21 days ago for 15 training days
    const days = [1, 2]
      .flatMap((month) => planDays(state, 1002, 13, periodOf(state, { date: 3, dates: { year: 2026, month, day: 1 } })))
      .filter((d) => d.frequency > 0)
    // The plan runs from 18 February to 18 March, which is why months 1 and 2 (February and March,
    // counted from zero) are joined. Days with a result but no planned training have frequency 0
    // and were filtered out, so exactly the 15 training days remain.
    expect(days).toHaveLength(15)
    for (let i = 1; i < days.length; i++) {
      // Date-only texts are read as UTC midnight, so the gap is a whole number of days even where
      // local clocks change in between.
      const gap = (new Date(days[i].date).getTime() - new Date(days[i - 1].date).getTime()) / 86400000
      expect(gap).toBe(2)
    }
  })

  it('the year view gives months with the two-digit month after two characters, the total whole labels', () => {
    const state = fixedState()
    // plans from 60 days ago into July; the months to come are not shown yet
    const year = planDays(state, 1001, 1, periodOf(state, { date: 4 }))
    // The plan starts on 10 January, and for the year and total views planDays cuts the days at
    // today. March is therefore the last month, though the plan goes on.
    expect(year.map((m) => m.date_format)).toEqual(['2601', '2602', '2603'])
    expect(year.map((m) => Number(m.date_format.slice(2)))).toEqual([1, 2, 3])
    const total = planDays(state, 1001, 1, periodOf(state, { date: 5 }))
    expect(total.map((m) => m.date_format)).toEqual(['2026-01', '2026-02', '2026-03'])
    // a month's rate stays the share of what was planned in it
    for (const m of total) expect(m.num).toBeLessThanOrEqual(m.quantity * m.frequency * 1.2)
  })

  it('the calendar marks cover every day on record, with or without a period', () => {
    const state = fixedState()
    // The last argument drops the week's bounds and the cut at today, so the range comes from the
    // plans and results alone.
    const marks = planDays(state, 1001, 1, week(state), true)
    // Relies on the first plan of the list being the earliest, with no result dated before it.
    expect(marks[0].date).toBe(plansOf(state, 1001, 1)[0].start_time)
    expect(marks.length).toBeGreaterThan(40)
  })

  it('the joint-use history adds up each day, newest first, within the limit', () => {
    const state = fixedState()
    // The durations add up to 90.5 seconds and are rounded per day, giving 91. Rounding each
    // record first would happen to agree here, but it can drift when a day has many short records.
    addDrill(state, NEW_USER, { train_action_id: 14, count: 10, abnormal: 1, duration: 30.5 })
    addDrill(state, NEW_USER, { train_action_id: 14, count: 3, abnormal: 0, duration: 60 })
    expect(activityOf(state, NEW_USER, 20)).toEqual({
      total: 1,
      count: 13,
      duration: 91,
      list: [{ create_time: '2026-03-11 14:00:00', duration: 91, count: 13, abnormal: 1 }],
    })
    // The limit cuts only the list: `total` still counts all 6 days, while two rows come back.
    const seeded = activityOf(state, 1001, 2)
    expect(seeded.total).toBe(6)
    expect(seeded.list.map((r) => r.create_time.slice(0, 10))).toEqual(['2026-03-10', '2026-03-09'])
  })

  it('labels every felt-effort answer by its key, whatever its place in the list', () => {
    const state = fixedState()
    const setting = state.fixture<{ feeling_after_exercise: { key: number; value: string }[] }>('config').feeling_after_exercise
    // Keys start at 1 and list positions at 0. Matching an answer by position would shift each
    // label by one, which is what the loop below would catch.
    expect(setting.map((o) => o.key)).toEqual([1, 2, 3, 4, 5])
    const day = periodOf(state, { date: 1, dates: { year: 2026, month: 2, day: 11 } })
    for (const { key, value } of setting) {
      // A separate user for each key, 6001 to 6005, so the one answer given is the whole of that
      // user's statistics and its rate is exactly 1.
      const u = 6000 + key
      addDrill(state, u, { train_action_id: 11, count: 5, duration: 30, feel: key, degree: 0 })
      const stats = feelStats(state, u, null, day)
      expect(stats.filter((f) => f.count > 0).map((f) => [f.feel, f.feel_text, f.countRate])).toEqual([[key, value, 1]])
    }
    // an answer the setting does not know is no answer of any label
    addDrill(state, 7000, { train_action_id: 11, count: 5, duration: 30, feel: 0, degree: 0 })
    // A lookup by position would count the stored 0 as the first label. By key it matches none, so
    // the total is 0 and the rates are 0 too, not NaN.
    expect(feelStats(state, 7000, null, day).every((f) => f.count === 0)).toBe(true)
  })

  it('seeds felt-effort answers by key, and a data folder seeded by place is relabelled once', () => {
    const state = fixedState()
    const keys = [1, 2, 3, 4, 5]
    const seeded = drillsOf(state, 1001).filter((d) => d.train_action_id !== 14)
    expect(seeded.length).toBeGreaterThan(20)
    expect(seeded.every((d) => keys.includes(Number(d.feel)))).toBe(true)
    // Guards against a history in which all answers are the same, which would make the checks on
    // labels and relabelling say little.
    expect(new Set(seeded.map((d) => d.feel)).size).toBeGreaterThan(1)

    // the slot as an older server left it: seeded answers by place (0-3), an upload by key
    const old = new ServerState({ smsCode: '1', fixtures: loadFixtures(), now: () => NOW })
    const places = seeded.map((d) => Number(d.feel) - 1)
    // The slot has to be filled before drillsOf first reads this state, so that it meets the old
    // records. The upload at the end already stores a key, so it must come through unchanged.
    old.slot('drills', () => ({
      nextId: 1000,
      byUser: {
        '1001': [
          ...seeded.map((d, i) => ({ ...d, feel: places[i] })),
          {
            id: 999,
            user_id: 1001,
            train_action_id: 1,
            count: 9,
            duration: 50,
            feel: 2,
            doctor_id: '2001',
            drill_key: 'k',
            create_time: '2026-03-11 10:00:00',
            createtime: 0,
          },
        ],
      },
    }))
    const after = drillsOf(old, 1001)
    expect(after.slice(0, -1).map((d) => d.feel)).toEqual(seeded.map((d) => d.feel))
    // Had the upload been shifted along with the seeded answers, this would be 3.
    expect(after[after.length - 1].feel).toBe(2)
    // a second read changes nothing more
    expect(drillsOf(old, 1001).map((d) => d.feel)).toEqual(after.map((d) => d.feel))
  })

  it('seeds the same history for the same day, and none for a patient without records', () => {
    // Two separate states are compared, so the history must follow from the day and the user, not
    // from chance or a shared object.
    expect(drillsOf(fixedState(), 1001)).toEqual(drillsOf(fixedState(), 1001))
    expect(drillsOf(fixedState(), NEW_USER)).toEqual([])
  })
})

// ---------------------------------------------------------------- over HTTP

const server = serverForTests({ smsCode: '111111' })
// All HTTP tests share one server, so its state is reset before each test; otherwise a drill added
// for 1004 in one test would still be there in the next.
beforeEach(() => server.state.reset())

const call = (method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, userId?: number) => callAs(server, method, path, fields, userId)

describe('statistics routes', () => {
  it("answer about a followed patient with uid, and refuse a stranger's", async () => {
    // Written straight into the running server's state, so the routes see it without an upload
    // request.
    addDrill(server.state, 1004, { train_action_id: 21, count: 9, duration: 50, feel: 2 })
    const mine = await call('POST', '/api/train/drill_list', { train_action_id: 21, date: 1, page: 1, limit: 20 })
    // The caller has no result of action 21. The record that turns up in the next request can
    // therefore only come from `uid`.
    expect(mine.data).toEqual({ list: [], total: 0 })
    const theirs = await call('POST', '/api/train/drill_list', { train_action_id: 21, date: 1, uid: 1004, page: 1, limit: 20 })
    const list = (theirs.data as { list: Record<string, unknown>[] }).list
    expect(list[0]).toMatchObject({ train_action_id: 21, count: 9, title: '坐位屈膝训练', feel_text: '轻微酸胀' })
    // 1004 follows nobody
    const refused = await call('POST', '/api/train/motion_data_single', { action_id: 11, date: 2, uid: 1001 }, 1004)
    // A refusal is told by code 0 in the reply body, with null data, so no figures of 1001 reach
    // the stranger.
    expect(refused.code).toBe(0)
    expect(refused.data).toBeNull()
  })

  it('list the records newest first, page by page', async () => {
    const page1 = (await call('POST', '/api/train/drill_list', { date: 5, page: 1, limit: 20 })).data as { list: { createtime: number }[]; total: number }
    const page2 = (await call('POST', '/api/train/drill_list', { date: 5, page: 2, limit: 20 })).data as { list: { createtime: number }[] }
    expect(page1.list).toHaveLength(20)
    expect(page1.total).toBeGreaterThan(40)
    // Joining both pages also checks the order across the page break, which sorting each page by
    // itself would miss.
    const times = [...page1.list, ...page2.list].map((r) => r.createtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('give plans of one action, step days and step plans newest first, prescriptions by ten', async () => {
    const plans = (await call('GET', '/api/train/action_param', { train_action_id: 3, page: 1, limit: 20 })).data as { list: Record<string, unknown>[] }
    expect(plans.list.map((p) => p.status)).toEqual([1, 0])
    expect(plans.list[1]).toMatchObject({ doctor: { nickname: '张明华' }, schedule: 1, frequency: 1, quantity: 8 })
    const steps = (await call('POST', '/api/train/step', { limit: 20 })).data as { list: { date: string }[]; total: number }
    expect(steps.list).toHaveLength(20)
    expect(steps.list[0].date > steps.list[1].date).toBe(true)
    const stepPlans = (await call('POST', '/api/train/plan_param', { limit: 20 })).data as { list: { quantity: number }[] }
    expect(stepPlans.list.map((p) => p.quantity)).toEqual([6000, 4000])
    const pres = (await call('GET', '/api/service/prescription', { page: 2, limit: 10 })).data as { list: unknown[]; total: number }
    // 12 prescriptions at ten a page leave 2 on the second page, while `total` still counts them
    // all.
    expect([pres.list.length, pres.total]).toEqual([2, 12])
    expect((await call('GET', '/api/train/user_read', { read: '' })).code).toBe(1)
  })
})

describe('after a restart', () => {
  it('the statistics still hold an uploaded result', async () => {
    // Both servers below are given this same data file, which is the only way the upload can pass
    // from the first to the second.
    const data = join(server.dir, 'state.sqlite')
    const first = await startTestServer({ smsCode: '111111', uploadDir: join(server.dir, 'uploads'), dataFile: data })
    // Takes the server as an argument because the same requests go to both, each with a token that
    // server issued.
    const ask = async (s: RunningServer, path: string, body: Record<string, unknown>, token: string) =>
      (await (
        await fetch(`${s.url}/index.php${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
          body: JSON.stringify(body),
        })
      ).json()) as Env
    let token = first.state.issueTokens(1001).token
    const upload = { train_action_id: 1, count: 13, duration: 80.5, feel: 3, degree: 0, range: 0, abnormal: 0, param_id: 501, quantity: 10 }
    expect((await ask(first, '/api/train/drill', upload, token)).code).toBe(1)
    // The seeded history ends yesterday, so today's figures hold this one upload: 1 training and
    // 13 repetitions.
    const before = (await ask(first, '/api/train/motion_data_single', { action_id: 1, date: 1 }, token)).data
    // The first server must be closed before the second opens the same file.
    await first.close()

    const second = await startTestServer({ smsCode: '111111', uploadDir: join(server.dir, 'uploads'), dataFile: data })
    try {
      // A new token is issued by the second server, so the test does not depend on sign-ins
      // outliving a restart.
      token = second.state.issueTokens(1001).token
      const after = (await ask(second, '/api/train/motion_data_single', { action_id: 1, date: 1 }, token)).data
      expect(after).toEqual(before)
      // Equality alone would also hold if both replies had lost the upload, so the figures are
      // named as well.
      expect(after).toMatchObject({ motion_count: 1, doneCount: 13 })
      const list = (await ask(second, '/api/train/drill_list', { train_action_id: 1, date: 1, page: 1, limit: 20 }, token)).data as {
        list: Record<string, unknown>[]
      }
      expect(list.list[0]).toMatchObject({ count: 13, feel_text: '轻度疼痛' })
    } finally {
      await second.close()
    }
  })
})
