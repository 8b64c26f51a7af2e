/*
 * Checks the screen keeper and the keyboard height watcher against browser objects faked on the
 * global scope. Both units look up their browser object when they are called, so a test stubs the
 * global first and calls the unit afterwards; the hook after each test puts the real globals back.
 * The fake wake lock keeps a record of the locks it granted, which lets a test play the browser's
 * part and drop one by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScreenKeeper, watchKeyboardHeight } from './device'

function stubWakeLock() {
  const locks: { released: boolean; onRelease?: () => void }[] = []
  const wakeLock = {
    request: vi.fn(async () => {
      const l = {
        released: false,
        onRelease: undefined as (() => void) | undefined,
        // Does not call onRelease, so a lock let go by the keeper sends no event back; a test
        // fires that listener itself.
        release: async () => {
          l.released = true
        },
        addEventListener: (_t: string, fn: () => void) => (l.onRelease = fn),
      }
      locks.push(l)
      return l
    }),
  }
  vi.stubGlobal('navigator', { ...navigator, wakeLock })
  return { wakeLock, locks }
}

afterEach(() => vi.unstubAllGlobals())

describe('keep-screen-on', () => {
  it('takes a lock when on, releases it when off, and asks again after the browser dropped it', async () => {
    const { wakeLock, locks } = stubWakeLock()
    const k = createScreenKeeper()
    k.set(true)
    await vi.waitFor(() => expect(locks).toHaveLength(1))
    // A second request is stopped by `lock`, or by `asking` while the first is still on its way.
    k.set(true) // already held
    await Promise.resolve()
    expect(wakeLock.request).toHaveBeenCalledOnce()

    // Clears the keeper's `lock` but leaves `wanted` true, which is why resume() asks again.
    locks[0].onRelease?.() // the page was hidden
    k.resume()
    await vi.waitFor(() => expect(locks).toHaveLength(2))

    k.set(false)
    expect(locks[1].released).toBe(true)
    k.resume() // off: nothing to take back
    await Promise.resolve()
    expect(wakeLock.request).toHaveBeenCalledTimes(2)
  })

  it('a lock granted after the screen was switched off again is let go at once', async () => {
    const { locks } = stubWakeLock()
    const k = createScreenKeeper()
    k.set(true)
    // Runs before the awaited request resolves: `lock` is still null, so set(false) has nothing to
    // release. acquire() then finds `wanted` false and releases the lock it was just given.
    k.set(false)
    await vi.waitFor(() => expect(locks[0]?.released).toBe(true))
  })

  it('is a quiet no-op where the browser has no wake lock, and a refusal is only a console line', async () => {
    vi.stubGlobal('navigator', { ...navigator, wakeLock: undefined })
    expect(() => createScreenKeeper().set(true)).not.toThrow()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.stubGlobal('navigator', { ...navigator, wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } })
    createScreenKeeper().set(true)
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('keep-screen-on refused:', 'NotAllowedError'))
    warn.mockRestore()
  })
})

describe('keyboard height', () => {
  it('reports the part of the window the keyboard covers, on change only, until stopped', () => {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    vi.stubGlobal('visualViewport', vv)
    vi.stubGlobal('innerHeight', 844)
    const seen: number[] = []
    const stop = watchKeyboardHeight((h) => seen.push(h))
    // Covered height is innerHeight - height - offsetTop: 844 - 544 - 0 = 300. The scroll event
    // measures 300 again and is dropped, and a height of 844 gives 0.
    vv.height = 544
    vv.dispatchEvent(new Event('resize'))
    vv.dispatchEvent(new Event('scroll'))
    vv.height = 844
    vv.dispatchEvent(new Event('resize'))
    stop()
    vv.height = 500
    vv.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([300, 0])
  })

  it.each([
    ['without a visual viewport it never reports', false, []],
    ['with one, the same keyboard is reported', true, [300]],
  ])('%s', (_l, present, seen) => {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    vi.stubGlobal('visualViewport', present ? vv : undefined)
    vi.stubGlobal('innerHeight', 844)
    const cb = vi.fn()
    const stop = watchKeyboardHeight(cb)
    vv.height = 544
    vv.dispatchEvent(new Event('resize'))
    stop()
    expect(cb.mock.calls.map((c) => c[0])).toEqual(seen)
  })
})
