// One-shot timers with an owner. Setting a name replaces the pending timer of that name,
// so a re-armed chain never runs twice; the owner clears everything it started with clearAll().
import { getCurrentInstance, onUnmounted } from 'vue'

export interface Timers {
  set(name: string, fn: () => void, ms: number): void
  clear(name: string): void
  clearAll(): void
  has(name: string): boolean
}

export function createTimers(): Timers {
  const pending = new Map<string, ReturnType<typeof setTimeout>>()
  return {
    set(name, fn, ms) {
      const old = pending.get(name)
      if (old !== undefined) clearTimeout(old)
      const handle = setTimeout(() => {
        // forget the handle first so fn may arm the same name again
        if (pending.get(name) === handle) pending.delete(name)
        fn()
      }, ms)
      pending.set(name, handle)
    },
    clear(name) {
      const h = pending.get(name)
      if (h !== undefined) {
        clearTimeout(h)
        pending.delete(name)
      }
    },
    clearAll() {
      for (const h of pending.values()) clearTimeout(h)
      pending.clear()
    },
    has: (name) => pending.has(name),
  }
}

/** Timers owned by the calling component: all cleared when it unmounts (a screen: when its page unloads). */
export function useTimers(): Timers {
  const t = createTimers()
  if (getCurrentInstance()) onUnmounted(() => t.clearAll())
  return t
}
