// A model of a patient's leg for the simulated motion sensors: a script of exercise steps
// played over time, turned into what a sensor strapped to the thigh or the shank measures
// (angles, angular rates, accelerations with gravity). The model keeps the ground truth of
// what it played (repetitions, reaches of the target, over-flexions, steps and knee
// flexions), so a test can compare the app's counting with what really happened.
//
// Angles: each sensor's angle x is its segment's angle in the sagittal plane below the
// forward horizontal (standing: thigh and shank 90; seated: thigh 0, shank hanging 90),
// so the shank's x minus the thigh's is the knee's flexion. Angle y is the segment's
// sideways tilt (hip abduction), angle z its heading (hip rotation), which has no absolute
// reference and can drift.
import { gaussian, seededRandom } from './clock'
import type { EncodableSample } from './encode'

export type LegRole = 'thigh' | 'shank'

/**
 * How the leg moves in a repetition. The exercise's movement m runs from 0 (start
 * posture) to the depth (end posture):
 * - `knee`: lying on the back, heel slides: knee flexion m, the thigh rising by half of it
 * - `seatedExtension`: seated, the knee straightens from 90 by m
 * - `standingCurl`: standing, the knee bends by m
 * - `straightLegRaise`: lying, the straight leg rises by m
 * - `hipAbduction`: lying, the straight leg moves out sideways by m (angle y)
 * - `hipRotation`: lying, the straight leg rotates by m (angle z)
 * - `anklePump`: lying, the foot points by m; for this one the thigh sensor sits on the
 *   shank and the shank sensor on the foot
 */
export type ExerciseKind = 'knee' | 'seatedExtension' | 'standingCurl' | 'straightLegRaise' | 'hipAbduction' | 'hipRotation' | 'anklePump'

export const EXERCISE_KINDS: readonly ExerciseKind[] = Object.freeze([
  'knee',
  'seatedExtension',
  'standingCurl',
  'straightLegRaise',
  'hipAbduction',
  'hipRotation',
  'anklePump',
])

/** Repetitions of one exercise. Angles in degrees, times in seconds. */
export interface RepsStep {
  kind: 'reps'
  count: number
  exercise?: ExerciseKind
  /** the movement at the target (end) posture */
  depth: number
  /** movement between repetitions (default 0, the start posture) */
  base?: number
  /** seconds to move out (default 2) and back (default 2) at speed 1 */
  up?: number
  down?: number
  /** seconds held at the peak (default 1) and at the base after each repetition (default 1) */
  hold?: number
  rest?: number
  /** time scale: 2 moves twice as fast (holds are not scaled) */
  speed?: number
  /** each repetition's speed varies by up to this share either way (default 0) */
  speedJitter?: number
  /** degrees beyond the depth: one value for every repetition, or one per repetition */
  overshoot?: number | number[]
  /** 0-based repetitions that stop `shortBy` degrees short of the depth */
  shallow?: number[]
  shortBy?: number
  /** 0-based repetitions that come back only halfway, go out to the peak again, then return */
  partial?: number[]
  /** an overshoot above this many degrees counts as an over-flexion (default 10) */
  overLimit?: number
}

export interface HoldStep {
  kind: 'hold'
  seconds: number
  /** the movement held (of the exercise in force) */
  flexion: number
  exercise?: ExerciseKind
}

/** Still at the current posture. */
export interface IdleStep {
  kind: 'idle'
  seconds: number
}

/** Walking from standing and back to standing. */
export interface WalkStep {
  kind: 'walk'
  seconds: number
  /** steps of both legs per minute (default 100) */
  cadence?: number
}

export type ExerciseStep = RepsStep | HoldStep | IdleStep | WalkStep

/** A sensor strapped off by these degrees about its axes. */
export interface MountOffset {
  x?: number
  y?: number
  z?: number
}

