// App-wide named events. off(name) removes every listener of that name (screens and the
// store replace their handlers that way); off(name, fn) removes only that function.
import type { EventBus, EventHandler } from './types'

interface Listener {
  fn: EventHandler
  once: boolean
}

export function createEventBus(): EventBus & { listenerCount(name: string): number } {
  const table = new Map<string, Listener[]>()

  function add(name: string, fn: EventHandler, once: boolean): void {
    const list = table.get(name)
    if (list) list.push({ fn, once })
    else table.set(name, [{ fn, once }])
  }

  return {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) {
        table.delete(name)
        return
      }
      const list = table.get(name)
      if (!list) return
      const rest = list.filter((l) => l.fn !== fn)
      if (rest.length) table.set(name, rest)
      else table.delete(name)
    },
    emit(name, ...args) {
      const list = table.get(name)
      if (!list) return
      // listeners added or removed while emitting take effect from the next emit
      const now = list.slice()
      const kept = list.filter((l) => !l.once)
      if (kept.length !== list.length) {
        if (kept.length) table.set(name, kept)
        else table.delete(name)
      }
      for (const l of now) {
        try {
          l.fn(...args)
        } catch (e) {
          console.error(`event "${name}": a listener failed:`, e)
        }
      }
    },
    listenerCount: (name) => table.get(name)?.length ?? 0,
  }
}
