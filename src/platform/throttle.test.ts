/*
 * Drives throttle and debounce on fake timers, which also replace the Date.now that throttle
 * measures its window with, so advancing the clock moves both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('throttle and debounce', () => {
  it('throttle runs the first call at once and drops the ones inside the window', () => {
    const seen: number[] = []
    const t = throttle((n: number) => seen.push(n), 50)
    t(1)
    vi.advanceTimersByTime(49)
    t(2)
    vi.advanceTimersByTime(1)
    // Exactly 50 ms after the first call the window is over; the dropped call at 49 ms did not
    // extend it.
    t(3)
    expect(seen).toEqual([1, 3])
    t.cancel()
    t(4)
    expect(seen).toEqual([1, 3, 4])
  })

  it('debounce runs once, with the last arguments, after the quiet time; cancel drops it', () => {
    const seen: number[] = []
    const d = debounce((n: number) => seen.push(n), 50)
    d(1)
    vi.advanceTimersByTime(30)
    d(2)
    vi.advanceTimersByTime(49)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([2])
    d(3)
    d.cancel()
    vi.advanceTimersByTime(100)
    expect(seen).toEqual([2])
  })
})
