// The posture engine: both sensors' samples in, posture changes, too-large and off-plane
// movements, knee movements and joint uses out.
//
// How it counts:
// - Each sensor's angles are unwrapped against the last taken value (so +-180 is no
//   seam); a step that the angular rates cannot explain is a damaged frame and waits for
//   a next reading to follow on from it (one garbled, split or zeroed frame cannot move
//   them). The heading (angle z) has no absolute reference and drifts: its drift is
//   measured whenever the sensor rests and taken out, at rest and in motion alike.
// - The knee angle is the shank's x angle minus the thigh's: 0 with the leg straight,
//   growing as the knee bends (180 minus it is the knee's included angle). Joint uses are
//   counted on it with hysteresis: above 30 degrees is a bend, back under 15 its return;
//   each sensor's reading there comes one frame late, so a lone garbled one is left out.
// - Target postures are passed, not hit: moving from one target to the next, each moving
//   component counts as arrived once it has covered the way to within its tolerance,
//   whatever the speed or an overshoot; holds and partial returns cannot count twice.
//   At the first still moment of a session a strap a few degrees off (and the heading)
//   is calibrated against the start posture, when it lies beyond the start posture's
//   tolerance; within it the patient simply rests a little off the mark.
// - A too-large movement goes past a target posture (not the start one) by its limit; it
//   ends only once the reading is back by a margin, so noise about the limit makes one
//   movement, and one repetition counts one at most.
// All state is plain data in own members; the clock is the only thing that is not.
import { markRaw } from 'vue'
import type { MotionSample } from '@/features/training/sensor/frame'
import { angleRange, wrap } from './angles'
import { postureTableRow } from './table'
import { numeric } from '@/shared/lib/records'
import {
  AXES,
  type AngleSpan,
  type Axis,
  type AxisTarget,
  type EngineSample,
  type IncludedAngle,
  type Posture,
  type PostureEngine,
  type RecordingCalibration,
  type TrainState,
  type VailMode,
} from './types'

/** Samples kept per sensor in `deviceData`. */
export const DEVICE_DATA_KEEP = 200

/** Knee angle above which a bend is a joint use, and under which it has returned. */
export const BEND_ENTER = 30
export const BEND_LEAVE = 15
/** default over-flexion limit, degrees of knee angle */
export const OVER_FLEXION = 120
/** a new knee movement starts when the angle turns back by this much */
const TURN = 8
/** time constant of the angular rate smoothing, ms */
const GYRO_TAU = 100
/** resting this long (ms) in the start posture re-zeroes the heading */
const REZERO_MS = 300
/** a heading turning faster than its drift by this (degrees a second) is moving */
const TURN_RATE = 2
/** the fastest heading drift taken for drift, degrees a second */
const DRIFT_MAX = 0.5
/** rest this long (ms, after the rest is certain) measures the drift's rate */
const DRIFT_LEARN_MS = 3000
/** time constant of the smoothing the counting reads, ms */
const COUNT_TAU = 40
/** time constant of the smoothing that tells stillness through noise and tremor, ms */
const STILL_TAU = 200
/** a sensor is still while no smoothed angle leaves this window ... */
const STILL_DEG = 3
/** ... for this long (ms) */
const STILL_MS = 800
/** a strap offset up to this many degrees is calibrated away */
const OFFSET_MAX = 20
/** off-plane movement: leaves the plane at, and is back under, these angles */
const OFF_PLANE_ENTER = 25
const OFF_PLANE_LEAVE = 15
/** a step between two frames beyond this (plus what the angular rate explains) is a damaged frame */
const JUMP_DEG = 15
/** a reading this far off what the rates say, from both its neighbours, is a lone garbled one */
const SPIKE_DEG = 15
/** default tolerance when a target has none */
const DEFAULT_TOLERANCE = 5
/** a target is arrived at no nearer than this many degrees before the middle of the way */
const ARRIVE_GAP = 3
/** a too-large movement ends this many degrees back inside its limit */
export const TOO_LARGE_MARGIN = 3

