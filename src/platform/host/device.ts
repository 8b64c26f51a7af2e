// Keep-screen-on (Screen Wake Lock where the browser has it) and keyboard height (visual viewport).

interface WakeLockSentinelLike {
  release(): Promise<void>
  addEventListener?(type: 'release', fn: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export interface ScreenKeeper {
  set(on: boolean): void
  /** asks again after the browser dropped the lock (it does when the page is hidden) */
  resume(): void
}

export function createScreenKeeper(): ScreenKeeper {
  let wanted = false
  let lock: WakeLockSentinelLike | null = null
  let asking = false

  function wakeLock(): WakeLockLike | undefined {
    return (globalThis.navigator as (Navigator & { wakeLock?: WakeLockLike }) | undefined)?.wakeLock
  }

  async function acquire(): Promise<void> {
    const wl = wakeLock()
    if (!wl || lock || asking) return
    asking = true
    try {
      const l = await wl.request('screen')
      if (!wanted) {
        void l.release()
        return
      }
      lock = l
      l.addEventListener?.('release', () => {
        if (lock === l) lock = null
      })
    } catch (e) {
      // refused (page hidden, no user gesture yet, policy): the screen may dim, nothing else
      console.warn('keep-screen-on refused:', e instanceof Error ? e.message : String(e))
    } finally {
      asking = false
    }
  }

  return {
    set(on) {
      wanted = on
      if (on) void acquire()
      else if (lock) {
        const l = lock
        lock = null
        void l.release().catch(() => undefined)
      }
    },
    resume() {
      if (wanted && !lock) void acquire()
    },
  }
}

export function watchKeyboardHeight(cb: (height: number) => void): () => void {
  const vv = globalThis.visualViewport
  if (!vv) return () => undefined
  let last = -1
  const measure = () => {
    const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    if (h === last) return
    last = h
    try {
      cb(h)
    } catch (e) {
      console.error('keyboard height listener failed:', e)
    }
  }
  vv.addEventListener('resize', measure)
  vv.addEventListener('scroll', measure)
  return () => {
    vv.removeEventListener('resize', measure)
    vv.removeEventListener('scroll', measure)
  }
}
