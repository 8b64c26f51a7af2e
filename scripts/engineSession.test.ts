import { describe, expect, it } from 'vitest'
import type { ExerciseKind } from '../src/platform/ble/sim/leg'
import { ACTION_OF, KINDS, runPlan, settle } from './engineSession'

const ALL_FAULTS = { loss: 0.05, duplicate: 0.05, garble: 0.05, split: 0.05, merge: 0.05, otherKinds: 0.05, jitterMs: 30 }

function reps(exercise: ExerciseKind, count: number, o: { shallow?: number[]; partial?: number[] } = {}) {
  return [...settle(exercise), { kind: 'reps' as const, exercise, count, depth: ACTION_OF[exercise].depth, overshoot: 2, ...o }, { kind: 'idle' as const, seconds: 2 }]
}

describe('the engine on the simulated leg, through the decoder', () => {
  it.each(KINDS)('%s: every repetition counted, the shallow one and the partial return not twice', (exercise) => {
    const r = runPlan({ exercise, steps: reps(exercise, 6, { shallow: [2], partial: [4] }), leg: { noise: 0.8, tremor: 0.6 }, rate: 20 }, 'reps', 3)
    expect(r).toMatchObject({ expected: 5, counted: 5 })
  })

  it('counts through every frame fault at 5%, heading drift and straps a few degrees off', () => {
    const leg = { noise: 0.8, tremor: 0.5, drift: { thigh: 0.2, shank: -0.15 }, mount: { thigh: { x: 5, y: -6, z: 7 }, shank: { x: -6, y: 4, z: -5 } } }
    for (const exercise of ['hipRotation', 'knee', 'hipAbduction'] as const) {
      const r = runPlan({ exercise, steps: reps(exercise, 15), leg, rate: 20, faults: ALL_FAULTS }, 'reps', 11)
      expect(Math.abs(r.counted - r.expected)).toBeLessThanOrEqual(1)
    }
  })

  it('counts no repetition in three minutes of rest with a drifting heading', () => {
    const r = runPlan({ exercise: 'hipRotation', steps: [...settle('hipRotation'), { kind: 'idle', seconds: 180 }], leg: { noise: 1, tremor: 1, drift: { thigh: 0.3, shank: 0.25 } }, rate: 20 }, 'reps', 5)
    expect(r.counted).toBe(0)
  })

  it('counts the joint uses of a walk within 5 %', () => {
    const r = runPlan({ exercise: 'standingCurl', steps: [{ kind: 'walk', seconds: 120, cadence: 100 }], leg: { noise: 0.8 }, rate: 20, faults: ALL_FAULTS }, 'uses', 2)
    expect(r.expected).toBe(100)
    expect(Math.abs(r.counted - r.expected)).toBeLessThanOrEqual(5)
  })
})
