// What the host draws: the phone column, navigation bars, which pages are on screen,
// pull-down refresh, scrolling events and the address bar.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { bootHost, testRoutes } from './testScreens'
import { QUIT_HINT, QUIT_PRESS_MS } from './browserHost'

/**
 * Kept at module level so that afterEach can unmount the host even when an assertion fails halfway
 * through a test.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

/**
 * Titles of the toasts shown since the last boot. Boot assigns a new array, so tests read this
 * variable and never hold on to an older array.
 */
let toasts: string[] = []

/**
 * Mounts a host over the logging test routes. History is off unless asked for, the reverse of the
 * host's own default, so most tests leave the address bar alone. The toast driver records titles
 * instead of drawing them.
 */
async function boot(opts: { history?: boolean } = {}) {
  const log: string[] = []
  toasts = []
  const toastDriver = { toast: (o: { title?: string }) => void toasts.push(String(o.title)), loading: () => undefined, close: () => undefined }
  const r = await bootHost(testRoutes(log), log, { history: opts.history ?? false, toastDriver })
  mounted = r.wrapper
  // Navigations are queued, so the call returns before the stack has changed. Waiting for the
  // queue and then for one Vue tick makes both the stack and the drawn page current.
  const go = async (fn: () => void) => {
    fn()
    await r.host.whenIdle()
    await nextTick()
  }
  const frame = (route: string) => r.wrapper.get(`[data-page-route="${route}"]`)
  // Routes of the pages that are actually visible. Covered pages stay in the document with an
  // inline display of none, so finding a frame is not enough to call it on screen.
  const onScreen = () =>
    r.wrapper
      .findAll('.host-page')
      .filter((f) => (f.element as HTMLElement).style.display !== 'none')
      .map((f) => f.attributes('data-page-route'))
  return { ...r, log, go, frame, onScreen }
}

describe('navigation bar', () => {
  it('is drawn with the route title for routes without custom, with a back arrow when a page lies below', async () => {
    const { host, go, frame } = await boot()
    expect(frame('p/start').find('.van-nav-bar').exists()).toBe(false) // custom
    await go(() => host.reLaunch('/p/one'))
    expect(frame('p/one').get('.van-nav-bar__title').text()).toBe('One')
    // A relaunch leaves a single page on the stack, so there is nothing to go back to and no
    // arrow.
    expect(frame('p/one').find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(false)
    await go(() => host.navigateTo('/p/two'))
    expect(frame('p/two').get('.van-nav-bar__title').text()).toBe('Two')
    expect(frame('p/two').find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true)
  })

  it('the back arrow goes back', async () => {
    const { host, go, frame, wrapper } = await boot()
    await go(() => host.reLaunch('/p/one'))
    await go(() => host.navigateTo('/p/two'))
    // The click starts the navigation from inside the component, so the waits that go() would do
    // are written out here.
    await frame('p/two').get('.van-nav-bar__left').trigger('click')
    await host.whenIdle()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['p/one'])
    await nextTick()
    expect(wrapper.find('[data-page-route="p/two"]').exists()).toBe(false)
  })

  it('setNavigationBarTitle retitles the top page only', async () => {
    const { host, go, frame } = await boot()
    await go(() => host.reLaunch('/p/one'))
    await go(() => host.navigateTo('/p/two'))
    // Changes the top page's title at once without using the queue; only a redraw has to be
    // awaited.
    host.setNavigationBarTitle('新的标题')
    await nextTick()
    expect(frame('p/two').get('.van-nav-bar__title').text()).toBe('新的标题')
    expect(frame('p/one').get('.van-nav-bar__title').text()).toBe('One')
  })
})

describe('pages on screen', () => {
  it('only the top page is drawn; covered and off-stack tab pages are kept but hidden', async () => {
    const { host, go, onScreen, wrapper } = await boot()
    await go(() => host.switchTab('/p/tabA'))
    await go(() => host.switchTab('/p/tabB'))
    await go(() => host.navigateTo('/p/one'))
    expect(onScreen()).toEqual(['p/one'])
    // tabA is no longer on the stack here, yet its page is kept so that switching back finds it as
    // it was. The routes are sorted because their order in the document is not part of what is
    // tested.
    expect(
      wrapper
        .findAll('.host-page')
        .map((f) => f.attributes('data-page-route'))
        .sort(),
    ).toEqual(['p/one', 'p/tabA', 'p/tabB'])
  })

  it('a fade page is see-through: the page below stays drawn under it', async () => {
    const { host, go, onScreen, frame } = await boot()
    await go(() => host.reLaunch('/p/one'))
    await go(() => host.navigateTo('/p/fade'))
    // Two pages are visible at once only because the top one is a fade page. Its own class is what
    // marks it as such for the styles.
    expect(onScreen().sort()).toEqual(['p/fade', 'p/one'])
    expect(frame('p/fade').classes()).toContain('host-page--fade')
    await go(() => host.navigateBack())
    expect(onScreen()).toEqual(['p/one'])
  })
})

