/*
 * Checks how a loose reply turns into the figures of the screens: minutes on its own, then
 * totalsView, which uses minutes and stepTone, then stepTone by itself. Cases with missing or
 * wrong-typed input matter as much as the full reply, since totalsView takes unknown data and has
 * to return a complete view.
 */
import { describe, expect, it } from 'vitest'
import { minutes, stepTone, totalsView } from './totals'

describe('minutes of a duration', () => {
  // Rounding goes up, so 61 s is 2 min and the text '125' (2.08 min) is 3; what is no positive
  // number ends at 0.
  it.each([
    [61, 2],
    [60, 1],
    [1, 1],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['125', 3],
    ['abc', 0],
    [-30, 0],
  ])('%j s -> %i min', (s, m) => {
    expect(minutes(s)).toBe(m)
  })
})

describe('the totals as the tab shows them', () => {
  it('a record without members shows 0 everywhere, no step card', () => {
    expect(totalsView({})).toEqual({
      motionDay: 0,
      manyDays: 0,
      durationMin: 0,
      actualCount: 0,
      motionCount: 0,
      stepPlan: false,
      step: null,
      todayPlanned: 0,
      todayDone: 0,
      todayMin: 0,
      frequency: 0,
      doneFrequency: 0,
    })
  })

  it.each([null, [], 'oops', 3])('a reply data of %j reads as the empty record', (data) => {
    expect(totalsView(data)).toEqual(totalsView({}))
  })

  it('maps each member to its figure', () => {
    const v = totalsView({
      motion_day: 36,
      motion_many_days: 54,
      motion_duration: 43261,
      actualCount: 88,
      motion_count: 1260,
      stepPlan: 1,
      today_step: { quantity: 6000, num: 2400 },
      frequency_count_today: 3,
      motion_today_count: 2,
      motion_today_duration: 959,
      frequency_count: 270,
      done_frequency_count: 81,
    })
    // 43261 / 60 is just over 721, so 722; 959 / 60 is 15.98, so 16. With 2400 of 6000 steps the
    // tone is under.
    expect(v).toEqual({
      motionDay: 36,
      manyDays: 54,
      durationMin: 722,
      actualCount: 88,
      motionCount: 1260,
      stepPlan: true,
      step: { quantity: 6000, num: 2400, tone: 'under' },
      todayPlanned: 3,
      todayDone: 2,
      todayMin: 16,
      frequency: 270,
      doneFrequency: 81,
    })
  })

  // The card hangs on stepPlan above 0 and the limit on quantity above 0, each without regard to
  // the other.
  it.each([
    [{ stepPlan: 0, today_step: { quantity: 5000, num: 10 } }, false, 'limited'],
    [{ stepPlan: 1, today_step: { quantity: 0, num: 10 } }, true, 'unlimited'],
    [{ stepPlan: 2 }, true, 'unlimited'],
    [{ stepPlan: -1, today_step: { quantity: 5000, num: 10 } }, false, 'limited'],
  ])('step plan %j: card %s, %s', (t, card, limit) => {
    const v = totalsView(t)
    expect(v.stepPlan).toBe(card)
    expect(v.step === null ? 'unlimited' : 'limited').toBe(limit)
  })
})

describe('step count colour against the limit', () => {
  // 0 steps is plain, not under: the colour starts with the first step.
  it.each([
    [5000, 5200, 'over'],
    [5000, 3000, 'under'],
    [5000, 5000, 'plain'],
    [5000, 0, 'plain'],
    [5000, 1, 'under'],
  ] as const)('limit %i, taken %i: %s', (q, n, tone) => {
    expect(stepTone(q, n)).toBe(tone)
  })
})
