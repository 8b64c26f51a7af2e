// The screen host: page stack, lifecycle hooks, the host's own widgets.
import type { RouteEntry } from '../types'
import { BrowserHost, type BrowserHostOptions } from './browserHost'

export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onAppLaunch,
  onAppShow,
  onAppHide,
  usePage,
  type LaunchOptions,
} from './lifecycle'
export { useDelayedNavigation, type DelayedNavigation } from './delayedNavigation'
export { BrowserHost, type BrowserHostOptions } from './browserHost'
export { parseUrl, parseQuery } from './url'
export { default as HostRoot } from './HostRoot.vue'

/**
 * Refuses an empty table before a host is built: with no entries, every address asked for would
 * end as "page not found". The error surfaces at the call that passed the table, not at the first
 * navigation. Omitted `opts` go on as undefined.
 */
export function createBrowserHost(routes: RouteEntry[], opts?: BrowserHostOptions): BrowserHost {
  if (!routes.length) throw new Error('the route table is empty')
  return new BrowserHost(routes, opts)
}
