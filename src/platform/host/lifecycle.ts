// Lifecycle hooks for screens written with <script setup>, and the app-level hooks for App.vue.
//
//   onLoad((query) => ...)   once, after the screen is drawn for the first time; `query` holds
//                            the address's query values exactly as written (not decoded)
//   onShow / onHide          each time the page comes on top / is covered, and when the app
//                            comes to the foreground / goes to the background
//   onReady                  once, after onLoad and onShow
//   onUnload                 once, when the page closes
//   onPullDownRefresh        the user pulled down (routes with pull-down refresh only);
//                            end it with platform.host.stopPullDownRefresh()
//   onReachBottom            the page was scrolled to within 50 px of its end
//   onPageScroll(({ scrollTop }) => ...)
//
// A hook registered by a component below the screen belongs to the same page and is dropped
// when that component unmounts. Outside a page (a widget mounted on its own in a test) the
// hooks do nothing.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { Page, PageHookName } from './page'

export interface AppHooks {
  add(name: 'launch' | 'show' | 'hide', fn: (...args: never[]) => void): () => void
}

export interface LaunchOptions {
  /** route the app opens with, without the leading "/" */
  path: string
  query: Record<string, string>
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('host.page')
export const APP_HOOKS_KEY: InjectionKey<AppHooks> = Symbol('host.appHooks')

function register(name: PageHookName, fn: (...args: never[]) => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) return
  const remove = page.add(name, fn)
  onUnmounted(remove)
}

export const onLoad = (fn: (query: Record<string, string>) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onReady = (fn: () => void): void => register('ready', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => register('pageScroll', fn)

/** The page this component is drawn in: its route, query, title and whether it is on top, or null outside a page. */
export function usePage(): Pick<Page, 'route' | 'options' | 'query' | 'ui' | 'shown' | 'shows'> | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function registerApp(name: 'launch' | 'show' | 'hide', fn: (...args: never[]) => void): void {
  const hooks = getCurrentInstance() ? inject(APP_HOOKS_KEY, null) : null
  if (!hooks) return
  onUnmounted(hooks.add(name, fn))
}

/** Once, before the first screen opens. */
export const onAppLaunch = (fn: (opts: LaunchOptions) => void): void => registerApp('launch', fn)
/** At start (after launch) and each time the app comes to the foreground, before the top page's onShow. */
export const onAppShow = (fn: () => void): void => registerApp('show', fn)
/** Each time the app goes to the background, after the top page's onHide. */
export const onAppHide = (fn: () => void): void => registerApp('hide', fn)