export interface LegOptions {
  /** sd of the angle noise in degrees (default 0.3) */
  noise?: number
  /** tremor amplitude in degrees (default 0) and frequency in Hz (default 6) */
  tremor?: number
  tremorHz?: number
  /** how each sensor sits on its segment, degrees off */
  mount?: Partial<Record<LegRole, MountOffset>>
  /** heading drift of each sensor, degrees a second */
  drift?: Partial<Record<LegRole, number>>
  seed?: number
}

/** What the model played in one repetition. */
export interface RepTruth {
  /** ms on the clock */
  start: number
  peakAt: number
  end: number
  peak: number
  target: number
  reached: boolean
  over: boolean
}

export interface LegTruth {
  /** repetitions completed (back at the base) */
  repetitions: number
  /** repetitions whose peak has been reached and reached the target depth */
  reaches: number
  /** repetitions whose peak has been reached and went beyond the target by more than the limit */
  overFlexions: number
  reps: RepTruth[]
  /** steps of both legs while walking */
  steps: number
  /** knee flexions (bends of more than 40 degrees, and back) completed, walking or exercising */
  flexions: number
}

interface Segment {
  t0: number
  t1: number
  /** shift: from the posture of another exercise (`from`) to this one's start */
  kind: 'move' | 'still' | 'walk' | 'shift'
  exercise: ExerciseKind
  from?: ExerciseKind
  m0: number
  m1: number
  cadence?: number
}

interface Orientation {
  x: number
  y: number
  z: number
}

/** What the leg gives one sensor at one moment: the nine values its frames carry. */
export type LegSample = EncodableSample

const DEG = Math.PI / 180
/** heading of each sensor when the app starts, degrees */
const HEADING: Record<LegRole, number> = { thigh: 12, shank: 14 }
/** the sensor's distance from the joint it turns about, m */
const RADIUS = 0.22
/** a knee bend counts as a flexion of the ground truth when it goes this deep */
export const FLEXION_TRUTH = 40

function ease(u: number): number {
  return (1 - Math.cos(Math.PI * Math.min(1, Math.max(0, u)))) / 2
}

/** The two segments' orientation and the knee's flexion for a movement m of an exercise. */
export function posture(exercise: ExerciseKind, m: number): { thigh: Orientation; shank: Orientation; knee: number } {
  switch (exercise) {
    case 'seatedExtension': {
      const knee = 90 - m
      const thigh = -0.08 * m
      return { thigh: { x: thigh, y: 0, z: 0 }, shank: { x: thigh + knee, y: 0, z: 0 }, knee }
    }
    case 'standingCurl': {
      const thigh = 90 - 0.1 * m
      return { thigh: { x: thigh, y: 0, z: 0 }, shank: { x: thigh + m, y: 0, z: 0 }, knee: m }
    }
    case 'straightLegRaise':
      return { thigh: { x: -m, y: 0, z: 0 }, shank: { x: -m + 3, y: 0, z: 0 }, knee: 3 }
    case 'hipAbduction':
      return { thigh: { x: 0, y: m, z: 0 }, shank: { x: 2, y: m, z: 0 }, knee: 2 }
    case 'hipRotation':
      return { thigh: { x: 0, y: 0, z: m }, shank: { x: 2, y: 0, z: m }, knee: 2 }
    case 'anklePump':
      // the "thigh" sensor sits on the shank, the "shank" sensor on the foot
      return { thigh: { x: 0, y: 0, z: 0 }, shank: { x: 110 - m, y: 0, z: 0 }, knee: 0 }
    case 'knee':
    default:
      return { thigh: { x: -m / 2, y: 0, z: 0 }, shank: { x: m / 2, y: 0, z: 0 }, knee: m }
  }
}

/** the knee's flexion over the gait cycle (phase 0 to 1, heel strike at 0) at full stride */
function gaitKnee(ph: number): number {
  const bump = (c: number, w: number) => {
    let d = Math.abs(ph - c)
    if (d > 0.5) d = 1 - d
    return Math.exp(-((d / w) ** 2))
  }
  return 12 * bump(0.15, 0.07) + 57 * bump(0.72, 0.1)
}

