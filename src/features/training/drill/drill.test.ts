/*
 * Drives the achievement and perception screens' state without mounting a view. A scripted answer
 * function stands in for the three requests, and a log of calls shows what was sent and in which
 * order. The cases cover which actions get a chart, what a tab or calendar tap sends, and what
 * stays on screen when one request of a load fails. The timers are real, and no case waits for the
 * delayed hiding of the indicator.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTimers } from '@/platform/timers'
import { ok } from '@/testing/screenServer'
import { createAchievement, createPerception, type DrillApi, type Feedback } from './drill'

type Answer = (name: string, arg: Record<string, unknown>) => unknown

/**
 * The answer function returns the reply's data, or an Error to make that request reject. The call
 * is logged before the answer is worked out, so failed requests appear in the log as well.
 */
function setup(answer: Answer) {
  const calls: [string, Record<string, unknown>][] = []
  const fn = (name: string) =>
    vi.fn((arg: Record<string, unknown> = {}) => {
      calls.push([name, arg])
      const data = answer(name, arg)
      return data instanceof Error ? Promise.reject(data) : Promise.resolve(ok(data))
    })
  const api = { getTrainAction: fn('getTrainAction'), motionPlan: fn('motionPlan'), feelStatistics: fn('feelStatistics') } as unknown as DrillApi
  const shown: string[] = []
  const fb: Feedback = {
    showLoading: (t) => shown.push(`show ${t}`),
    hideLoading: () => shown.push('hide'),
    timers: createTimers(),
    log: vi.fn(),
  }
  return { api, fb, calls, shown }
}

/**
 * Only B has a num, so whenever B is in the list it alone gets a letter; A and C are charted only
 * when no action is counted. The rates also probe rounding: 80.6 is expected as 80, and B's 0 as
 * null.
 */
const A = { id: 1, title: '直腿抬高', completion: { rate: 40 } }
const B = { id: 2, title: '踝泵运动', num: 3, completion: { rate: 0 } }
const C = { id: 3, title: '髋外展', completion: { rate: 80.6 } }
const feel = [{ feel_text: '无不适', countRate: 0.5 }]

describe('achievement', () => {
  it.each([
    ['only the second action counted', [A, B, C], ['A'], { A: '踝泵运动' }, [null]],
    ['no action counted: all lettered', [A, C], ['A', 'B'], { A: '直腿抬高', B: '髋外展' }, [40, 80]],
    ['an empty list: one empty category', [], [''], {}, []],
  ])('%s', async (_name, list, categories, names, rates) => {
    const t = setup((name) => (name === 'getTrainAction' ? { list } : []))
    const page = createAchievement(t.api, t.fb)
    await page.open({ uid: '1004' })
    expect(page.state.charts).toEqual({ categories, series: [{ name: '完成率%', data: rates }] })
    expect(page.state.actionsName).toEqual(names)
    expect(page.state.incidence.map((c) => c.title)).toEqual(Object.values(names))
    expect(t.calls[0]).toEqual(['getTrainAction', { uid: '1004', is_action: 1, date: 2 }])
    // one plan request per lettered action, in turn
    expect(t.calls.slice(1).map(([, a]) => a.action_id)).toEqual(
      (list as { id: number }[]).filter((a) => Object.values(names).includes((a as { title?: string }).title ?? '')).map((a) => a.id),
    )
  })

  it('a calendar tap sends the range and the kind, no reference date; a failed plan ends the load where it stands', async () => {
    let failOn = 0
    const t = setup((name, arg) =>
      name === 'getTrainAction' ? { list: [A, C] } : arg.action_id === failOn ? Object.assign(new Error(), { msg: '网络错误' }) : [],
    )
    const page = createAchievement(t.api, t.fb)
    await page.open({})
    await page.tabTap({ id: '3', index: 2 })
    // Emptied in place, because the fake requests keep pushing to this same array.
    t.calls.length = 0
    // 3 is C's id, so A's plan still succeeds and the load breaks on the second one.
    failOn = 3
    const before = page.state.charts
    await page.calendarTap({ year: 2024, month: 1, day: 10 })
    // Months count from 0, so month 1 is February, and the chosen tab '3' widens the day to the
    // whole month, 29 days in 2024.
    expect(t.calls[0]).toEqual(['getTrainAction', { uid: undefined, is_action: 1, date: '3', scope: ['2024/02/01', '2024/02/29'] }])
    // The plan charts are cleared and then filled one by one, so A's remains after C's request
    // fails.
    expect(page.state.incidence.map((c) => c.title)).toEqual(['直腿抬高'])
    // The overview is replaced only after the last plan has come, hence the very same object as
    // before.
    expect(page.state.charts).toBe(before)
    expect(page.state.phase).toBe('failed')
    // the indicator does not stay up over the failure
    expect(t.shown[t.shown.length - 1]).toBe('hide')
    expect(page.state.currentTabs).toBe(2)
  })

  it('the month view hides the done counts of every plan chart', async () => {
    const t = setup((name) => (name === 'getTrainAction' ? { list: [A, C] } : []))
    const page = createAchievement(t.api, t.fb)
    await page.open({})
    await page.tabTap({ id: '3', index: 2 })
    expect(page.state.incidence.map((c) => c.series[1].show)).toEqual([false, false])
  })
})

describe('perception', () => {
  it('asks the overall chart and one per counted action together, and shows them all at once', async () => {
    const t = setup((name) => (name === 'getTrainAction' ? { list: [A, B, C] } : feel))
    const page = createPerception(t.api, t.fb, () => ({}))
    await page.open({ uid: '1002' }, false)
    // Opening with start false only stores the query and the scope; the requests wait for start().
    expect(t.calls).toEqual([])
    await page.start()
    // The overall chart carries no action id here, since neither the current action nor the query
    // gives one. B is the only counted action, so one more request follows.
    expect(t.calls.map(([n, a]) => [n, a.action_id])).toEqual([
      ['getTrainAction', undefined],
      ['feelStatistics', undefined],
      ['feelStatistics', 2],
    ])
    expect(t.calls.every(([, a]) => a.uid === '1002' && a.date === 2)).toBe(true)
    expect(page.state.incidence.map((c) => [c.title, c.series[0].data])).toEqual([
      ['', [50]],
      ['踝泵运动', [50]],
    ])
  })

  it('a calendar tap sends the reference day; a failed chart keeps the charts of the load before', async () => {
    let fail = false
    // With A alone nothing is counted, so A is asked for; its chart fails while the overall one
    // succeeds.
    const t = setup((name, arg) => (name === 'getTrainAction' ? { list: [A] } : fail && arg.action_id === 1 ? new Error('x') : feel))
    const page = createPerception(t.api, t.fb, () => ({}))
    await page.open({})
    const before = page.state.incidence
    fail = true
    t.calls.length = 0
    await page.calendarTap({ year: 2026, month: 2, day: 5 })
    expect(t.calls[0][1]).toEqual({ uid: undefined, date: 2, dates: { year: 2026, month: 2, day: 5 } })
    // Replies collect in a separate copy that reaches the screen only when all have arrived, so
    // the overall chart that did succeed is not shown either.
    expect(page.state.incidence).toBe(before)
    expect(t.fb.log).toHaveBeenCalledWith('err', expect.any(Error))
    expect(page.state.phase).toBe('failed')
  })
})
