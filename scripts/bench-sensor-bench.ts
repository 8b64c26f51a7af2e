// The sensor bench's cost over a long run, in Node: simulated sensor notifications go through
// the bench's path (decode the value, add the point to the curves and the chart window, and
// once per animation frame the window copied and turned into chart options), and the time
// per notification is printed after 1, 10 and 60 minutes' worth of points. Nothing is drawn:
// the chart's drawing is measured in Chromium by `npm run bench:chart`. A bounded window
// keeps the cost flat; a comparison of two segments of all nine series is timed too.
// Usage: npm run bench:sensor-bench
// Exits with 1 when the cost per point after 60 minutes is more than twice that after 1.
import { performance } from 'node:perf_hooks'
import { encodeMotionFrame } from '../src/platform/ble/sim/encode'
import { LegModel } from '../src/platform/ble/sim/leg'
import { BenchRecording, type ChartData } from '../src/features/bench/sensorBench/recording'
import { buildLiveOption } from '../src/shared/ui/charts/liveChart'

const RATE = 20 // notifications a second of one sensor
const FRAME_MS = 1000 / 60 // a redraw per animation frame at most
const LIVE = { yMin: -360, yMax: 360, splitNumber: 20, visible: 50, maxLabels: 100 }

const leg = new LegModel({ noise: 0.4, seed: 5 })
leg.play([{ kind: 'reps', count: 100_000, depth: 90, hold: 1, rest: 1 }], 0)
const values = Array.from({ length: 4000 }, (_, i) => encodeMotionFrame(leg.sample('shank', i * 50)))

let pendingDraw: (() => void) | null = null
let drawn = 0
let sink = 0
const recording = new BenchRecording(
  (d: ChartData) => {
    const o = buildLiveOption(d.categories, d.series, LIVE) as { series: unknown[] }
    sink += o.series.length
    drawn++
  },
  (flush) => (pendingDraw = flush),
)

/** feeds `points` notifications at the sensor's rate, a redraw whenever a frame's time has come */
function run(points: number): number {
  let nextFrameAt = 0
  const t0 = performance.now()
  for (let i = 0; i < points; i++) {
    recording.addValue(values[i % values.length])
    const now = ((recording.counter - 1) * 1000) / RATE
    if (now >= nextFrameAt && pendingDraw) {
      const f = pendingDraw
      pendingDraw = null
      f()
      nextFrameAt = now + FRAME_MS
    }
  }
  return ((performance.now() - t0) * 1000) / points
}

const minute = 60 * RATE
const results: [string, number][] = []
let fed = 0
for (const [label, upTo] of [
  ['after 1 minute', minute],
  ['after 10 minutes', 10 * minute],
  ['after 60 minutes', 60 * minute],
] as const) {
  // time the last minute before the mark
  if (upTo - minute > fed) run(upTo - minute - fed)
  results.push([label, run(minute)])
  fed = upTo
}
console.log('measures decoding, keeping the points and building the chart options; draws nothing (bench:chart draws)')
for (const [label, us] of results) console.log(`${label.padEnd(18)} ${us.toFixed(1)} µs per notification`)
console.log(`points kept for comparison: ${recording.lines.angleX.length}, chart redraws: ${drawn}`)

const t0 = performance.now()
const n = 200
for (let i = 0; i < n; i++) recording.compare({ start: fed - 400, end: fed - 200 }, { start: fed - 200, end: fed })
console.log(`comparison of two 200-point segments, nine series: ${((performance.now() - t0) / n).toFixed(2)} ms`)
if (sink < 0) console.log(sink)

const first = results[0][1]
const last = results[results.length - 1][1]
console.log(`after 60 minutes ${(last / first).toFixed(2)} times the cost after 1 minute (goal: at most 2) ${last <= 2 * first ? 'met' : 'NOT met'}`)
if (last > 2 * first) {
  console.error(`the cost per point grew with the run: ${first.toFixed(1)} -> ${last.toFixed(1)} µs`)
  process.exit(1)
}
