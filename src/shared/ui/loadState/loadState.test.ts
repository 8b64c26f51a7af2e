/*
 * Drives a screen's load through its phases, its display and its recovery. failureText picks the
 * message, useLoad runs the request and drops overtaken replies, LoadState draws the phase it is
 * given, and the retries come from useRecover, which useLoad sets up inside a component. The
 * recovery cases mount a small component on a Page, let its load fail, then raise events on the
 * fakes or call the page's show. An event retries at once, so flushing promises is enough; a show
 * retries from a timer, so those cases wait a few milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import LoadState from './LoadState.vue'
import { NETWORK_FAILURE, failureText } from './failure'
import { useLoad, type Load } from './useLoad'
import { fakes } from '@/testing/fakes'
import { PAGE_KEY } from '@/platform/host/lifecycle'
import { Page } from '@/platform/host/page'

/**
 * Hands a promise out together with its resolve and reject, so that a test can settle replies in
 * an order of its choosing. The Promise constructor runs its callback at once, so both are
 * assigned before the return, which the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('failureText', () => {
  // Only a non-blank string in msg is shown. An Error carries message rather than msg, so it falls
  // to the network text like the bare string and undefined.
  it.each([
    [{ code: 0, msg: '手机号格式错误', data: null }, '手机号格式错误'],
    [{ code: 0, msg: '  ', data: null }, NETWORK_FAILURE],
    [new Error('Network Error'), NETWORK_FAILURE],
    ['<html>502</html>', NETWORK_FAILURE],
    [undefined, NETWORK_FAILURE],
  ])('%j gives %s', (err, text) => {
    expect(failureText(err)).toBe(text)
  })
})

describe('useLoad', () => {
  it('goes loading, failed with the text, then loaded on retry', async () => {
    let attempt = 0
    const load = useLoad(async () => {
      attempt++
      if (attempt === 1) throw new Error('offline')
      return [1, 2]
    })
    const first = load.run()
    // run() sets the phase before it first waits, so "loading" can be read without awaiting
    // anything.
    expect(load.phase.value).toBe('loading')
    expect(await first).toBeUndefined()
    expect(load.phase.value).toBe('failed')
    expect(load.error.value).toBe(NETWORK_FAILURE)
    expect(await load.run()).toEqual([1, 2])
    expect(load.phase.value).toBe('loaded')
    expect(load.data.value).toEqual([1, 2])
  })

  it('drops a late reply to an earlier run', async () => {
    const replies = [deferred<string>(), deferred<string>()]
    let i = 0
    const load = useLoad(() => replies[i++].promise)
    const a = load.run()
    const b = load.run()
    // The second run answers first. It holds number 2, the latest, so B lands; A then returns with
    // number 1 against 2, resolves to undefined and leaves data alone.
    replies[1].resolve('B')
    await b
    replies[0].resolve('A')
    expect(await a).toBeUndefined()
    expect(load.data.value).toBe('B')
    // a late failure of the overtaken run does not mark the screen failed either
    const c = deferred<string>()
    const d = deferred<string>()
    const seq = [c, d]
    let j = 0
    const load2 = useLoad(() => seq[j++].promise)
    const pc = load2.run()
    const pd = load2.run()
    d.resolve('D')
    await pd
    // The failure path compares run numbers too: c belongs to run 1 while the latest is 2.
    // Awaiting pc needs no catch, because run() turns a failed fetch into undefined.
    c.reject(new Error('late'))
    await pc
    expect(load2.phase.value).toBe('loaded')
  })
})

describe('LoadState', () => {
  it('shows the indicator, then the failure with retry, never the content', async () => {
    const w = mount(LoadState, { props: { phase: 'loading' }, slots: { default: '<p class="c">暂无数据</p>' } })
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    expect(w.find('.c').exists()).toBe(false)
    await w.setProps({ phase: 'failed', error: '网络不给力' })
    expect(w.find('[data-test="load-failed"]').text()).toContain('网络不给力')
    expect(w.find('.c').exists()).toBe(false)
    await w.find('[data-test="load-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ phase: 'loaded' })
    await nextTick()
    expect(w.find('.c').exists()).toBe(true)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('with keep, a failed refresh shows a bar above the content it keeps', () => {
    // Mounted directly in the failed phase, so no earlier display of the content can explain its
    // presence; keep alone does.
    const w = mount(LoadState, { props: { phase: 'failed', error: '网络不给力', keep: true }, slots: { default: '<p class="c">x</p>' } })
    expect(w.find('.c').exists()).toBe(true)
    expect(w.find('[data-test="load-failed"]').text()).toContain('网络不给力')
  })
})

describe('LoadState once its content was shown', () => {
  it('keeps it through a refresh and a failed refresh, with a bar and a retry, without being told to', async () => {
    const w = mount(LoadState, { props: { phase: 'loading' }, slots: { default: '<p class="c">列表</p>' } })
    await w.setProps({ phase: 'loaded' })
    // From here the content has been displayed after a load, and that is what keeps it in place,
    // as no keep prop is passed.
    await w.setProps({ phase: 'loading' })
    expect(w.find('.c').exists()).toBe(true)
    expect(w.find('[data-test="load-loading"]').exists()).toBe(false)
    await w.setProps({ phase: 'failed', error: NETWORK_FAILURE })
    expect(w.find('.c').exists()).toBe(true)
    const bar = w.find('[data-test="load-failed"]')
    expect(bar.classes()).toContain('ls__bar')
    expect(bar.text()).toContain(NETWORK_FAILURE)
    await w.find('[data-test="load-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('a frame that starts at "loaded" with nothing loaded yet still fails on the whole page', async () => {
    const w = mount(LoadState, { props: { phase: 'loaded' }, slots: { default: '<p class="c">x</p>' } })
    // The phase given at mount does not count as a finished load, so this failure replaces the
    // content instead of sitting above it as a bar.
    await w.setProps({ phase: 'failed', error: NETWORK_FAILURE })
    expect(w.find('.c').exists()).toBe(false)
    expect(w.find('.ls__failed').exists()).toBe(true)
  })
})

describe('a failed load recovers by itself', () => {
  /** a screen on a page of the stack whose load fails while `down` is true (`refused`: the server says no) */
  function screen(state: { down: boolean; calls: number; refused?: boolean }) {
    const page = new Page({ path: 'p/x', component: async () => ({}) }, '', {}, {})
    let load!: Load<string>
    const Comp = defineComponent({
      setup() {
        // useLoad has to be called within setup, since useRecover registers its listeners only
        // when there is a current component.
        load = useLoad(async () => {
          state.calls++
          // Thrown in the shape of a server reply: its msg becomes the error text, so the failure
          // counts as "server", whereas the plain Error below counts as "network".
          if (state.refused) throw { code: 0, msg: '参数错误', data: null }
          if (state.down) throw new Error('Network Error')
          return 'rows'
        })
        return () => h('div')
      },
    })
    // Providing the page under PAGE_KEY ties the load's recovery to this page, whose shown and
    // shows the cases then steer by hand.
    const w = mount(Comp, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    return { page, w, load: () => load }
  }

  it.each([
    ['the socket opens again', () => fakes().events.emit('onConnectSocket')],
    ['the browser is online again', () => fakes().network.set({ isConnected: true, networkType: 'wifi' })],
  ])('on top, when %s', async (_name, back) => {
    const state = { down: true, calls: 0 }
    const { page, load } = screen(state)
    // Only the flag is set and no show is called, so the event is the one thing that can start the
    // retry.
    page.shown = true
    await load().run()
    expect(load().phase.value).toBe('failed')
    state.down = false
    back()
    await flushPromises()
    expect(load().phase.value).toBe('loaded')
    expect(state.calls).toBe(2)
    // a loaded screen is not asked again at the next opening of the socket
    back()
    await flushPromises()
    expect(state.calls).toBe(2)
  })

  it('covered, only once shown again; and not twice when the screen loads on show itself', async () => {
    const state = { down: true, calls: 0 }
    const { page, load } = screen(state)
    // opened: shown, its load fails; then covered
    page.shown = true
    // This first show brings shows to 1, for which useRecover schedules nothing: the opening's own
    // load covers it.
    page.call('show')
    await load().run()
    page.shown = false
    state.down = false
    // The page is covered, so the returning connection is ignored and the count stays at 1.
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    expect(state.calls).toBe(1)
    page.shown = true
    page.call('show')
    // The retry waits in a zero-delay timer. The failed run was recorded at show 1 and the page is
    // now at show 2, so the timer starts call 2.
    await new Promise((r) => setTimeout(r, 5))
    expect(load().phase.value).toBe('loaded')
    expect(state.calls).toBe(2)
    expect(page.shows).toBe(2)

    // a screen whose own show handler starts a run: that run is the only one
    state.down = true
    await load().run()
    state.down = false
    page.call('show')
    // Run without awaiting, as a show handler would. It records show 3 before the timer looks, so
    // the timer finds that this show already has its run: call 3 was the failure above and call 4
    // is this one.
    void load().run()
    await new Promise((r) => setTimeout(r, 5))
    expect(state.calls).toBe(4)
    expect(load().phase.value).toBe('loaded')
  })

  it('a refusal by a server that answered is not asked again at every opening of the socket, only at a show', async () => {
    const state = { down: false, calls: 0, refused: true }
    const { page, load } = screen(state)
    page.shown = true
    page.call('show')
    await load().run()
    expect(load().error.value).toBe('参数错误')
    state.refused = false
    // The page is on top, but an event retries only a "network" failure; the check after a show
    // accepts either kind.
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    expect(state.calls).toBe(1)
    page.call('show')
    await new Promise((r) => setTimeout(r, 5))
    expect(state.calls).toBe(2)
    expect(load().phase.value).toBe('loaded')
  })

  it("runs the screen's own retry when it has one (a screen that applies the value itself)", async () => {
    let load!: Load<string>
    const applied: string[] = []
    let down = true
    const refresh = async () => {
      const got = await load.run()
      // A failed or overtaken run gives undefined, so nothing is applied for it.
      if (got) applied.push(got)
    }
    const Comp = defineComponent({
      setup() {
        load = useLoad(
          async () => {
            if (down) throw new Error('Network Error')
            return 'rows'
          },
          { retry: refresh },
        )
        return () => h('div')
      },
    })
    // No page is provided here, and a screen without one counts as on top, so the event alone is
    // enough.
    mount(Comp)
    await refresh()
    down = false
    fakes().events.emit('onConnectSocket')
    await flushPromises()
    // Had the recovery called run() itself, the value would have reached data while this list
    // stayed empty.
    expect(applied).toEqual(['rows'])
  })

  it('stops listening when the screen goes', async () => {
    const state = { down: true, calls: 0 }
    const { w } = screen(state)
    // Exactly one listener also means that none is left over from the earlier cases, which do not
    // unmount their screens themselves.
    expect(fakes().events.listenerCount('onConnectSocket')).toBe(1)
    expect(fakes().network.listeners).toBe(1)
    w.unmount()
    expect(fakes().events.listenerCount('onConnectSocket')).toBe(0)
    expect(fakes().network.listeners).toBe(0)
  })
})