/** Per-sensor filter state. */
export interface SensorTrack {
  /** samples taken */
  n: number
  /** clock reading of the last sample, and the usual time between samples, ms */
  t: number
  ivl: number
  /** x, y, z as taken, unwrapped (no seam at +-180) */
  v: [number, number, number]
  /** the same over a few frames' time, what the counting reads */
  f: [number, number, number]
  /** the last three x as taken, their rates and clock readings, oldest first */
  hx: [number, number, number]
  hr: [number, number, number]
  ht: [number, number, number]
  /** the middle of those (a lone spike taken out), smoothed as `f`: what joint uses read */
  kx: number
  /** the last taken angular rates about x, y, z */
  av: [number, number, number]
  /** a jump not taken yet, per axis: taken once the next reading agrees with it */
  pend: [number | null, number | null, number | null]
  /** per axis: where the last step that the rates did not explain came from (null: none) */
  back: [number | null, number | null, number | null]
  /** the last heading as read */
  lastZ: number
  /** x, y and the heading smoothed over a fifth of a second, for telling rest */
  sx: number
  sy: number
  zs: number
  /** heading drift: degrees taken out so far, and its rate in degrees a second */
  zDrift: number
  zRate: number
  /** angular rate about z, smoothed */
  gz: number
  /** when the heading was last re-zeroed in the start posture (0: not yet) */
  zFixT: number
  /** where the sensor came to rest and since when; `tr`, `zr`: when and where the drift is measured from (-1: not yet) */
  still: { t: number; x: number; y: number; z: number; tr: number; zr: number }
}

export interface JointState {
  bent: boolean
  peak: number
  over: boolean
}

export interface SessionState {
  /** offsets not yet calibrated since the session started */
  calibrate: boolean
  /** the count the session started from: offsets are taken only before the first change */
  startCount: number | null
  /** degrees to subtract, by component key */
  offsets: Record<string, number>
  /** off-plane angles at calibration, by sensor index and axis ("0y") */
  base: Record<string, number> | null
  offPlane: boolean
  /** with nothing to move between: in the target posture now (left only past twice the tolerance) */
  inside: boolean
  /** the repetition whose too-large movement has been counted, and whether the one under way is it */
  bigRep: number | null
  bigCounted: boolean
}

export interface EngineOptions {
  /** the clock, ms (default Date.now) */
  now?: () => number
}

function newTrain(): TrainState {
  return {
    posture: postureTableRow(),
    count: 0,
    initStatus: false,
    rangeStatus: false,
    range: 0,
    degree: 0,
    degree_status: 0,
  }
}

function newSession(): SessionState {
  return { calibrate: true, startCount: null, offsets: {}, base: null, offPlane: false, inside: false, bigRep: null, bigCounted: false }
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n
}

/** Axes named by a direction (a list of letters or a text); x when it names none. */
export function directionAxes(direction: unknown): Axis[] {
  const text = Array.isArray(direction) ? direction.join(',') : typeof direction === 'string' ? direction : ''
  const out = AXES.filter((a) => text.includes(a))
  return out.length ? out : ['x']
}

function isMotion(s: EngineSample | null | undefined): s is MotionSample {
  return !!s && typeof s.angleX === 'number' && typeof s.angleY === 'number' && typeof s.angleZ === 'number'
}

/** A frame that no sensor could have sent: values not finite, or no gravity at all. */
function implausible(s: MotionSample): boolean {
  const g = s.aX * s.aX + s.aY * s.aY + s.aZ * s.aZ
  return !(g >= 0.05) || !Number.isFinite(s.angleX + s.angleY + s.angleZ)
}

interface Component {
  key: string
  /** sensor index whose words guide toward it (1 in relative mode) */
  dev: number
  axis: Axis
  /** calibrated value */
  value: number
  raw: number
  from: number
  to: number
  /** tolerance of the posture moved from, and of the one moved to */
  fromTol: number
  tol: number
  lim: number
}

export class Engine implements PostureEngine {
  devices: string[] = []
  deviceData: Record<string, MotionSample[]> = {}
  train: TrainState = newTrain()
  message = ''
  abnormal = 0
  includedAngleData: IncludedAngle = {}
  includedAngleDataUpper: IncludedAngle = {}
  activity = 0
  activityAbnormal = 0
  overFlexionLimit = OVER_FLEXION
  activityRecord = 0
  activityRecordAbnormal = 0
  startTime: number
  startTimeFix: number
  startTimeSecond = 0
  continuous: string[] = []
  calibration: RecordingCalibration = { initCount: 0, endCount: 0, posture: { init: null, end: null } }
  deviceDirection: Posture | null = null

