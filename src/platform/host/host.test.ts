/*
 * Drives a BrowserHost through whole navigations and checks the page stack, the order of the
 * lifecycle hooks and the callbacks. boot() mounts a host whose screens write their hooks to one
 * shared log; a test then navigates, awaits settle() and reads routes() or fresh(). Navigations
 * take effect some time after the call, so a check made before settle() sees the old stack.
 * Reading fresh() uses up the lines it returns, which is how tests drop the output of their setup
 * steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { RouteEntry } from '../types'
import { BrowserHost } from './browserHost'
import { onLoad, onShow } from './lifecycle'
import { bootHost, loggingScreen, testRoutes } from './testScreens'

/**
 * Tests that call bootHost() themselves must set this too, or their tree stays mounted into the
 * next test.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

/**
 * `routes` is a function of the log because the screens have to write to the same array that the
 * app hooks write to.
 */
async function boot(opts: { routes?: (log: string[]) => RouteEntry[] } = {}) {
  const log: string[] = []
  const r = await bootHost((opts.routes ?? testRoutes)(log), log)
  mounted = r.wrapper
  const routes = () => r.host.getCurrentPages().map((p) => p.route)
  /** log lines since the last call */
  let seen = log.length
  // Returns each line once by moving the mark to the end. The boot writes 5 lines, so the mark
  // starts at 5; opening a page adds 4, the next call returns entries 5 to 8, and the mark becomes
  // 9.
  const fresh = () => {
    const out = log.slice(seen)
    seen = log.length
    return out
  }
  const settle = () => r.host.whenIdle()
  return { ...r, log, routes, fresh, settle }
}

describe('start', () => {
  it('launches the app, shows it, then opens the entry route (first row)', async () => {
    const { log, routes } = await boot()
    // Reads the whole log instead of fresh(), since boot() sets the mark behind these lines. The
    // app hooks come before any page hook, so a screen can rely on the app having launched.
    expect(log).toEqual(['app.launch p/start', 'app.show', 'start.load {}', 'start.show', 'start.ready'])
    expect(routes()).toEqual(['p/start'])
  })

  it('names the entry route (first row) to screens that go back to it, wherever the stack is', async () => {
    const { host, routes, settle } = await boot()
    host.navigateTo('/p/one')
    await settle()
    expect(routes()).toEqual(['p/start', 'p/one'])
    expect(host.entryRoute).toBe('p/start')
  })
})