export class LegModel {
  noise: number
  tremor: number
  tremorHz: number
  mount: Partial<Record<LegRole, MountOffset>>
  drift: Partial<Record<LegRole, number>>
  private rand: () => number
  private segments: Segment[] = []
  private reps: RepTruth[] = []
  /** flexions of exercises (walking's are counted from its segments) */
  private bends: number[] = []
  private restM = 0
  private restExercise: ExerciseKind = 'knee'
  private originMs = 0

  constructor(o: LegOptions = {}) {
    this.noise = o.noise ?? 0.3
    this.tremor = o.tremor ?? 0
    this.tremorHz = o.tremorHz ?? 6
    this.mount = o.mount ?? {}
    this.drift = o.drift ?? {}
    this.rand = seededRandom(o.seed ?? 11)
  }

  /** Plays a script from `startMs` on (replacing any earlier one). Returns the end time. */
  play(steps: ExerciseStep[], startMs: number): number {
    this.segments = []
    this.reps = []
    this.bends = []
    this.originMs = startMs
    let t = startMs
    let m = this.restM
    let ex = this.restExercise
    const seg = (ms: number, kind: Segment['kind'], m1: number, cadence?: number) => {
      const t1 = t + Math.max(0, ms)
      this.segments.push({ t0: t, t1, kind, exercise: ex, m0: m, m1, cadence })
      t = t1
      m = m1
    }
    /** to another exercise: back to this one's start, then over to the other's (sitting up, standing up) */
    const to = (next: ExerciseKind | undefined) => {
      if (!next || next === ex) return
      if (m !== 0) seg(800, 'move', 0)
      this.segments.push({ t0: t, t1: t + 2000, kind: 'shift', exercise: next, from: ex, m0: 0, m1: 0 })
      t += 2000
      ex = next
    }
    for (const s of steps) {
      switch (s.kind) {
        case 'idle':
          seg(s.seconds * 1000, 'still', m)
          break
        case 'hold':
          to(s.exercise)
          seg(600, 'move', s.flexion)
          seg(s.seconds * 1000, 'still', s.flexion)
          break
        case 'walk': {
          to('standingCurl')
          if (m !== 0) seg(800, 'move', 0)
          const cadence = s.cadence && s.cadence > 0 ? s.cadence : 100
          const cycle = 120_000 / cadence
          // whole gait cycles, so the walk ends standing
          seg(Math.max(1, Math.round((s.seconds * 1000) / cycle)) * cycle, 'walk', 0, cadence)
          break
        }
        case 'reps': {
          to(s.exercise ?? 'knee')
          const speed = s.speed && s.speed > 0 ? s.speed : 1
          const base = s.base ?? 0
          const hold = (s.hold ?? 1) * 1000
          const rest = (s.rest ?? 1) * 1000
          const limit = s.overLimit ?? 10
          const jitter = Math.min(0.5, Math.max(0, s.speedJitter ?? 0))
          if (m !== base) seg(800, 'move', base)
          for (let i = 0; i < s.count; i++) {
            const k = 1 + jitter * (2 * this.rand() - 1)
            const up = ((s.up ?? 2) * 1000 * k) / speed
            const down = ((s.down ?? 2) * 1000 * k) / speed
            const extra = Array.isArray(s.overshoot) ? (s.overshoot[i] ?? 0) : (s.overshoot ?? 0)
            const short = s.shallow?.includes(i) ? (s.shortBy ?? 20) : 0
            const peak = s.depth + extra - short
            const start = t
            seg(up, 'move', peak)
            const peakAt = t
            seg(hold, 'still', peak)
            if (s.partial?.includes(i)) {
              const half = base + (peak - base) / 2
              seg(down / 2, 'move', half)
              seg(500, 'still', half)
              seg(up / 2, 'move', peak)
              seg(hold, 'still', peak)
            }
            seg(down, 'move', base)
            const end = t
            seg(rest, 'still', base)
            this.reps.push({ start, peakAt, end, peak, target: s.depth, reached: peak >= s.depth, over: peak - s.depth > limit })
            if (Math.abs(posture(ex, peak).knee - posture(ex, base).knee) > FLEXION_TRUTH) this.bends.push(end)
          }
          break
        }
      }
    }
    this.restM = m
    this.restExercise = ex
    return t
  }

