/*
 * Checks the month grid and plan marks as pure functions, then the mounted calendar that shows a
 * month and reports taps. Months count from 0 throughout, while day keys and titles count from 1.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Calendar from './calendar.vue'
import { dayMarks, monthGrid } from './calendarGrid'

describe('month grid', () => {
  // March 2026 starts on a Sunday, so six days lead in from 23 February; 6 + 31 = 37 cells
  // overflow 35 and the sixth row stays.
  it.each([
    // year, month, first cell, cells
    ['March 2026 starts on a Sunday: six rows', 2026, 2, '2026-02-23', 42],
    ['February 2027 starts on a Monday and fits four rows plus one', 2027, 1, '2027-02-01', 35],
    ['February 2024 of a leap year', 2024, 1, '2024-01-29', 35],
    ['January 2027', 2027, 0, '2026-12-28', 35],
  ])('%s', (_name, y, m, first, count) => {
    const g = monthGrid(y, m)
    expect(g[0].key).toBe(first)
    expect(g).toHaveLength(count)
    // Day 0 of the following month is the last day of this one, so the last in-month cell must
    // carry the month's length.
    expect(
      g
        .filter((c) => c.inMonth)
        .map((c) => c.day)
        .pop(),
    ).toBe(new Date(y, m + 1, 0).getDate())
  })

  // The plan is quantity times frequency: 15 × 2 = 30, so 30 is done and 12 is open. With a plan
  // of 0, any repetition counts as done. The record with an unreadable date is skipped.
  it('marks plan days: done count, green when met, grey while not', () => {
    const m = dayMarks([
      { date: '2026-03-02', num: 30, quantity: 15, frequency: 2 },
      { date: '2026-03-03', num: 12, quantity: 15, frequency: 2 },
      { date: '2026-03-04', num: 0, quantity: 15, frequency: 2 },
      { date: '2026-03-05', num: 5, quantity: 0, frequency: 0 },
      { date: 'bad', num: 5 },
    ])
    expect(Object.fromEntries(m)).toEqual({
      '2026-03-02': { text: '30次', dot: 'done' },
      '2026-03-03': { text: '12次', dot: 'open' },
      '2026-03-04': { text: '', dot: 'open' },
      '2026-03-05': { text: '5次', dot: 'done' },
    })
  })
})

describe('calendar', () => {
  it('shows the chosen month, taps only its own days, and follows a new chosen date', async () => {
    const w = mount(Calendar, { props: { clickTime: { year: 2026, month: '02', day: 5 } } })
    expect(w.find('[data-test="cal-title"]').text()).toBe('2026年3月')
    await w.find('[data-day="2026-03-09"]').trigger('click')
    expect(w.emitted('calendarTap')).toEqual([[{ year: 2026, month: 2, day: 9 }]])
    // a greyed day of February is no button to press
    expect(w.findAll('button[disabled]').length).toBeGreaterThan(0)
    // The tap on the 9th only raised an event; the lit day stays the 5th because `clickTime` was
    // not changed.
    expect(w.find('.cal__day--lit').attributes('data-day')).toBe('2026-03-05')
    await w.find('[data-test="cal-prev"]').trigger('click')
    expect(w.find('[data-test="cal-title"]').text()).toBe('2026年2月')
    await w.setProps({ clickTime: { year: 2025, month: 11, day: 31 } })
    expect(w.find('[data-test="cal-title"]').text()).toBe('2025年12月')
  })
})
