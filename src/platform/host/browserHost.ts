// The screen host in a browser: the navigator, the address bar, page visibility, toasts,
// dialogs and the small device services. HostRoot.vue draws it.
import { markRaw, ref } from 'vue'
import type { HostService, ModalOptions, ModalResult, NavigateBackOptions, NavigateOptions, PageInfo, RouteEntry, ToastOptions } from '../types'
import { createScreenKeeper, watchKeyboardHeight } from './device'
import { createModalQueue, createToastSlot, type DialogDriver, type ToastDriver } from './feedback'
import type { AppHooks, LaunchOptions } from './lifecycle'
import { Navigator } from './navigator'
import type { Page } from './page'
import { fromHash, toHash } from './url'

export interface BrowserHostOptions {
  /**
   * keep the top route in the address hash and treat the browser's back as a back press
   * (default true); leaving the app is then the browser's own back, to where the user came from
   */
  history?: boolean
  /** without history: what leaving the app does beyond showing the "left" screen (default: try window.close()) */
  onExit?: () => void
  toastDriver?: ToastDriver
  dialogDriver?: DialogDriver
}

type AppHookName = 'launch' | 'show' | 'hide'
type HistoryMark = { host: 'base' | 'top' }

/** a second back at a tab root within this time leaves the page */
export const QUIT_PRESS_MS = 2000
export const QUIT_HINT = '再按一次退出'
/** how long a back out of the page may take before the page counts as having nowhere to go back to */
const LEAVE_WAIT_MS = 600

function markOf(state: unknown): HistoryMark['host'] | null {
  const h = (state as HistoryMark | null)?.host
  return h === 'base' || h === 'top' ? h : null
}

export class BrowserHost implements HostService {
  readonly navigator: Navigator
  /** true once the user left the app by a back press */
  readonly exited = ref(false)
  readonly appHooks: AppHooks
  private readonly hooks: Record<AppHookName, Set<(...a: never[]) => void>> = {
    launch: new Set(),
    show: new Set(),
    hide: new Set(),
  }
  private readonly toastSlot
  private readonly modals
  private readonly keeper = createScreenKeeper()
  private readonly useHistory: boolean
  private started = false
  private appVisible = true
  /** when the last back at a tab root showed the hint */
  private quitPressAt = -Infinity
  private leaveCheck: ReturnType<typeof setTimeout> | undefined
  private readonly detach: (() => void)[] = []

  constructor(
    readonly routes: RouteEntry[],
    private readonly opts: BrowserHostOptions = {},
  ) {
    this.useHistory = opts.history ?? true
    this.toastSlot = createToastSlot(opts.toastDriver)
    this.modals = createModalQueue(opts.dialogDriver)
    this.navigator = new Navigator(routes, {
      changed: (top) => this.syncAddress(top),
      exit: () => this.leave(),
      reloadAt: this.useHistory ? (route, query) => this.reloadAt(route, query) : undefined,
    })
    this.appHooks = {
      add: (name, fn) => {
        this.hooks[name].add(fn)
        return () => this.hooks[name].delete(fn)
      },
    }
    markRaw(this)
  }

  get entryRoute(): string {
    return this.routes[0]?.path ?? ''
  }

  // ------------------------------------------------------------ start