  /** Stop the script: the leg stays where it is now. */
  stop(nowMs: number): void {
    const here = this.segmentAt(nowMs)
    this.restM = this.movement(nowMs)
    if (here?.kind === 'walk') this.restM = 0
    this.segments = this.segments.filter((s) => s.t1 <= nowMs)
    this.segments.push({ t0: nowMs, t1: nowMs, kind: 'still', exercise: this.restExercise, m0: this.restM, m1: this.restM })
    this.reps = this.reps.filter((r) => r.end <= nowMs)
    this.bends = this.bends.filter((t) => t <= nowMs)
  }

  get endsAt(): number {
    return this.segments.length ? this.segments[this.segments.length - 1].t1 : 0
  }

  truth(nowMs: number): LegTruth {
    const done = this.reps.filter((r) => r.end <= nowMs)
    const peaked = this.reps.filter((r) => r.peakAt <= nowMs)
    let steps = 0
    let flexions = this.bends.filter((t) => t <= nowMs).length
    for (const s of this.segments) {
      if (s.kind !== 'walk' || nowMs <= s.t0) continue
      const cycle = 120_000 / (s.cadence ?? 100)
      const into = Math.min(nowMs, s.t1) - s.t0
      steps += Math.floor((2 * into) / cycle)
      // a cycle's swing bend is over once its phase has passed 0.9
      flexions += Math.floor(into / cycle + 0.1)
    }
    return {
      repetitions: done.length,
      reaches: peaked.filter((r) => r.reached).length,
      overFlexions: peaked.filter((r) => r.over).length,
      reps: this.reps.map((r) => ({ ...r })),
      steps,
      flexions,
    }
  }