describe('navigation completes after the call returns', () => {
  // Each row holds a name, the call and the stack expected once settled. Only the entry page is
  // open at the start, so redirectTo, which replaces just the top, ends with a single page like
  // reLaunch and switchTab.
  it.each([
    ['navigateTo', (h: BrowserHost) => h.navigateTo('/p/one'), ['p/start', 'p/one']],
    ['redirectTo', (h: BrowserHost) => h.redirectTo('/p/one'), ['p/one']],
    ['reLaunch', (h: BrowserHost) => h.reLaunch('/p/one'), ['p/one']],
    ['switchTab', (h: BrowserHost) => h.switchTab('/p/tabA'), ['p/tabA']],
  ] as const)('%s: the stack still shows the old top right after the call', async (_k, go, after) => {
    const { host, routes, settle } = await boot()
    go(host)
    expect(routes()).toEqual(['p/start'])
    // One microtask later is still too early: a caller that awaits something short after
    // navigating keeps seeing the old top.
    await Promise.resolve()
    expect(routes()).toEqual(['p/start'])
    await settle()
    expect(routes()).toEqual(after)
  })

  it('navigateBack too', async () => {
    const { host, routes, settle } = await boot()
    host.navigateTo('/p/one')
    await settle()
    host.navigateBack()
    expect(routes()).toEqual(['p/start', 'p/one'])
    await settle()
    expect(routes()).toEqual(['p/start'])
  })

  it('navigations issued together apply in call order', async () => {
    const { host, routes, settle } = await boot()
    host.navigateTo('/p/one')
    host.navigateTo('/p/two')
    // Applies to the top at its turn, not at the time of the call. The stack grows to start, one,
    // two, and this then replaces two, although two was not open yet when the call was made.
    host.redirectTo('/p/three')
    await settle()
    expect(routes()).toEqual(['p/start', 'p/one', 'p/three'])
  })

  it('opens a screen once when it is asked for again before it opened (a double tap)', async () => {
    const { host, routes, settle } = await boot()
    const failed: string[] = []
    host.navigateTo('/p/one?id=1')
    // Same address, query included, while the first is still pending, so it is refused through
    // `fail`. The id=2 call below differs in its query and opens a page of its own.
    host.navigateTo({ url: '/p/one?id=1', fail: (e) => failed.push(e.errMsg) })
    host.navigateTo('/p/one?id=2')
    await settle()
    expect(routes()).toEqual(['p/start', 'p/one', 'p/one'])
    // The undefined belongs to the entry page, which was opened without a query.
    expect(host.getCurrentPages().map((p) => p.options.id)).toEqual([undefined, '1', '2'])
    expect(failed).toHaveLength(1)
    // once it is open, the same address opens again
    host.navigateTo('/p/one?id=1')
    await settle()
    expect(routes()).toHaveLength(4)
  })

  it('calls success and complete once done, with the new page on the stack', async () => {
    const { host, routes, settle } = await boot()
    const seen: string[][] = []
    // routes() is read inside the callback, so the first entry proves that the stack had already
    // changed when success ran. The order of the entries puts success before complete.
    host.navigateTo({ url: '/p/one', success: () => seen.push(routes()), complete: () => seen.push(['complete']) })
    await settle()
    expect(seen).toEqual([['p/start', 'p/one'], ['complete']])
  })
})

describe('query values', () => {
  it('reach onLoad and the stack exactly as written, not decoded', async () => {
    const { host, fresh, settle } = await boot()
    fresh()
    // The value goes in percent-encoded and has to come out the same way: a screen that decodes it
    // itself would otherwise decode it twice.
    const sendInfo = encodeURIComponent(JSON.stringify({ toUser: 7, platform: 'patient' }))
    host.navigateTo(`/p/one?send_info=${sendInfo}&uri=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&flag&n=1+2`)
    await settle()
    // `flag` has no "=" and arrives as an empty string, and the plus in 1+2 is not turned into a
    // space. The log line compares JSON text, so the keys must also keep the order they have in
    // the address.
    const expected = { send_info: sendInfo, uri: 'https%3A%2F%2Fx.cn%2Fa%3Fb%3D1', flag: '', n: '1+2' }
    expect(fresh()).toEqual(['start.hide', `one.load ${JSON.stringify(expected)}`, 'one.show', 'one.ready'])
    expect(host.getCurrentPages()[1]).toEqual({ route: 'p/one', options: expected })
  })

  it('the stack reports routes without the leading "/"', async () => {
    const { host, settle } = await boot()
    host.navigateTo({ url: '/p/one?a=1' })
    await settle()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['p/start', 'p/one'])
  })

  it('getCurrentPages hands out copies: changing them changes nothing', async () => {
    const { host, settle } = await boot()
    host.navigateTo('/p/one?a=1')
    await settle()
    const pages = host.getCurrentPages()
    // Touches an options object as well as the array below, so copying the list alone would not be
    // enough.
    pages[1].options.a = 'x'
    pages.pop()
    expect(host.getCurrentPages()).toEqual([
      { route: 'p/start', options: {} },
      { route: 'p/one', options: { a: '1' } },
    ])
  })
})

