// The browser's central reads the simulator's developer setting at start; a setting that
// cannot be applied must not keep the app from starting.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBle, sim } from '.'

afterEach(() => {
  window.localStorage.removeItem('__sim')
  vi.restoreAllMocks()
})

describe('developer setting at start', () => {
  it.each([
    ['a battery for a sensor that does not exist', '{"battery":{"knee":50}}'],
    ['faults of a sensor that does not exist', '{"faults":{"nobody":{"silent":true}}}'],
    ['an exercise preset that does not exist', '{"exercise":"jog"}'],
    ['a rate that is no number', '{"rate":"fast"}'],
  ])('with %s the central still comes up, with the leg exercising and a sane frame rate', (_label, stored) => {
    window.localStorage.setItem('__sim', stored)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const central = createBrowserBle()
    expect(central.kind).toBe('sim')
    expect(sim().sensors.every((s) => s.rate >= 10 && s.rate <= 100)).toBe(true)
    // the default exercise plays, so the sensors move once connected
    expect(sim().leg.truth(sim().now + 60_000).repetitions).toBeGreaterThan(0)
    expect(warn).toHaveBeenCalled()
  })

  it('a setting that fits is applied', () => {
    window.localStorage.setItem('__sim', '{"rate":50,"battery":{"shank":15}}')
    createBrowserBle()
    expect(sim().thigh.rate).toBe(50)
    expect(sim().shank.batteryRaw).toBe(369)
  })
})
