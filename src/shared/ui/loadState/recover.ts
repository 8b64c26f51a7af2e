// A screen whose load failed tries again by itself: at once when the network comes back while
// it is on top (the consultation socket opened again, or the browser went online) if the
// server could not be reached, and when it is shown again after being covered. Only a failed
// load is retried, so the socket's many openings cost nothing while the screen is fine, and a
// server that answered with a refusal is not asked again for every opening.
import { getCurrentInstance, onUnmounted } from 'vue'
import { isInstalled, platform } from '@/platform'
import { onShow, usePage } from '@/platform/host/lifecycle'

export interface Recover {
  /** call at the start of every run of the load, so a show that started one is not answered by another */
  started(): void
}

/**
 * Calls `retry` when the load failed (`failed()` tells how, null while it has not) and the
 * network is back after a failure to reach the server (screen on top), or the screen is shown
 * again without starting a run of its own. Needs a component's setup; outside one it does nothing.
 */
export function useRecover(failed: () => 'network' | 'server' | null, retry: () => void): Recover {
  const page = getCurrentInstance() ? usePage() : null
  let runShow = -1
  const recover: Recover = {
    started() {
      if (page) runShow = page.shows
    },
  }
  if (!getCurrentInstance()) return recover
  const onTop = (): boolean => !page || page.shown
  const back = (): void => {
    if (onTop() && failed() === 'network') retry()
  }
  const onConnect = (): void => back()
  // a widget mounted on its own in a test may run without these services
  const events = isInstalled('events') ? platform.events : null
  events?.on('onConnectSocket', onConnect)
  const stopNetwork = isInstalled('network')
    ? platform.network.onNetworkStatusChange((s) => {
        if (s.isConnected) back()
      })
    : () => undefined
  // looked at once the show's handlers have all run: a screen that loads on every show has
  // started its run by then, and is not asked twice; the first show follows the opening's
  // own load
  let pending: ReturnType<typeof setTimeout> | undefined
  onShow(() => {
    clearTimeout(pending)
    if (!page || page.shows <= 1) return
    pending = setTimeout(() => {
      if (runShow !== page.shows && page.shown && failed()) retry()
    }, 0)
  })
  onUnmounted(() => {
    clearTimeout(pending)
    events?.off('onConnectSocket', onConnect)
    stopNetwork()
  })
  return recover
}
