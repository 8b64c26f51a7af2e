/*
 * Feeds hand-written replies to the statistics builders and compares the chart records and texts
 * with exact values. The plan chart cases go through the period kinds 1 to 5, which differ in how
 * a record finds its slot; the rest cover the perception chart, the time text, and the choice and
 * lettering of actions. Expected percents are cut to whole numbers, not rounded, and null marks a
 * blank point.
 */
import { describe, expect, it } from 'vitest'
import { actionLetter, durationText, feelChart, planChart, shownActions } from './trainStats'

/**
 * The month counts from 0, as in Date, so 2 or '02' means March.
 */
const ref = (year: number, month: number | string, day: number) => ({ year, month, day })
const rec = (date: string, num: unknown, quantity: unknown, frequency: unknown, date_format = '') => ({ date, num, quantity, frequency, date_format })

describe('plan chart', () => {
  it('week: weekday slots Monday to Sunday, days without a record stay empty', () => {
    // 10 March 2026 is a Tuesday, slot 1, and the 15th a Sunday, slot 6. The rates are 100 * 2 /
    // (3 * 1), cut to 66, and 100 * 30 / (15 * 2) = 100.
    const c = planChart([rec('2026-03-10', 2, 3, 1), rec('2026-03-15', 30, 15, 2)], 2, ref(2026, '02', 11))
    expect(c.categories).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(c.series).toEqual([
      { name: '完成率%', data: [null, 66, null, null, null, null, 100] },
      { name: '完成数', data: [null, 2, null, null, null, null, 30], show: true },
    ])
  })

  // The date is a Monday, so slot 0 is read. Quantity 0 gives rate 0 and frequency 0 divides to
  // Infinity; both turn blank while the done count stays.
  it.each([
    ['0 done', rec('2026-03-09', 0, 3, 1), [null, null]],
    ['quantity 0', rec('2026-03-09', 5, 0, 2), [null, 5]],
    ['frequency 0', rec('2026-03-09', 5, 10, 0), [null, 5]],
    ['text numbers', rec('2026-03-09', '7', '10', '1'), [70, 7]],
    ['a fraction of a repetition', rec('2026-03-09', 2.9, 4, 1), [72, 2]],
    ['no number', rec('2026-03-09', 'x', 4, 1), [null, null]],
  ])('a plan day with %s', (_name, r, [rate, done]) => {
    const c = planChart([r], 2, ref(2026, 2, 11))
    expect([c.series[0].data[0], c.series[1].data[0]]).toEqual([rate, done])
  })

  it('month: 31 slots by the day of the date, labels every third day the month has, done count hidden', () => {
    // Month 1 is February with 28 days: labels end at 27, yet the 31 slots remain.
    const feb = planChart([rec('2026-02-03', 6, 6, 1), rec('2026-02-28', 3, 6, 1)], 3, ref(2026, 1, 10))
    expect(feb.categories).toHaveLength(31)
    expect(feb.categories.filter(Boolean)).toEqual(['03', '06', '09', '12', '15', '18', '21', '24', '27'])
    expect(feb.categories.slice(28)).toEqual(['', '', ''])
    expect(feb.series[0].data[2]).toBe(100)
    expect(feb.series[0].data[27]).toBe(50)
    expect(feb.series[1].show).toBe(false)
    const march = planChart([], 3, ref(2026, '02', 1))
    expect(march.categories[29]).toBe('30')
    expect(march.series[0].data.every((v) => v === null)).toBe(true)
  })

  it('year: months 01 to 12 by the date label after its first two characters', () => {
    // The slot comes from the label, not the date: '2603' leaves 03, slot 2.
    const c = planChart([rec('2026-03-01', 50, 10, 10, '2603'), rec('2026-11-01', 10, 10, 2, '2611')], '4', ref(2026, 2, 1))
    expect(c.categories).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(c.series[0].data).toEqual([null, null, 50, null, null, null, null, null, null, null, 50, null])
  })

  it('total: one category per record, its label, in reply order; day: the reference day', () => {
    const total = planChart([rec('', 1, 1, 1, '2026-01'), rec('', 2, 4, 1, '2026-02')], 5, ref(2026, 2, 1))
    expect(total.categories).toEqual(['2026-01', '2026-02'])
    expect(total.series[0].data).toEqual([100, 50])
    // The category is the reference day; the record's date plays no part.
    const day = planChart([rec('2026-03-05', 10, 10, 2)], 1, ref(2026, '02', 5))
    expect(day.categories).toEqual(['5'])
    expect(day.series[0].data).toEqual([50])
  })

  it('takes a reply that is no list as no records', () => {
    expect(planChart(null, 2, ref(2026, 2, 1)).series[0].data).toEqual(new Array(7).fill(null))
    expect(planChart({ list: [] }, 5, ref(2026, 2, 1)).categories).toEqual([])
  })
})

describe('perception chart', () => {
  it('one category per answer, the whole percent, blank for 0', () => {
    // 66.7 is cut to 66, and the rate comes from countRate alone, not from count.
    const c = feelChart([
      { feel_text: '无不适', count: 2, countRate: 0.333 },
      { feel_text: '轻度疼痛', count: 0, countRate: 0 },
      { feel_text: '明显疼痛', count: 4, countRate: 0.667 },
    ])
    expect(c).toEqual({ categories: ['无不适', '轻度疼痛', '明显疼痛'], series: [{ name: '疼痛率 %', data: [33, null, 66] }] })
  })
})

describe('training time text', () => {
  // Hours do not wrap into days: 90061 s is 25 h, 1 min and 1 s.
  it.each([
    [3725, '01:02:05'],
    [125, '02:05'],
    [36000, '10:00:00'],
    [0, '00:00'],
    [90061, '25:01:01'],
    ['59.9', '00:59'],
    [null, '00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })
})

describe('counted actions and letters', () => {
  it('only counted actions are shown when there are any, else all, in reply order', () => {
    const a = { id: 1 }
    const b = { id: 2, num: 3 }
    const c = { id: 3, num: 0 }
    const d = { id: 4, paramStatus: 1 }
    expect(shownActions([a, b, c])).toEqual([b])
    expect(shownActions([a, c, d, b])).toEqual([d, b])
    expect(shownActions([a, c])).toEqual([a, c])
    expect(shownActions([])).toEqual([])
  })

  it('letters run A to Z, then on with two letters', () => {
    // 26 gives A, then 26 / 26 - 1 = 0 gives another A in front; 52 leaves 1 for the front letter,
    // hence BA.
    expect([0, 1, 25, 26, 27, 51, 52].map(actionLetter)).toEqual(['A', 'B', 'Z', 'AA', 'AB', 'AZ', 'BA'])
  })
})
