// A navigation a screen makes a moment after its own toast ("已更新", then the My tab).
// It belongs to the screen: the delay counts only while the screen is on top (a screen
// opened over it or the app going to the background pauses it, and the rest of the
// delay runs when it is back on top), and it is dropped when the screen closes, so a
// patient who has left is never carried off from wherever they went.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY } from './lifecycle'
import type { Page } from './page'

export interface DelayedNavigation {
  /** Runs `go` once the screen has been on top for `ms`; replaces a navigation still pending. */
  after(ms: number, go: () => void): void
  cancel(): void
  readonly pending: boolean
}

interface Owned extends DelayedNavigation {
  /** the owner is gone: nothing pending runs, nothing new is taken */
  close(): void
}

/**
 * A delayed navigation bound to `page`. With no page (a widget mounted on its own) the
 * delay runs at once and only close() or cancel() stops it.
 */
export function delayedNavigationOf(page: Page | null): Owned {
  let job: { go: () => void; left: number } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let since = 0
  let closed = false

  const onTop = () => !page || (page.alive && page.shown)

  function pause(): void {
    if (timer === undefined || !job) return
    clearTimeout(timer)
    timer = undefined
    job.left = Math.max(0, job.left - (Date.now() - since))
  }

  function resume(): void {
    if (!job || timer !== undefined || closed || !onTop()) return
    const mine = job
    since = Date.now()
    timer = setTimeout(() => {
      timer = undefined
      if (job !== mine) return
      job = null
      mine.go()
    }, mine.left)
  }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    job = null
  }

  const unhook = page ? [page.add('show', resume), page.add('hide', pause), page.add('unload', () => close())] : []

  function close(): void {
    closed = true
    cancel()
    for (const off of unhook) off()
  }

  return {
    after(ms, go) {
      if (closed || (page && !page.alive)) return
      cancel()
      job = { go, left: Math.max(0, ms) }
      resume()
    },
    cancel,
    get pending() {
      return job !== null
    },
    close,
  }
}

/** The delayed navigation of the calling screen (or of the page the calling component is drawn in). */
export function useDelayedNavigation(): DelayedNavigation {
  const inside = getCurrentInstance()
  const owned = delayedNavigationOf(inside ? inject(PAGE_KEY, null) : null)
  if (inside) onUnmounted(() => owned.close())
  return owned
}
