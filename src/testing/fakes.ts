// Fakes of the platform services for unit and component tests. src/testing/setup.ts installs a
// fresh set before each test; reach the current set with `fakes()`.
//
//   const f = fakes()
//
//   host (navigations apply to the fake stack a microtask after the call, as the real host
//   completes them after the call returns; `await f.host.settle()` lets them apply):
//     f.host.setPages('pages/my/my', 'pagesA/my/edit?x=1')  set the stack, bottom first
//     f.host.pages                  the stack as getCurrentPages() reports it
//     f.host.navigations            [{ kind: 'navigateTo', url: '/pagesA/login/login' }, ...] in call order
//     f.host.lastNavigation         the last of them, or undefined
//     f.host.failures               navigations refused: unknown route, a tab route for navigateTo, ...
//     f.host.toasts                 every showToast's options, in order
//     f.host.loading                the loading indicator's options while it shows, else null
//     f.host.slot                   'toast' | 'loading' | null: they share one slot, a toast replaces the indicator
//     f.host.modals                 every showModal's options, in order
//     f.host.answerModal({ confirm: false, cancel: true })   answers for the next dialogs, queued
//                                   (unqueued dialogs are confirmed)
//     f.host.holdModals = true      dialogs wait; answer f.host.pendingModals[0].answer(true)
//     f.host.titles                 setNavigationBarTitle texts, in order
//     f.host.pullDownStops          stopPullDownRefresh calls; f.host.pullDownStarts likewise
//     f.host.scrolls                pageScrollTo options, in order
//     f.host.keepScreenOn           the last setKeepScreenOn value
//     f.host.setKeyboardHeight(300) tells the keyboard listeners
//     f.host.exited                 exitApp was called (or back on a quit route)
//   The fake host checks routes against the route table the test set-up gives with
//   useFakeApp(routes, app) (the app's own, src/app/routes.ts) unless installFakePlatform({ routes })
//   gives another.
//
//   storage: the real storage code over an in-memory map; f.storage.raw is that map (plant
//     garbage with f.storage.raw.set('token', '{oops'))
//   events: the real bus, fresh per test; f.events.listenerCount(name)
//   network: f.network.set({ isConnected: false, networkType: 'none' }) fires the listeners;
//     f.network.listeners is how many are registered
//   socket: f.socket.tasks (every connectSocket, in order), f.socket.last; each FakeSocketTask has
//     .url, .sent (data texts), .closed ({ code, reason } once closed by the app, else null),
//     .state, and drives its callbacks with .open(), .message(textOrObject), .fail(err),
//     .drop(code?, reason?) (the server closes)
//   system, settings: plain mutable records (f.system.platform = 'ios')
//   ble: the simulated Bluetooth devices, fresh per test; script them with `sim()` from
//     '@/platform/ble' (sensors, leg model, faults; see src/platform/ble/sim/index.ts)
//   audio: f.audio.clips (every clip created: .src, .playing, .destroyed, .fail(), .end()),
//     f.audio.last, f.audio.downloads (urls), f.audio.downloadAnswer = { statusCode, tempFilePath } or an Error
//   push: f.push.receive(msg) / f.push.click(msg) drive the listeners; f.push.notifications (local
//     notifications made), f.push.badge (the badge number), f.push.badges (every number set), f.push.clientId
//   clipboard: f.clipboard.texts (every text copied); f.clipboard.fail = true refuses
//   dialler: f.dialler.calls (numbers dialled)
//   permissions: f.permissions.queue / .answer (what Android permission requests answer),
//     .requests (names asked), .settings (permission settings opened, by kind)
//   socket plain sends (sendSocketMessage) go to f.socket.last
//   recorder: f.recorder.last (.starts, .stops, .reportStart(), .finish(path), .fail(msg))
//   audio players: f.audio.players (.calls, .sources, .started(), .finished(), .broken())
//   android: f.android.overlay / .notifications / .ignoring (null: unreadable or no answer), .sdkInt;
//     f.android.calls (wakeLockAcquire, ...), f.android.opened (settings screens started)
//   image: f.image.next = [file] is what the next pick gives (none: the pick is cancelled,
//     'denied': the permission is missing);
//     f.image.picks (options of every pick), f.image.previews, f.image.sizes (src -> size)
//
//   scanner: f.scanner.next = 'doctor:2001' is what the next scan reads (null: it is cancelled)
//   payment: f.payment.answers.push('cancel' | 'fail' | 'ok'); f.payment.payments (provider, orderInfo);
//     f.payment.hold = true keeps payments pending until f.payment.release(); f.payment.providerFails
//   webview: f.webview.opened (addresses opened), f.webview.refused
//
//   Screens in component tests: fakePage(route, query) gives `provide` for mount() and fires
//   the page's lifecycle hooks (load, show, hide, unload, ready, pullDownRefresh, reachBottom, scroll).
import type { Component } from 'vue'
import { installPlatform, type Platform } from '../platform/index'
import type {
  HostService,
  ModalOptions,
  ModalResult,
  NavigateBackOptions,
  NavigateOptions,
  NetworkService,
  NetworkStatus,
  PageInfo,
  RouteEntry,
  Settings,
  SocketService,
  SocketTask,
  StorageService,
  SystemService,
  ToastOptions,
} from '../platform/types'
import { createEventBus } from '../platform/events'
import { createStorage, memoryRawStorage } from '../platform/storage'
import { buildSettings } from '../platform/settings'
import type { AppIdentity } from '../platform/system'
import { Page } from '../platform/host/page'
import { PAGE_KEY } from '../platform/host/lifecycle'
import { parseUrl } from '../platform/host/url'
import { FakeAudio } from '../platform/audio'
import { FakeImageService } from '../platform/image'
import { FakePush } from '../platform/push'
import { createFakeBle, type BleCentral } from '../platform/ble'
import { FakeAndroid } from '../platform/android'
import { FakeClipboard, FakeDialler, FakePermissions } from '../platform/phone'
import { FakeScanner } from '../platform/scanner'
import { FakePayment } from '../platform/payment'
import { FakeWebView } from '../platform/webview'
import { FakeRecorderService } from '../platform/recorder'

