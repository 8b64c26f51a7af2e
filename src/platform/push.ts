// Push notifications and the app icon's badge.
//
// A browser has no push channel of the phone's kind, so the browser service is a stand-in:
// it keeps a client id for this browser, delivers pushes handed to it (by `window.__push`
// in development and browser tests), shows local notifications through the Notification
// API when the user has allowed them and as a short in-app notice otherwise, and keeps the
// badge number in memory, in the document title and, where the browser has it, on the
// installed app's icon.

/** A push as the phone's push service reports it: `payload` carries the app's own record. */
export interface PushMessage {
  title?: string
  content?: string
  /** a record ({ title, content }), its JSON text, or a plain text (a local notification's marker) */
  payload?: unknown
}

export interface LocalNotification {
  title: string
  content: string
  /** handed back in the click event */
  payload: string
  /** replace an earlier notification of the app (false: each one stands on its own) */
  cover?: boolean
}

export interface PushService {
  /** the push client id of this device; '' when the service has none */
  getClientId(): Promise<string>
  /** a notification was tapped; returns the function that stops listening */
  onClick(cb: (msg: PushMessage) => void): () => void
  /** a push arrived; returns the function that stops listening */
  onReceive(cb: (msg: PushMessage) => void): () => void
  createLocalNotification(n: LocalNotification): void
  setBadgeNumber(n: number): void
  getBadgeNumber(): number
}

type Cb = (msg: PushMessage) => void

function run(list: Set<Cb>, msg: PushMessage): void {
  for (const cb of [...list]) {
    try {
      cb(msg)
    } catch (e) {
      console.error('push: a listener failed:', e)
    }
  }
}

function toCount(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The tap and arrival listeners, the same for the browser's service and the fake. */
abstract class PushListeners {
  protected readonly clicks = new Set<Cb>()
  protected readonly receives = new Set<Cb>()

  onClick(cb: Cb): () => void {
    this.clicks.add(cb)
    return () => this.clicks.delete(cb)
  }
  onReceive(cb: Cb): () => void {
    this.receives.add(cb)
    return () => this.receives.delete(cb)
  }
  /** A push arrives. */
  receive(msg: PushMessage): void {
    run(this.receives, msg ?? {})
  }
  /** A notification is tapped. */
  click(msg: PushMessage): void {
    run(this.clicks, msg ?? {})
  }
}

// ---------------------------------------------------------------- browser

const CID_KEY = 'platform.push.cid'

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto?.getRandomValues?.(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** One id per browser, kept across starts as a phone keeps its push client id. */
function browserClientId(): string {
  try {
    const kept = localStorage.getItem(CID_KEY)
    if (kept) return kept
    const id = 'web-' + randomId()
    localStorage.setItem(CID_KEY, id)
    return id
  } catch {
    return 'web-' + randomId()
  }
}

/** The column of notices drawn over the app, top first. */
function noticeColumn(): HTMLElement {
  const host = document.querySelector('.host-column') ?? document.body
  let col = host.querySelector<HTMLElement>(':scope > .push-notices')
  if (!col) {
    col = document.createElement('div')
    col.className = 'push-notices'
    col.style.cssText = [
      'position:absolute',
      'left:12px',
      'right:12px',
      'top:calc(env(safe-area-inset-top) + 10px)',
      'z-index:100001',
      'display:flex',
      'flex-direction:column',
      'gap:8px',
      'pointer-events:none',
    ].join(';')
    host.appendChild(col)
  }
  return col
}

/** A notice drawn over the app when the browser may not show system notifications. */
function showInAppNotice(n: LocalNotification, onTap: () => void): void {
  if (typeof document === 'undefined') return
  const box = document.createElement('div')
  box.className = 'push-notice'
  box.setAttribute('role', 'status')
  box.style.cssText = [
    'padding:12px 14px',
    'border-radius:12px',
    'background:rgba(255,255,255,0.97)',
    'box-shadow:0 6px 24px rgba(0,0,0,0.16)',
    'font-size:14px',
    'line-height:1.45',
    'color:#303133',
    'cursor:pointer',
    'pointer-events:auto',
  ].join(';')
  const title = document.createElement('div')
  title.style.cssText = 'font-weight:600;margin-bottom:2px'
  title.textContent = n.title
  const body = document.createElement('div')
  body.style.cssText = 'color:#606266;word-break:break-word'
  body.textContent = n.content
  box.append(title, body)
  const remove = () => box.remove()
  box.addEventListener('click', () => {
    remove()
    onTap()
  })
  noticeColumn().appendChild(box)
  // long enough to be seen on the return to the app
  setTimeout(remove, 8000)
}

export class BrowserPush extends PushListeners implements PushService {
  private badge = 0
  private baseTitle: string | null = null
  private cid: string | null = null

  getClientId(): Promise<string> {
    if (this.cid === null) this.cid = browserClientId()
    return Promise.resolve(this.cid)
  }

  createLocalNotification(n: LocalNotification): void {
    const tapped = () => this.click({ title: n.title, content: n.content, payload: n.payload })
    const N = (globalThis as { Notification?: typeof Notification }).Notification
    if (N && N.permission === 'granted') {
      try {
        const note = new N(n.title, {
          body: n.content,
          // without `cover` every notification gets a tag of its own, so none replaces another
          tag: n.cover ? 'app' : `app-${Date.now()}-${Math.random().toString(36).slice(2)}`,
        })
        note.onclick = () => {
          globalThis.focus?.()
          note.close()
          tapped()
        }
        return
      } catch {
        // some browsers allow notifications only from a service worker: show our own notice
      }
    }
    showInAppNotice(n, tapped)
  }

  setBadgeNumber(n: number): void {
    this.badge = toCount(n)
    if (typeof document !== 'undefined') {
      if (this.baseTitle === null) this.baseTitle = document.title
      document.title = this.badge > 0 ? `(${this.badge}) ${this.baseTitle}` : this.baseTitle
    }
    const nav = globalThis.navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>
      clearAppBadge?: () => Promise<void>
    }
    try {
      if (this.badge > 0) nav?.setAppBadge?.(this.badge)?.catch(() => {})
      else nav?.clearAppBadge?.()?.catch(() => {})
    } catch {
      /* an installed-app badge is a nicety */
    }
  }
  getBadgeNumber(): number {
    return this.badge
  }
}

/** The browser service, with `window.__push` to hand it pushes by hand or from a browser test. */
export function createBrowserPush(): BrowserPush {
  const push = new BrowserPush()
  if (typeof window !== 'undefined') {
    ;(window as unknown as { __push?: unknown }).__push = {
      receive: (msg: PushMessage) => push.receive(msg),
      click: (msg: PushMessage) => push.click(msg),
      badge: () => push.getBadgeNumber(),
    }
  }
  return push
}

// ---------------------------------------------------------------- fake

/**
 * For tests: `receive(msg)` / `click(msg)` drive the listeners; `notifications` holds every
 * local notification made; `badge` the badge number, `badges` every number set.
 */
export class FakePush extends PushListeners implements PushService {
  clientId = 'fake-cid-0001'
  readonly notifications: LocalNotification[] = []
  readonly badges: number[] = []
  badge = 0

  get listeners(): { click: number; receive: number } {
    return { click: this.clicks.size, receive: this.receives.size }
  }
  getClientId(): Promise<string> {
    return Promise.resolve(this.clientId)
  }
  createLocalNotification(n: LocalNotification): void {
    this.notifications.push({ ...n })
  }
  setBadgeNumber(n: number): void {
    this.badge = toCount(n)
    this.badges.push(this.badge)
  }
  getBadgeNumber(): number {
    return this.badge
  }
}