describe('stack semantics and lifecycle order', () => {
  it('navigateTo covers the top (onHide) and navigateBack uncovers it (onShow)', async () => {
    const { host, fresh, settle, routes } = await boot()
    fresh()
    host.navigateTo('/p/one')
    await settle()
    expect(fresh()).toEqual(['start.hide', 'one.load {}', 'one.show', 'one.ready'])
    host.navigateTo('/p/two')
    await settle()
    expect(fresh()).toEqual(['one.hide', 'two.load {}', 'two.show', 'two.ready'])
    host.navigateBack()
    await settle()
    // A page that closes gets unload with no hide before it; hide is for a page that stays alive
    // under another.
    expect(fresh()).toEqual(['two.unload', 'one.show'])
    expect(routes()).toEqual(['p/start', 'p/one'])
  })

  it('navigateBack with delta unloads top first and stops at the bottom page', async () => {
    const { host, fresh, settle, routes } = await boot()
    host.navigateTo('/p/one')
    host.navigateTo('/p/two')
    host.navigateTo('/p/three')
    await settle()
    fresh()
    // Only three pages lie above the bottom, so a delta of 9 closes three instead of failing. The
    // pages passed on the way down are unloaded without being shown.
    host.navigateBack({ delta: 9 })
    await settle()
    expect(fresh()).toEqual(['three.unload', 'two.unload', 'one.unload', 'start.show'])
    expect(routes()).toEqual(['p/start'])
  })

  it('redirectTo unloads the top and opens the new page in its place', async () => {
    const { host, fresh, settle, routes } = await boot()
    host.navigateTo('/p/one')
    await settle()
    fresh()
    host.redirectTo('/p/two?k=v')
    await settle()
    // p/start lies under both pages and gets no show: the swap does not uncover it, even for a
    // moment.
    expect(fresh()).toEqual(['one.unload', 'two.load {"k":"v"}', 'two.show', 'two.ready'])
    expect(routes()).toEqual(['p/start', 'p/two'])
  })

  it('switchTab unloads every non-tab page and keeps tab screens alive across switches', async () => {
    const { host, fresh, settle, routes } = await boot()
    host.navigateTo('/p/one')
    await settle()
    fresh()
    host.switchTab('/p/tabA')
    await settle()
    // Neither page is a tab, so both are unloaded, the top one first, before the tab loads.
    expect(fresh()).toEqual(['one.unload', 'start.unload', 'tabA.load {}', 'tabA.show', 'tabA.ready'])
    host.switchTab('/p/tabB')
    await settle()
    // A tab that is switched away from is hidden, not unloaded. That is why the switch back below
    // brings tabA.show with no second load.
    expect(fresh()).toEqual(['tabA.hide', 'tabB.load {}', 'tabB.show', 'tabB.ready'])
    host.switchTab('/p/tabA')
    await settle()
    expect(fresh()).toEqual(['tabB.hide', 'tabA.show'])
    // The tab in the background is alive but not part of the reported stack, which holds just the
    // tab in front.
    expect(routes()).toEqual(['p/tabA'])

    // a page above a tab closes on the switch; the covered tab is not hidden twice
    host.navigateTo('/p/one')
    await settle()
    fresh()
    host.switchTab('/p/tabB')
    await settle()
    // tabB gets show without load, because its instance from the earlier switch is still there.
    expect(fresh()).toEqual(['one.unload', 'tabB.show'])
    expect(routes()).toEqual(['p/tabB'])
  })

  it('switchTab to the tab already on top changes nothing', async () => {
    const { host, fresh, settle } = await boot()
    host.switchTab('/p/tabA')
    await settle()
    fresh()
    const done = vi.fn()
    // The callback has to run even though no page moves, or a caller that continues in success
    // would stop here.
    host.switchTab({ url: '/p/tabA', success: done })
    await settle()
    expect(fresh()).toEqual([])
    expect(done).toHaveBeenCalledOnce()
  })

  it('switchTab back to a tab below pages uncovers it without a new load', async () => {
    const { host, fresh, settle } = await boot()
    host.switchTab('/p/tabA')
    host.navigateTo('/p/one')
    host.navigateTo('/p/two')
    await settle()
    fresh()
    host.switchTab('/p/tabA')
    await settle()
    // p/one is the top for a moment after p/two closes, yet gets no show, since it closes in the
    // same switch.
    expect(fresh()).toEqual(['two.unload', 'one.unload', 'tabA.show'])
  })

  it('reLaunch unloads every page, alive tabs included, and opens one', async () => {
    const { host, fresh, settle, routes } = await boot()
    host.switchTab('/p/tabA')
    host.switchTab('/p/tabB')
    host.navigateTo('/p/one')
    await settle()
    fresh()
    host.reLaunch('/p/tabA')
    await settle()
    // The order is the top page, the tab under it, then the tab in the background. tabA is also
    // the target, but its old instance is unloaded and a new one loaded, so no state survives a
    // reLaunch.
    expect(fresh()).toEqual(['one.unload', 'tabB.unload', 'tabA.unload', 'tabA.load {}', 'tabA.show', 'tabA.ready'])
    expect(routes()).toEqual(['p/tabA'])
    host.reLaunch('/p/two?x=1')
    await settle()
    expect(fresh()).toEqual(['tabA.unload', 'two.load {"x":"1"}', 'two.show', 'two.ready'])
  })

  it('a tab screen keeps its state across switches; a closed page comes back fresh', async () => {
    const { host, settle, wrapper } = await boot()
    host.switchTab('/p/tabA')
    await settle()
    // The count lives in the screen's own instance. Two taps still reading 2 after switching away
    // and back means the instance was kept; a rebuilt one would start from 0, as p/one does
    // further down.
    await wrapper.get('.screen-tabA .tap').trigger('click')
    await wrapper.get('.screen-tabA .tap').trigger('click')
    host.switchTab('/p/tabB')
    await settle()
    host.switchTab('/p/tabA')
    await settle()
    expect(wrapper.get('.screen-tabA .tap').text()).toBe('2')

    host.navigateTo('/p/one')
    await settle()
    await wrapper.get('.screen-one .tap').trigger('click')
    host.navigateBack()
    await settle()
    expect(wrapper.find('.screen-one').exists()).toBe(false)
    host.navigateTo('/p/one')
    await settle()
    expect(wrapper.get('.screen-one .tap').text()).toBe('0')
  })

  it('a covered page stays alive with its state', async () => {
    const { host, settle, wrapper } = await boot()
    host.navigateTo('/p/one')
    await settle()
    await wrapper.get('.screen-one .tap').trigger('click')
    host.navigateTo('/p/two')
    await settle()
    // The covered page stays in the document as well as in memory, so a selector can match a
    // screen that is not on top.
    expect(wrapper.find('.screen-one').exists()).toBe(true)
    host.navigateBack()
    await settle()
    expect(wrapper.get('.screen-one .tap').text()).toBe('1')
  })

  it('the same route opened twice gives two pages', async () => {
    const { host, fresh, settle, routes } = await boot()
    host.navigateTo('/p/one?n=1')
    host.navigateTo('/p/one?n=2')
    await settle()
    expect(routes()).toEqual(['p/start', 'p/one', 'p/one'])
    fresh()
    host.navigateBack()
    await settle()
    // Both lines say "one" but come from two instances: the page with n=2 unloads and the page
    // with n=1 is shown again.
    expect(fresh()).toEqual(['one.unload', 'one.show'])
    expect(host.getCurrentPages()[1].options).toEqual({ n: '1' })
  })

  it('getCurrentPages inside onLoad already includes the new page', async () => {
    const seen: string[][] = []
    const log: string[] = []
    // Filled in after the boot. The probe screen is opened later by a navigation, so its hook
    // finds the host already set.
    let hostRef: BrowserHost | null = null
    const Probe = defineComponent({
      setup() {
        // The stack is read while the hook runs, so the page must be on it before its onLoad is
        // called; a screen may look itself up there.
        onLoad(() => seen.push((hostRef as BrowserHost).getCurrentPages().map((p) => p.route)))
        return () => h('div')
      },
    })
    const routes: RouteEntry[] = [
      { path: 'p/start', component: async () => loggingScreen('start', log) },
      { path: 'p/probe', component: async () => Probe },
    ]
    const r = await bootHost(routes, log)
    mounted = r.wrapper
    hostRef = r.host
    r.host.navigateTo('/p/probe')
    await r.host.whenIdle()
    expect(seen).toEqual([['p/start', 'p/probe']])
  })
})

