/*
 * Checks shapeSimilarity by properties that a shape measure should keep, with one synthetic knee
 * bend as the reference curve. Moved, scaled, rotated or resampled copies must score near 1, other
 * shapes clearly lower, and curves without a usable shape NaN.
 */
import { describe, expect, it } from 'vitest'
import { BENCH_SIMILARITY, shapeSimilarity, type CurvePoint } from './similarity'

/** a knee bend as the bench holds it, {x: sample counter, y: angle}: up, hold, down */
const bend: CurvePoint[] = Array.from({ length: 40 }, (_, i) => ({
  x: i,
  y: i < 12 ? i * 7.5 : i < 26 ? 90 + Math.sin(i) * 0.8 : Math.max(0, 90 - (i - 26) * 7),
}))

/**
 * Rotates by theta radians about the origin, then scales, then shifts. The shift comes last, so dx
 * and dy are not scaled.
 */
function transform(c: CurvePoint[], scale: number, dx: number, dy: number, theta: number): CurvePoint[] {
  const cos = Math.cos(theta)
  const sin = Math.sin(theta)
  return c.map(({ x, y }) => ({ x: scale * (x * cos - y * sin) + dx, y: scale * (x * sin + y * cos) + dy }))
}

describe('shape similarity', () => {
  it('a curve against itself gives 1', () => {
    expect(shapeSimilarity(bend, bend)).toBe(1)
  })

  it.each([
    ['scaled', 3.5, 0, 0, 0],
    ['shrunk', 0.01, 0, 0, 0],
    ['shifted', 1, -1234, 5678, 0],
    ['rotated a little', 1, 0, 0, 0.3],
    ['turned upside down', 1, 0, 0, Math.PI],
    ['scaled, shifted and rotated', 0.4, 50, -20, -2.1],
  ])('a %s copy gives 1 within rounding', (_label, scale, dx, dy, theta) => {
    expect(shapeSimilarity(bend, transform(bend, scale, dx, dy, theta))).toBeCloseTo(1, 6)
  })

  it('a copy with other point spacing is still the same shape', () => {
    // Ten samples per step by linear interpolation: k = 15 gives i = 1.5, halfway between points 1
    // and 2. From k = 390 on, the clamp on hi makes the samples repeat the last point.
    const dense = Array.from({ length: 400 }, (_, k) => {
      const i = k / 10
      const lo = bend[Math.floor(i)]
      const hi = bend[Math.min(bend.length - 1, Math.floor(i) + 1)]
      const f = i - Math.floor(i)
      return { x: lo.x + (hi.x - lo.x) * f, y: lo.y + (hi.y - lo.y) * f }
    })
    expect(shapeSimilarity(bend, dense)).toBeGreaterThan(0.97)
  })

  it.each([
    ['a straight ramp', Array.from({ length: 40 }, (_, i) => ({ x: i, y: i * 3 }))],
    ['a zig-zag', Array.from({ length: 40 }, (_, i) => ({ x: i, y: (i % 4) * 30 }))],
    ['two bends', Array.from({ length: 40 }, (_, i) => ({ x: i, y: 45 - 45 * Math.cos((i / 39) * 4 * Math.PI) }))],
  ])('a different shape (%s) gives clearly less', (_label, other) => {
    const s = shapeSimilarity(bend, other)
    // Also rules out NaN, which fails this comparison.
    expect(s).toBeGreaterThanOrEqual(0)
    expect(s).toBeLessThan(0.9)
  })

  it('is the same measure either way round', () => {
    const other = Array.from({ length: 30 }, (_, i) => ({ x: i, y: Math.sqrt(i) * 10 }))
    expect(shapeSimilarity(bend, other)).toBeCloseTo(shapeSimilarity(other, bend), 6)
  })

  it('without the rotation check a turned copy is not taken for the same shape', () => {
    const turned = transform(bend, 1, 0, 0, Math.PI)
    // The same half turn scores 1 in the table above, where no options are passed; here the
    // rotation settings alone make the difference.
    const strict = { ...BENCH_SIMILARITY, checkRotations: false, restrictRotationAngle: 0.1 }
    expect(shapeSimilarity(bend, turned, strict)).toBeLessThan(0.9)
  })

  it.each([
    ['an empty curve', []],
    ['one point', [{ x: 1, y: 2 }]],
    [
      'points that all coincide',
      [
        { x: 1, y: 2 },
        { x: 1, y: 2 },
      ],
    ],
    [
      'points without values',
      [
        { x: 1, y: NaN },
        { x: 2, y: null as unknown as number },
      ],
    ],
  ])('%s has no shape to compare: NaN', (_label, c) => {
    // Both argument orders are checked, since either curve may be the one without a shape.
    expect(shapeSimilarity(bend, c)).toBeNaN()
    expect(shapeSimilarity(c, bend)).toBeNaN()
  })

  it('leaves out points without values and compares the rest', () => {
    // Blanks indices 2, 7, 12 and so on up to 37, which leaves 32 of the 40 points.
    const gappy = bend.map((p, i) => (i % 5 === 2 ? { x: p.x, y: NaN } : p))
    expect(shapeSimilarity(bend, gappy)).toBeGreaterThan(0.95)
  })
})
