// @vitest-environment node
// Watch day records: upload, read-back by range, last upload time; bad bodies refused.
import { describe, expect, it } from 'vitest'
import { createWatchStandIn } from './watchStandIn'
import { rangeDates } from './watch'
import { uploadDays } from '../../src/features/watch/store/watchActions'
import { MAX_WINDOW_DAYS } from '../../src/features/watch/link/sync'

const day = (date: string, type: number, content = '70,80') => ({ device_type: 1, date, type, content, max: 80, min: 70, avg: 75, sum: 150 })

describe('watch records', () => {
  it('a later upload of a day and measure replaces the earlier; ranges read them back', () => {
    // Months count from 0, so the fixed clock stands at 2 April 2027, 09:05:07. Kind 1 may then
    // upload 2027-03-03 to 2027-04-03, which covers the six days below.
    const s = createWatchStandIn(1001, () => new Date(2027, 3, 2, 9, 5, 7).getTime())
    expect(s.call('/api/train/get_new_date', { device_type: 1 }).data).toEqual({ watch: '' })
    for (const d of ['2027-03-07', '2027-03-08', '2027-03-10', '2027-03-14', '2027-03-15', '2027-04-01']) s.call('/api/train/watch_data', day(d, 4))
    // Same kind, day and type make the same record key, so this replaces the earlier content.
    // Empty entries between commas are valid and are kept as they are.
    s.call('/api/train/watch_data', day('2027-03-10', 4, ',,90'))
    s.call('/api/train/watch_data', { ...day('2027-03-10', 4), device_type: 0 })
    // The first argument picks the range (1 day, 2 week, 3 month) and the second the day in March,
    // which is month 2 here. Days below 10 go as text such as "01", so both forms of a number are
    // read.
    const get = (date: number, d: number) =>
      (
        s.call('/api/train/get_watch_data', { date, dates: { year: 2027, month: 2, day: d < 10 ? `0${d}` : d }, device_type: 1 }).data as {
          watchData: { date: string; content: string }[]
        }
      ).watchData
    expect(get(1, 10)).toEqual([{ date: '2027-03-10', type: 4, content: ',,90', max: 80, min: 70, avg: 75, sum: 150 }])
    // a Sunday's week is Monday to that Sunday
    expect(get(2, 14).map((r) => r.date)).toEqual(['2027-03-08', '2027-03-10', '2027-03-14'])
    // a month is its 31 slots from the 1st: 2027-03-01 to 2027-03-31
    expect(get(3, 11).map((r) => r.date)).toEqual(['2027-03-07', '2027-03-08', '2027-03-10', '2027-03-14', '2027-03-15'])
    // The time is the server's clock at the last accepted upload of this kind, not the date of the
    // newest record.
    expect(s.call('/api/train/get_new_date', { device_type: 1 }).data).toEqual({ updatetime: '2027-04-02 09:05:07', watch: '' })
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
    // The handler returns each refusal before it opens the user's slot, so a refused body leaves
    // no partial record.
    expect(s.records()).toEqual({})
  })

  it('takes the days a sync uploads, and refuses any other day', () => {
    // Half past midnight on 1 March: the windows are counted in local calendar days, and going
    // back crosses a February of 28 days. Today and the 29 days before it reach 2027-01-31.
    const now = new Date(2027, 2, 1, 0, 30)
    const s = createWatchStandIn(1001, () => now.getTime())
    // what the app sends: kind 1 over its longest window, kind 0 its three days
    const kind1 = uploadDays(1, MAX_WINDOW_DAYS, now)
    // Kind 0 sends 2027-02-27, 2027-02-28 and 2027-03-01.
    const kind0 = uploadDays(0, 1, now)
    expect(kind1).toHaveLength(30)
    expect(kind1[0]).toBe('2027-01-31')
    for (const d of kind1) expect(s.call('/api/train/watch_data', day(d, 4)).code).toBe(1)
    for (const d of kind0) expect(s.call('/api/train/watch_data', { ...day(d, 5, '4000'), device_type: 0 }).code).toBe(1)
    // a phone a little ahead of or behind the server's calendar
    for (const d of ['2027-01-30', '2027-03-02']) expect(s.call('/api/train/watch_data', day(d, 4)).code).toBe(1)
    // One day of slack at either end: kind 0 accepts 2027-02-26 to 2027-03-02, as kind 1 accepts
    // 2027-01-30 to 2027-03-02.
    for (const d of ['2027-02-26', '2027-03-02']) expect(s.call('/api/train/watch_data', { ...day(d, 5, '4000'), device_type: 0 }).code).toBe(1)
    const kept = Object.keys(s.records()).length
    // The kind is part of the record key, so a day sent by both kinds counts twice: 32 records of
    // kind 1 and 5 of kind 0.
    expect(kept).toBe(30 + 2 + 3 + 2)
    // The closest misses matter most: 2027-01-29 and 2027-02-25 lie one day before their windows,
    // 2027-03-03 one day after both. The far years check that comparing dates as text holds at the
    // extremes.
    const outside: [number, string][] = [
      [1, '0001-01-01'],
      [1, '1970-01-01'],
      [1, '2026-03-01'],
      [1, '2027-01-29'],
      [1, '2027-03-03'],
      [1, '2028-03-01'],
      [1, '9999-12-31'],
      [0, '2027-02-25'],
      [0, '2027-03-03'],
    ]
    for (const [kind, d] of outside) {
      expect(s.call('/api/train/watch_data', { ...day(d, 4), device_type: kind }), `${kind} ${d}`).toMatchObject({
        code: 0,
        msg: kind === 0 ? '只能上传最近3天的手表数据' : '只能上传最近30天的手表数据',
      })
    }
    expect(Object.keys(s.records())).toHaveLength(kept)
  })

  it('February: the month range runs into March for slots 29 to 31', () => {
    // Month 1 is February. Slot 31 of a 28-day month rolls over by three days, to 3 March.
    expect(rangeDates(3, { year: 2027, month: 1, day: 5 })).toEqual({ from: '2027-02-01', to: '2027-03-03' })
    // A year that is not a number is read as 0, which is below the accepted 1970, so there is no
    // range.
    expect(rangeDates(1, { year: 'x', month: 1, day: 1 })).toBeNull()
  })
})
