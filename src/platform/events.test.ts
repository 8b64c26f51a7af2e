/*
 * Pins the contract of the event bus, with a fresh bus in each case so that no registration leaks
 * from one to the next. Listeners are registered, some are removed, and then an emit shows who was
 * called, in what order and with which arguments. Emit is synchronous, so the results can be
 * checked on the next line without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('app-wide events', () => {
  it('off(name) removes every listener of that name; off(name, fn) only that one', () => {
    const bus = createEventBus()
    const got: string[] = []
    const a = (v: number) => got.push(`a${v}`)
    const b = (v: number) => got.push(`b${v}`)
    const other = (v: number) => got.push(`o${v}`)
    bus.on('BLEFail', a)
    bus.on('BLEFail', b)
    bus.on('updateWatch', other)
    bus.off('BLEFail', a)
    bus.emit('BLEFail', 1)
    bus.off('BLEFail')
    bus.emit('BLEFail', 2)
    bus.emit('updateWatch', 3)
    // The first emit reaches only b, since a was taken out by function. The second finds no entry
    // for the name. The listener of updateWatch is untouched by both removals, hence o3.
    expect(got).toEqual(['b1', 'o3'])
  })

  it.each([
    ['removed by off(name, fn)', true, 0],
    ['left alone', false, 1],
  ])('a once registration %s runs %i times', (_l, removed, runs) => {
    const bus = createEventBus()
    const fn = vi.fn()
    bus.once('x', fn)
    // Removal compares the function itself, so a once registration has to be stored under the
    // caller's own function and not under a wrapper.
    if (removed) bus.off('x', fn)
    bus.emit('x')
    bus.emit('x')
    expect(fn).toHaveBeenCalledTimes(runs)
  })

  it('once runs a single time; emit passes every argument', () => {
    const bus = createEventBus()
    const fn = vi.fn()
    bus.once('onSocketMessage', fn)
    bus.emit('onSocketMessage', { msg: 1 }, 'extra')
    bus.emit('onSocketMessage', { msg: 2 })
    expect(fn.mock.calls).toEqual([[{ msg: 1 }, 'extra']])
    // Emit takes once listeners out of the table before calling them, and the name goes with its
    // last listener.
    expect(bus.listenerCount('onSocketMessage')).toBe(0)
  })

  it('a listener that throws does not stop the others, and is reported', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const bus = createEventBus()
    const after = vi.fn()
    bus.on('e', () => {
      throw new Error('bad handler')
    })
    // Registered after the throwing one, so it is reached only if the loop carries on past the
    // exception.
    bus.on('e', after)
    bus.emit('e', 5)
    expect(after).toHaveBeenCalledWith(5)
    expect(err).toHaveBeenCalledWith(expect.stringContaining('"e"'), expect.any(Error))
    err.mockRestore()
  })

  it('listeners added or removed while emitting take effect from the next emit', () => {
    const bus = createEventBus()
    const got: string[] = []
    const late = () => got.push('late')
    const second = () => got.push('second')
    bus.on('e', () => {
      got.push('first')
      bus.on('e', late)
      bus.off('e', second)
    })
    bus.on('e', second)
    bus.emit('e')
    bus.emit('e')
    // Each emit walks a copy of the list. In the first, second is still called though already
    // removed, and late is not. The second emit adds late again, but that extra registration would
    // be heard only from a third emit.
    expect(got).toEqual(['first', 'second', 'first', 'late'])
  })

  it('emitting a name nobody listens to does nothing; the listener of another name hears only its own', () => {
    const bus = createEventBus()
    const other = vi.fn()
    bus.on('somebody', other)
    expect(() => bus.emit('nobody', 1)).not.toThrow()
    expect(other).not.toHaveBeenCalled()
    bus.emit('somebody', 2)
    expect(other.mock.calls).toEqual([[2]])
  })
})
