/*
 * Plays short scripts on `LegModel` and passes numbered frames through `FrameFaults`, then
 * compares the results with figures worked out by hand. Leg scripts start at time 0, so sample
 * times can be read straight off the durations in the script. The walking tests also recount knee
 * bends from the curve itself, as a check on `truth` that does not use its arithmetic. The fault
 * tests build a fresh instance for each run, so equal options start from the same seed.
 */
import { describe, expect, it } from 'vitest'
import { FrameFaults } from './faults'
import { LegModel, type ExerciseKind, type LegRole } from './leg'

type AxisKey = 'angleX' | 'angleY' | 'angleZ'

/**
 * Turns off only the angle noise: rates and accelerations keep theirs, drawn from the seeded
 * generator. Options spread last, so a caller can still set `noise`.
 */
function still(o: ConstructorParameters<typeof LegModel>[0] = {}) {
  return new LegModel({ noise: 0, ...o })
}

describe('leg geometry per exercise', () => {
  // exercise, depth, what moves at the peak: [role, axis, degrees]
  it.each<[ExerciseKind, number, [LegRole, AxisKey, number][]]>([
    [
      'knee',
      90,
      [
        ['thigh', 'angleX', -45],
        ['shank', 'angleX', 45],
      ],
    ],
    [
      'seatedExtension',
      80,
      [
        ['thigh', 'angleX', -6.4],
        ['shank', 'angleX', -86.4],
      ],
    ],
    [
      'standingCurl',
      80,
      [
        ['thigh', 'angleX', -8],
        ['shank', 'angleX', 72],
      ],
    ],
    [
      'straightLegRaise',
      40,
      [
        ['thigh', 'angleX', -40],
        ['shank', 'angleX', -40],
      ],
    ],
    [
      'hipAbduction',
      30,
      [
        ['thigh', 'angleY', 30],
        ['shank', 'angleY', 30],
      ],
    ],
    [
      'hipRotation',
      30,
      [
        ['thigh', 'angleZ', 30],
        ['shank', 'angleZ', 30],
      ],
    ],
    [
      'anklePump',
      40,
      [
        ['thigh', 'angleX', 0],
        ['shank', 'angleX', -40],
      ],
    ],
  ])('%s moves the axes it uses, with rates that fit the angles', (exercise, depth, moves) => {
    const leg = still()
    leg.play([{ kind: 'reps', exercise, count: 1, depth, up: 2, hold: 1 }], 0)
    // the leg starts lying down (the knee exercise); any other exercise first takes 2 s to get into
    const start = exercise === 'knee' ? 0 : 2000
    // 2 s out plus half of the 1 s hold, so the leg is still at full depth here.
    const peak = start + 2500
    for (const [role, axis, deg] of moves) {
      // Subtracting the start posture cancels the fixed heading and tilt of each sensor. For
      // `seatedExtension` at 80, the shank goes from 90 to -6.4 + 10 = 3.6, a change of -86.4.
      expect(leg.sample(role, peak)[axis] - leg.sample(role, start)[axis]).toBeCloseTo(deg, 0)
    }
    // rate about x integrates to the change of angle x while moving out
    for (const role of ['thigh', 'shank'] as const) {
      let sum = 0
      const from = start
      // Each rate is in degrees per second and stands for 5 ms, hence the division by 1000.
      for (let t = from; t < from + 2000; t += 5) sum += (leg.sample(role, t).avX * 5) / 1000
      expect(sum).toBeCloseTo(leg.sample(role, from + 2000).angleX - leg.sample(role, from).angleX, 0)
    }
  })

  it('adds a mounting offset and a heading drift to what a sensor reads', () => {
    const leg = still({ mount: { shank: { x: 6, y: -4 } }, drift: { thigh: 0.1 } })
    const plain = still()
    leg.play([{ kind: 'idle', seconds: 200 }], 0)
    plain.play([{ kind: 'idle', seconds: 200 }], 0)
    expect(leg.sample('shank', 1000).angleX - plain.sample('shank', 1000).angleX).toBeCloseTo(6)
    expect(leg.sample('shank', 1000).angleY - plain.sample('shank', 1000).angleY).toBeCloseTo(-4)
    // Drift grows from the start of the script: 0.1 degrees a second over 100 s gives 10.
    expect(leg.sample('thigh', 100_000).angleZ - plain.sample('thigh', 100_000).angleZ).toBeCloseTo(10)
    expect(leg.sample('thigh', 100_000).avZ).toBeCloseTo(0.1, 0)
  })
})