describe('refused navigations', () => {
  // Each row spreads the callbacks from `o` into its call and gives a pattern for the error text.
  // The same pattern is checked against the fail callback and the console warning.
  it.each([
    ['unknown route', (h: BrowserHost, o: object) => h.navigateTo({ url: '/p/nowhere?x=1', ...o }), /not found/],
    ['navigateTo a tab', (h: BrowserHost, o: object) => h.navigateTo({ url: '/p/tabA', ...o }), /tabbar/],
    ['redirectTo a tab', (h: BrowserHost, o: object) => h.redirectTo({ url: '/p/tabA', ...o }), /tabbar/],
    ['switchTab to a non-tab', (h: BrowserHost, o: object) => h.switchTab({ url: '/p/one', ...o }), /no-tabBar/],
    ['reLaunch unknown', (h: BrowserHost, o: object) => h.reLaunch({ url: 'nowhere', ...o }), /not found/],
  ] as const)('%s: fail callback and a console line; the stack and the app go on', async (_k, go, msg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { host, settle, routes, fresh } = await boot()
    fresh()
    const fail = vi.fn()
    const success = vi.fn()
    const complete = vi.fn()
    go(host, { fail, success, complete })
    await settle()
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(msg) })
    expect(success).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledOnce()
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(msg))
    expect(routes()).toEqual(['p/start'])
    // No hook ran, so the refusal came before the old top was hidden.
    expect(fresh()).toEqual([])
    // A good navigation after the refused one shows that the queue of navigations goes on working.
    host.navigateTo('/p/one')
    await settle()
    expect(routes()).toEqual(['p/start', 'p/one'])
    warn.mockRestore()
  })

  it('a screen whose code fails to load: fail, old top stays shown, a later try loads it', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const log: string[] = []
    let attempts = 0
    const routes: RouteEntry[] = [
      { path: 'p/start', component: async () => loggingScreen('start', log) },
      {
        path: 'p/flaky',
        // Fails on the first call only. The second call resolves to a module object with a
        // `default` export, while the p/start row resolves to the component itself, so the host
        // has to take both forms.
        component: async () => {
          if (attempts++ === 0) throw new Error('chunk download failed')
          return { default: loggingScreen('flaky', log) }
        },
      },
    ]
    const r = await bootHost(routes, log)
    mounted = r.wrapper
    const fail = vi.fn()
    r.host.navigateTo({ url: '/p/flaky', fail })
    await r.host.whenIdle()
    expect(fail).toHaveBeenCalledOnce()
    expect(r.host.getCurrentPages().map((p) => p.route)).toEqual(['p/start'])
    // The code of the new screen is loaded before the old top is hidden; hiding first would leave
    // the user on a page that believes it is covered.
    expect(log).not.toContain('start.hide')
    // Works only if the component function is called again. A remembered rejection would make the
    // screen fail until the app restarts.
    r.host.navigateTo('/p/flaky')
    await r.host.whenIdle()
    expect(r.host.getCurrentPages().map((p) => p.route)).toEqual(['p/start', 'p/flaky'])
    expect(log.slice(-3)).toEqual(['flaky.load {}', 'flaky.show', 'flaky.ready'])
    err.mockRestore()
  })

  it('a hook that throws is reported and the navigation still completes', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const log: string[] = []
    const Bad = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('boom')
        })
        // Registered after the hook that throws, so its line in the log shows that the later
        // lifecycle steps still run for this page.
        onShow(() => log.push('bad.show'))
        return () => h('div')
      },
    })
    const routes: RouteEntry[] = [
      { path: 'p/start', component: async () => loggingScreen('start', log) },
      { path: 'p/bad', component: async () => Bad },
    ]
    const r = await bootHost(routes, log)
    mounted = r.wrapper
    r.host.navigateTo('/p/bad')
    await r.host.whenIdle()
    expect(log).toContain('bad.show')
    // The report names the route, so the console tells which screen's hook failed.
    expect(err).toHaveBeenCalledWith(expect.stringContaining('p/bad'), expect.any(Error))
    err.mockRestore()
  })
})