  /** Launch: app launch and show hooks, then the first screen (the address's route, else the entry route). */
  start(): void {
    if (this.started) return
    this.started = true
    const first = this.firstRoute()
    this.runApp('launch', { path: first.route, query: first.options } satisfies LaunchOptions)
    this.appVisible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
    this.navigator.appVisible = this.appVisible
    if (this.appVisible) this.runApp('show')
    this.navigator.reLaunch({ url: '/' + first.route + (first.query ? '?' + first.query : '') })
    if (this.useHistory) this.armHistory()

    if (typeof document !== 'undefined') {
      const onVis = () => this.setVisible(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', onVis)
      this.detach.push(() => document.removeEventListener('visibilitychange', onVis))
    }
  }

  /** Removes the host's window listeners (tests mount several hosts in one window). */
  stop(): void {
    clearTimeout(this.leaveCheck)
    for (const d of this.detach.splice(0)) d()
  }

  whenIdle(): Promise<void> {
    return this.navigator.whenIdle()
  }

  private firstRoute(): { route: string; query: string; options: Record<string, string> } {
    const entry = this.routes[0]
    if (this.useHistory && typeof location !== 'undefined') {
      const h = fromHash(location.hash)
      if (h && this.navigator.entry(h.route)) return h
      if (h) console.warn(`address route "${h.route}" is not found; opening ${entry.path}`)
    }
    return { route: entry.path, query: '', options: {} }
  }

  // ------------------------------------------------------------ foreground / background

  /** The app came to the foreground (true) or went to the background (false). */
  setVisible(visible: boolean): void {
    if (!this.started || this.exited.value || visible === this.appVisible) return
    this.appVisible = visible
    if (visible) {
      this.runApp('show')
      this.navigator.setAppVisible(true)
      this.keeper.resume()
    } else {
      this.navigator.setAppVisible(false)
      this.runApp('hide')
    }
  }

  private runApp(name: AppHookName, ...args: unknown[]): void {
    for (const fn of [...this.hooks[name]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (e) {
        console.error(`app ${name} hook failed:`, e)
      }
    }
  }

  // ------------------------------------------------------------ address bar and browser back

  private armHistory(): void {
    const hash = location.hash || toHash(this.routes[0].path, '')
    history.replaceState({ host: 'base' } satisfies HistoryMark, '', hash)
    history.pushState({ host: 'top' } satisfies HistoryMark, '', hash)
    const onPop = (e: PopStateEvent) => this.onPopState(e.state)
    window.addEventListener('popstate', onPop)
    this.detach.push(() => window.removeEventListener('popstate', onPop))
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state)
    if (mark === 'base') {
      // the browser's back button: a back press in the app; then re-arm one entry to go back from
      if (this.exited.value || this.modals.open) {
        this.rearm()
        return
      }
      void this.navigator.whenIdle().then(() => {
        if (!this.navigator.backLeaves()) {
          this.navigator.backPress()
          this.rearm()
          return
        }
        // in a browser there is no app to quit: a first back at a tab root says how to leave,
        // a second one soon after leaves the page as the browser would
        const now = Date.now()
        if (now - this.quitPressAt <= QUIT_PRESS_MS) {
          this.quitPressAt = -Infinity
          this.leavePage(1)
          return
        }
        this.quitPressAt = now
        this.showToast({ title: QUIT_HINT, icon: 'none', duration: QUIT_PRESS_MS })
        this.rearm()
      })
      return
    }
    if (mark === null) {
      // the address was edited by hand: open that route as a fresh start
      const h = fromHash(location.hash)
      if (h && this.navigator.entry(h.route)) {
        this.revive()
        this.navigator.reLaunch({ url: '/' + h.route + (h.query ? '?' + h.query : '') })
      } else if (h) console.warn(`address route "${h.route}" is not found`)
    }
    this.syncAddress(this.navigator.top)
  }

  /** one entry above "base" again, so the next back lands on it */
  private rearm(): void {
    void this.navigator.whenIdle().then(() => {
      if (this.exited.value || markOf(history.state) === 'top') return
      history.pushState({ host: 'top' } satisfies HistoryMark, '', this.currentHash())
    })
  }

  /**
   * Leaves the page the way the browser's back does, `steps` entries back (to the entry before
   * ours). A page opened with nothing before it stays, with the app as it was.
   */
  private leavePage(steps: number): void {
    clearTimeout(this.leaveCheck)
    history.go(-steps)
    this.leaveCheck = setTimeout(() => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
      this.rearm()
    }, LEAVE_WAIT_MS)
  }

  private currentHash(): string {
    const top = this.navigator.top
    return top ? toHash(top.route, top.query) : location.hash
  }