describe('pull-down refresh', () => {
  it('on a pull route: pulling calls onPullDownRefresh, stopPullDownRefresh ends it', async () => {
    const { host, go, frame, log } = await boot()
    await go(() => host.reLaunch('/p/two'))
    expect(frame('p/two').find('.van-pull-refresh').exists()).toBe(true)
    // The flag is set and the page hook called before this returns; the tick is only for the
    // refresh head to be drawn.
    host.startPullDownRefresh()
    await nextTick()
    expect(log.at(-1)).toBe('two.pull')
    expect(frame('p/two').find('.van-pull-refresh__head').text()).toContain('加载中')
    host.startPullDownRefresh() // already refreshing: no second call
    expect(log.filter((l) => l === 'two.pull')).toHaveLength(1)
    host.stopPullDownRefresh()
    await nextTick()
    // The host does not end a refresh by itself when the hook returns: the flag stays set until
    // the page calls stopPullDownRefresh.
    expect(host.navigator.top?.ui.refreshing).toBe(false)
  })

  it("the user's pull reaches onPullDownRefresh", async () => {
    const { host, go, wrapper, log } = await boot()
    await go(() => host.reLaunch('/p/two'))
    const pull = wrapper.findComponent(PullRefresh)
    // Plays the two events of a finished pull gesture by hand: the model turns true first, then
    // refresh is reported. The host's flag has to follow from these, as startPullDownRefresh is
    // not called here.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    expect(log.at(-1)).toBe('two.pull')
    expect(host.navigator.top?.ui.refreshing).toBe(true)
    host.stopPullDownRefresh()
    await nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('routes without pull have none', async () => {
    const { host, go, frame, log } = await boot()
    await go(() => host.reLaunch('/p/one'))
    expect(frame('p/one').find('.van-pull-refresh').exists()).toBe(false)
    // The route entry has no pull, so the host returns before it sets the flag or calls the hook.
    host.startPullDownRefresh()
    expect(log).not.toContain('one.pull')
  })
})

describe('scrolling', () => {
  // Gives the element fixed heights, since a DOM without layout reports 0 for both and every
  // position would count as the end. The getters on the element itself hide the read-only ones it
  // inherits.
  function layout(el: Element, m: { scrollHeight: number; clientHeight: number }) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => m.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.clientHeight })
  }

  it('reports page scrolls, and reach-bottom once per arrival within 50 px of the end', async () => {
    const { host, go, frame, log } = await boot()
    await go(() => host.reLaunch('/p/one'))
    const el = frame('p/one').get('.host-page__scroll').element as HTMLElement
    layout(el, { scrollHeight: 2000, clientHeight: 800 })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(500)
    await scrollTo(1149) // 51 px from the end
    await scrollTo(1150) // 50 px: reached
    await scrollTo(1200)
    await scrollTo(300)
    await scrollTo(1190)
    // The distance left is 2000 - 800 - scrollTop. At 1150 it is 50 and bottom is reported; at
    // 1200 it is 0, but the page has not left the zone, so nothing is added. Scrolling to 300
    // leaves 900 and arms the report again, so 1190, with 10 left, gives the second one. The
    // scroll entry comes before the bottom entry for the same event.
    expect(log.filter((l) => /one\.(scroll|bottom)/.test(l))).toEqual([
      'one.scroll 500',
      'one.scroll 1149',
      'one.scroll 1150',
      'one.bottom',
      'one.scroll 1200',
      'one.scroll 300',
      'one.scroll 1190',
      'one.bottom',
    ])
  })

  it('pageScrollTo scrolls the top page', async () => {
    const { host, go, frame } = await boot()
    await go(() => host.reLaunch('/p/one'))
    const el = frame('p/one').get('.host-page__scroll').element as HTMLElement
    const spy = vi.fn()
    el.scrollTo = spy as unknown as HTMLElement['scrollTo']
    host.pageScrollTo({ scrollTop: 240, duration: 0 })
    host.pageScrollTo({ scrollTop: 0 })
    // A duration of 0 asks for a jump. Without a duration the host assumes 300, and any value
    // above 0 becomes smooth scrolling; the number itself is not passed on to the browser.
    expect(spy.mock.calls).toEqual([[{ top: 240, behavior: 'auto' }], [{ top: 0, behavior: 'smooth' }]])
  })
})

