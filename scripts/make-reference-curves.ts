// Writes the sensor bench's two recorded reference curve sets (src/features/bench/sensorBench/curves/):
// one shank sensor through the simulated leg, about ten frames a second with the uneven
// spacing of a real link (69 to 122 ms), each value decoded from its 20-byte frame so it
// lies on the frame's steps. Rerun only to make new recordings:  npx tsx scripts/make-reference-curves.ts
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { LegModel } from '../src/platform/ble/sim/leg'
import { encodeMotionFrame } from '../src/platform/ble/sim/encode'
import { decodeFrame, isMotionSample, SAMPLE_KEYS, type MotionSample } from '../src/features/training/sensor/frame'
import type { RecordedCurveSet } from '../src/features/bench/sensorBench/curves/curveSet'

const OUT = resolve(new URL('..', import.meta.url).pathname, 'src/features/bench/sensorBench/curves')

/** a small seeded generator, so a rerun gives the same files */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function record(points: number, startMs: number, seed: number): RecordedCurveSet {
  const rand = rng(seed)
  const leg = new LegModel({ seed })
  leg.play(
    [
      { kind: 'idle', seconds: 1 },
      { kind: 'reps', count: 10, depth: 80, up: 1.5, down: 1.5, hold: 1, rest: 1 },
    ],
    0,
  )
  const set = Object.fromEntries(SAMPLE_KEYS.map((k) => [k, [] as { x: number; y: number }[]])) as RecordedCurveSet
  let t = 0
  for (let i = 0; i < points; i++) {
    const sample = decodeFrame(encodeMotionFrame(leg.sample('shank', t)))
    if (!sample || !isMotionSample(sample)) throw new Error('the encoder made a frame the decoder does not read')
    for (const k of SAMPLE_KEYS) set[k].push({ x: startMs + t, y: (sample as MotionSample)[k] })
    // gaps cluster around 99 ms: the sensor's 10 Hz, a link that runs late or early now and then
    const u = (rand() + rand() + rand()) / 3
    t += Math.min(122, Math.max(69, Math.round(72 + u * 54 + (rand() - 0.5) * 6)))
  }
  return set
}

for (const [name, points, start, seed] of [
  ['long', 198, 1_717_000_000_000, 11],
  ['short', 99, 1_717_000_600_000, 23],
] as const) {
  const file = join(OUT, `${name}.json`)
  writeFileSync(file, JSON.stringify(record(points, start, seed)) + '\n')
  console.log('wrote', file)
}