  /** Loads the app again at a screen, once its server answers (else a reload would end on the browser's error page). */
  private async reloadAt(route: string, query: string): Promise<boolean> {
    if (typeof location === 'undefined' || typeof history === 'undefined') return false
    try {
      const res = await fetch(location.pathname + location.search, { method: 'HEAD', cache: 'no-store' })
      if (!res.ok) return false
    } catch {
      return false
    }
    history.replaceState(history.state, '', toHash(route, query))
    location.reload()
    return true
  }

  /** Puts the top route in the address; the entry keeps its mark (a back press lands on "base"). */
  private syncAddress(top: Page | null): void {
    if (!this.useHistory || !top || typeof history === 'undefined') return
    const hash = toHash(top.route, top.query)
    const mark = markOf(history.state)
    if (location.hash !== hash || mark === null) {
      history.replaceState({ host: mark ?? 'top' } satisfies HistoryMark, '', hash)
    }
  }

  // ------------------------------------------------------------ leaving

  /** back from the "left" screen: the app is in the foreground again */
  private revive(): void {
    if (!this.exited.value) return
    this.exited.value = false
    this.appVisible = true
    this.navigator.appVisible = true
    this.runApp('show')
  }

  exitApp(): void {
    this.leave()
  }

  private leave(): void {
    if (this.exited.value) return
    if (this.useHistory && typeof history !== 'undefined') {
      // a browser: back out of the page to where the user came from, never a blank "left" screen
      this.leavePage(markOf(history.state) === 'top' ? 2 : 1)
      return
    }
    if (this.appVisible) {
      this.navigator.setAppVisible(false)
      this.runApp('hide')
      this.appVisible = false
    }
    this.exited.value = true
    this.navigator.closeAll()
    this.keeper.set(false)
    if (this.opts.onExit) this.opts.onExit()
    else {
      try {
        window.close()
      } catch {
        /* a window the script did not open stays; the "left" screen shows */
      }
    }
  }

  // ------------------------------------------------------------ HostService

  navigateTo(o: NavigateOptions | string): void {
    this.navigator.navigateTo(o)
  }
  redirectTo(o: NavigateOptions | string): void {
    this.navigator.redirectTo(o)
  }
  reLaunch(o: NavigateOptions | string): void {
    this.navigator.reLaunch(o)
  }
  switchTab(o: NavigateOptions | string): void {
    this.navigator.switchTab(o)
  }
  navigateBack(o?: NavigateBackOptions): void {
    this.navigator.navigateBack(o)
  }
  getCurrentPages(): PageInfo[] {
    return this.navigator.getCurrentPages()
  }

  showToast(o: ToastOptions): void {
    this.toastSlot.showToast(o)
  }
  hideToast(): void {
    this.toastSlot.hideToast()
  }
  showLoading(o?: { title?: string; mask?: boolean }): void {
    this.toastSlot.showLoading(o)
  }
  hideLoading(): void {
    this.toastSlot.hideLoading()
  }
  showModal(o: ModalOptions): Promise<ModalResult> {
    return this.modals.showModal(o)
  }

  setNavigationBarTitle(title: string): void {
    const top = this.navigator.top
    if (top) top.ui.title = String(title ?? '')
  }

  startPullDownRefresh(): void {
    const top = this.navigator.top
    if (!top || !top.entry.pull || top.ui.refreshing) return
    top.ui.refreshing = true
    top.scroller?.scrollTo?.({ top: 0 })
    top.call('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    // the refresh may have been started on a page that is covered by now
    for (const p of this.navigator.stack) p.ui.refreshing = false
    for (const p of this.navigator.tabs.values()) p.ui.refreshing = false
  }

  pageScrollTo(o: { scrollTop: number; duration?: number }): void {
    const el = this.navigator.top?.scroller
    if (!el) return
    const duration = o.duration ?? 300
    el.scrollTo({ top: Math.max(0, Number(o.scrollTop) || 0), behavior: duration > 0 ? 'smooth' : 'auto' })
  }

  setKeepScreenOn(on: boolean): void {
    this.keeper.set(on)
  }

  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    return watchKeyboardHeight(cb)
  }
}
