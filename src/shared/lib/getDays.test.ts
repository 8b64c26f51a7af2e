/*
 * Pins the period ranges and the starting date of the statistics screens to literal texts. Months
 * go in counted from 0 and come out counted from 1, so a row with month 2 expects "03". The table
 * and the invalid dates run in whatever zone the process has; the clock-change case sets TZ
 * itself, and a hook puts the old value back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getDays, todayDate } from './getDays'

const d = (year: number | string, month: number | string, day: number | string) => ({ year, month, day })

describe('getDays', () => {
  // The week rows exercise the step back to Monday: Wednesday 4 March has getDay() 3, so (3 + 6) %
  // 7 goes back 2 days to the 2nd and 6 - 2 goes on 4 days to the 8th. A Sunday goes back 6, not
  // 0.
  it.each([
    // kind, date, from, to
    ['day', 1, d(2026, 2, 5), '2026/03/05', '2026/03/05'],
    ['day as text', '1', d(2026, '02', 5), '2026/03/05', '2026/03/05'],
    ['week on a Wednesday', 2, d(2026, 2, 4), '2026/03/02', '2026/03/08'],
    ['week on a Monday', 2, d(2026, 2, 2), '2026/03/02', '2026/03/08'],
    ['week on a Sunday', '2', d(2026, 2, 8), '2026/03/02', '2026/03/08'],
    ['week over a month edge', 2, d(2026, 3, 1), '2026/03/30', '2026/04/05'],
    ['week over a year edge', 2, d(2026, 0, 1), '2025/12/29', '2026/01/04'],
    ['week over a leap day', 2, d(2024, 1, 29), '2024/02/26', '2024/03/03'],
    ['month of 31 days', 3, d(2026, 0, 15), '2026/01/01', '2026/01/31'],
    ['month of 30 days, on its last day', 3, d(2026, 3, 30), '2026/04/01', '2026/04/30'],
    ['February of a leap year', 3, d(2024, 1, 10), '2024/02/01', '2024/02/29'],
    ['February of a common year', 3, d(2026, '01', 28), '2026/02/01', '2026/02/28'],
    ['February of a century year that is no leap year', 3, d(2100, 1, 3), '2100/02/01', '2100/02/28'],
    ['February of 2000', 3, d(2000, 1, 3), '2000/02/01', '2000/02/29'],
    ['December', 3, d(2026, 11, 31), '2026/12/01', '2026/12/31'],
    ['year', 4, d(2026, 6, 9), '2026/01/01', '2026/12/31'],
    ['total', '5', d(2026, 6, 9), '2026/01/01', '2026/12/31'],
    ['a kind of none of the five', 9, d(2026, 6, 9), '2026/07/09', '2026/07/09'],
    ['a kind that is no number', 'x', d(2026, 6, 9), '2026/07/09', '2026/07/09'],
  ])('%s', (_name, kind, date, from, to) => {
    expect(getDays(kind, date)).toEqual([from, to])
  })

  it('gives no range for a date that names no day', () => {
    // 30 February passes the range checks, but Date rolls it over to 2 March, so the month no
    // longer matches and the date is refused.
    expect(getDays(2, d(2026, 1, 30))).toEqual([])
    expect(getDays(1, d(2026, 12, 1))).toEqual([])
    expect(getDays(3, d('二〇二六', 1, 1))).toEqual([])
  })

  describe('in a zone with clock changes', () => {
    const zone = process.env.TZ
    afterEach(() => {
      // process.env holds only text: assigning undefined would leave the zone set to "undefined",
      // hence the delete.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })
    it('counts calendar days, so the week of a clock change still ends on its Sunday', () => {
      process.env.TZ = 'America/New_York'
      // clocks went back on Sunday 2026-11-01 and forward on Sunday 2026-03-08
      expect(getDays(2, d(2026, 10, 4))).toEqual(['2026/11/02', '2026/11/08'])
      expect(getDays(2, d(2026, 9, 31))).toEqual(['2026/10/26', '2026/11/01'])
      expect(getDays(2, d(2026, 2, 10))).toEqual(['2026/03/09', '2026/03/15'])
      expect(getDays(3, d(2026, 2, 20))).toEqual(['2026/03/01', '2026/03/31'])
    })
  })
})

describe('todayDate', () => {
  it('writes months below 10 as two-character text and later months as numbers', () => {
    expect(todayDate(new Date(2026, 2, 5))).toEqual({ year: 2026, month: '02', day: 5 })
    expect(todayDate(new Date(2026, 10, 30))).toEqual({ year: 2026, month: 10, day: 30 })
  })
})
