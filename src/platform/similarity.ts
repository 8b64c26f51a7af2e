// Shape similarity of two point curves: discrete Fréchet distance after Procrustes
// normalisation of both curves (translation, scale and, optionally, rotation taken out).
// 1 is the same shape, 0 nothing alike. A plain computation, so the browser's
// implementation is the library itself; a native shell may put its own behind this call.
import { shapeSimilarity as matchShapes } from 'curve-matcher'

export interface CurvePoint {
  x: number
  y: number
}

export interface ShapeSimilarityOptions {
  /** points each curve is resampled to before the distance is taken (default 50) */
  estimationPoints?: number
  /** also try rotations of the second curve (default true) */
  checkRotations?: boolean
  /** trial rotations spread evenly over ±restrictRotationAngle (default 10) */
  rotations?: number
  /** the largest rotation tried, at most π (default π) */
  restrictRotationAngle?: number
}

/** The bench's settings: 50 points a curve, 10 trial rotations over -π to π. */
export const BENCH_SIMILARITY: Readonly<Required<ShapeSimilarityOptions>> = Object.freeze({
  estimationPoints: 50,
  checkRotations: true,
  rotations: 10,
  restrictRotationAngle: Math.PI,
})

function finitePoints(curve: readonly CurvePoint[]): CurvePoint[] {
  const out: CurvePoint[] = []
  for (const p of curve) {
    if (p && Number.isFinite(p.x) && Number.isFinite(p.y)) out.push({ x: p.x, y: p.y })
  }
  return out
}

function lengthOf(curve: readonly CurvePoint[]): number {
  let len = 0
  for (let i = 1; i < curve.length; i++) len += Math.hypot(curve[i].x - curve[i - 1].x, curve[i].y - curve[i - 1].y)
  return len
}

/**
 * The similarity of the two curves' shapes, from 0 to 1. Points without a finite `x` and
 * `y` are left out. A curve of fewer than two points, or one whose points all coincide,
 * has no shape: the result is NaN, for the caller to show as "not comparable".
 */
export function shapeSimilarity(a: readonly CurvePoint[], b: readonly CurvePoint[], options: ShapeSimilarityOptions = BENCH_SIMILARITY): number {
  const c1 = finitePoints(a)
  const c2 = finitePoints(b)
  if (c1.length < 2 || c2.length < 2 || lengthOf(c1) === 0 || lengthOf(c2) === 0) return NaN
  const estimationPoints = Math.max(2, Math.round(options.estimationPoints ?? BENCH_SIMILARITY.estimationPoints))
  const rotations = Math.max(1, Math.round(options.rotations ?? BENCH_SIMILARITY.rotations))
  const restrict = Math.min(Math.PI, Math.abs(options.restrictRotationAngle ?? BENCH_SIMILARITY.restrictRotationAngle))
  const s = matchShapes(c1, c2, {
    estimationPoints,
    checkRotations: options.checkRotations ?? BENCH_SIMILARITY.checkRotations,
    rotations,
    restrictRotationAngle: restrict,
  })
  return Number.isFinite(s) ? Math.min(1, Math.max(0, s)) : NaN
}
