// A simulated watch's sync recorded in Node: the watch answers every request of the app's
// sync run at once, on a clock fixed at `start`, and the run parses the answers into a
// cache as the app does. The watch benchmarks use it to time the parse, or to store the
// synced week on a server as the app uploads it.
import type { Clock, TimerId } from '../src/platform/ble/sim/clock'
import type { SimWatch } from '../src/platform/ble/sim/watch'
import { Watch0Sim } from '../src/platform/ble/sim/watch0'
import { Watch1Sim } from '../src/platform/ble/sim/watch1'
import { emptyCache, hasValues, mapOf, RECORD_TYPES, summarize, wireContent, type WatchCache } from '../src/features/watch/link/cache'
import { SyncRun } from '../src/features/watch/link/sync'
import { uploadDays } from '../src/features/watch/store/watchActions'

/** A clock that runs the watch's timers at once, in order, at a fixed time. */
function manualClock(start: number): Clock & { run(): void } {
  const queue: (() => void)[] = []
  return {
    now: () => start,
    setTimeout: (fn) => {
      queue.push(fn)
      return queue.length as unknown as TimerId
    },
    clearTimeout: () => undefined,
    run() {
      while (queue.length) queue.shift()!()
    },
  }
}

/** The watch's packets for each request, in the order a sync of `windowDays` asks. */
export function recordSync(kind: 0 | 1, start: number, windowDays = 7): Uint8Array[][] {
  const clock = manualClock(start)
  const watch: SimWatch = kind === 0 ? new Watch0Sim() : new Watch1Sim()
  let packets: Uint8Array[] = []
  watch.attach({ clock, notify: (_s, _c, b) => packets.push(b.slice()), drop: () => undefined })
  watch.connected = true
  const cache = emptyCache()
  const run = new SyncRun({ kind, start, windowDays, cache: () => cache, password: [0, 0, 0] })
  const answers: Uint8Array[][] = []
  const next: Uint8Array[] = [run.first()]
  while (next.length && !run.complete) {
    const ask = next.shift()!
    packets = []
    watch.onWrite(watch.profile.service, watch.profile.conf, ask)
    clock.run()
    answers.push(packets)
    for (const p of packets) for (const e of run.handle(p)) if (e.kind === 'send') next.push(e.bytes)
  }
  return answers
}

/** The cache a whole sync leaves, parsed from its recorded answers. */
export function syncedCache(kind: 0 | 1, start: number, windowDays = 7): WatchCache {
  const cache = emptyCache()
  const run = new SyncRun({ kind, start, windowDays, cache: () => cache, password: [0, 0, 0] })
  run.first()
  for (const p of recordSync(kind, start, windowDays).flat()) run.handle(p)
  if (!run.complete) throw new Error('the recorded sync did not complete')
  return cache
}

/** The upload bodies of a synced cache: one per day and measure that holds values, as the sync sends them. */
export function uploadBodies(kind: 0 | 1, cache: WatchCache, now: Date, windowDays = 7): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const type of RECORD_TYPES) {
    const map = mapOf(cache, type)
    for (const date of uploadDays(kind, windowDays, now)) {
      const rec = map[date.slice(5)]
      if (!hasValues(rec)) continue
      const sum = summarize(rec)
      out.push({ device_type: kind, date, type, content: wireContent(rec), max: sum.max, min: sum.min, avg: sum.avg, sum: sum.sum })
    }
  }
  return out
}