describe('back and leaving the app', () => {
  it('navigateBack at the bottom on a quit route leaves the app and unloads every page', async () => {
    const { host, settle, exits, fresh, wrapper } = await boot()
    fresh()
    host.navigateBack()
    await settle()
    expect(exits).toHaveLength(1)
    // Leaving the app hides the page and the app first and unloads afterwards, unlike a plain
    // back, where the closing page gets unload alone.
    expect(fresh()).toEqual(['start.hide', 'app.hide', 'start.unload'])
    expect(host.exited.value).toBe(true)
    // `exited` is already true, but Vue redraws on its next flush, so the text has to be awaited.
    await nextTick()
    expect(wrapper.find('.host-exited').text()).toBe('已退出')
  })

  it('navigateBack at the bottom of a route without quit fails and stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { host, settle, exits, routes } = await boot()
    // Makes p/one the bottom page. With nothing below and no quit on its route, navigateBack has
    // nowhere to go and fails, while a back press in the same position leaves the app.
    host.reLaunch('/p/one')
    await settle()
    const fail = vi.fn()
    host.navigateBack({ fail })
    await settle()
    expect(fail).toHaveBeenCalledOnce()
    expect(exits).toHaveLength(0)
    expect(routes()).toEqual(['p/one'])
    warn.mockRestore()
  })

  it('a back press on a quit route leaves the app even with pages below', async () => {
    const { host, settle, exits } = await boot()
    host.reLaunch('/p/one')
    // The stack is now p/one, p/start. The quit route on top decides, so the back press leaves the
    // app instead of returning to p/one.
    host.navigateTo('/p/start')
    await settle()
    host.navigator.backPress()
    await settle()
    expect(exits).toHaveLength(1)
  })

  it('a back press elsewhere goes back one page; at the bottom it leaves', async () => {
    const { host, settle, exits, routes } = await boot()
    host.reLaunch('/p/one')
    host.navigateTo('/p/two')
    await settle()
    host.navigator.backPress()
    await settle()
    expect(routes()).toEqual(['p/one'])
    expect(exits).toHaveLength(0)
    // p/one is the last page now and not a quit route; the back press leaves all the same.
    host.navigator.backPress()
    await settle()
    expect(exits).toHaveLength(1)
  })
})

