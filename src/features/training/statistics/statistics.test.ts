/*
 * Drives the statistics flows against a logged API and checks both the requests they send and the
 * state they leave. Each test opens the screen state first, then taps tabs or calendar days, or
 * retries, and compares the logged arguments with `st.state`. Answers come from a function of
 * request name and argument, so one test can fail a single request or echo its date. Replies can
 * also be held back and released newest first, which reproduces an overtaken request without real
 * delays.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, type Reply } from '@/testing/screenServer'
import { createStatistics, periodTitle, type StatisticsApi } from './statistics'

/** An api whose requests are logged and answered by `answer`; `hold` keeps them pending. */
function fakeApi(answer: (name: string, arg: Record<string, unknown>) => unknown = () => []) {
  const calls: [string, Record<string, unknown>][] = []
  const pending: (() => void)[] = []
  let hold = false
  const fn = (name: string) =>
    vi.fn((arg?: Record<string, unknown>) => {
      calls.push([name, arg ?? {}])
      // The answer is worked out when the reply is given, not when the request is made, so a held
      // request sees whatever flags the test has set by its release.
      const reply = (): Promise<Reply> => {
        const data = answer(name, arg ?? {})
        return data instanceof Error ? Promise.reject(data) : Promise.resolve(ok(data))
      }
      if (!hold) return reply()
      return new Promise<Reply>((res, rej) => pending.push(() => reply().then(res, rej)))
    })
  const api = {
    motionDataSingle: fn('motionDataSingle'),
    motionPlan: fn('motionPlan'),
    feelStatistics: fn('feelStatistics'),
  } as unknown as StatisticsApi
  return {
    api,
    calls,
    // Affects only requests made after the switch; those already pending wait for `release`, which
    // empties the queue.
    hold: (on: boolean) => (hold = on),
    // the latest request answers first, the overtaken one after it
    release: () =>
      pending
        .splice(0)
        .reverse()
        .forEach((p) => p()),
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so chains of any length that are
 * already resolving settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('statistics flows', () => {
  // `motionPlan` is asked twice: with a date for the chart and without one for the calendar marks,
  // which is how the answer function tells them apart. The chart's request gets an empty list, yet
  // seven categories are still expected. `toEqual` treats an undefined `uid` like a missing one.
  it('opens on the week: totals, calendar marks, week chart and perception, with uid only when given', async () => {
    const f = fakeApi((name, arg) =>
      name === 'motionDataSingle' ? { motion_day: 3 } : name === 'motionPlan' && arg.date === undefined ? [{ date: '2026-03-02' }] : [],
    )
    const st = createStatistics(f.api, () => ({}))
    await st.open({ action_id: '11' })
    expect(f.calls).toEqual([
      ['motionDataSingle', { action_id: '11', uid: undefined, date: 2 }],
      ['motionPlan', { action_id: '11', uid: undefined, date: 2 }],
      ['feelStatistics', { action_id: '11', uid: undefined, date: 2 }],
      ['motionPlan', { action_id: '11', uid: undefined }],
    ])
    expect(st.state.motionData).toEqual({ motion_day: 3 })
    expect(st.state.calendarParam.extraData).toEqual([{ date: '2026-03-02' }])
    expect(st.state.charts.categories).toHaveLength(7)
    expect(st.state.calendar.scope).toHaveLength(2)
    expect(st.state.phase).toBe('loaded')
  })

  // The store's id is the number 21 and the route's the string '21', so the expected type shows
  // which of them was sent.
  it("asks the perception of the store's action first, and passes a family member's uid", async () => {
    const f = fakeApi()
    const st = createStatistics(f.api, () => ({ id: 21 }))
    await st.open({ action_id: '21', uid: '1004' })
    expect(f.calls.find(([n]) => n === 'feelStatistics')?.[1]).toEqual({ action_id: 21, uid: '1004', date: 2 })
    expect(f.calls.every(([, a]) => a.uid === '1004')).toBe(true)
  })

  // Clearing the log leaves just the requests of the next tap, three each time, without the
  // undated one for the calendar marks. Months count from 0, so month 2 gives 2026/03/05.
  it('a tab tap sends its kind and the reference date; a day picked on the total tab moves to the day tab', async () => {
    const f = fakeApi()
    const st = createStatistics(f.api, () => ({}))
    await st.open({ action_id: '11' })
    f.calls.length = 0
    await st.tabTap({ id: '5', index: 4 })
    expect(f.calls.map(([, a]) => a.date)).toEqual(['5', '5', '5'])
    expect(st.state.currentId).toBe('5')
    const day = { year: 2026, month: 2, day: 5 }
    // Opened by hand so that the later `show: false` proves the pick closed it.
    st.state.calendar.show = true
    f.calls.length = 0
    await st.calendarTap(day)
    expect([st.state.currentTabs, st.state.currentId]).toEqual([0, 1])
    expect(f.calls.map(([, a]) => [a.date, a.dates])).toEqual([
      [1, day],
      [1, day],
      [1, day],
    ])
    expect(st.state.calendar).toMatchObject({ show: false, scope: ['2026/03/05', '2026/03/05'] })
    expect(periodTitle(st.state.calendar.scope)).toBe('03/05')
  })

  // Month 1 is February, and 2024 is a leap year, so the range must end on 02/29.
  it('a day picked on the month tab keeps the tab and gives the month range', async () => {
    const f = fakeApi()
    const st = createStatistics(f.api, () => ({}))
    await st.open({ action_id: '11' })
    await st.tabTap({ id: '3', index: 2 })
    await st.calendarTap({ year: 2024, month: 1, day: 10 })
    expect(st.state.currentId).toBe('3')
    expect(periodTitle(st.state.calendar.scope)).toBe('02/01-02/29')
  })

  it('a failed request keeps what it would replace and shows the failure; a reply of an overtaken flow is dropped', async () => {
    let fail = false
    const f = fakeApi((name, arg) => {
      if (fail && name === 'motionDataSingle') return Object.assign(new Error('x'), { msg: '服务器繁忙' })
      return name === 'motionDataSingle' ? { motion_day: arg.date } : []
    })
    const st = createStatistics(f.api, () => ({}))
    await st.open({ action_id: '11' })
    fail = true
    await st.tabTap({ id: '3', index: 2 })
    // The week's totals, date 2, survive the failed month request, and the shown error is the
    // reply's `msg`, not the Error's message 'x'. The retry then asks for the month tab again,
    // giving '3'.
    expect(st.state.motionData).toEqual({ motion_day: 2 })
    expect([st.state.phase, st.state.error, st.state.loadedOnce]).toEqual(['failed', '服务器繁忙', true])
    fail = false
    await st.retry()
    expect(st.state.motionData).toEqual({ motion_day: '3' })

    // Both taps have their requests queued before `release`, which answers the second tap's first.
    // The late replies for '4' must then not overwrite '1'. A request sent only after the release
    // would stay held and the await would never finish.
    f.hold(true)
    const first = st.tabTap({ id: '4', index: 3 })
    const second = st.tabTap({ id: '1', index: 0 })
    f.release()
    await Promise.all([first, second, flush()])
    expect(st.state.motionData).toEqual({ motion_day: '1' })
    expect(st.state.phase).toBe('loaded')
  })
})
