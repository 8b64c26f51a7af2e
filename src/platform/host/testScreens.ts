// Small screens and a route table for the host's own tests.
import { defineComponent, h, ref } from 'vue'
import type { RouteEntry } from '../types'
import { mount } from '@vue/test-utils'
import HostRoot from './HostRoot.vue'
import { BrowserHost, type BrowserHostOptions } from './browserHost'
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, onAppHide, onAppLaunch, onAppShow } from './lifecycle'

/** A screen that writes every lifecycle event to `log` as "name.event". */
export function loggingScreen(name: string, log: string[]) {
  return defineComponent({
    name: `Screen_${name}`,
    // The hooks must be registered during setup: they look up the current component and the page
    // provided above it. Mounted outside a page, the screen still draws but logs nothing.
    setup() {
      // Held by one mounted instance, so the number on the button tells a page that was kept alive
      // from one created anew, which starts at 0 again.
      const taps = ref(0)
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onReady(() => log.push(`${name}.ready`))
      onUnload(() => log.push(`${name}.unload`))
      onPullDownRefresh(() => log.push(`${name}.pull`))
      onReachBottom(() => log.push(`${name}.bottom`))
      onPageScroll((e) => log.push(`${name}.scroll ${e.scrollTop}`))
      return () =>
        h('div', { class: `screen screen-${name}` }, [
          h('span', { class: 'name' }, name),
          h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
}

/**
 * Tab routes are reached by switchTab or reLaunch; navigateTo and redirectTo fail on them. All
 * screens share one `log`, so the order of events across pages can be read from a single array.
 */
export function testRoutes(log: string[]): RouteEntry[] {
  const s = (name: string) => async () => loggingScreen(name, log)
  return [
    { path: 'p/start', title: '', custom: true, quit: true, component: s('start') },
    { path: 'p/tabA', title: 'A', tab: true, quit: true, component: s('tabA') },
    { path: 'p/tabB', title: 'B', custom: true, tab: true, quit: true, component: s('tabB') },
    { path: 'p/one', title: 'One', component: s('one') },
    { path: 'p/two', title: 'Two', pull: true, component: s('two') },
    { path: 'p/three', title: 'Three', component: s('three') },
    { path: 'p/fade', custom: true, fade: true, component: s('fade') },
  ]
}

/** App shell that logs the app hooks. */
export function loggingShell(log: string[]) {
  return defineComponent({
    setup() {
      onAppLaunch((o) => log.push(`app.launch ${o.path}`))
      onAppShow(() => log.push('app.show'))
      onAppHide(() => log.push('app.hide'))
      return () => null
    },
  })
}

/**
 * Mounting has to come before the wait: opening a page waits until it reports itself mounted, and
 * without a drawn root that lasts until the 10-second guard.
 */
export async function bootHost(routes: RouteEntry[], log: string[], opts: BrowserHostOptions = {}) {
  const exits: number[] = []
  // `opts` is spread last, so a caller can override both defaults; a test that passes its own
  // `onExit` finds `exits` empty.
  const host = new BrowserHost(routes, { history: false, onExit: () => exits.push(1), ...opts })
  const wrapper = mount(HostRoot, { props: { host, shell: loggingShell(log) }, attachTo: document.body })
  await host.whenIdle()
  return { host, wrapper, exits }
}