describe('foreground and background', () => {
  it('hide: top page onHide then the app hook; show: the app hook then the top page onShow', async () => {
    const { host, fresh, settle } = await boot()
    host.navigateTo('/p/one')
    await settle()
    fresh()
    // Takes effect during the call, unlike a navigation, so the log is read with no settle() in
    // between.
    host.setVisible(false)
    expect(fresh()).toEqual(['one.hide', 'app.hide'])
    // Repeating the current state fires nothing, which keeps hide and show in pairs for the
    // screens.
    host.setVisible(false)
    expect(fresh()).toEqual([])
    host.setVisible(true)
    expect(fresh()).toEqual(['app.show', 'one.show'])
  })

  it('a page opened while in the background is shown only when the app comes back', async () => {
    const { host, fresh, settle } = await boot()
    host.setVisible(false)
    fresh()
    host.navigateTo('/p/one')
    await settle()
    // Load and ready run in the background but show is held back. p/start adds no second hide, as
    // it was hidden together with the app.
    expect(fresh()).toEqual(['one.load {}', 'one.ready'])
    host.setVisible(true)
    expect(fresh()).toEqual(['app.show', 'one.show'])
  })

  it('follows the page visibility of the browser', async () => {
    const { fresh } = await boot()
    fresh()
    // The event carries no state of its own, so the getter has to be changed before each dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(fresh()).toEqual(['start.hide', 'app.hide', 'app.show', 'start.show'])
    state.mockRestore()
  })
})