  /** filter state per sensor id */
  tracks: Record<string, SensorTrack> = {}
  joint: JointState = { bent: false, peak: 0, over: false }
  session: SessionState = newSession()
  /** samples taken, and the last one seen by `detection` and by `trainVail` */
  seq = 0
  detectedSeq = 0
  vailSeq = 0

  declare private readonly now: () => number

  constructor(o: EngineOptions = {}) {
    // the clock is not state: kept out of JSON and out of member-by-member copies
    Object.defineProperty(this, 'now', { value: o.now ?? Date.now, enumerable: false })
    this.startTime = this.now()
    this.startTimeFix = this.startTime
    // fed per sensor frame: Vue must never wrap it in a deep proxy
    markRaw(this)
  }

  get sumCount(): number {
    return this.train.count
  }

  set sumCount(v: number) {
    this.train.count = v
  }

  setDevices(thigh: string, shank: string): void {
    this.devices = [thigh, shank]
  }

  addDeviceData(deviceId: string, sample: EngineSample): void {
    // a frame of a kind without values carries nothing to count on
    if (!isMotion(sample)) return
    let list = this.deviceData[deviceId]
    if (!list) list = this.deviceData[deviceId] = []
    list.push(sample)
    if (list.length > 2 * DEVICE_DATA_KEEP) list.splice(0, list.length - DEVICE_DATA_KEEP)
    if (implausible(sample)) return
    // a frame cut short reads its missing last bytes as 0: a heading of exactly 0 from a
    // sensor whose heading was not 0 is such a frame
    const known = this.tracks[deviceId]
    if (sample.angleZ === 0 && known && known.lastZ !== 0) return
    this.track(deviceId, sample)
    this.seq++
  }

  private track(id: string, s: MotionSample): void {
    const now = this.now()
    let tr = this.tracks[id]
    if (!tr) {
      tr = this.tracks[id] = {
        n: 0,
        t: now,
        ivl: 50,
        v: [s.angleX, s.angleY, s.angleZ],
        f: [s.angleX, s.angleY, s.angleZ],
        hx: [s.angleX, s.angleX, s.angleX],
        hr: [0, 0, 0],
        ht: [now, now, now],
        kx: s.angleX,
        av: [s.avX, s.avY, s.avZ],
        pend: [null, null, null],
        back: [null, null, null],
        lastZ: s.angleZ,
        sx: s.angleX,
        sy: s.angleY,
        zs: s.angleZ,
        zDrift: 0,
        zRate: 0,
        gz: 0,
        zFixT: 0,
        still: { t: now, x: s.angleX, y: s.angleY, z: s.angleZ, tr: -1, zr: s.angleZ },
      }
    }
    const dt = now - tr.t
    if (tr.n > 0) {
      // frames come in bursts too: judge a step by the usual spacing when they do
      if (dt > 0) tr.ivl += (Math.min(dt, 1000) - tr.ivl) * 0.05
      const span = Math.max(dt, tr.ivl) / 1000
      this.take(tr, 0, s.angleX, s.avX, span)
      this.take(tr, 1, s.angleY, s.avY, span)
      this.take(tr, 2, s.angleZ, s.avZ, span)
    }
    const v = tr.v
    const f = tr.f
    // noise is judged over time, not per frame: a faster stream must not get more chances
    // frames that come bundled in one notification were sent the usual spacing apart
    const edt = tr.n > 0 ? (dt > 0 ? dt : tr.ivl) : 0
    const kf = 1 - Math.exp(-edt / COUNT_TAU)
    f[0] += kf * (v[0] - f[0])
    f[1] += kf * (v[1] - f[1])
    f[2] += kf * (v[2] - f[2])
    const { hx, hr, ht } = tr
    hx[0] = hx[1]
    hx[1] = hx[2]
    hx[2] = v[0]
    hr[0] = hr[1]
    hr[1] = hr[2]
    hr[2] = Number.isFinite(s.avX) ? s.avX : 0
    ht[0] = ht[1]
    ht[1] = ht[2]
    ht[2] = now
    tr.kx += kf * (despiked(tr) - tr.kx)
    const k = 1 - Math.exp(-edt / STILL_TAU)
    tr.sx += k * (v[0] - tr.sx)
    tr.sy += k * (v[1] - tr.sy)
    tr.zs += k * (v[2] - tr.zs)
    if (Number.isFinite(s.avZ)) tr.gz += (1 - Math.exp(-edt / GYRO_TAU)) * (s.avZ - tr.gz)
    const st = tr.still
    // at rest the heading may only follow its drift: the gyro tells at once when it turns
    const zLine = st.z + (tr.zRate * (now - st.t)) / 1000
    const turning = Math.abs(tr.gz - tr.zRate) > TURN_RATE || Math.abs(tr.zs - zLine) > STILL_DEG
    if (Math.abs(tr.sx - st.x) > STILL_DEG || Math.abs(tr.sy - st.y) > STILL_DEG || turning) {
      st.t = now
      st.x = tr.sx
      st.y = tr.sy
      st.z = tr.zs
      st.tr = -1
    } else if (st.tr < 0 && now - st.t >= STILL_MS) {
      st.tr = now
      st.zr = tr.zs
    }
    // the drift is learnt at rest and carried on while the sensor moves
    if (st.tr >= 0 && now - st.tr >= DRIFT_LEARN_MS) {
      // at rest every change of heading is drift: a long rest tells its rate
      const rate = ((tr.zs - st.zr) * 1000) / (now - st.tr)
      tr.zRate = Math.max(-DRIFT_MAX, Math.min(DRIFT_MAX, rate))
    }
    if (dt > 0) tr.zDrift += (tr.zRate * dt) / 1000
    tr.lastZ = s.angleZ
    tr.t = now
    tr.n++
  }

