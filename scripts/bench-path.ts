// Per-frame cost of the sensors' whole path while the joint-use monitor runs: the
// notification bytes into the sensor link's frame handler, decoding, the central store's
// `addDeviceData` and the posture engine, both sensors as they stream (a battery reply
// bundled now and then). Then memory over a simulated 8-hour joint-use day (walking,
// sitting, exercising, resting) through the same path, with the app's timers (the monitor's
// clock tick and upload check, the sensor link's probes) run by the recording's own clock,
// so the day's uploads happen as they would: heap before and after, and the uploads.
// Usage: npm run bench:path [-- frames]   (default 1 000 000 frames for the timing)
// BENCH_HEAP=1 prints the heap every 200 000 notifications of the day.
// Exits with 1 at 20 microseconds a frame or more, or when the heap grows by 5 MB or more.
import { performance } from 'node:perf_hooks'
import { api } from '../src/shared/http/api'
import { createConnectBEL } from '../src/features/training/sensor/connectBEL'
import { installPlatform } from '../src/platform'
import { createFakeBle } from '../src/platform/ble'
import { LegModel, type ExerciseStep } from '../src/platform/ble/sim/leg'
import { FrameStream, type StreamDelivery } from '../src/platform/ble/sim/stream'
import { createStorage, memoryRawStorage } from '../src/platform/storage'
import type { PostureEngine } from '../src/features/training/posture'
import { getStore } from '../src/app/store'
import { UPLOAD_CHECK_MS } from '../src/features/training/store/jointUse'

const FRAMES = Math.max(100_000, Number(process.argv[2]) || 1_000_000)
const LIMIT_US = 20
const HEAP_LIMIT_MB = 5
const IDS = { thigh: 'D3:4F:A1:7C:09:31', shank: 'D3:4F:A1:7C:09:32' }

// the engine and the monitor read the clock: the recording's own time stands in for it
let clock = 1_800_000_000_000
Date.now = () => clock

// ... and their timers run by it: due when the recording's time reaches them
interface FakeTimer {
  at: number
  fn: () => void
  every: number | null
}
const timers = new Map<number, FakeTimer>()
let timerIds = 0
let timersRun = 0
function arm(fn: () => void, ms: unknown, every: boolean): number {
  const wait = Math.max(every ? 1 : 0, Number(ms) || 0)
  timers.set(++timerIds, { at: clock + wait, fn, every: every ? wait : null })
  return timerIds
}
const fakeSet = (every: boolean) => ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => arm(() => fn(...args), ms, every)) as unknown
const fakeClear = ((id: unknown) => void timers.delete(Number(id))) as unknown
globalThis.setTimeout = fakeSet(false) as typeof setTimeout
globalThis.setInterval = fakeSet(true) as typeof setInterval
globalThis.clearTimeout = fakeClear as typeof clearTimeout
globalThis.clearInterval = fakeClear as typeof clearInterval

/** Runs the timer that is due first by the recording's clock; false when none is due. */
function runOneDue(): boolean {
  let first: [number, FakeTimer] | null = null
  for (const entry of timers) if (entry[1].at <= clock && (!first || entry[1].at < first[1].at)) first = entry
  if (!first) return false
  const [id, t] = first
  if (t.every === null) timers.delete(id)
  else t.at += t.every
  timersRun++
  t.fn()
  return true
}

installPlatform({ storage: createStorage(memoryRawStorage()), ble: createFakeBle() })
let uploads = 0
// the server's answer to the monitor's records, without a network
;(api as unknown as Record<string, unknown>).setTrainDrill = async () => {
  uploads++
  return { code: 1, msg: '', data: null }
}

const store = getStore()
store.commit('setUserInfo', { id: 1001, nickname: '李秀英' })
store.commit('setEquipmentDeviceId', [IDS.thigh, IDS.shank])
store.commit('setStartStatus')
const link = createConnectBEL()

const DAY: ExerciseStep[] = [
  { kind: 'walk', seconds: 600, cadence: 100 },
  { kind: 'hold', exercise: 'seatedExtension', flexion: 0, seconds: 1200 },
  { kind: 'reps', exercise: 'seatedExtension', count: 30, depth: 75 },
  { kind: 'idle', seconds: 900 },
  { kind: 'reps', exercise: 'knee', count: 30, depth: 90 },
  { kind: 'hold', exercise: 'standingCurl', flexion: 0, seconds: 300 },
]

function leg(seed: number): { leg: LegModel; start: number; end: number } {
  const l = new LegModel({ noise: 0.5, tremor: 0.3, seed, drift: { thigh: 0.05, shank: -0.04 } })
  const steps: ExerciseStep[] = []
  for (let i = 0; i < 9; i++) steps.push(...DAY) // about 8.4 hours
  return { leg: l, start: clock, end: l.play(steps, clock) }
}

