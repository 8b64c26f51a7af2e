/*
 * Tests named one-shot timers on a fake clock, first through createTimers directly and then
 * through useTimers inside a mounted Vue component, where unmounting has to clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTimers, useTimers } from './timers'

describe('owned timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('setting a name again replaces its pending timer', () => {
    const t = createTimers()
    const a = vi.fn()
    const b = vi.fn()
    t.set('poll', a, 1000)
    vi.advanceTimersByTime(500)
    t.set('poll', b, 1000)
    vi.advanceTimersByTime(999)
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
    // The second set came at 500 ms, so b is due at 1500 ms; the first timer, due at 1000 ms, has
    // passed without firing.
    vi.advanceTimersByTime(1)
    expect(b).toHaveBeenCalledOnce()
    expect(t.has('poll')).toBe(false)
  })

  it('clear(name) stops one; clearAll stops every timer of the owner and no other', () => {
    const mine = createTimers()
    const theirs = createTimers()
    const fns = [vi.fn(), vi.fn(), vi.fn(), vi.fn()]
    mine.set('a', fns[0], 10)
    mine.set('b', fns[1], 10)
    mine.set('c', fns[2], 10)
    // Uses the same name as one of the other owner's timers, to show that each createTimers call
    // keeps its own set of names.
    theirs.set('a', fns[3], 10)
    mine.clear('a')
    expect(mine.has('a')).toBe(false)
    mine.clearAll()
    vi.advanceTimersByTime(100)
    expect(fns.map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 1])
  })

  it('a timer may arm its own name again (a chain of one-shot timers)', () => {
    const t = createTimers()
    let ticks = 0
    // Fires at 1000, 2000 and 3000 ms; the third run does not arm the name again, so has() ends up
    // false.
    const tick = () => {
      ticks++
      if (ticks < 3) t.set('tick', tick, 1000)
    }
    t.set('tick', tick, 1000)
    vi.advanceTimersByTime(10000)
    expect(ticks).toBe(3)
    expect(t.has('tick')).toBe(false)
  })

  it.each([
    ['unmounted after 1000 ms: never fires', true, 0],
    ['left mounted: fires at 17091 ms', false, 1],
  ])("useTimers: a component's timers, %s", (_l, unmount, fires) => {
    const fired = vi.fn()
    const Screen = defineComponent({
      setup() {
        useTimers().set('watchdog', fired, 17091)
        return () => h('div')
      },
    })
    const w = mount(Screen)
    vi.advanceTimersByTime(1000)
    if (unmount) w.unmount()
    // 1000 + 16090 = 17090 ms, one short of the due time, so neither case may have fired yet.
    vi.advanceTimersByTime(16090)
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledTimes(fires)
    if (!unmount) w.unmount()
  })
})
