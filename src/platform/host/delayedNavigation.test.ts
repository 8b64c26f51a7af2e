/*
 * Checks that a delayed navigation belongs to the screen that armed it: its time counts only while
 * that screen is on top and the app is in the foreground, and it is dropped when the screen
 * closes. Each test starts with the form page above the start page, under fake timers. The form
 * publishes its handle in nav, the tests arm it there, move the clock and compare the stack. Clock
 * steps stop just short of the delay and then cross it, leaving room for the few milliseconds that
 * settling takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { RouteEntry } from '../types'
import type { BrowserHost } from './browserHost'
import { useDelayedNavigation, type DelayedNavigation } from './delayedNavigation'
import { bootHost, loggingScreen } from './testScreens'

// the delayed navigation of the most recently drawn form screen
let nav: DelayedNavigation | null = null
/**
 * Calls the composable inside setup, which ties the delay to this component's life, and hands it
 * out through nav so that tests can arm it from outside.
 */
const FormScreen = defineComponent({
  setup() {
    nav = useDelayedNavigation()
    return () => h('div', { class: 'screen-form' })
  },
})

function routes(log: string[]): RouteEntry[] {
  const s = (name: string) => async () => loggingScreen(name, log)
  return [
    { path: 'p/start', title: '', quit: true, component: s('start') },
    { path: 'p/tabA', title: 'A', tab: true, quit: true, component: s('tabA') },
    { path: 'p/form', title: 'Form', component: async () => FormScreen },
    { path: 'p/over', title: 'Over', component: s('over') },
  ]
}

let wrapper: VueWrapper | null = null
let host: BrowserHost
const stack = () => host.getCurrentPages().map((p) => p.route)
/** lets queued navigations complete (each takes a macrotask): moves the clock on by 5 ms */
async function settle(): Promise<void> {
  // The async form lets promise callbacks run between the steps, so a navigation that waits on a
  // promise and then on a timer can get through. These 5 ms also count towards any delay that is
  // running.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1)
}

beforeEach(async () => {
  // Must come before the boot, so that the timers the host sets land on the fake clock.
  vi.useFakeTimers()
  nav = null
  const log: string[] = []
  // Not awaited here: the boot waits for its first navigation, which needs the clock to move.
  // Awaiting it before settle would hang.
  const booted = bootHost(routes(log), log)
  await settle()
  ;({ host, wrapper } = await booted)
  host.navigateTo('/p/form')
  await settle()
  expect(stack()).toEqual(['p/start', 'p/form'])
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  host.stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** the form's "saved, off to the tab in a second" */
function arm(): void {
  nav!.after(1000, () => host.switchTab('/p/tabA'))
}

describe('a delayed navigation owned by its screen', () => {
  it('runs once the screen has been on top for the whole delay', async () => {
    arm()
    await vi.advanceTimersByTimeAsync(990)
    await settle()
    // 990 ms plus the 5 of settle makes 995, just under the delay. The next 10 ms carry it over.
    expect(stack()).toEqual(['p/start', 'p/form'])
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(stack()).toEqual(['p/tabA'])
    expect(nav!.pending).toBe(false)
  })

  it.each([
    ['a back press', () => host.navigateBack(), ['p/start']],
    ['a redirect', () => host.redirectTo('/p/over'), ['p/start', 'p/over']],
    ['a relaunch', () => host.reLaunch('/p/over'), ['p/over']],
  ])('is dropped when the screen closes while it is pending (%s)', async (_l, leave, after) => {
    arm()
    await vi.advanceTimersByTimeAsync(300)
    leave()
    await settle()
    expect(stack()).toEqual(after)
    // Far beyond the 700 ms that were left, so a timer that survived the closing would show up as
    // a switch to the tab.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(stack()).toEqual(after)
  })

  it('waits while a screen covers it and runs the rest of the delay once it is back on top', async () => {
    arm()
    await vi.advanceTimersByTimeAsync(300)
    host.navigateTo('/p/over')
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(stack()).toEqual(['p/start', 'p/form', 'p/over'])
    host.navigateBack()
    await settle()
    // 300 ms were counted before the cover and 680 are added now. Each of the three settles adds
    // at most 5, so the total is 995 at the most and the delay is not yet over. The next 20 ms
    // take it past 1000 in any case.
    await vi.advanceTimersByTimeAsync(680)
    await settle()
    expect(stack()).toEqual(['p/start', 'p/form'])
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(stack()).toEqual(['p/tabA'])
  })

  it('waits while the app is in the background', async () => {
    arm()
    await vi.advanceTimersByTimeAsync(400)
    host.setVisible(false)
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(stack()).toEqual(['p/start', 'p/form'])
    host.setVisible(true)
    // Visibility changes at once, without the queue, so the sum is exact: 400 + 590 = 990, and the
    // last 10 ms complete the 1000. The 5000 in the background count for nothing.
    await vi.advanceTimersByTimeAsync(590)
    expect(stack()).toEqual(['p/start', 'p/form'])
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(stack()).toEqual(['p/tabA'])
  })

  it('armed while covered (a reply that lands after the user moved on), it starts counting when the screen is back', async () => {
    host.navigateTo('/p/over')
    await settle()
    arm()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(stack()).toEqual(['p/start', 'p/form', 'p/over'])
    host.navigateBack()
    await settle()
    // None of the 3000 ms under the cover count. Settling gives at most 5 and this step 980, so
    // the delay is still short of 1000 here.
    await vi.advanceTimersByTimeAsync(980)
    expect(stack()).toEqual(['p/start', 'p/form'])
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(stack()).toEqual(['p/tabA'])
  })

  it('armed after the screen closed, it never runs; armed again, it replaces the pending one', async () => {
    const first = vi.fn()
    const second = vi.fn()
    nav!.after(1000, first)
    await vi.advanceTimersByTimeAsync(500)
    nav!.after(1000, second)
    await vi.advanceTimersByTimeAsync(1000)
    // At 1500 ms in all, the first would have been due at 1000 and the second exactly now. Only
    // one delay is held per handle, so the first is gone.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])

    const owned = nav!
    host.navigateBack()
    await settle()
    const late = vi.fn()
    // The handle can outlive its screen, for example in a reply that arrives late. Arming it then
    // has no effect and leaves nothing pending.
    owned.after(100, late)
    await vi.advanceTimersByTimeAsync(1000)
    expect(late).not.toHaveBeenCalled()
    expect(owned.pending).toBe(false)
  })
})

describe('a delayed navigation outside a page', () => {
  it('runs after the delay, and not once its component has unmounted', () => {
    const fired = vi.fn()
    const Widget = defineComponent({
      setup() {
        nav = useDelayedNavigation()
        return () => h('div')
      },
    })
    // Mounted without a host, so there is no page to be covered and the delay simply runs. No
    // navigation is queued either, which is why the synchronous clock is enough.
    mount(Widget)
    nav!.after(1000, fired)
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledOnce()

    const w = mount(Widget)
    nav!.after(1000, fired)
    vi.advanceTimersByTime(500)
    w.unmount()
    vi.advanceTimersByTime(5000)
    // The spy is shared by both widgets, so the single call is the first widget's; the second was
    // unmounted at 500 ms and added none.
    expect(fired).toHaveBeenCalledOnce()
  })
})