  /**
   * One axis reading. A step larger than the angular rates allow (both this frame's and
   * the last one's: a garbled byte spoils one of them at most) is a damaged frame and is
   * held back; a next reading that follows on from it means the sensor really is there.
   */
  private take(tr: SensorTrack, i: 0 | 1 | 2, raw: number, rate: number, span: number): void {
    const prev = tr.v[i]
    const u = prev + wrap(raw - prev)
    const allowed = JUMP_DEG + 2 * Math.min(Math.abs(rate), Math.abs(tr.av[i])) * span
    const pend = tr.pend[i]
    // the same damaged frame twice (a repeated notification) confirms nothing
    const agrees = pend !== null && raw !== pend && Math.abs(wrap(raw - pend)) <= JUMP_DEG + 2 * Math.abs(rate) * span
    // following on from where a step that the rates did not explain came from: that step
    // was one wrong reading, and this one is taken so that it stands alone (the joint count
    // leaves such a one out)
    const from = tr.back[i]
    const returns = from !== null && Math.abs(wrap(raw - from)) <= JUMP_DEG + 4 * Math.max(Math.abs(rate), Math.abs(tr.av[i])) * span
    if (Math.abs(u - prev) <= allowed || agrees || returns) {
      // a step the rates do not explain may have been a wrong reading: remember where it came from
      const unexplained = Math.abs(u - prev - ((Number.isFinite(rate) ? rate : 0) + tr.av[i]) * 0.5 * span)
      tr.back[i] = unexplained > SPIKE_DEG / 2 ? prev : null
      tr.v[i] = u
      tr.av[i] = Number.isFinite(rate) ? rate : 0
      tr.pend[i] = null
    } else {
      tr.pend[i] = raw
    }
  }

  /** a sensor's filtered angle about an axis, heading without its drift */
  private angle(tr: SensorTrack, axis: Axis): number {
    return axis === 'x' ? tr.f[0] : axis === 'y' ? tr.f[1] : tr.f[2] - tr.zDrift
  }

  private stillFor(tr: SensorTrack): number {
    return this.now() - tr.still.t
  }

  /**
   * The knee angle now: shank x minus thigh x, each read one frame late so that a lone
   * garbled reading (an angle far off both its neighbours) is known and left out: it can
   * neither make nor end a bend; null until both sensors have been heard.
   */
  kneeAngle(): number | null {
    const a = this.tracks[this.devices[0]]
    const b = this.tracks[this.devices[1]]
    if (!a || !b) return null
    return wrap(b.kx - a.kx)
  }

