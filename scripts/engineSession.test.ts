/*
 * Plays scripted leg movements through the simulated sensor stream, the frame decoder and the
 * posture engine, then compares the engine's counts with what the leg model says it did. Sessions
 * run either as repetitions against targets or as joint uses, which need no targets reached. The
 * last argument of each run seeds the leg, the stream and the garbling.
 */
import { describe, expect, it } from 'vitest'
import type { ExerciseKind } from '../src/platform/ble/sim/leg'
import { ACTION_OF, FIXTURE_ACTIONS, KINDS, kneeTargets, runPlan, settle } from './engineSession'

const ALL_FAULTS = { loss: 0.05, duplicate: 0.05, garble: 0.05, split: 0.05, merge: 0.05, otherKinds: 0.05, jitterMs: 30 }

function reps(exercise: ExerciseKind, count: number, o: { shallow?: number[]; partial?: number[] } = {}) {
  // The opening hold must come first: repetitions are counted only once the session has started, a
  // few seconds in.
  return [
    ...settle(exercise),
    { kind: 'reps' as const, exercise, count, depth: ACTION_OF[exercise].depth, overshoot: 2, ...o },
    { kind: 'idle' as const, seconds: 2 },
  ]
}

describe('the engine on the simulated leg, through the decoder', () => {
  it.each(KINDS)('%s: every repetition counted, the shallow one and the partial return not twice', (exercise) => {
    // Six repetitions with one shallow leave 5 that reach the target; a partial return counted
    // twice would give 6.
    const r = runPlan({ exercise, steps: reps(exercise, 6, { shallow: [2], partial: [4] }), leg: { noise: 0.8, tremor: 0.6 }, rate: 20 }, 'reps', 3)
    expect(r).toMatchObject({ expected: 5, counted: 5 })
  })

  it('counts through every frame fault at 5%, heading drift and straps a few degrees off', () => {
    const leg = { noise: 0.8, tremor: 0.5, drift: { thigh: 0.2, shank: -0.15 }, mount: { thigh: { x: 5, y: -6, z: 7 }, shank: { x: -6, y: 4, z: -5 } } }
    // These three cover the z, x and y axes, and both absolute and relative targets.
    for (const exercise of ['hipRotation', 'knee', 'hipAbduction'] as const) {
      const r = runPlan({ exercise, steps: reps(exercise, 15), leg, rate: 20, faults: ALL_FAULTS }, 'reps', 11)
      expect(Math.abs(r.counted - r.expected)).toBeLessThanOrEqual(1)
    }
  })

  it('counts no repetition in three minutes of rest with a drifting heading', () => {
    const r = runPlan(
      {
        exercise: 'hipRotation',
        steps: [...settle('hipRotation'), { kind: 'idle', seconds: 180 }],
        leg: { noise: 1, tremor: 1, drift: { thigh: 0.3, shank: 0.25 } },
        rate: 20,
      },
      'reps',
      5,
    )
    // The result is floor((sumCount - 1) / 2), so a single stray half movement would still pass as
    // 0.
    expect(r.counted).toBe(0)
  })

  it('counts the joint uses of a walk within 5 %', () => {
    const r = runPlan(
      { exercise: 'standingCurl', steps: [{ kind: 'walk', seconds: 120, cadence: 100 }], leg: { noise: 0.8 }, rate: 20, faults: ALL_FAULTS },
      'uses',
      2,
    )
    // The leg's own tally for 120 s at cadence 100 is 100 bends, which makes the margin of 5 below
    // the 5 %.
    expect(r.expected).toBe(100)
    expect(Math.abs(r.counted - r.expected)).toBeLessThanOrEqual(5)
  })
})

describe("the server's own actions and garbled samples", () => {
  it('holds the count and the too-large movements of "坐位屈膝训练" with the patient resting straight', () => {
    const action = FIXTURE_ACTIONS.find((a) => a.title === '坐位屈膝训练')!
    const t = kneeTargets(action)
    // With end 85, tol 12 and lim 16, a peak near 65 misses the 73 needed, 88 and 95 count, and
    // 106 counts and is also too large, being 21 past the end.
    expect(t).toMatchObject({ start: 5, end: 85, tol: 12, lim: 16 })
    // 20 short, 3 over, 21 over (too large), 10 over (under the limit)
    const steps = [
      { kind: 'hold' as const, exercise: 'knee' as const, flexion: 0, seconds: 4 },
      { kind: 'reps' as const, exercise: 'knee' as const, count: 4, depth: 85, overshoot: [0, 3, 21, 10], shallow: [0], shortBy: 20 },
      { kind: 'idle' as const, seconds: 2 },
    ]
    const r = runPlan({ exercise: 'knee', steps, leg: { noise: 0.8, tremor: 0.6 }, rate: 20, action }, 'reps', 4)
    expect(r).toMatchObject({ expected: 3, counted: 3, bigExpected: 1, bigCounted: 1 })
  })

  it('counts the bends of a walk with lone garbled samples and lost frames exactly', () => {
    const steps = [
      { kind: 'idle' as const, seconds: 3 },
      { kind: 'walk' as const, seconds: 60, cadence: 100 },
      { kind: 'idle' as const, seconds: 3 },
    ]
    // Garbled angles are shifted by 20 to 120 degrees, with at least two sound samples of that
    // sensor in between, so each wrong value stands alone.
    const r = runPlan({ exercise: 'standingCurl', steps, leg: { noise: 0.8, tremor: 1 }, rate: 20, faults: { loss: 0.05 }, garbledSamples: 0.02 }, 'uses', 6)
    expect(r.counted).toBe(r.expected)
  })
})