// ---------------------------------------------------------------- host

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface FakeNavigation {
  kind: NavigationKind
  /** as passed; navigateBack has none */
  url?: string
  delta?: number
}

export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

function toInfo(url: string): PageInfo {
  const { route, options } = parseUrl(url)
  return { route, options }
}

export class FakeHost implements HostService {
  pages: PageInfo[] = []
  readonly navigations: FakeNavigation[] = []
  readonly failures: { kind: NavigationKind; url?: string; errMsg: string }[] = []
  readonly toasts: ToastOptions[] = []
  loading: { title?: string; mask?: boolean } | null = null
  slot: 'toast' | 'loading' | null = null
  readonly modals: ModalOptions[] = []
  readonly pendingModals: PendingModal[] = []
  holdModals = false
  readonly titles: string[] = []
  pullDownStops = 0
  pullDownStarts = 0
  readonly scrolls: { scrollTop: number; duration?: number }[] = []
  keepScreenOn = false
  exited = false
  private readonly answers: ModalResult[] = []
  private readonly keyboard = new Set<(h: number) => void>()
  private readonly byPath: Map<string, RouteEntry>
  private applying: Promise<void> = Promise.resolve()
  readonly entryRoute: string

  constructor(routes: RouteEntry[]) {
    this.byPath = new Map(routes.map((r) => [r.path, r]))
    this.entryRoute = routes[0]?.path ?? ''
  }

  get lastNavigation(): FakeNavigation | undefined {
    return this.navigations[this.navigations.length - 1]
  }

  setPages(...urls: string[]): void {
    this.pages = urls.map(toInfo)
  }

  /** lets queued navigations apply */
  async settle(): Promise<void> {
    await this.applying
    await Promise.resolve()
  }

