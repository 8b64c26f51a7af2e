// The watch routes without HTTP, for tests and the benchmark that run the app's watch link
// under fake timers: the request functions answer from the same handlers the server runs.
import type { ResponseEnvelope } from '../core/envelope'
import type { AuthedContext, Fields } from '../core/router'
import { watchRoutes, watchSlotOf, type StoredWatchRecord } from './watch'

export interface WatchStandIn {
  /** answers one request of the watch routes as the user (uid names whom it is about) */
  call(path: string, body: Fields): ResponseEnvelope
  /** the user's stored records, by "kind:date:type" */
  records(): Record<string, StoredWatchRecord>
  /** the requests answered, in order */
  log: { path: string; body: Fields }[]
}

export function createWatchStandIn(userId = 1001, now: () => number = Date.now): WatchStandIn {
  const slots = new Map<string, unknown>()
  const state = {
    now,
    slot<T>(key: string, init: () => T): T {
      if (!slots.has(key)) slots.set(key, init())
      return slots.get(key) as T
    },
    readSlot<T>(key: string, init: () => T): T {
      return this.slot(key, init)
    },
    takeSlot: () => undefined,
  }
  const user = { id: userId, watch: '', watch_type: 1, watch_name: '' }
  const log: WatchStandIn['log'] = []
  return {
    log,
    call(path, body) {
      const route = watchRoutes.routes.find((r) => r.path === path)
      if (!route) throw new Error(`no watch route ${path}`)
      log.push({ path, body: JSON.parse(JSON.stringify(body)) as Fields })
      const ctx = { state, user, subject: user, body } as unknown as AuthedContext
      return (route.handle as (c: AuthedContext) => ResponseEnvelope)(ctx)
    },
    records() {
      return watchSlotOf(state, userId).records
    },
  }
}
