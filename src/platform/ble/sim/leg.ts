// A simple model of a patient's leg for the simulated motion sensors: the knee's flexion
// over time, from a script of exercise steps, turned into what a sensor strapped to the
// thigh or the shank would measure. The model keeps the ground truth of what it played
// (repetitions, reaches of the target depth, over-flexions), so a test can compare the
// app's counting with what really happened.
//
// Geometry: the patient lies on the back; the leg straight is flexion 0. Bending the knee
// raises the thigh by `thighShare` of the flexion; the shank's pitch is the thigh's minus
// the flexion. Each sensor's angle X follows its segment's pitch.
import { gaussian, seededRandom } from './clock'
import type { EncodableSample } from './encode'

export type LegRole = 'thigh' | 'shank'

/** Knee flexion and extension repetitions. Angles in degrees, times in seconds. */
export interface RepsStep {
  kind: 'reps'
  count: number
  /** target peak flexion */
  depth: number
  /** flexion between repetitions (default 0, the leg straight) */
  base?: number
  /** seconds to bend (default 2) and to straighten (default 2) at speed 1 */
  up?: number
  down?: number
  /** seconds held at the peak (default 1) and at the base after each repetition (default 1) */
  hold?: number
  rest?: number
  /** time scale: 2 moves twice as fast (holds are not scaled) */
  speed?: number
  /** degrees beyond the depth: one value for every repetition, or one per repetition */
  overshoot?: number | number[]
  /** 0-based repetitions that stop `shortBy` degrees short of the depth */
  shallow?: number[]
  shortBy?: number
  /** an overshoot above this many degrees counts as an over-flexion (default 10) */
  overLimit?: number
}

export interface HoldStep {
  kind: 'hold'
  seconds: number
  flexion: number
}

/** Lying still at the current flexion. */
export interface IdleStep {
  kind: 'idle'
  seconds: number
}

export interface WalkStep {
  kind: 'walk'
  seconds: number
  /** steps of this leg per minute (default 50) */
  cadence?: number
}

export type ExerciseStep = RepsStep | HoldStep | IdleStep | WalkStep

export interface LegOptions {
  /** sd of the angle noise in degrees (default 0.3) */
  noise?: number
  /** tremor amplitude in degrees (default 0) and frequency in Hz (default 6) */
  tremor?: number
  tremorHz?: number
  /** thigh pitch with the leg straight (default 0) */
  thighPitch?: number
  /** share of the flexion by which the thigh rises (default 0.5) */
  thighShare?: number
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
}

interface Segment {
  t0: number
  t1: number
  kind: 'move' | 'still' | 'walk'
  f0: number
  f1: number
  cadence?: number
}

/** What the leg gives one sensor at one moment: the nine values its frames carry. */
export type LegSample = EncodableSample

const DEG = Math.PI / 180

function ease(u: number): number {
  return (1 - Math.cos(Math.PI * Math.min(1, Math.max(0, u)))) / 2
}

export class LegModel {
  noise: number
  tremor: number
  tremorHz: number
  thighPitch: number
  thighShare: number
  private rand: () => number
  private segments: Segment[] = []
  private reps: RepTruth[] = []
  /** flexion before the script and after it */
  private restFlexion = 0

  constructor(o: LegOptions = {}) {
    this.noise = o.noise ?? 0.3
    this.tremor = o.tremor ?? 0
    this.tremorHz = o.tremorHz ?? 6
    this.thighPitch = o.thighPitch ?? 0
    this.thighShare = o.thighShare ?? 0.5
    this.rand = seededRandom(o.seed ?? 11)
  }

  /** Plays a script from `startMs` on (replacing any earlier one). Returns the end time. */
  play(steps: ExerciseStep[], startMs: number): number {
    this.segments = []
    this.reps = []
    let t = startMs
    let f = this.restFlexion
    const seg = (ms: number, kind: Segment['kind'], f1: number, cadence?: number) => {
      const t1 = t + Math.max(0, ms)
      this.segments.push({ t0: t, t1, kind, f0: f, f1, cadence })
      t = t1
      f = f1
    }
    for (const s of steps) {
      switch (s.kind) {
        case 'idle':
          seg(s.seconds * 1000, 'still', f)
          break
        case 'hold':
          seg(600, 'move', s.flexion)
          seg(s.seconds * 1000, 'still', s.flexion)
          break
        case 'walk':
          seg(400, 'move', 0)
          seg(s.seconds * 1000, 'walk', 0, s.cadence ?? 50)
          break
        case 'reps': {
          const speed = s.speed && s.speed > 0 ? s.speed : 1
          const base = s.base ?? 0
          const up = ((s.up ?? 2) * 1000) / speed
          const down = ((s.down ?? 2) * 1000) / speed
          const hold = (s.hold ?? 1) * 1000
          const rest = (s.rest ?? 1) * 1000
          const limit = s.overLimit ?? 10
          if (f !== base) seg(800, 'move', base)
          for (let i = 0; i < s.count; i++) {
            const extra = Array.isArray(s.overshoot) ? (s.overshoot[i] ?? 0) : (s.overshoot ?? 0)
            const short = s.shallow?.includes(i) ? (s.shortBy ?? 20) : 0
            const peak = s.depth + extra - short
            const start = t
            seg(up, 'move', peak)
            const peakAt = t
            seg(hold, 'still', peak)
            seg(down, 'move', base)
            const end = t
            seg(rest, 'still', base)
            this.reps.push({ start, peakAt, end, peak, target: s.depth, reached: peak >= s.depth, over: peak - s.depth > limit })
          }
          break
        }
      }
    }
    this.restFlexion = f
    return t
  }

