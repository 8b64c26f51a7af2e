/*
 * Checks the tab's pure rules without a screen, on hand-made actions and battery maps. The rules
 * take their inputs as arguments, the current time included, so no fake clock, store or mock is
 * needed and the cases can run in any order. Dates go through dayjs in local time both when made
 * and when shown, so the expected day does not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { batteryTip, cardLines, GATE, sortActions, startGate, tipDue, TIP_INTERVAL, type TabAction } from './trainingTab'

const at = (d: string) => dayjs(d).unix()

describe('training tab rules', () => {
  it('orders due actions by date, the earliest first, then the rest in the server order', () => {
    const list = [
      { id: 1, completion: { lately: at('2027-05-02') } },
      { id: 2, completion: { lately: 0 } },
      { id: 3, completion: { lately: at('2027-05-01') } },
      { id: 4 },
      { id: 5, completion: { lately: at('2027-05-01') } },
    ]
    // 3 and 5 are due on the same day and keep their order, 1 follows a day later; lately 0 and a
    // missing completion both count as not due.
    expect(sortActions(list).map((a) => a.id)).toEqual([3, 5, 1, 2, 4])
    expect(sortActions(null)).toEqual([])
  })

  it('writes the progress and due lines of a card', () => {
    expect(cardLines({ id: 1, completion: { needsQuantity: 60, actualCount: 12, rate: 20, lately: at('2027-05-01 10:00') } })).toEqual({
      progress: ['共训练60次', ' | ', '已训练12次', ' | ', '完成率20%'],
      due: '最近一次需训练2027-05-01',
    })
    expect(cardLines({ id: 1 })).toEqual({ progress: [], due: '' })
  })

  // The order of the checks shows in the second row: one sensor and no param would fit two
  // refusals, and the sensors win.
  it.each([
    ['one sensor', { id: 1, record: 0, param: { id: 1 } }, 1, true, GATE.noDevice],
    ['one sensor comes first, also without a plan', { id: 1, record: 0 }, 1, true, GATE.noDevice],
    ['a plan period and no plan parameter', { id: 1, record: 0 }, 2, true, GATE.planFirst],
    ['postures not recorded', { id: 1, record: 1 }, 2, false, GATE.needsRecording],
    ['recorded postures', { id: 1, record: 1, train: { id: 3 }, param: { id: 2 } }, 2, true, null],
    ['angles', { id: 1, record: 0, param: { id: 1 } }, 2, true, null],
    ['outside a plan period, no plan parameter', { id: 1, record: 2 }, 2, false, null],
  ])('gate: %s', (_n, action, sensors, inPlanPeriod, refusal) => {
    const v = startGate(action as TabAction, { sensors, inPlanPeriod })
    expect(v.open ? null : v.title).toBe(refusal)
  })

  // The lowest value decides, and 60 still belongs to the middle band; a 0 or a single sensor
  // gives no tip.
  it.each([
    [{ t: 25, s: 100 }, '传感器电量过低'],
    [{ t: 60, s: 75 }, '传感器电量适中'],
    [{ t: 75, s: 100 }, '传感器电量高'],
    [{ t: 0, s: 100 }, null],
    [{ t: 25 }, null],
  ])('battery tip for %o', (map, toast) => {
    expect(batteryTip(map as Record<string, number>)?.toast ?? null).toBe(toast)
  })

  it('gives a tip first, then not again for about 13.9 days', () => {
    const map = { t: 25, s: 100 }
    expect(tipDue({ map, sensors: 2, audioTime: 0, now: 5 })).toBe(true)
    expect(tipDue({ map, sensors: 2, audioTime: 5, now: 5 + 3600e3 })).toBe(false)
    // The difference is TIP_INTERVAL + 1, just past the strict comparison.
    expect(tipDue({ map, sensors: 2, audioTime: 5, now: 6 + TIP_INTERVAL })).toBe(true)
    expect(tipDue({ map, sensors: 1, audioTime: 0, now: 5 })).toBe(false)
  })
})