  answerModal(...results: ModalResult[]): void {
    this.answers.push(...results)
  }

  setKeyboardHeight(h: number): void {
    for (const cb of [...this.keyboard]) cb(h)
  }

  // -------------------------------------------------------------- HostService

  navigateTo(o: NavigateOptions | string): void {
    this.nav('navigateTo', o, (info, entry) => {
      if (entry?.tab) return `navigateTo:fail can not navigateTo a tabbar page "${info.route}"`
      this.pages.push(info)
    })
  }
  redirectTo(o: NavigateOptions | string): void {
    this.nav('redirectTo', o, (info, entry) => {
      if (entry?.tab) return `redirectTo:fail can not redirectTo a tabbar page "${info.route}"`
      this.pages.splice(Math.max(0, this.pages.length - 1), 1, info)
    })
  }
  reLaunch(o: NavigateOptions | string): void {
    this.nav('reLaunch', o, (info) => {
      this.pages = [info]
    })
  }
  switchTab(o: NavigateOptions | string): void {
    this.nav('switchTab', o, (info, entry) => {
      if (entry && !entry.tab) return `switchTab:fail can not switch to no-tabBar page "${info.route}"`
      this.pages = [{ route: info.route, options: {} }]
    })
  }
  navigateBack(o: NavigateBackOptions = {}): void {
    const delta = Math.max(1, Math.floor(o.delta ?? 1))
    this.navigations.push({ kind: 'navigateBack', delta })
    this.later(() => {
      if (this.pages.length <= 1) {
        const top = this.pages[0]
        if (top && this.byPath.get(top.route)?.quit) {
          this.exited = true
          o.success?.()
        } else {
          const errMsg = 'navigateBack:fail cannot navigate back at first page.'
          this.failures.push({ kind: 'navigateBack', errMsg })
          o.fail?.({ errMsg })
        }
      } else {
        this.pages.splice(Math.max(1, this.pages.length - delta))
        o.success?.()
      }
      o.complete?.()
    })
  }
  getCurrentPages(): PageInfo[] {
    return this.pages.map((p) => ({ route: p.route, options: { ...p.options } }))
  }

  showToast(o: ToastOptions): void {
    this.toasts.push(o)
    this.slot = 'toast'
    this.loading = null
  }
  hideToast(): void {
    if (this.slot === 'toast') this.slot = null
  }
  showLoading(o: { title?: string; mask?: boolean } = {}): void {
    this.loading = o
    this.slot = 'loading'
  }
  hideLoading(): void {
    if (this.slot === 'loading') {
      this.slot = null
      this.loading = null
    }
  }
  showModal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    if (this.holdModals) {
      return new Promise((resolve) => {
        const p: PendingModal = {
          options: o,
          answer: (confirm) => {
            this.pendingModals.splice(this.pendingModals.indexOf(p), 1)
            resolve({ confirm, cancel: !confirm })
          },
        }
        this.pendingModals.push(p)
      })
    }
    return Promise.resolve(this.answers.shift() ?? { confirm: true, cancel: false })
  }
  setNavigationBarTitle(title: string): void {
    this.titles.push(title)
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
  startPullDownRefresh(): void {
    this.pullDownStarts++
  }
  pageScrollTo(o: { scrollTop: number; duration?: number }): void {
    this.scrolls.push(o)
  }
  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn = on
  }
  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    this.keyboard.add(cb)
    return () => this.keyboard.delete(cb)
  }
  exitApp(): void {
    this.exited = true
  }

  // -------------------------------------------------------------- internals

  private later(fn: () => void): void {
    this.applying = this.applying.then(() => {
      try {
        fn()
      } catch (e) {
        console.error('fake host: a navigation callback failed:', e)
      }
    })
  }

  private nav(kind: NavigationKind, o: NavigateOptions | string, apply: (info: PageInfo, entry: RouteEntry | undefined) => string | void): void {
    const opts = typeof o === 'string' ? { url: o } : o
    this.navigations.push({ kind, url: opts.url })
    this.later(() => {
      const info = toInfo(opts.url)
      const entry = this.byPath.get(info.route)
      const errMsg = entry ? apply(info, entry) : `${kind}:fail page "${info.route}" is not found`
      if (errMsg) {
        this.failures.push({ kind, url: opts.url, errMsg })
        opts.fail?.({ errMsg })
      } else opts.success?.()
      opts.complete?.()
    })
  }
}

