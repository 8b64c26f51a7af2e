// Frame decoding speed: records a stream of simulated sensor notifications (both sensors,
// a knee exercise, a battery reply bundled now and then, as the sensors send them), then
// decodes it the way the app does and prints frames per second.
// Usage: npm run bench:frames [-- frames]   (default 1 000 000 frames)
// Exits with 1 when decoding takes 1 microsecond per frame or more.
import { performance } from 'node:perf_hooks'
import { handleNotification, type DecodedSample } from '../src/features/training/sensor/frame'
import { encodeMotionFrame, encodeRegisterReply } from '../src/platform/ble/sim/encode'
import { LegModel } from '../src/platform/ble/sim/leg'

const FRAMES = Math.max(1_000_000, Number(process.argv[2]) || 0)
const LIMIT_NS = 1000

function record(frames: number): Uint8Array[] {
  const leg = new LegModel({ noise: 0.4, tremor: 0.5, seed: 3 })
  leg.play([{ kind: 'reps', count: 10_000, depth: 90, overshoot: [0, 12, 0, 25], hold: 1, rest: 1 }], 0)
  const buffer = new Uint8Array(frames * 20 + Math.ceil(frames / 100) * 20)
  const notes: Uint8Array[] = []
  let at = 0
  for (let i = 0; i < frames; i++) {
    // two sensors at 20 frames a second each: frame i is at 25 ms steps
    const t = i * 25
    encodeMotionFrame(leg.sample(i % 2 ? 'shank' : 'thigh', t), buffer, at)
    let len = 20
    if (i % 100 === 99) {
      // a battery reply rides along with every hundredth frame (a 40-byte notification)
      buffer.set(encodeRegisterReply(0x64, [390]), at + 20)
      len = 40
    }
    notes.push(buffer.subarray(at, at + len))
    at += len
  }
  return notes
}

function run(notes: Uint8Array[]): { ns: number; samples: number; batteries: number; checksum: number } {
  let samples = 0
  let batteries = 0
  let checksum = 0
  const handlers = {
    battery(v: number) {
      batteries++
      checksum += v
    },
    sample(s: DecodedSample) {
      samples++
      // read the result so the work cannot be skipped
      if (s.angleX !== null) checksum += s.angleX
    },
  }
  const t0 = performance.now()
  for (let i = 0; i < notes.length; i++) handleNotification(notes[i], handlers)
  const ns = ((performance.now() - t0) * 1e6) / samples
  return { ns, samples, batteries, checksum }
}

const t0 = performance.now()
const notes = record(FRAMES)
console.log(
  `recorded ${FRAMES.toLocaleString('en')} motion frames in ${notes.length.toLocaleString('en')} notifications (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
)

// the first round warms the compiler up; report the best of the rest
run(notes)
let best = Infinity
let last = run(notes)
for (let round = 0; round < 3; round++) {
  const r = run(notes)
  if (r.samples !== FRAMES) throw new Error(`decoded ${r.samples} frames of ${FRAMES}`)
  best = Math.min(best, r.ns)
  last = r
}
console.log(
  `decoded ${last.samples.toLocaleString('en')} frames and ${last.batteries.toLocaleString('en')} battery replies (checksum ${last.checksum.toFixed(1)})`,
)
console.log(`${Math.round(1e9 / best).toLocaleString('en')} frames per second, ${best.toFixed(1)} ns per frame (limit ${LIMIT_NS} ns)`)
if (best >= LIMIT_NS) {
  console.error('decoding is too slow: 1 microsecond per frame or more')
  process.exit(1)
}
