// @vitest-environment node
// Watch day records: upload, read-back by range, last upload time; bad bodies refused.
import { describe, expect, it } from 'vitest'
import { createWatchStandIn } from './watchStandIn'
import { rangeDates } from './watch'

const day = (date: string, type: number, content = '70,80') => ({ device_type: 1, date, type, content, max: 80, min: 70, avg: 75, sum: 150 })

describe('watch records', () => {
  it('a later upload of a day and measure replaces the earlier; ranges read them back', () => {
    const s = createWatchStandIn(1001, () => new Date(2027, 2, 11, 9, 5, 7).getTime())
    expect(s.call('/api/train/get_new_date', { device_type: 1 }).data).toEqual({ watch: '' })
    for (const d of ['2027-03-07', '2027-03-08', '2027-03-10', '2027-03-14', '2027-03-15', '2027-04-01']) s.call('/api/train/watch_data', day(d, 4))
    s.call('/api/train/watch_data', day('2027-03-10', 4, ',,90'))
    s.call('/api/train/watch_data', { ...day('2027-03-10', 4), device_type: 0 })
    const get = (date: number, d: number) =>
      (s.call('/api/train/get_watch_data', { date, dates: { year: 2027, month: 2, day: d < 10 ? `0${d}` : d }, device_type: 1 }).data as { watchData: { date: string; content: string }[] }).watchData
    expect(get(1, 10)).toEqual([{ date: '2027-03-10', type: 4, content: ',,90', max: 80, min: 70, avg: 75, sum: 150 }])
    // a Sunday's week is Monday to that Sunday
    expect(get(2, 14).map((r) => r.date)).toEqual(['2027-03-08', '2027-03-10', '2027-03-14'])
    // a month is its 31 slots from the 1st: 2027-03-01 to 2027-03-31
    expect(get(3, 11).map((r) => r.date)).toEqual(['2027-03-07', '2027-03-08', '2027-03-10', '2027-03-14', '2027-03-15'])
    expect(s.call('/api/train/get_new_date', { device_type: 1 }).data).toEqual({ updatetime: '2027-03-11 09:05:07', watch: '' })
  })

  it.each([
    ['no such date', { ...day('2027-02-30', 4) }],
    ['a type outside 1 to 6', { ...day('2027-03-10', 7) }],
    ['another watch kind', { ...day('2027-03-10', 4), device_type: 3 }],
    ['content that is not numbers', { ...day('2027-03-10', 4), content: '70,<b>' }],
    ['content far too long', { ...day('2027-03-10', 4), content: '1,'.repeat(5000) }],
  ])('refuses %s', (_n, body) => {
    const s = createWatchStandIn()
    expect(s.call('/api/train/watch_data', body).code).not.toBe(1)
    expect(s.records()).toEqual({})
  })

  it('February: the month range runs into March for slots 29 to 31', () => {
    expect(rangeDates(3, { year: 2027, month: 1, day: 5 })).toEqual({ from: '2027-02-01', to: '2027-03-03' })
    expect(rangeDates(1, { year: 'x', month: 1, day: 1 })).toBeNull()
  })
})