  detection(): void {
    if (this.detectedSeq === this.seq) return
    this.detectedSeq = this.seq
    const k = this.kneeAngle()
    if (k === null) return
    this.followMovement(k)
    const j = this.joint
    if (!j.bent) {
      if (k > BEND_ENTER) {
        j.bent = true
        j.peak = k
        j.over = false
        this.activity++
      }
    } else {
      if (k > j.peak) j.peak = k
      if (k < BEND_LEAVE) {
        j.bent = false
        this.activity++
      }
    }
    if (j.bent && !j.over && j.peak > numeric(this.overFlexionLimit)) {
      j.over = true
      this.activityAbnormal++
    }
  }

  /** the movement under way and the one before it, split where the knee turns */
  private followMovement(k: number): void {
    const cur = this.includedAngleData.x
    if (!cur) {
      this.includedAngleData = { x: { direction: 0, min: k, max: k } }
      return
    }
    if (k < cur.min) cur.min = k
    if (k > cur.max) cur.max = k
    if (cur.direction === 0) {
      if (cur.max - cur.min > TURN) cur.direction = k >= cur.max ? 1 : -1
      return
    }
    let turned: AngleSpan | null = null
    if (cur.direction === 1 && k < cur.max - TURN) turned = { direction: -1, min: k, max: cur.max }
    else if (cur.direction === -1 && k > cur.min + TURN) turned = { direction: 1, min: cur.min, max: k }
    if (turned) {
      this.includedAngleDataUpper = { x: cur }
      this.includedAngleData = { x: turned }
    }
  }

  initData(): void {
    this.train.count = 0
    this.train.range = 0
    this.train.rangeStatus = false
    this.abnormal = 0
    this.session = newSession()
  }

  trainVail(mode: VailMode | string, secondDeviceId?: string): void {
    let ids: [string, string]
    let relative: boolean
    if (secondDeviceId !== undefined && mode !== 'vailDeviceAngle' && mode !== 'vailDeviceAngle_') {
      ids = [mode, secondDeviceId]
      relative = false
    } else {
      ids = [this.devices[0], this.devices[1]]
      relative = mode === 'vailDeviceAngle'
    }
    this.detection()
    if (this.vailSeq === this.seq) return
    this.vailSeq = this.seq
    const set = this.train.posture
    const actions = set && Array.isArray(set.actions) ? set.actions : []
    if (!actions.length) return
    const tracks = [this.tracks[ids[0]], this.tracks[ids[1]]]
    if (!tracks[0] || !tracks[1]) return
    const axes = directionAxes(set?.direction)
    const count = Math.trunc(numeric(this.train.count)) || 0
    const prev = actions[mod(count - 1, actions.length)]
    const next = actions[mod(count, actions.length)]
    if (!prev?.devices || !next?.devices) return

    const ses = this.session
    if (ses.startCount === null) ses.startCount = count
    // while still in the start posture, before any change: later the user may be anywhere
    if (ses.calibrate && count !== ses.startCount) ses.calibrate = false
    if (ses.calibrate && this.stillFor(tracks[0]) >= STILL_MS && this.stillFor(tracks[1]) >= STILL_MS) {
      this.calibrate(this.components(tracks, axes, relative, prev, next, false), tracks, axes)
    }
    const comps = this.components(tracks, axes, relative, prev, next, true)
    const moving = comps.filter((c) => Math.abs(wrap(c.to - c.from)) > 2 * c.tol)
    let arrived: boolean
    // how far the reading is past a too-large limit: beyond a target posture, not the start
    // one (resting a little past the start posture is no movement at all)
    let excess = -Infinity
    const pastNext = mod(count, actions.length) !== 0
    const pastPrev = mod(count - 1, actions.length) !== 0
    if (moving.length) {
      arrived = true
      for (const c of moving) {
        const d = wrap(c.to - c.from)
        const u = wrap(c.value - c.from) * Math.sign(d)
        // a tolerance near half the way would let one noisy reading arrive at both ends
        const tol = Math.min(c.tol, Math.abs(d) / 2 - ARRIVE_GAP)
        if (u < Math.abs(d) - tol) arrived = false
        if (c.lim < 0) continue
        if (pastNext) excess = Math.max(excess, u - Math.abs(d) - c.lim)
        // the overshoot goes on after the target counted as reached
        if (pastPrev) excess = Math.max(excess, -c.lim - u)
      }
    } else {
      // no way to go (one posture, or two alike): arriving is coming into it from outside
      const inside = comps.every((c) => Math.abs(wrap(c.value - c.to)) <= c.tol)
      const outside = comps.some((c) => Math.abs(wrap(c.value - c.to)) > 2 * c.tol)
      arrived = inside && !ses.inside
      if (inside) ses.inside = true
      else if (outside) ses.inside = false
    }
    this.tooLarge(excess, Math.floor((count - 1) / actions.length))
    this.offPlane(tracks, axes)
    if (arrived) this.train.count = count + 1
    else if (!relative && mod(count - 1, actions.length) === 0) this.rezero(comps, tracks)
    const now = arrived ? actions[mod(count + 1, actions.length)] : next
    const from = arrived ? next : prev
    this.message = this.guide(arrived ? this.components(tracks, axes, relative, from, now, true) : comps, now)
  }