  /** Stop the script: the leg stays where it is now. */
  stop(nowMs: number): void {
    this.restFlexion = this.flexion(nowMs)
    this.segments = this.segments.filter((s) => s.t1 <= nowMs)
    this.segments.push({ t0: nowMs, t1: nowMs, kind: 'still', f0: this.restFlexion, f1: this.restFlexion })
    this.reps = this.reps.filter((r) => r.end <= nowMs)
  }

  get endsAt(): number {
    return this.segments.length ? this.segments[this.segments.length - 1].t1 : 0
  }

  truth(nowMs: number): LegTruth {
    const done = this.reps.filter((r) => r.end <= nowMs)
    const peaked = this.reps.filter((r) => r.peakAt <= nowMs)
    return {
      repetitions: done.length,
      reaches: peaked.filter((r) => r.reached).length,
      overFlexions: peaked.filter((r) => r.over).length,
      reps: this.reps.map((r) => ({ ...r })),
    }
  }

  private segmentAt(t: number): Segment | undefined {
    const segs = this.segments
    if (!segs.length || t < segs[0].t0 || t >= segs[segs.length - 1].t1) return undefined
    // the last segment starting at or before t
    let lo = 0
    let hi = segs.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (segs[mid].t0 <= t) lo = mid
      else hi = mid - 1
    }
    return segs[lo]
  }

  /** Knee flexion (degrees) at time t, without noise. */
  flexion(t: number): number {
    const s = this.segmentAt(t)
    if (!s) {
      const segs = this.segments
      if (segs.length && t < segs[0].t0) return segs[0].f0
      return this.restFlexion
    }
    if (s.kind === 'still' || s.t1 === s.t0) return s.f1
    if (s.kind === 'walk') return this.walk(s, t).flexion
    return s.f0 + (s.f1 - s.f0) * ease((t - s.t0) / (s.t1 - s.t0))
  }

  private walk(s: Segment, t: number): { thigh: number; flexion: number } {
    const hz = (s.cadence ?? 50) / 60
    const ph = 2 * Math.PI * hz * ((t - s.t0) / 1000)
    // swing: the thigh goes forward and back, the knee bends most in the early swing
    const thigh = 20 * Math.sin(ph)
    const k = Math.max(0, Math.sin(ph + 1.2))
    return { thigh, flexion: 5 + 55 * k * k }
  }

  /** Pitch of each segment at time t, without noise. */
  pitch(role: LegRole, t: number): number {
    const s = this.segmentAt(t)
    let thigh: number
    let flex: number
    if (s && s.kind === 'walk') {
      const w = this.walk(s, t)
      thigh = this.thighPitch + w.thigh
      flex = w.flexion
    } else {
      flex = this.flexion(t)
      thigh = this.thighPitch + this.thighShare * flex
    }
    return role === 'thigh' ? thigh : thigh - flex
  }

  private walking(t: number): boolean {
    return this.segmentAt(t)?.kind === 'walk'
  }

  /** What a sensor on `role` measures at time t: g, degrees per second, degrees. */
  sample(role: LegRole, t: number): LegSample {
    const n = () => gaussian(this.rand)
    const dt = 10
    const p = this.pitch(role, t)
    const rate = ((this.pitch(role, t + dt) - this.pitch(role, t - dt)) / (2 * dt)) * 1000
    const w = 2 * Math.PI * this.tremorHz
    const tremor = this.tremor * Math.sin((w * t) / 1000 + (role === 'shank' ? 0.7 : 0))
    const tremorRate = this.tremor * w * Math.cos((w * t) / 1000 + (role === 'shank' ? 0.7 : 0))
    const angleX = p + tremor + n() * this.noise
    const roll = role === 'thigh' ? 3 : -2
    const heading = role === 'thigh' ? 12 : 14
    const impact = this.walking(t) ? Math.max(0, Math.sin((2 * Math.PI * t) / 1200)) ** 8 * 0.6 : 0
    return {
      aX: n() * 0.01 + impact * 0.3,
      aY: Math.sin(angleX * DEG) + n() * 0.01,
      aZ: Math.cos(angleX * DEG) + n() * 0.01 + impact,
      avX: rate + tremorRate + n() * 0.5,
      avY: n() * 0.5,
      avZ: n() * 0.5,
      angleX,
      angleY: roll + n() * this.noise * 0.5,
      angleZ: heading + n() * this.noise * 0.5,
    }
  }
}
