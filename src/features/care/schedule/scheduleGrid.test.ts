/*
 * Checks how duty entries land in a grid of 7 weekdays by 3 parts of the day, and which text a
 * `work` value gives.
 */
import { describe, expect, it } from 'vitest'
import { cellText, clinicPlaces } from './scheduleGrid'

describe('clinic schedules', () => {
  it('fills each place’s grid, the later of two entries deciding a cell, and skips cells outside it', () => {
    const [place] = clinicPlaces([
      {
        name: '门诊',
        address: '一楼',
        schedule: [
          { id: 1, week: 0, period: 0, work: 1 },
          { id: 2, week: 0, period: 0, work: 0 },
          { id: 3, week: 6, period: 2, work: 1 },
          { id: 4, week: 7, period: 0, work: 1 },
          { id: 5, week: 2, period: -1, work: 1 },
        ],
      },
    ])
    expect(place.scheduleByWeekday[0][0]).toEqual({ id: 2, work: 0 })
    expect(place.scheduleByWeekday[6][2]).toEqual({ id: 3, work: 1 })
    // Untouched cells keep id 0, so this counts the written ones: of five entries two fall outside
    // the grid and two share a cell, which leaves 2.
    expect(place.scheduleByWeekday.flat().filter((c) => c.id !== 0)).toHaveLength(2)
    expect(clinicPlaces(null)).toEqual([])
  })

  it.each([
    [0, '-'],
    [1, '上班'],
    ['1', '上班'],
    [2, ''],
  ])('work %j shows %j', (work, text) => {
    expect(cellText(work)).toBe(text)
  })
})