describe('walking', () => {
  it('starts from standing without a jump and keeps its steps and knee flexions as the truth', () => {
    const leg = still()
    // Getting up takes 2 s, then 60 s at cadence 100 makes 50 cycles of 1200 ms, so `end` is
    // 62,000.
    const end = leg.play([{ kind: 'walk', seconds: 60, cadence: 100 }], 0)
    let prev = leg.sample('shank', 0).angleX
    let biggest = 0
    let bent = false
    let flexions = 0
    for (let t = 10; t <= end + 1000; t += 10) {
      const x = leg.sample('shank', t).angleX
      biggest = Math.max(biggest, Math.abs(x - prev))
      prev = x
      const knee = leg.flexion(t)
      // Two thresholds keep one bend from counting twice. The small bend early in each cycle peaks
      // near 12 degrees, too low to pass 35, while the swing reaches about 57.
      if (!bent && knee > 35) bent = true
      if (bent && knee < 15) {
        bent = false
        flexions++
      }
    }
    // standing at the start: thigh and shank hang straight
    expect(leg.sample('thigh', 1000).angleX).toBeCloseTo(leg.sample('shank', 1000).angleX, 0)
    expect(biggest).toBeLessThan(6) // at most 600 degrees a second
    const truth = leg.truth(end + 1000)
    expect(truth.steps).toBe(100)
    expect(truth.flexions).toBe(50)
    expect(flexions).toBe(truth.flexions)
    // midway: the truth counts what has happened so far
    expect(leg.truth(2000 + 30_000).flexions).toBe(25)
  })

  it('counts knee bends of exercises as flexions of the truth, not the shallow ones', () => {
    const leg = still()
    // Repetition 1 peaks at 80 - 50 = 30, which misses the target and the 40 degree flexion limit
    // but still completes. Repetition 2 dips to 40 and goes out again, yet counts once.
    const end = leg.play([{ kind: 'reps', count: 4, depth: 80, shallow: [1], shortBy: 50, partial: [2] }], 0)
    expect(leg.truth(end)).toMatchObject({ repetitions: 4, reaches: 3, flexions: 3 })
  })
})

describe('frame faults', () => {
  // Bytes after the first two depend on the frame number, so neighbouring frames differ.
  const frame = (i: number) => Uint8Array.from({ length: 20 }, (_, k) => (k === 0 ? 0x55 : k === 1 ? 0x61 : (i + k) & 0xff))

  function run(o: ConstructorParameters<typeof FrameFaults>[0], n = 4000) {
    const f = new FrameFaults(o)
    // One call may return no delivery, one or several, so the results are flattened.
    const out = []
    for (let i = 0; i < n; i++) out.push(...f.apply(frame(i), i * 50))
    return out
  }

  it('loses, repeats and garbles about the share asked for, the same way for the same seed', () => {
    // 5% of 4000 is 200, so about 3800 should remain.
    expect(run({ loss: 0.05 }).length).toBeGreaterThan(3700)
    expect(run({ loss: 0.05 }).length).toBeLessThan(3900)
    expect(run({ loss: 0.05, seed: 3 })).toEqual(run({ loss: 0.05, seed: 3 }))
    const dup = run({ duplicate: 0.05 })
    // Compares array identity, not content: a repeat is expected to carry the same array as the
    // delivery before it.
    const repeats = dup.filter((d, i) => i > 0 && d.bytes === dup[i - 1].bytes).length
    expect(repeats).toBeGreaterThan(150)
    expect(repeats).toBeLessThan(250)
    // Matching delivery i with frame i works only while garbling neither drops nor adds
    // deliveries.
    const garbled = run({ garble: 0.05 }).filter((d, i) => d.bytes.some((b, k) => b !== frame(i)[k])).length
    expect(garbled).toBeGreaterThan(120)
    expect(garbled).toBeLessThan(250)
  })

  it('splits and merges notifications without losing a byte, and puts other kinds between', () => {
    // Joins the bytes into one stream, so notification boundaries don't affect the comparison.
    const whole = (ds: { bytes: Uint8Array }[]) => ds.flatMap((d) => Array.from(d.bytes))
    const plain = whole(run({}, 200))
    expect(whole(run({ split: 0.3 }, 200))).toEqual(plain)
    const merged = run({ merge: 0.3 }, 200)
    // the last frames may still be held for the next notification
    const got = whole(merged)
    expect(got).toEqual(plain.slice(0, got.length))
    // Allows for fewer than 80 bytes, four frames, still being held at the end.
    expect(got.length).toBeGreaterThan(plain.length - 80)
    expect(merged.some((d) => d.bytes.length >= 40)).toBe(true)
    const split = run({ split: 0.3 }, 200)
    expect(split.some((d) => d.bytes.length < 20)).toBe(true)
    // The frames fed in carry 0x61 as their second byte, so 0x62 marks an inserted one.
    const others = run({ otherKinds: 0.1 }, 200).filter((d) => d.bytes[1] === 0x62)
    expect(others.length).toBeGreaterThan(5)
    expect(others.every((d) => d.bytes[0] === 0x55 && d.bytes.length === 20)).toBe(true)
  })

  it('delivers late by up to the jitter, never out of order', () => {
    const ds = run({ jitterMs: 40 }, 500)
    // Frame i goes in at i * 50 ms, so frame 1 must arrive between 50 and 90 ms.
    expect(ds.every((d, i) => d.t >= i * 50 && d.t <= i * 50 + 40)).toBe(true)
    expect(ds.every((d, i) => i === 0 || d.t >= ds[i - 1].t)).toBe(true)
  })
})