  /** `range` grows by two per too-large movement, for one movement per repetition at most */
  private tooLarge(excess: number, rep: number): void {
    const t = this.train
    const ses = this.session
    if (!t.rangeStatus && excess > 0) {
      t.rangeStatus = true
      ses.bigCounted = ses.bigRep !== rep
      if (ses.bigCounted) {
        ses.bigRep = rep
        t.range++
      }
    } else if (t.rangeStatus && excess < -TOO_LARGE_MARGIN) {
      t.rangeStatus = false
      if (ses.bigCounted) t.range++
      ses.bigCounted = false
    }
  }

  private components(tracks: SensorTrack[], axes: Axis[], relative: boolean, from: Posture, to: Posture, calibrated: boolean): Component[] {
    const out: Component[] = []
    const off = this.session.offsets
    const t = (p: Posture, s: number): AxisTarget => p.devices?.[s] ?? ({} as AxisTarget)
    for (const a of axes) {
      if (relative) {
        const key = 'r' + a
        const raw = wrap(this.angle(tracks[1], a) - this.angle(tracks[0], a))
        out.push({
          key,
          dev: 1,
          axis: a,
          raw,
          value: calibrated ? raw - (off[key] ?? 0) : raw,
          from: wrap(numeric(t(from, 1)[a]) - numeric(t(from, 0)[a])) || 0,
          to: wrap(numeric(t(to, 1)[a]) - numeric(t(to, 0)[a])) || 0,
          fromTol: tolerance(t(from, 1)['j' + a]),
          tol: tolerance(t(to, 1)['j' + a]),
          lim: limit(t(to, 1)['l' + a]),
        })
      } else {
        for (let s = 0; s < 2; s++) {
          const key = s + a
          const raw = this.angle(tracks[s], a)
          out.push({
            key,
            dev: s,
            axis: a,
            raw,
            value: calibrated ? raw - (off[key] ?? 0) : raw,
            from: numeric(t(from, s)[a]) || 0,
            to: numeric(t(to, s)[a]) || 0,
            fromTol: tolerance(t(from, s)['j' + a]),
            tol: tolerance(t(to, s)['j' + a]),
            lim: limit(t(to, s)['l' + a]),
          })
        }
      }
    }
    return out
  }

  /** the strap offsets against the posture the user should be in now */
  private calibrate(comps: Component[], tracks: SensorTrack[], axes: Axis[]): void {
    const s = this.session
    for (const c of comps) {
      const off = wrap(c.raw - c.from)
      // the heading has no reference at all: all of it is taken out
      if (c.axis === 'z') s.offsets[c.key] = off
      // a tilt within the start posture's tolerance is how the patient rests, not the
      // strap; one beyond it, up to a strap's error, the posture cannot explain: the strap
      // is off by all of it (taking out only the excess would leave the rest on the edge)
      else if (Math.abs(off) > c.fromTol && Math.abs(off) <= OFFSET_MAX) s.offsets[c.key] = off
    }
    const base: Record<string, number> = {}
    for (let i = 0; i < 2; i++) for (const a of AXES) if (a !== 'z' && !axes.includes(a)) base[i + a] = this.angle(tracks[i], a)
    s.base = base
    s.calibrate = false
  }

