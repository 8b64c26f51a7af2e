/*
 * Checks the two recorded curve sets as data, running the same cases once for the long set and
 * once for the short one. The first case of a run loads the set into a shared variable and the
 * later ones read it, so they cannot run alone.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_KEYS } from '@/features/training'
import { shapeSimilarity } from '@/platform/similarity'
import { referenceCurves, type RecordedCurveSet } from './curveSet'

/**
 * The size of one raw count per key. STEP times 32768 gives the full scale back: 16, 2000 or 180.
 */
const STEP = {
  aX: 16 / 32768,
  aY: 16 / 32768,
  aZ: 16 / 32768,
  avX: 2000 / 32768,
  avY: 2000 / 32768,
  avZ: 2000 / 32768,
  angleX: 180 / 32768,
  angleY: 180 / 32768,
  angleZ: 180 / 32768,
} as const

describe.each([
  ['long', 198],
  ['short', 99],
] as const)('the %s reference set', (name, length) => {
  let set: RecordedCurveSet
  it('loads with the nine members in the order of a motion sample', async () => {
    set = await referenceCurves[name]()
    expect(Object.keys(set)).toEqual([...SAMPLE_KEYS])
  })

  it(`has ${length} points in every list, all on the same x values`, () => {
    const xs = set.aX.map((p) => p.x)
    for (const k of SAMPLE_KEYS) {
      expect(set[k]).toHaveLength(length)
      expect(set[k].map((p) => p.x)).toEqual(xs)
    }
  })

  it('runs on a millisecond clock, 69 to 122 ms a step and about 99 on average', () => {
    const xs = set.aX.map((p) => p.x)
    // `xs.slice(1)[i]` is `xs[i + 1]`, so a gap is a point's x less the one before it, and 198
    // points give 197 gaps.
    const gaps = xs.slice(1).map((x, i) => x - xs[i])
    expect(xs.every(Number.isInteger)).toBe(true)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(69)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(122)
    const mean = (xs[xs.length - 1] - xs[0]) / gaps.length
    expect(mean).toBeGreaterThan(94)
    expect(mean).toBeLessThan(104)
  })

  it("holds values a sensor frame can carry, on the frame's steps and inside its ranges", () => {
    for (const k of SAMPLE_KEYS) {
      const full = STEP[k] * 32768
      for (const { y } of set[k]) {
        // Rounding to six decimals absorbs floating-point error: a quotient of 2.0000001 becomes 2
        // and passes, while 2.001 stays fractional and fails.
        expect(Number.isInteger(Math.round(y / STEP[k] * 1e6) / 1e6)).toBe(true)
        expect(y).toBeGreaterThanOrEqual(-full)
        // The top is excluded because a signed 16-bit count ends at 32767, while -32768 does reach
        // the bottom.
        expect(y).toBeLessThan(full)
      }
    }
  })

  it('compares with a copy of itself as the same shape', () => {
    const k = 'avZ'
    const copy = set[k].map((p) => ({ x: p.x * 2 + 7, y: p.y * 2 - 3 }))
    expect(shapeSimilarity(set[k], copy)).toBeCloseTo(1, 6)
  })
})
