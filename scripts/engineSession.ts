// One simulated session of the posture engine, run the way the training screen runs one:
// the action's targets built by the target builders, both sensors' notification bytes
// decoded by the app's decoder, the engine fed sample by sample. The accuracy harness
// (bench-engine.ts) and its test run sessions through here.
import { handleNotification, isMotionSample, type MotionSample } from '../src/features/training/sensor/frame'
import { seededRandom } from '../src/platform/ble/sim/clock'
import type { FrameFaultOptions } from '../src/platform/ble/sim/faults'
import { LegModel, posture, type ExerciseKind, type ExerciseStep, type LegOptions, type RepsStep } from '../src/platform/ble/sim/leg'
import { FrameStream } from '../src/platform/ble/sim/stream'
import { calibration, postureTableRow, setActionTargets, wrap, type PostureEngine, type TargetAction } from '../src/features/training/posture'
import fixture from '../server/fixtures/train-actions.json'

export const IDS = { thigh: 'D3:4F:A1:7C:09:31', shank: 'D3:4F:A1:7C:09:32' }

type Axis = 'x' | 'y' | 'z'
/** how the action's targets are given: the knee's included angle, or absolute angles on an axis */
export const ACTION_OF: Record<ExerciseKind, { relative: boolean; axis: Axis; depth: number }> = {
  knee: { relative: true, axis: 'x', depth: 90 },
  seatedExtension: { relative: true, axis: 'x', depth: 75 },
  standingCurl: { relative: true, axis: 'x', depth: 80 },
  anklePump: { relative: true, axis: 'x', depth: 40 },
  straightLegRaise: { relative: false, axis: 'x', depth: 40 },
  hipAbduction: { relative: false, axis: 'y', depth: 30 },
  hipRotation: { relative: false, axis: 'z', depth: 30 },
}
export const KINDS = Object.keys(ACTION_OF) as ExerciseKind[]

/** The server's action record for an exercise: its targets as a doctor would enter them. */
export function actionFor(ex: ExerciseKind, depth: number): TargetAction {
  const a = ACTION_OF[ex]
  const at = (m: number) => posture(ex, m)
  const angle = (m: number) => (a.relative ? 180 - (at(m).shank.x - at(m).thigh.x) : at(m).thigh[a.axis])
  return {
    id: 100,
    record: 0,
    angle_type: a.relative ? 1 : 0,
    direction: [a.axis],
    record_content: [angle(0), angle(depth)],
    example_images_url: ['start.png', 'end.png'],
    threshold: [
      { jx: 5, jy: 5, jz: 5 },
      { jx: 5, jy: 5, jz: 5 },
    ],
    degree: [0],
    degree_status: 1,
    too_large: 30,
    postures_number: 2,
  }
}

/**
 * The server's own actions whose targets are plain angles of the knee (`angle_type` not 0):
 * their start postures are a few degrees bent (175 included) while a patient rests straight.
 */
export const FIXTURE_ACTIONS: TargetAction[] = (fixture.actions as unknown as TargetAction[]).filter(
  (a) => Number(a.record) !== 1 && Array.isArray(a.record_content) && a.record_content.length >= 2 && Number(a.angle_type) !== 0,
)

export interface KneeTargets {
  /** knee angles (0 straight) of the start and the end target */
  start: number
  end: number
  /** 1: the action bends the knee, -1: it straightens it */
  dir: number
  /** tolerances of the start and the end target, and how far past the end a movement is too large */
  startTol: number
  tol: number
  lim: number
}

export function kneeTargets(action: TargetAction): KneeTargets {
  const engine = calibration()
  setActionTargets(engine, action, 0)
  const [a, b] = engine.train.posture!.actions
  const knee = (p: typeof a) => wrap(Number(p.devices[1].x) - Number(p.devices[0].x))
  const start = knee(a)
  const end = knee(b)
  const lx = Number(b.devices[1].lx)
  return {
    start,
    end,
    dir: Math.sign(end - start) || 1,
    startTol: Number(a.devices[1].jx),
    tol: Number(b.devices[1].jx),
    lim: Number.isFinite(lx) ? lx : Infinity,
  }
}

/** The patient gets into the exercise's start posture and waits out the countdown. */
export function settle(ex: ExerciseKind): ExerciseStep[] {
  return [{ kind: 'hold', exercise: ex, flexion: 0, seconds: 4 }]
}

/** when the session starts: into the posture (2 s unless lying already), settled for 2 s */
export function sessionStart(ex: ExerciseKind): number {
  return (ex === 'knee' ? 0 : 2000) + 600 + 2000
}

/** What a session plays and how the leg and the radio behave. */
export interface SessionPlan {
  exercise: ExerciseKind
  steps: ExerciseStep[]
  leg: LegOptions
  rate: number
  faults?: FrameFaultOptions
  /** the server's action whose targets the session counts against (default: one built on the leg's geometry) */
  action?: TargetAction
  /** share of samples with one angle garbled far from its neighbours (a lone wrong value, rates intact; two sound ones of that sensor between any two) */
  garbledSamples?: number
}

