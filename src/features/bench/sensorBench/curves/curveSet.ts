// The sensor bench's two recorded reference curve sets: constant data of the app, read by
// nothing at run time and drawn by no screen, kept beside the bench in data files.
import type { MotionSample } from '@/features/training'
import type { CurvePoint } from '@/platform/similarity'

/** One recording of the nine motion series; `x` a millisecond clock, `y` in the sample's units. */
export type RecordedCurveSet = { [K in keyof MotionSample]: CurvePoint[] }

/** the long set (198 points a series) and the short one (99), loaded on demand */
export const referenceCurves = {
  long: () => import('./long.json').then((m) => m.default as RecordedCurveSet),
  short: () => import('./short.json').then((m) => m.default as RecordedCurveSet),
}