// ---------------------------------------------------------------- network

export class FakeNetwork implements NetworkService {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  private readonly cbs = new Set<(s: NetworkStatus) => void>()

  get listeners(): number {
    return this.cbs.size
  }
  set(s: NetworkStatus): void {
    this.status = { ...s }
    for (const cb of [...this.cbs]) cb({ ...s })
  }
  getNetworkType(): Promise<NetworkStatus> {
    return Promise.resolve({ ...this.status })
  }
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void {
    this.cbs.add(cb)
    return () => this.cbs.delete(cb)
  }
}

// ---------------------------------------------------------------- socket

export class FakeSocketTask implements SocketTask {
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  readonly sent: string[] = []
  /** how the app closed it, null while it has not */
  closed: { code: number; reason: string } | null = null
  private readonly opens: (() => void)[] = []
  private readonly messages: ((r: { data: string }) => void)[] = []
  private readonly errors: ((e: unknown) => void)[] = []
  private readonly closes: ((r: { code: number; reason: string }) => void)[] = []

  constructor(readonly url: string) {}

  /** the server accepted the connection */
  open(): void {
    this.state = 'open'
    for (const cb of [...this.opens]) cb()
  }
  /** a frame from the server; objects are sent as JSON text */
  message(data: string | object): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    for (const cb of [...this.messages]) cb({ data: text })
  }
  fail(err: unknown = { errMsg: 'socket error' }): void {
    for (const cb of [...this.errors]) cb(err)
  }
  /** the server (or the network) closed the connection */
  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    for (const cb of [...this.closes]) cb({ code, reason })
  }
  /** the sent frames parsed as JSON */
  sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s))
  }

  send(o: { data: string; success?: () => void; fail?: (e: unknown) => void }): void {
    if (this.state !== 'open') {
      o.fail?.({ errMsg: 'sendSocketMessage:fail socket is not open' })
      return
    }
    this.sent.push(o.data)
    o.success?.()
  }
  close(o: { code?: number; reason?: string } = {}): void {
    if (this.state === 'closed') return
    this.closed = { code: o.code ?? 1000, reason: o.reason ?? '' }
    const res = { ...this.closed }
    this.state = 'closed'
    queueMicrotask(() => {
      for (const cb of [...this.closes]) cb(res)
    })
  }
  onOpen(cb: () => void): void {
    this.opens.push(cb)
  }
  onMessage(cb: (r: { data: string }) => void): void {
    this.messages.push(cb)
  }
  onError(cb: (e: unknown) => void): void {
    this.errors.push(cb)
  }
  onClose(cb: (r: { code: number; reason: string }) => void): void {
    this.closes.push(cb)
  }
}

export class FakeSocket implements SocketService {
  readonly tasks: FakeSocketTask[] = []
  get last(): FakeSocketTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }
  /** plain sends go to the task made last */
  sendSocketMessage(o: { data: string; success?: () => void; fail?: (e: unknown) => void }): void {
    const t = this.last
    if (!t) o.fail?.({ errMsg: 'sendSocketMessage:fail no socket' })
    else t.send(o)
  }
  connectSocket(o: { url: string; complete?: () => void }): SocketTask {
    const t = new FakeSocketTask(o.url)
    this.tasks.push(t)
    if (o.complete) queueMicrotask(o.complete)
    return t
  }
}

// ---------------------------------------------------------------- install

