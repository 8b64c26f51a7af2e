import { describe, expect, it, vi } from 'vitest'
import { createBrowserAndroid } from './android'

function wakeLock() {
  const sentinels: { released: boolean; release: ReturnType<typeof vi.fn> }[] = []
  // Resolver of the latest request; null until a request has been made.
  let answer: (() => void) | null = null
  return {
    sentinels,
    // Wrapped in a function so the variable is read at call time; handing out its value here would
    // fix it at null.
    answer: () => answer?.(),
    api: {
      request: vi.fn(
        () =>
          new Promise<{ released: boolean; release(): Promise<void> }>((res) => {
            answer = () => {
              // The flag flips synchronously inside release, so a test can read it without waiting
              // for the promise.
              const s = { released: false, release: vi.fn(() => ((s.released = true), Promise.resolve())) }
              sentinels.push(s)
              res(s)
            }
          }),
      ),
    },
  }
}

/**
 * A timer runs after the queued promise callbacks, so the service's then, catch and finally steps
 * are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('browser Android services', () => {
  it('holds the screen wake lock and lets it go, also when the release comes before the lock', async () => {
    const w = wakeLock()
    const a = createBrowserAndroid({ wakeLock: w.api, notification: null })
    a.wakeLockAcquire()
    // The first request is still pending, so this second call must not start another.
    a.wakeLockAcquire()
    expect(w.api.request).toHaveBeenCalledTimes(1)
    w.answer()
    // Without this wait the sentinel is not stored yet and the release below would find nothing to
    // let go; the pending mark would also block the next acquire.
    await flush()
    a.wakeLockRelease()
    expect(w.sentinels[0].released).toBe(true)
    // hidden again before the browser granted the lock: it is released as it arrives
    a.wakeLockAcquire()
    a.wakeLockRelease()
    w.answer()
    await flush()
    expect(w.sentinels[1].release).toHaveBeenCalled()
  })

  it('a browser without the wake lock, or one that refuses it, does not fail the screen', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(() => createBrowserAndroid({ wakeLock: null, notification: null }).wakeLockAcquire()).not.toThrow()
    const a = createBrowserAndroid({ wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) }, notification: null })
    a.wakeLockAcquire()
    // The refusal reaches the log through a promise callback, so it is not there right after the
    // call.
    await flush()
    expect(log).toHaveBeenCalledWith('wake lock refused', 'NotAllowedError')
  })

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', null],
  ])('reads notifications %s as %s, and knows nothing of overlays or battery', (permission, enabled) => {
    const a = createBrowserAndroid({ wakeLock: null, notification: { permission } })
    expect(a.areNotificationsEnabled()).toBe(enabled)
    expect(a.canDrawOverlays()).toBeNull()
    const cb = vi.fn()
    a.isIgnoringBattery(cb)
    // Silence is how an unreadable battery state is reported; a call with false would claim that
    // the app is not exempt.
    expect(cb).not.toHaveBeenCalled()
  })

  // The three calls share one mock: only the first has both the notifications screen and an
  // undecided permission, so the count stays at 1.
  it('the notification settings ask the browser for the permission while it is undecided', async () => {
    const requestPermission = vi.fn(() => Promise.resolve('granted'))
    await createBrowserAndroid({ wakeLock: null, notification: { permission: 'default', requestPermission } }).openSettings('notifications')
    await createBrowserAndroid({ wakeLock: null, notification: { permission: 'denied', requestPermission } }).openSettings('notifications')
    await createBrowserAndroid({ wakeLock: null, notification: { permission: 'default', requestPermission } }).openSettings('overlay')
    expect(requestPermission).toHaveBeenCalledTimes(1)
  })
})
