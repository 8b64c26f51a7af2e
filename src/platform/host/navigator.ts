// The page stack and its lifecycle. Every navigation is queued and completes a moment
// after the call returns (a macrotask later, and after the screen's code has loaded), so a
// caller that reads the stack right after navigating still sees the old top.
//
// Pages: the stack holds the open pages bottom first; a tab page can only be the bottom.
// Tab pages stay alive across tab switches (kept in `tabs` while not on the stack).
// Covered pages stay alive and hidden; the frame of each page is drawn by HostRoot.
import { nextTick, shallowReactive, type Component } from 'vue'
import type { NavigateBackOptions, NavigateOptions, PageInfo, RouteEntry } from '../types'
import { Page } from './page'
import { parseUrl } from './url'

export interface NavigatorEvents {
  /** after every completed change of the stack */
  changed?(top: Page | null): void
  /** a back press at the bottom of the stack or on a quit route */
  exit?(): void
  /**
   * A screen whose code failed to download is asked for again. A browser keeps a failed
   * script import for the document's life and never fetches it again, so only a fresh load
   * of the app at that screen can get it: true when that load has begun.
   */
  reloadAt?(route: string, query: string): Promise<boolean>
}

type Callbacks = Pick<NavigateOptions, 'success' | 'fail' | 'complete'>

/** how long a page may take to mount before the queue moves on without it */
const MOUNT_GUARD_MS = 10000

function macrotask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0))
}

function normalize(o: NavigateOptions | string): NavigateOptions {
  return typeof o === 'string' ? { url: o } : o
}

function safe(fn: (() => void) | undefined, what: string): void {
  if (!fn) return
  try {
    fn()
  } catch (e) {
    console.error(`${what} callback failed:`, e)
  }
}

export class Navigator {
  /** open pages, bottom first */
  readonly stack = shallowReactive<Page[]>([])
  /** alive tab pages by route, whether on the stack or not */
  readonly tabs = shallowReactive(new Map<string, Page>())
  appVisible = true
  private readonly byPath = new Map<string, RouteEntry>()
  private readonly loaded = new Map<string, Promise<Component>>()
  /** routes whose code failed to download in this document */
  private readonly failedLoads = new Set<string>()
  private queue: Promise<void> = Promise.resolve()
  /** addresses of navigateTo calls queued and not yet complete */
  private readonly opening = new Set<string>()

  constructor(
    readonly routes: RouteEntry[],
    private readonly events: NavigatorEvents = {},
  ) {
    for (const r of routes) this.byPath.set(r.path, r)
  }