  private segmentAt(t: number): Segment | undefined {
    const segs = this.segments
    if (!segs.length || t < segs[0].t0 || t >= segs[segs.length - 1].t1) return undefined
    let lo = 0
    let hi = segs.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (segs[mid].t0 <= t) lo = mid
      else hi = mid - 1
    }
    return segs[lo]
  }

  /** The exercise's movement at time t (0 while walking). */
  movement(t: number): number {
    const s = this.segmentAt(t)
    if (!s) {
      const segs = this.segments
      if (segs.length && t < segs[0].t0) return segs[0].m0
      return this.restM
    }
    if (s.kind !== 'move' || s.t1 === s.t0) return s.m1
    return s.m0 + (s.m1 - s.m0) * ease((t - s.t0) / (s.t1 - s.t0))
  }

  private exerciseAt(t: number): ExerciseKind {
    const s = this.segmentAt(t)
    if (s) return s.exercise
    const segs = this.segments
    if (segs.length && t < segs[0].t0) return segs[0].exercise
    return this.restExercise
  }

  /** Knee flexion (degrees) at time t, without noise. */
  flexion(t: number): number {
    const s = this.segmentAt(t)
    if (s?.kind === 'walk') return this.gait(s, t).knee
    if (s?.kind === 'shift') return this.shifting(s, t).knee
    return posture(this.exerciseAt(t), this.movement(t)).knee
  }

  private gait(s: Segment, t: number): { thigh: number; knee: number } {
    const cycle = 120_000 / (s.cadence ?? 100)
    const into = t - s.t0
    const ph = (into / cycle) % 1
    // the stride builds up over the first half cycle and dies down over the last
    const a = Math.min(1, into / (cycle / 2), (s.t1 - t) / (cycle / 4))
    const hip = 10 + 18 * Math.cos(2 * Math.PI * (ph - 0.88))
    return { thigh: 90 - a * hip, knee: a * gaitKnee(ph) }
  }

  private shifting(s: Segment, t: number): { thigh: Orientation; shank: Orientation; knee: number } {
    const a = posture(s.from ?? s.exercise, 0)
    const b = posture(s.exercise, 0)
    const u = ease((t - s.t0) / (s.t1 - s.t0))
    const mix = (p: Orientation, q: Orientation) => ({ x: p.x + (q.x - p.x) * u, y: p.y + (q.y - p.y) * u, z: p.z + (q.z - p.z) * u })
    return { thigh: mix(a.thigh, b.thigh), shank: mix(a.shank, b.shank), knee: a.knee + (b.knee - a.knee) * u }
  }

  /** Orientation of each segment at time t, without noise or sensor errors. */
  orientation(role: LegRole, t: number): Orientation {
    const s = this.segmentAt(t)
    if (s?.kind === 'walk') {
      const g = this.gait(s, t)
      return role === 'thigh' ? { x: g.thigh, y: 0, z: 0 } : { x: g.thigh + g.knee, y: 0, z: 0 }
    }
    if (s?.kind === 'shift') return this.shifting(s, t)[role]
    return posture(this.exerciseAt(t), this.movement(t))[role]
  }

  /** Angle x of a segment at time t, without noise (the sensor's pitch). */
  pitch(role: LegRole, t: number): number {
    return this.orientation(role, t).x
  }

  /** What a sensor on `role` measures at time t: g, degrees per second, degrees. */
  sample(role: LegRole, t: number): LegSample {
    const n = () => gaussian(this.rand)
    const dt = 5
    const o0 = this.orientation(role, t - dt)
    const o = this.orientation(role, t)
    const o1 = this.orientation(role, t + dt)
    const rate = (a: number, b: number) => ((b - a) / (2 * dt)) * 1000
    const w = 2 * Math.PI * this.tremorHz
    const phase = role === 'shank' ? 0.7 : 0
    const tremor = this.tremor * Math.sin((w * t) / 1000 + phase)
    const tremorRate = this.tremor * w * Math.cos((w * t) / 1000 + phase)
    const mount = this.mount[role] ?? {}
    const driftRate = this.drift[role] ?? 0
    const x = o.x + tremor + (mount.x ?? 0)
    const y = o.y + (mount.y ?? 0) + (role === 'thigh' ? 3 : -2)
    const z = o.z + (mount.z ?? 0) + HEADING[role] + (driftRate * (t - this.originMs)) / 1000
    // gravity as the tilted sensor sees it, plus the push of the segment turning about its joint
    const omega = rate(o0.x, o1.x) * DEG
    const alpha = ((o1.x - 2 * o.x + o0.x) / (dt * dt)) * 1e6 * DEG
    const tangential = (RADIUS * alpha) / 9.81
    const centripetal = (RADIUS * omega * omega) / 9.81
    const walking = this.segmentAt(t)?.kind === 'walk'
    const impact = walking ? Math.max(0, Math.sin((2 * Math.PI * t) / 1200)) ** 8 * 0.6 : 0
    return {
      aX: -Math.sin(y * DEG) + n() * 0.01,
      aY: Math.sin(x * DEG) * Math.cos(y * DEG) + tangential + n() * 0.01,
      aZ: Math.cos(x * DEG) * Math.cos(y * DEG) - centripetal + impact + n() * 0.01,
      avX: rate(o0.x, o1.x) + tremorRate + n() * 0.5,
      avY: rate(o0.y, o1.y) + n() * 0.5,
      avZ: rate(o0.z, o1.z) + driftRate + n() * 0.5,
      angleX: x + n() * this.noise,
      angleY: y + n() * this.noise * 0.5,
      angleZ: z + n() * this.noise * 0.5,
    }
  }
}
