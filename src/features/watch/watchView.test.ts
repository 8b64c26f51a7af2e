// Ranges, categories and figures of the watch data screens.
import { describe, expect, it } from 'vitest'
import {
  categoriesFor,
  durationText,
  emptyRecords,
  figuresOf,
  figureValues,
  getDays,
  queryDates,
  rangeContents,
  rangeDays,
  sleepStages,
  stepFigures,
  storeRecords,
  keyOf,
} from './watchView'

/**
 * Months are written as on a calendar and stored counted from 0: D(2027, 3, 14) holds month 2,
 * which is 14 March.
 */
const D = (y: number, m: number, d: number) => ({ year: y, month: m - 1, day: d })

describe('ranges', () => {
  it.each([
    // a Sunday: Monday before it to itself
    [2, D(2027, 3, 14), '2027/03/08', '2027/03/14', '03-08', '03-14'],
    [2, D(2027, 3, 8), '2027/03/08', '2027/03/14', '03-08', '03-14'],
    [1, D(2027, 3, 10), '2027/03/10', '2027/03/10', '03-10', '03-10'],
    // 30-day month: the 31st slot is the 1st of the next month
    [3, D(2027, 4, 20), '2027/04/01', '2027/04/30', '04-01', '05-01'],
    // February: slots 29 to 31 are in March (non-leap year)
    [3, D(2027, 2, 5), '2027/02/01', '2027/02/28', '02-01', '03-03'],
    [3, D(2028, 2, 5), '2028/02/01', '2028/02/29', '02-01', '03-02'],
  ] as const)('kind %i of %j', (kind, date, from, to, firstKey, lastKey) => {
    expect(getDays(kind, date)).toEqual([from, to])
    // For a month the slots and the caption may end on different days: there are 31 slots whatever
    // the month's length, while the caption stops at its last day.
    const days = rangeDays(kind, date)
    expect(keyOf(days[0])).toBe(firstKey)
    expect(keyOf(days[days.length - 1])).toBe(lastKey)
  })

  it('the day of a request is two digits below 10', () => {
    // Only a day below 10 becomes text; 15 stays a number. The month stays counted from 0, so
    // March goes out as 2.
    expect(queryDates(D(2027, 3, 5))).toEqual({ year: 2027, month: 2, day: '05' })
    expect(queryDates(D(2027, 3, 15))).toEqual({ year: 2027, month: 2, day: 15 })
  })

  it('categories', () => {
    const minutes = categoriesFor(1, false)
    expect(minutes.length).toBe(1440)
    // Indexes count minutes from 0, so 06:00 stands on the 360th slot, index 359. All other labels
    // are empty strings, which the filter drops.
    expect(Object.entries(minutes).filter(([, v]) => v)).toEqual([
      ['0', '00:00'],
      ['359', '06:00'],
      ['719', '12:00'],
      ['1079', '18:00'],
      ['1439', '24:00'],
    ])
    expect(categoriesFor(1, true).filter(Boolean)).toEqual(['0', '4', '8', '12', '16', '20'])
    // A slot is labelled when its day number leaves 1 on division by 3; 31 = 3 × 10 + 1, so the
    // last slot gets a label too.
    expect(categoriesFor(3, false).filter(Boolean)).toEqual(['01', '04', '07', '10', '13', '16', '19', '22', '25', '28', '31'])
    expect(categoriesFor(2, false)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })
})

describe('figures', () => {
  // Empty, unreadable and zero entries do not count, nor does 0.5, whose integer part is 0. That
  // leaves 70, 80 and 75, averaging 225 / 3 = 75. With nothing left the values are [0], and 215 /
  // 3 = 71.67 is cut to 71.
  it.each([
    [['70', '', 'x', '0', '0.5', '80', '75'], { max: 80, min: 70, avg: 75 }],
    [['', '0'], { max: 0, min: 0, avg: 0 }],
    [['71', '72', '72'], { max: 72, min: 71, avg: 71 }],
  ])('%j', (texts, fig) => {
    expect(figuresOf(figureValues(texts))).toEqual(fig)
  })

  it.each([
    [0, '—/—'],
    [45, '45分'],
    [60, '1时0分'],
    [125, '2时5分'],
  ])('%i minutes read %s', (m, text) => {
    expect(durationText(m)).toBe(text)
  })

  it('step figures count the non-zero bars', () => {
    // The two zero bars are left out of the divisor: 4001 / 2 = 2000.5, cut to 2000. Without any
    // non-zero bar the list becomes [0], which avoids a division by zero.
    expect(stepFigures([0, 1000, 0, 3001])).toEqual({ max: 3001, sum: 4001, avg: 2000 })
    expect(stepFigures([0, 0])).toEqual({ max: 0, sum: 0, avg: 0 })
  })

  it('a week joins every minute of its days; sleep stages count minutes', () => {
    const r = emptyRecords()
    storeRecords(
      r,
      [
        { type: 6, date: '2027-03-08', content: '1,1,2,3,,0' },
        { type: 6, date: '2027-03-14', content: '2,2' },
        { type: 6, date: '2027-03-15', content: '1' },
        { type: 4, date: '2027-03-09', content: '60,,90' },
        { type: 5, date: '2027-03-09', content: '5000', sum: 5000 },
        { type: 9, date: '2027-03-09', content: '1' },
      ],
      true,
    )
    const week = rangeDays(2, D(2027, 3, 10))
    // The 8th gives two 1s, one 2 and one 3, the 14th two more 2s; the 15th lies after Sunday and
    // adds nothing. The empty entry and the 0 belong to no stage.
    expect(sleepStages(r.sleep, week)).toEqual({ deep: 2, light: 3, awake: 1 })
    // Empty entries are passed on here; leaving them out is up to the function that reads the
    // list.
    expect(rangeContents(r.heartRate, week)).toEqual(['60', '', '90'])
    expect(r.step['03-09'].content).toBe('5000')
  })

  it('a reply overwrites only the days it carries, whatever their year', () => {
    const r = emptyRecords()
    // Keys keep only month and day, so 2026-03-09 and 2027-03-09 share "03-09" and the later reply
    // replaces the earlier one.
    storeRecords(
      r,
      [
        { type: 4, date: '2026-03-09', content: '50' },
        { type: 4, date: '2027-03-10', content: '51' },
      ],
      false,
    )
    storeRecords(r, [{ type: 4, date: '2027-03-09', content: '60' }], false)
    expect(r.heartRate['03-09'].content).toEqual(['60'])
    expect(r.heartRate['03-10'].content).toEqual(['51'])
  })
})