  /**
   * Resting in the start posture between repetitions: what is left of the heading's error
   * (drift the rate did not foresee) is taken out again.
   */
  private rezero(comps: Component[], tracks: SensorTrack[]): void {
    if (this.stillFor(tracks[0]) < REZERO_MS || this.stillFor(tracks[1]) < REZERO_MS) return
    const off = this.session.offsets
    const now = this.now()
    for (const c of comps) {
      if (c.axis !== 'z') continue
      const tr = tracks[c.dev]
      // the smoothed heading: one noisy reading must not become the new zero
      const err = wrap(tr.zs - tr.zDrift - (off[c.key] ?? 0) - c.from)
      if (Math.abs(err) > c.tol) continue
      off[c.key] = (off[c.key] ?? 0) + err
      // what was left over since the last time says how far the drift's rate is off
      const since = now - tr.zFixT
      if (tr.zFixT > 0 && since > 2000) {
        tr.zRate = Math.max(-DRIFT_MAX, Math.min(DRIFT_MAX, tr.zRate + (0.5 * err * 1000) / since))
      }
      tr.zFixT = now
    }
  }

  /** two per movement off the exercise's plane (the leg tilting aside) */
  private offPlane(tracks: SensorTrack[], _axes: Axis[]): void {
    const base = this.session.base
    if (!base) return
    let dev = 0
    for (const key of Object.keys(base)) {
      const i = Number(key[0])
      const a = key[1] as Axis
      dev = Math.max(dev, Math.abs(wrap(this.angle(tracks[i], a) - base[key])))
    }
    const s = this.session
    if (!s.offPlane && dev > OFF_PLANE_ENTER) {
      s.offPlane = true
      this.abnormal++
    } else if (s.offPlane && dev < OFF_PLANE_LEAVE) {
      s.offPlane = false
      this.abnormal++
    }
  }

  /** the words toward the component with the longest way left */
  private guide(comps: Component[], target: Posture): string {
    const m = target?.messages
    if (!m) return ''
    let best: Component | null = null
    let bestLeft = 0
    for (const c of comps) {
      const left = Math.abs(wrap(c.to - c.value)) - c.tol
      if (left > bestLeft) {
        best = c
        bestLeft = left
      }
    }
    if (!best) return text(m[comps[0]?.axis ?? 'x'])
    const grow = wrap(best.to - best.value) > 0
    const relative = best.key[0] === 'r'
    const n = best.dev + 1
    // the sensor's own words; the knee as a whole (relative mode) falls back on the set's
    const own = text(grow ? m[`largeAngle${n}`] : m[`smallAngle${n}`])
    const word = own || !relative ? own : text(grow ? m.largeAngle : m.smallAngle)
    return text(m[best.axis]) + text(m[`device${n}`]) + word
  }

  calculationA(a: number | string, b: number | string): number {
    return angleRange(a, b)
  }

  calculationdiffAB(value: number | string, delta: number): number {
    const v = numeric(value)
    if (!Number.isFinite(v)) return v
    return Number.isFinite(delta) ? v - delta : v
  }
}

/**
 * The middle of the last three readings, or its neighbours' mean when the angular rates
 * explain neither the step into it nor the step out of it, both by a wide margin and on
 * one side: a garbled value, not a movement (a turning knee has the rates to match).
 */
function despiked(tr: SensorTrack): number {
  const [a, b, c] = tr.hx
  const [ra, rb, rc] = tr.hr
  const [ta, tb, tc] = tr.ht
  const into = b - a - ((ra + rb) / 2) * ((tb - ta) / 1000)
  const out = b - c + ((rb + rc) / 2) * ((tc - tb) / 1000)
  if (Math.abs(into) > SPIKE_DEG && Math.abs(out) > SPIKE_DEG && Math.sign(into) === Math.sign(out)) return (a + c) / 2
  return b
}

// Texts only: a number in a text member is a fault of the plan, not a text.
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function tolerance(v: unknown): number {
  const n = numeric(v)
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_TOLERANCE
}

/** -1: no limit */
function limit(v: unknown): number {
  const n = numeric(v)
  return Number.isFinite(n) && n >= 0 ? n : -1
}

/** A new posture engine. */
export function calibration(o: EngineOptions = {}): PostureEngine {
  return new Engine(o)
}
