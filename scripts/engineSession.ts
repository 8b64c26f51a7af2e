// One simulated session of the posture engine, run the way the training screen runs one:
// the action's targets built by the target builders, both sensors' notification bytes
// decoded by the app's decoder, the engine fed sample by sample. The accuracy harness
// (bench-engine.ts) and its test run sessions through here.
import { handleNotification, isMotionSample } from '../src/common/bluetooth/frame'
import type { FrameFaultOptions } from '../src/platform/ble/sim/faults'
import { LegModel, posture, type ExerciseKind, type ExerciseStep, type LegOptions, type RepsStep } from '../src/platform/ble/sim/leg'
import { FrameStream } from '../src/platform/ble/sim/stream'
import { calibration, postureTableRow, setActionTargets, type PostureEngine, type TargetAction } from '../src/posture'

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
}

export interface SessionResult {
  exercise: ExerciseKind
  expected: number
  counted: number
  /** repetitions the leg made, reached or not */
  made: number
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
  const action = actionFor(plan.exercise, depth)
  const set = postureTableRow()
  set.direction = action.direction as string[]
  engine.train.posture = set
  setActionTargets(engine, action, 0)
  const startAt = kind === 'reps' ? sessionStart(plan.exercise) : 0
  let running = false
  const mode = action.angle_type === 0 ? 'vailDeviceAngle_' : 'vailDeviceAngle'
  const stream = new FrameStream({ leg, ids: IDS, rate: plan.rate, from: 0, to: end, faults: plan.faults, batteryEvery: 500, seed })
  let deviceId = ''
  const handlers = {
    battery() {},
    sample(s: Parameters<PostureEngine['addDeviceData']>[1]) {
      engine.addDeviceData(deviceId, s)
      engine.detection()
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
    },
  }
  for (let d = stream.next(); d; d = stream.next()) {
    now = d.t
    deviceId = d.deviceId
    handleNotification(d.bytes, handlers)
  }
  const truth = leg.truth(end + 1)
  if (kind === 'uses') return { exercise: plan.exercise, expected: truth.flexions, counted: Math.floor(engine.activity / 2), made: truth.flexions }
  const expected = truth.reps.filter((x) => x.reached && x.end <= end).length
  return { exercise: plan.exercise, expected, counted: Math.floor((engine.sumCount - 1) / 2), made: truth.reps.length }
}

