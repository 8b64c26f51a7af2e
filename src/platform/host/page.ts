// One page of the stack: its route, query, screen component, UI state the frame draws,
// and the lifecycle hooks its screen registered.
import { markRaw, reactive, type Component } from 'vue'
import type { RouteEntry } from '../types'

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

type Hook = (...args: never[]) => void

let nextId = 1

export class Page {
  readonly id = nextId++
  /** false once unloaded */
  alive = true
  /** onShow has run and onHide has not run since */
  shown = false
  /** how many times onShow has run (work started during a show can tell it from an earlier one) */
  shows = 0
  ready = false
  scroller: HTMLElement | null = null
  /** what the frame draws; changes re-render it */
  readonly ui: { title: string; refreshing: boolean }
  readonly mounted: Promise<void>
  private markMountedFn!: () => void
  private readonly hooks = new Map<PageHookName, Set<Hook>>()

  constructor(
    readonly entry: RouteEntry,
    /** the query text as written, "" when none */
    readonly query: string,
    readonly options: Record<string, string>,
    readonly component: Component,
  ) {
    this.ui = reactive({ title: entry.title ?? '', refreshing: false })
    this.mounted = new Promise<void>((r) => (this.markMountedFn = r))
    markRaw(this)
  }

  get route(): string {
    return this.entry.path
  }

  markMounted(): void {
    this.markMountedFn()
  }

  /** Registers a hook; returns the function that removes it. */
  add(name: PageHookName, fn: Hook): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  has(name: PageHookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Runs the hooks of one kind; a hook that throws is reported and does not stop the rest. */
  call(name: PageHookName, ...args: unknown[]): void {
    if (name === 'show') this.shows++
    const set = this.hooks.get(name)
    if (!set) return
    for (const fn of [...set]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (e) {
        console.error(`page ${this.route}: on${name[0].toUpperCase()}${name.slice(1)} failed:`, e)
      }
    }
  }
}