  get top(): Page | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null
  }

  entry(route: string): RouteEntry | undefined {
    return this.byPath.get(route)
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.map((p) => ({ route: p.route, options: { ...p.options } }))
  }

  /** Resolves when every queued navigation has completed. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const q = this.queue
      await q
      if (q === this.queue) return
    }
  }

  // ------------------------------------------------------------ navigations

  navigateTo(o: NavigateOptions | string): void {
    const opts = normalize(o)
    const url = String(opts.url ?? '')
    // a double tap asks for the same screen again before the first one opened: open it once
    if (this.opening.has(url)) {
      queueMicrotask(() => this.fail(opts, `navigateTo:fail "${url}" is already opening`, true))
      return
    }
    this.opening.add(url)
    this.enqueue('navigateTo', opts, async () => {
      try {
        const t = this.target('navigateTo', opts, false)
        if (!t) return
        const comp = await this.load('navigateTo', opts, t.entry)
        if (!comp) return
        const below = this.top
        if (below) this.hide(below)
        await this.open(t.entry, t.query, t.options, comp)
        this.succeed(opts)
      } finally {
        this.opening.delete(url)
      }
    })
  }

  redirectTo(o: NavigateOptions | string): void {
    const opts = normalize(o)
    this.enqueue('redirectTo', opts, async () => {
      const t = this.target('redirectTo', opts, false)
      if (!t) return
      const comp = await this.load('redirectTo', opts, t.entry)
      if (!comp) return
      const old = this.top
      if (old) this.unload(old)
      await this.open(t.entry, t.query, t.options, comp)
      this.succeed(opts)
    })
  }

  reLaunch(o: NavigateOptions | string): void {
    const opts = normalize(o)
    this.enqueue('reLaunch', opts, async () => {
      const t = this.target('reLaunch', opts, null)
      if (!t) return
      const comp = await this.load('reLaunch', opts, t.entry)
      if (!comp) return
      this.unloadAll()
      await this.open(t.entry, t.query, t.options, comp)
      this.succeed(opts)
    })
  }

  switchTab(o: NavigateOptions | string): void {
    const opts = normalize(o)
    this.enqueue('switchTab', opts, async () => {
      const t = this.target('switchTab', opts, true)
      if (!t) return
      const alive = this.tabs.get(t.entry.path)
      let comp: Component | null = null
      if (!alive) {
        comp = await this.load('switchTab', opts, t.entry)
        if (!comp) return
      }
      // every non-tab page closes, top first; the tab below them is only hidden
      for (const p of [...this.stack].reverse()) {
        if (p === alive) continue
        if (p.entry.tab) {
          this.hide(p)
          this.stack.splice(this.stack.indexOf(p), 1)
        } else this.unload(p)
      }
      if (alive) {
        if (this.top !== alive) this.stack.splice(0, this.stack.length, alive)
        this.show(alive)
      } else {
        // a tab screen takes no query: it is the same screen whichever way it is reached
        await this.open(t.entry, '', {}, comp as Component)
      }
      this.succeed(opts)
    })
  }

  navigateBack(opts: NavigateBackOptions = {}): void {
    this.enqueue('navigateBack', opts, async () => {
      if (this.stack.length <= 1) {
        if (this.top?.entry.quit) {
          this.events.exit?.()
          this.succeed(opts)
        } else this.fail(opts, 'navigateBack:fail cannot navigate back at first page.')
        return
      }
      const wanted = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1)
      const n = Math.min(wanted, this.stack.length - 1)
      for (let i = 0; i < n; i++) this.unload(this.top as Page)
      this.show(this.top as Page)
      this.succeed(opts)
    })
  }

  /** A back press now would leave the app (a quit route, or the bottom of the stack). */
  backLeaves(): boolean {
    const top = this.top
    return !!top && (!!top.entry.quit || this.stack.length === 1)
  }

  /** The user's back press: leaves the app on a quit route or at the bottom, else goes back. */
  backPress(): void {
    this.enqueue('back', {}, async () => {
      const top = this.top
      if (!top) return
      if (top.entry.quit || this.stack.length === 1) {
        this.events.exit?.()
        return
      }
      this.unload(top)
      this.show(this.top as Page)
    })
  }

  /** Unloads every page (leaving the app). */
  closeAll(): void {
    this.enqueue('close', {}, async () => this.unloadAll())
  }

  // ------------------------------------------------------------ foreground and background

  setAppVisible(visible: boolean): void {
    const top = this.top
    if (visible) {
      this.appVisible = true
      if (top) this.show(top)
    } else {
      if (top) this.hide(top)
      this.appVisible = false
    }
  }

  // ------------------------------------------------------------ internals

  private enqueue(what: string, cbs: Callbacks, op: () => Promise<void>): void {
    this.queue = this.queue
      .then(async () => {
        await macrotask()
        await op()
      })
      .catch((e) => {
        console.error(`${what} failed:`, e)
        this.fail(cbs, `${what}:fail ${e instanceof Error ? e.message : String(e)}`)
      })
      .finally(() => this.events.changed?.(this.top))
  }

  /** tab: true = must be a tab route, false = must not be, null = either */
  private target(kind: string, opts: NavigateOptions, tab: boolean | null) {
    const { route, query, options } = parseUrl(String(opts.url ?? ''))
    const entry = this.byPath.get(route)
    if (!entry) {
      this.fail(opts, `${kind}:fail page "${route}" is not found`)
      return null
    }
    if (tab === false && entry.tab) {
      this.fail(opts, `${kind}:fail can not ${kind} a tabbar page "${route}"`)
      return null
    }
    if (tab === true && !entry.tab) {
      this.fail(opts, `${kind}:fail can not switch to no-tabBar page "${route}"`)
      return null
    }
    return { entry, query, options }
  }

  private async load(kind: string, opts: NavigateOptions, entry: RouteEntry): Promise<Component | null> {
    if (this.failedLoads.has(entry.path) && this.events.reloadAt) {
      if (await this.events.reloadAt(entry.path, parseUrl(String(opts.url ?? '')).query)) return null
      // the app's server is not reached either: the next ask tries again
      this.fail(opts, `${kind}:fail the screen of "${entry.path}" could not be loaded`)
      return null
    }
    let p = this.loaded.get(entry.path)
    if (!p) {
      p = entry.component().then((m) => {
        const c = m as { default?: Component }
        return (c && typeof c === 'object' && 'default' in c ? c.default : m) as Component
      })
      this.loaded.set(entry.path, p)
    }
    try {
      return await p
    } catch (e) {
      // a failed download may succeed on the next try
      this.loaded.delete(entry.path)
      this.failedLoads.add(entry.path)
      console.error(`${kind}: the screen of "${entry.path}" could not be loaded:`, e)
      this.fail(opts, `${kind}:fail the screen of "${entry.path}" could not be loaded`, true)
      return null
    }
  }

  private async open(entry: RouteEntry, query: string, options: Record<string, string>, comp: Component): Promise<void> {
    const page = new Page(entry, query, options, comp)
    if (entry.tab) this.tabs.set(entry.path, page)
    this.stack.push(page)
    let guard: ReturnType<typeof setTimeout> | undefined
    const mounted = await Promise.race([page.mounted.then(() => true), new Promise<false>((r) => (guard = setTimeout(() => r(false), MOUNT_GUARD_MS)))])
    clearTimeout(guard)
    if (!mounted) console.error(`page ${entry.path} did not mount; is the host drawn?`)
    if (!page.alive) return
    page.call('load', { ...options })
    this.show(page)
    await nextTick()
    if (!page.alive) return
    page.ready = true
    page.call('ready')
  }

  private show(page: Page): void {
    if (page.shown || !page.alive || !this.appVisible) return
    page.shown = true
    page.call('show')
  }

  private hide(page: Page): void {
    if (!page.shown) return
    page.shown = false
    page.call('hide')
  }

  private unload(page: Page): void {
    if (!page.alive) return
    page.alive = false
    page.shown = false
    page.call('unload')
    const i = this.stack.indexOf(page)
    if (i >= 0) this.stack.splice(i, 1)
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private unloadAll(): void {
    for (const p of [...this.stack].reverse()) this.unload(p)
    for (const p of [...this.tabs.values()]) this.unload(p)
  }

  private succeed(cbs: Callbacks): void {
    safe(cbs.success, 'success')
    safe(cbs.complete, 'complete')
  }

  private fail(cbs: Callbacks, errMsg: string, logged = false): void {
    if (!logged) console.warn(errMsg)
    if (cbs.fail) {
      try {
        cbs.fail({ errMsg })
      } catch (e) {
        console.error('fail callback failed:', e)
      }
    }
    safe(cbs.complete, 'complete')
  }
}
