// The Android-only services: the wake lock of the joint-use monitor, the battery-optimisation
// and auto-start checks, the settings screens and the permission checks of the checklist.
// A browser reports what it can know: the Screen Wake Lock API holds the screen on, the
// notification permission is the browser's own; everything else reads as unknown, and the
// settings screens it has no way to open are none.

/** A system settings screen the app can start (for a result that is not read). */
export type SettingsScreen = 'overlay' | 'location' | 'notifications' | 'autoStart' | 'battery'

export interface AndroidService {
  /** keeps the phone running while the monitor screen is shown */
  wakeLockAcquire(): void
  wakeLockRelease(): void
  /** calls back with {isIgnoring: true} when battery optimisation exempts the app; not at all when that cannot be read */
  isIgnoringBattery(cb: (r: { isIgnoring: boolean }) => void): void
  /** asks the system to exempt the app from battery optimisation */
  requestIgnoreBattery(): void
  /** opens the phone's screen on which the user lets the app start and run in the background */
  onAutoStart(): void
  /** the system's API level (23 is Android 6.0); null where there is none */
  readonly sdkInt: number | null
  /** whether the app may draw over other apps; null when it cannot be read */
  canDrawOverlays(): boolean | null
  /** whether the app's notifications are enabled; null when it cannot be read */
  areNotificationsEnabled(): boolean | null
  /** starts a settings screen; resolves when the user is back (at once where none can be opened) */
  openSettings(screen: SettingsScreen): Promise<void>
}

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/** The browser's services over `navigator` and `Notification` (passed in for tests). */
export function createBrowserAndroid(
  env: {
    wakeLock?: WakeLockLike | null
    notification?: { permission: string; requestPermission?: () => Promise<string> } | null
  } = defaultEnv(),
): AndroidService {
  let sentinel: WakeLockSentinelLike | null = null
  // acquire and release may cross while a request is pending: the latest wish wins
  let wanted = false
  let pending: Promise<void> | null = null

  function acquire(): void {
    wanted = true
    if (!env.wakeLock || pending || (sentinel && !sentinel.released)) return
    pending = env.wakeLock
      .request('screen')
      .then((s) => {
        sentinel = s
        if (!wanted) void s.release().catch(() => undefined)
      })
      .catch((e: unknown) => {
        // refused (page hidden, no user permission): the monitor counts on regardless
        console.log('wake lock refused', e instanceof Error ? e.message : String(e))
      })
      .finally(() => {
        pending = null
      })
  }

  function release(): void {
    wanted = false
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined)
    sentinel = null
  }

  return {
    wakeLockAcquire: acquire,
    wakeLockRelease: release,
    isIgnoringBattery: () => undefined,
    requestIgnoreBattery: () => undefined,
    onAutoStart: () => undefined,
    sdkInt: null,
    canDrawOverlays: () => null,
    areNotificationsEnabled: () => {
      const n = env.notification
      if (!n) return null
      if (n.permission === 'granted') return true
      if (n.permission === 'denied') return false
      return null
    },
    async openSettings(screen) {
      // the one setting a browser can ask for itself
      if (screen === 'notifications' && env.notification?.requestPermission && env.notification.permission === 'default') {
        await env.notification.requestPermission().catch(() => undefined)
      }
    },
  }
}

function defaultEnv() {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockLike }) | undefined
  const N = (globalThis as { Notification?: { permission: string; requestPermission?: () => Promise<string> } }).Notification
  return { wakeLock: nav?.wakeLock ?? null, notification: N ?? null }
}

/** A phone for tests: every state settable, every call logged. */
export class FakeAndroid implements AndroidService {
  sdkInt: number | null = 33
  overlay: boolean | null = false
  notifications: boolean | null = false
  /** the battery answer; null: no answer comes */
  ignoring: boolean | null = false
  wakeLocked = false
  readonly calls: string[] = []
  readonly opened: SettingsScreen[] = []

  wakeLockAcquire(): void {
    this.calls.push('wakeLockAcquire')
    this.wakeLocked = true
  }
  wakeLockRelease(): void {
    this.calls.push('wakeLockRelease')
    this.wakeLocked = false
  }
  isIgnoringBattery(cb: (r: { isIgnoring: boolean }) => void): void {
    this.calls.push('isIgnoringBattery')
    const v = this.ignoring
    if (v !== null) queueMicrotask(() => cb({ isIgnoring: v }))
  }
  requestIgnoreBattery(): void {
    this.calls.push('requestIgnoreBattery')
  }
  onAutoStart(): void {
    this.calls.push('onAutoStart')
  }
  canDrawOverlays(): boolean | null {
    return this.overlay
  }
  areNotificationsEnabled(): boolean | null {
    return this.notifications
  }
  openSettings(screen: SettingsScreen): Promise<void> {
    this.opened.push(screen)
    return Promise.resolve()
  }
}
