// Watch sync parse speed: a simulated watch of each kind answers a whole sync of 7 days of
// minute values (heart rate, pressure, oxygen every minute, steps, sleep); the packets are
// recorded first, then parsed the way the app's sync does (packet parser, cache writes,
// the cache written to storage as JSON whenever a measure is complete). It prints the cost
// per packet of the same sync starting from an empty cache and from a cache that already
// holds 30 days, and the cost of each store (the only step that reads the whole cache).
// Kind 0 speaks by day offset and reaches three days; kind 1 walks the 7-day window.
// Usage: npm run bench:watch [-- rounds]   (default 5 rounds per case)
// Exits with 1 when a packet costs 50 microseconds or more, or costs more than half again
// as much with the full cache.
import { performance } from 'node:perf_hooks'
import { emptyCache, type WatchCache } from '../src/features/watch/link/cache'
import { SyncRun } from '../src/features/watch/link/sync'
import { recordSync as recordAt } from './watchWeek'

const ROUNDS = Math.max(1, Number(process.argv[2]) || 5)
const LIMIT_US = 50
const START = new Date(2027, 2, 11, 23, 59, 30).getTime()

/** The watch's packets for each request, in the order a sync asks. */
const recordSync = (kind: 0 | 1): Uint8Array[][] => recordAt(kind, START)

interface Result {
  packets: number
  /** mean over the packets, the stores left out */
  usPerPacket: number
  stores: number
  msPerStore: number
}

function parse(kind: 0 | 1, answers: Uint8Array[][], cache: WatchCache): Result {
  const run = new SyncRun({ kind, start: START, windowDays: 7, cache: () => cache, password: [0, 0, 0] })
  run.first()
  const flat = answers.flat()
  let parseMs = 0
  let storeMs = 0
  let stores = 0
  let json = 0
  for (let i = 0; i < flat.length; i++) {
    const t0 = performance.now()
    const effects = run.handle(flat[i])
    const t1 = performance.now()
    parseMs += t1 - t0
    for (const e of effects) {
      if (e.kind === 'store') {
        // what the storage write costs: the whole cache as JSON
        json += JSON.stringify(cache).length
        stores++
      }
    }
    storeMs += performance.now() - t1
  }
  if (!run.complete || json === 0) throw new Error('the recorded sync did not complete')
  return { packets: flat.length, usPerPacket: (parseMs / flat.length) * 1000, stores, msPerStore: storeMs / stores }
}

function best(kind: 0 | 1, answers: Uint8Array[][], fill: () => WatchCache): Result {
  let out: Result | null = null
  for (let r = 0; r < ROUNDS; r++) {
    const res = parse(kind, answers, fill())
    if (!out || res.usPerPacket < out.usPerPacket) out = res
  }
  return out!
}

let failed = false
for (const kind of [0, 1] as const) {
  const answers = recordSync(kind)
  // warm up
  parse(kind, answers, emptyCache())
  const empty = best(kind, answers, emptyCache)
  const full = (() => {
    // the synced days, then their records copied to 30 days more: a cache far past the window
    const once = emptyCache()
    parse(kind, answers, once)
    for (const map of [once.heartRate, once.bloodOxygen, once.bloodPressure.high, once.bloodPressure.low, once.step, once.sleep]) {
      const some = Object.values(map)[0]
      for (let d = 1; d <= 30; d++) map[`${String(1 + (d % 12)).padStart(2, '0')}-${String(d).padStart(2, '0')}`] ??= structuredClone(some)
    }
    const text = JSON.stringify(once)
    return best(kind, answers, () => JSON.parse(text) as WatchCache)
  })()
  for (const [label, r] of [
    ['empty cache', empty],
    ['cache holding 30 days more', full],
  ] as const) {
    console.log(`kind ${kind}, ${label}: ${r.packets} packets, ${r.usPerPacket.toFixed(2)} us/packet, ` + `${r.stores} stores of ${r.msPerStore.toFixed(2)} ms`)
    if (r.usPerPacket >= LIMIT_US) failed = true
  }
  if (full.usPerPacket > 1.5 * empty.usPerPacket + 1) failed = true
}
if (failed) {
  console.log(`FAIL: over ${LIMIT_US} us per packet, or the cost grows with the cache`)
  process.exit(1)
}
