/*
 * Checks the wording of a period twice: as the plain result of periodCaption, then as text in the
 * mounted widget. The widget cases read rendered class names and emitted events, so those names
 * are part of what is held fixed here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kvCalendarDate from './kvCalendarDate.vue'
import { periodCaption } from './caption'

describe('period caption wording', () => {
  // A one-element scope is its own first and last day, so ['2026/03/05'] reads like a pair of
  // equal days: slice(5) cuts "2026/" and leaves "03/05".
  it.each([
    [[], '选择日期'],
    [undefined, '选择日期'],
    [['2026/03/05', '2026/03/05'], '03/05'],
    [['2026/03/02', '2026/03/08'], '03/02-03/08'],
    [['2026/01/01', '2026/12/31'], '01/01-12/31'],
    [['2026/03/05'], '03/05'],
  ])('%j reads %j', (scope, text) => {
    expect(periodCaption(scope)).toBe(text)
  })
})

describe('kvCalendarDate', () => {
  const calendar = { show: false, mode: 'range', scope: ['2026/03/02', '2026/03/08'] }

  it('shows title, question icon and the period between two arrows', () => {
    const w = mount(kvCalendarDate, { props: { calendar, text: '心率', question: true } })
    expect(w.find('.kv-calendar-date__title').text()).toBe('心率')
    expect(w.find('.kv-calendar-date__question').exists()).toBe(true)
    expect(w.find('.kv-calendar-date__period').text()).toBe('03/02-03/08')
    expect(w.findAll('.kv-calendar-date__arrow')).toHaveLength(2)
  })

  it('shows neither title nor icon when not asked', () => {
    const w = mount(kvCalendarDate, { props: { calendar } })
    expect(w.find('.kv-calendar-date__title').exists()).toBe(false)
    expect(w.find('.kv-calendar-date__question').exists()).toBe(false)
  })

  it('reports a tap on the period as click and one on the icon as questionClick only', async () => {
    const w = mount(kvCalendarDate, { props: { calendar, question: true } })
    await w.find('.kv-calendar-date__period').trigger('click')
    await w.find('.kv-calendar-date__question').trigger('click')
    // Both taps went to the same mount, so a single click here also proves that the icon's tap did
    // not count as one on the period.
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.emitted('questionClick')).toHaveLength(1)
  })

  it('follows the caller calendar scope', async () => {
    const w = mount(kvCalendarDate, { props: { calendar: { scope: [] } } })
    expect(w.find('.kv-calendar-date__period').text()).toBe('选择日期')
    // A whole new calendar record is passed, and the await lets the widget render again before its
    // text is read.
    await w.setProps({ calendar: { scope: ['2026/05/04', '2026/05/04'] } })
    expect(w.find('.kv-calendar-date__period').text()).toBe('05/04')
  })
})
