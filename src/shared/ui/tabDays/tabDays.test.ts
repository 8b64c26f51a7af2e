/*
 * Checks the period tabs through their rendered buttons and click events, then the two parsers
 * that turn loosely typed period values into numbers. The highlighted tab depends on the current
 * prop alone, so a click reports a payload and moves nothing until the caller sets the prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import tabDays from './tabDays.vue'
import { monthIndex, toRangeKind } from './period'

const labels = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())
/**
 * Gives the positions of all highlighted buttons, so no highlight reads as [] and a double
 * highlight would show up as two entries.
 */
const lit = (w: ReturnType<typeof mount>) => w.findAll('button').flatMap((b, i) => (b.classes('tab-days__item--active') ? [i] : []))

describe('tabDays', () => {
  it('lists all five periods and highlights position 4 by default', () => {
    const w = mount(tabDays)
    expect(labels(w)).toEqual(['日', '周', '月', '年', '总'])
    expect(lit(w)).toEqual([4])
  })

  it('in watch mode lists day, week and month only; current 4 then highlights none', () => {
    const w = mount(tabDays, { props: { watch: true } })
    expect(labels(w)).toEqual(['日', '周', '月'])
    expect(lit(w)).toEqual([])
  })

  it.each([
    [false, 0, { name: '日', id: '1', day: 0, index: 0 }],
    [false, 2, { name: '月', id: '3', day: 30, index: 2 }],
    [false, 3, { name: '年', id: '4', index: 3 }],
    [false, 4, { name: '总', id: '5', index: 4 }],
    [true, 0, { name: '日', id: '1', day: 0, index: 0 }],
    [true, 1, { name: '周', id: '2', day: 6, index: 1 }],
    [true, 2, { name: '月', id: '3', day: 30, index: 2 }],
  ])('watch %s: a tap on position %i reports %j', async (watch, pos, payload) => {
    const w = mount(tabDays, { props: { watch, current: 1 } })
    await w.findAll('button')[pos].trigger('click')
    // The outer list holds the events and the inner one the arguments of one event, so this also
    // proves that a tap emits exactly once.
    expect(w.emitted('click')).toEqual([[payload]])
  })

  it('follows current as the caller changes it, and never changes it itself', async () => {
    const w = mount(tabDays, { props: { current: 1 } })
    await w.findAll('button')[3].trigger('click')
    expect(lit(w)).toEqual([1])
    await w.setProps({ current: 3 })
    expect(lit(w)).toEqual([3])
  })
})

describe('period kinds', () => {
  it.each([
    [1, 1],
    ['3', 3],
    [' 5 ', 5],
    [0, null],
    [6, null],
    ['2a', null],
    [2.5, null],
    [null, null],
  ])('toRangeKind(%j) = %j', (v, k) => {
    expect(toRangeKind(v)).toBe(k)
  })

  it.each([
    [0, 0],
    ['00', 0],
    ['09', 9],
    [11, 11],
    ['11', 11],
    ['x', NaN],
    [1.5, NaN],
  ])('monthIndex(%j) = %j', (m, n) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the unreadable cases need no
    // separate check.
    expect(monthIndex(m)).toBe(n)
  })
})