export interface SessionResult {
  exercise: ExerciseKind
  expected: number
  counted: number
  /** repetitions the leg made, reached or not */
  made: number
  /** too-large movements: those the leg made (peaks past the action's limit) and those counted (`range` / 2) */
  bigExpected: number
  bigCounted: number
}

/** `reps`: repetitions against the targets; `uses`: joint uses (the monitor). */
export function runPlan(plan: SessionPlan, kind: 'reps' | 'uses', seed: number): SessionResult {
  const leg = new LegModel({ ...plan.leg, seed: seed * 7 + 1 })
  const end = leg.play(plan.steps, 0)
  let now = 0
  const engine: PostureEngine = calibration({ now: () => now })
  engine.setDevices(IDS.thigh, IDS.shank)
  const repStep = plan.steps.find((s): s is RepsStep => s.kind === 'reps')
  const depth = repStep?.depth ?? ACTION_OF[plan.exercise].depth
  const action = plan.action ?? actionFor(plan.exercise, depth)
  const set = postureTableRow()
  set.direction = action.direction as string[]
  engine.train.posture = set
  setActionTargets(engine, action, 0)
  const startAt = kind === 'reps' ? sessionStart(plan.exercise) : 0
  let running = false
  const mode = action.angle_type === 0 ? 'vailDeviceAngle_' : 'vailDeviceAngle'
  const stream = new FrameStream({ leg, ids: IDS, rate: plan.rate, from: 0, to: end, faults: plan.faults, batteryEvery: 500, seed })
  let deviceId = ''
  // BENCH_TRACE=seed prints that session's counts as they change
  const trace = process.env.BENCH_TRACE === String(seed) ? { last: '' } : null
  const garble = seededRandom(seed * 13 + 5)
  // a lone wrong value: its neighbours, two on each side, are sound
  const garbledLast: Record<string, number> = {}
  const handlers = {
    battery() {},
    sample(s: Parameters<PostureEngine['addDeviceData']>[1]) {
      // samples of this sensor since its last garbled one
      const since = (garbledLast[deviceId] = (garbledLast[deviceId] ?? 0) + 1)
      if (plan.garbledSamples && isMotionSample(s as never) && garble() < plan.garbledSamples && since > 2) {
        garbledLast[deviceId] = 0
        // one angle of the frame is far off what came before and after it
        const key = (['angleX', 'angleY', 'angleZ'] as const)[Math.floor(garble() * 3)]
        const off = (garble() < 0.5 ? -1 : 1) * (20 + garble() * 100)
        s = { ...(s as MotionSample), [key]: wrap((s as MotionSample)[key] + off) }
        if (trace) console.log(`  ${(now / 1000).toFixed(2)} s ${deviceId.slice(-2)} ${key} ${off.toFixed(0)}`)
      }
      engine.addDeviceData(deviceId, s)
      const before = engine.activity
      engine.detection()
      if (trace && engine.activity !== before) console.log(`  ${(now / 1000).toFixed(2)} s knee ${leg.flexion(now).toFixed(1)}: activity ${engine.activity}`)
      if (kind !== 'reps' || now < startAt) return
      if (!running) {
        // the start path of the training screen
        engine.initData()
        engine.train.count = 1
        engine.train.initStatus = true
        running = true
      }
      if (!isMotionSample(s as never)) return
      engine.trainVail(mode)
      if (trace) {
        const st = `count ${engine.train.count} range ${engine.train.range}`
        if (st !== trace.last) console.log(`  ${(now / 1000).toFixed(2)} s knee ${leg.flexion(now).toFixed(1)}: ${(trace.last = st)}`)
      }
    },
  }
  for (let d = stream.next(); d; d = stream.next()) {
    now = d.t
    deviceId = d.deviceId
    handleNotification(d.bytes, handlers)
  }
  const truth = leg.truth(end + 1)
  if (kind === 'uses')
    return { exercise: plan.exercise, expected: truth.flexions, counted: Math.floor(engine.activity / 2), made: truth.flexions, bigExpected: 0, bigCounted: 0 }
  const expected = truth.reps.filter((x) => x.reached && x.end <= end).length
  // a peak past the limit of the end target (knee angles: relative targets only)
  const rel = Number(action.angle_type) !== 0
  const k = rel ? kneeTargets(action) : null
  const bigExpected = k ? truth.reps.filter((x) => (posture(plan.exercise, x.peak).knee - k.end) * k.dir > k.lim).length : 0
  return {
    exercise: plan.exercise,
    expected,
    counted: Math.floor((engine.sumCount - 1) / 2),
    made: truth.reps.length,
    bigExpected: rel ? bigExpected : 0,
    bigCounted: rel ? Math.floor(engine.train.range / 2) : 0,
  }
}