export interface FakePlatform {
  host: FakeHost
  storage: StorageService & { raw: Map<string, string> }
  events: ReturnType<typeof createEventBus>
  network: FakeNetwork
  socket: FakeSocket
  system: SystemService
  settings: Settings
  ble: BleCentral
  audio: FakeAudio
  image: FakeImageService
  push: FakePush
  clipboard: FakeClipboard
  dialler: FakeDialler
  permissions: FakePermissions
  recorder: FakeRecorderService
  android: FakeAndroid
  scanner: FakeScanner
  payment: FakePayment
  webview: FakeWebView
}

let current: FakePlatform | null = null

// The app's route table and identity: the test set-up gives them once (the platform imports
// nothing of the app), as main.ts gives them to the browser platform.
let appRoutes: RouteEntry[] = []
let appIdentity: AppIdentity = { name: '', version: '', versionCode: 0 }

export function useFakeApp(routes: RouteEntry[], identity: AppIdentity): void {
  appRoutes = routes
  appIdentity = { name: identity.name, version: identity.version, versionCode: identity.versionCode }
}

export function installFakePlatform(opts: { routes?: RouteEntry[] } = {}): FakePlatform {
  const raw = memoryRawStorage()
  const f: FakePlatform = {
    host: new FakeHost(opts.routes ?? appRoutes),
    storage: Object.assign(createStorage(raw), { raw: raw.map }),
    events: createEventBus(),
    network: new FakeNetwork(),
    socket: new FakeSocket(),
    system: {
      platform: 'android',
      appName: appIdentity.name,
      appVersion: appIdentity.version,
      appVersionCode: appIdentity.versionCode,
    },
    settings: buildSettings({}, { host: 'localhost:5180', protocol: 'http:' }),
    ble: createFakeBle(),
    audio: new FakeAudio(),
    image: new FakeImageService(),
    push: new FakePush(),
    clipboard: new FakeClipboard(),
    dialler: new FakeDialler(),
    permissions: new FakePermissions(),
    recorder: new FakeRecorderService(),
    android: new FakeAndroid(),
    scanner: new FakeScanner(),
    payment: new FakePayment(),
    webview: new FakeWebView(),
  }
  const services: Partial<Platform> = { ...f }
  installPlatform(services)
  current = f
  return f
}

/** The fakes installed for the running test. */
export function fakes(): FakePlatform {
  if (!current) throw new Error('fake platform is not installed (src/testing/setup.ts installs it before each test)')
  return current
}

// ---------------------------------------------------------------- a screen outside the host

export interface FakePageHandle {
  /** pass as mount(Screen, { global: { provide } }) */
  provide: Record<symbol, unknown>
  page: Page
  load(): void
  show(): void
  hide(): void
  unload(): void
  ready(): void
  pullDownRefresh(): void
  reachBottom(): void
  scroll(scrollTop: number): void
}

/** A page for mounting one screen in a component test and firing its lifecycle hooks by hand. */
export function fakePage(url: string, entry: Partial<RouteEntry> = {}): FakePageHandle {
  const { route, query, options } = parseUrl(url)
  const known = (appRoutes.find((r) => r.path === route) ?? {}) as Partial<RouteEntry>
  const full: RouteEntry = {
    path: route,
    component: () => Promise.reject(new Error('fakePage has no screen loader')),
    ...known,
    ...entry,
  }
  const page = new Page(full, query, options, {} as Component)
  return {
    provide: { [PAGE_KEY as symbol]: page },
    page,
    load: () => page.call('load', { ...options }),
    show: () => {
      page.shown = true
      page.call('show')
    },
    hide: () => {
      page.shown = false
      page.call('hide')
    },
    unload: () => {
      page.alive = false
      page.call('unload')
    },
    ready: () => page.call('ready'),
    pullDownRefresh: () => page.call('pullDownRefresh'),
    reachBottom: () => page.call('reachBottom'),
    scroll: (scrollTop) => page.call('pageScroll', { scrollTop }),
  }
}