describe('address bar', () => {
  it('opens the route in the hash on first load, keeps the top route there and treats browser back as a back press', async () => {
    // The hash must be in place before boot, because the host reads it once at start to choose the
    // first screen.
    history.replaceState(null, '', '#/p/one?x=%20y&k')
    const { host, go, log } = await boot({ history: true })
    // Query values reach the page undecoded, so %20 stays as written, and a key without an equals
    // sign gets an empty string.
    expect(host.getCurrentPages()).toEqual([{ route: 'p/one', options: { x: '%20y', k: '' } }])
    expect(log).toContain('app.launch p/one')
    await go(() => host.navigateTo('/p/two?a=1'))
    expect(location.hash).toBe('#/p/two?a=1')

    await go(() => host.navigateTo('/p/three'))

    // The browser reports a back asynchronously, so the stack is polled. Each back lands on the
    // "base" entry, and the host then pushes a new "top" entry above it; waiting for idle lets
    // that happen before the next press.
    const back = async (expected: string[]) => {
      history.back()
      await vi.waitFor(() => expect(host.getCurrentPages().map((p) => p.route)).toEqual(expected))
      await host.whenIdle()
    }
    // each press goes back one page, however many come in a row
    await back(['p/one', 'p/two'])
    // The address follows a little after the stack, once the host has pushed its entry for the
    // page now on top.
    await vi.waitFor(() => expect(location.hash).toBe('#/p/two?a=1'))
    await back(['p/one'])
    await vi.waitFor(() => expect(location.hash).toBe('#/p/one?x=%20y&k'))
    // at the bottom (a tab root alike) the next press says how to leave and stays
    const out = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    history.back()
    await vi.waitFor(() => expect(toasts).toEqual([QUIT_HINT]))
    await host.whenIdle()
    // The "top" mark shows that the host has put its entry back above "base". Without it the next
    // back would leave the page without passing through the host.
    await vi.waitFor(() => expect(history.state).toEqual({ host: 'top' }))
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['p/one'])
    expect(host.exited.value).toBe(false)
    expect(out).not.toHaveBeenCalled()
    // a second one soon after goes back out of the page, as the browser would; no blank screen
    history.back()
    // The press has already moved the browser to "base", so one more step back reaches whatever
    // came before the app.
    await vi.waitFor(() => expect(out).toHaveBeenCalledWith(-1))
    // With history in use the host leaves through the browser and does not set exited, which is
    // what would bring up the "left" screen.
    expect(host.exited.value).toBe(false)
    expect(mounted?.find('.host-exited').exists()).toBe(false)
    out.mockRestore()
  })

  it('a back at a tab root long after the hint says it again instead of leaving', async () => {
    history.replaceState(null, '', '#/p/tabA')
    const { host } = await boot({ history: true })
    const out = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    // Only the reading of the clock is fixed; timers and history events still run for real. This
    // lets the test step past the quit window without waiting for it.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    history.back()
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    await vi.waitFor(() => expect(history.state).toEqual({ host: 'top' }))
    // 2001 ms after the hint. The limit is inclusive, so at exactly 2000 ms the press would still
    // leave the page.
    now.mockReturnValue(1_000_000 + QUIT_PRESS_MS + 1)
    history.back()
    await vi.waitFor(() => expect(toasts).toHaveLength(2))
    expect(out).not.toHaveBeenCalled()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['p/tabA'])
    now.mockRestore()
    out.mockRestore()
  })

  it('an unknown route in the hash opens the entry route', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    history.replaceState(null, '', '#/p/nowhere')
    const { host } = await boot({ history: true })
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['p/start'])
    // The host warns with the route it could not find and falls back to the first entry of the
    // route table.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('p/nowhere'))
    warn.mockRestore()
  })
})