function feed(d: StreamDelivery): void {
  clock = d.t
  link.frameHandler({ deviceId: d.deviceId, serviceId: '', characteristicId: '', value: d.bytes.buffer as ArrayBuffer })
}

function engine(): PostureEngine {
  return store.vuex_calibrationObj as PostureEngine
}

async function main(): Promise<void> {
  // ---------------------------------------------------------------- time per frame
  const t0 = performance.now()
  const rec = leg(3)
  const stream = new FrameStream({ leg: rec.leg, ids: IDS, rate: 20, from: clock, to: rec.end, batteryEvery: 100, seed: 3 })
  const notes: StreamDelivery[] = []
  for (let d = stream.next(); d && notes.length < FRAMES; d = stream.next()) {
    // each delivery a buffer of its own, as the central hands them over
    notes.push({ ...d, bytes: d.bytes.slice() })
  }
  console.log(`recorded ${notes.length.toLocaleString('en')} notifications of both sensors (${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  const rounds: number[] = []
  for (let round = 0; round < 4; round++) {
    store.commit('setCalibrationObj', null)
    const a = performance.now()
    for (let i = 0; i < notes.length; i++) feed(notes[i])
    rounds.push(((performance.now() - a) * 1000) / notes.length)
    await new Promise((r) => setImmediate(r))
  }
  // the first round warms the compiler up
  const best = Math.min(...rounds.slice(1))
  const e = engine()
  console.log(
    `per frame, bytes through the sensor link, decoder, store and engine: ${best.toFixed(2)} µs (rounds ${rounds.map((r) => r.toFixed(2)).join(', ')}; limit ${LIMIT_US} µs)`,
  )
  console.log(`joint uses counted in the recording: ${Math.floor(e.activity / 2)}, over-flexions ${e.activityAbnormal}`)
  notes.length = 0

  // ---------------------------------------------------------------- memory over 8 hours
  store.commit('setCalibrationObj', null)
  const day = leg(9)
  const hours = (day.end - clock) / 3_600_000
  const s2 = new FrameStream({ leg: day.leg, ids: IDS, rate: 20, from: clock, to: day.end, batteryEvery: 100, seed: 9 })
  const gc = (globalThis as { gc?: () => void }).gc
  const heap = () => {
    gc?.()
    return process.memoryUsage().heapUsed / 1048576
  }
  let n = 0
  let before = 0
  const firstTimer = timersRun
  // the app's own diagnostic line of each upload, a thousand and more of them, stays out
  const print = console.log
  console.log = () => undefined
  const t1 = performance.now()
  for (let d = s2.next(); d; d = s2.next()) {
    feed(d)
    n++
    // the timers due by now run, each followed by the work it started (a request's reply,
    // the next timer armed once it has settled)
    while (runOneDue()) await new Promise((r) => setImmediate(r))
    if (n === 200_000) before = heap()
    if (process.env.BENCH_HEAP && n % 200_000 === 0) print(`  ${((d.t - day.start) / 3_600_000).toFixed(1)} h: ${heap().toFixed(1)} MB`)
  }
  await new Promise((r) => setImmediate(r))
  console.log = print
  const after = heap()
  const e2 = engine()
  const truth = day.leg.truth(day.end + 1)
  const checks = Math.floor((day.end - day.start) / UPLOAD_CHECK_MS)
  console.log(`timers run on the recording's clock ${timersRun - firstTimer}; records uploaded ${uploads} in ${checks} upload checks' time`)
  console.log(
    `${hours.toFixed(1)} simulated hours, ${n.toLocaleString('en')} notifications in ${((performance.now() - t1) / 1000).toFixed(1)} s: ` +
      `joint uses ${Math.floor(e2.activity / 2)} (the leg made ${truth.flexions} flexions), samples kept per sensor ${Object.values(e2.deviceData)
        .map((l) => l.length)
        .join(' / ')}`,
  )
  console.log(
    `heap after the first hour ${before.toFixed(1)} MB, after ${hours.toFixed(1)} hours ${after.toFixed(1)} MB (${gc ? 'after a full collection' : 'no --expose-gc: figures include garbage'})`,
  )
  const grew = after - before
  // samples arrive all day, so a check sends a record at least once 30 s of them have gathered
  const uploadsOk = uploads >= checks / 4
  console.log(`heap growth ${grew.toFixed(1)} MB (goal under ${HEAP_LIMIT_MB} MB); per frame ${best.toFixed(2)} µs (goal under ${LIMIT_US} µs)`)
  const ok = best < LIMIT_US && grew < HEAP_LIMIT_MB && uploadsOk
  if (!ok)
    console.error(
      best >= LIMIT_US
        ? 'the path is too slow'
        : !uploadsOk
          ? `only ${uploads} uploads in the day: the timers did not run`
          : `the heap grew by ${grew.toFixed(1)} MB`,
    )
  process.exit(ok ? 0 : 1)
}

void main()
