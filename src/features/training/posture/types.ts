// Shapes of the posture engine and of its target postures. Everything here is plain,
// JSON-serialisable data: a recorded engine is saved as JSON and laid over a new one.
import type { DecodedSample, MotionSample } from '@/features/training/sensor/frame'

export type Axis = 'x' | 'y' | 'z'
export const AXES: readonly Axis[] = Object.freeze(['x', 'y', 'z'])

/** One sensor's target, in degrees: angle, tolerance and too-large limit about each axis. */
export interface AxisTarget {
  x: number
  y: number
  z: number
  jx: number
  jy: number
  jz: number
  /** too-large limits, added by the target builder when the action sets one */
  lx?: number
  ly?: number
  lz?: number
  /** members of the action's `threshold` record are copied as they come */
  [member: string]: unknown
}

/** Guidance words of a posture; `message` is composed from them. */
export interface PostureMessages {
  x: string
  y: string
  z: string
  device1: string
  device2: string
  largeAngle: string
  smallAngle: string
  largeAngle1: string
  largeAngle2: string
  smallAngle1: string
  smallAngle2: string
  [member: string]: unknown
}

/** One target posture: entry 0 of `devices` the thigh, entry 1 the shank. */
export interface Posture {
  messages: PostureMessages
  devices: AxisTarget[]
  [member: string]: unknown
}

/** One set of target postures: the cycle in `actions`, start posture first. */
export interface PostureSet {
  /** the axes the action moves on: a list of letters, or a text holding them */
  direction: string[] | string
  title: string
  actions: Posture[]
  init: Posture
  end: Posture
}

/** The state of the counting against the targets, as callers read and preset it. */
export interface TrainState {
  /** the targets in force; callers set it */
  posture: PostureSet | null
  /** posture changes so far (the engine's `sumCount`); callers may preset or lower it */
  count: number
  initStatus: boolean
  /** true while a too-large limit is passed */
  rangeStatus: boolean
  /** two per too-large movement */
  range: number
  /** the chosen difficulty key and the action's `degree_status` */
  degree: number | string
  degree_status: number | string
}

/**
 * One movement of the knee: `direction` 1 while it bends (the angle grows), -1 while it
 * straightens, 0 before the first movement; `min` and `max` of the angle in it.
 */
export interface AngleSpan {
  direction: number
  min: number
  max: number
}

export interface IncludedAngle {
  x?: AngleSpan
}

/** A sample as the callers hand it over: decoded, possibly with absent values. */
export type EngineSample = MotionSample | DecodedSample

/** Recording-screen bookkeeping, kept on the engine so it is saved with it. */
export interface RecordingCalibration {
  initCount: number
  endCount: number
  posture: { init: Posture | null; end: Posture | null }
}

/** Modes of `trainVail`: absolute angles of both sensors, or the shank relative to the thigh. */
export type VailMode = 'vailDeviceAngle_' | 'vailDeviceAngle'

/**
 * The posture engine as its callers use it. Members are plain data except the methods
 * and `sumCount`, which reads and writes `train.count`.
 */
export interface PostureEngine {
  /** sensor ids: entry 0 the thigh, entry 1 the shank */
  devices: string[]
  /** every sensor's recent samples in arrival order (the latest few hundred at most) */
  deviceData: Record<string, MotionSample[]>
  train: TrainState
  /** guidance text toward the next target posture; callers may overwrite it */
  message: string
  /** two per abnormal (off-plane) movement during a session */
  abnormal: number
  /** knee movements: the one under way and the one before it */
  includedAngleData: IncludedAngle
  includedAngleDataUpper: IncludedAngle
  /** joint uses: two per flexion (bend and return) */
  activity: number
  /** over-flexions: flexions that went deeper than `overFlexionLimit` */
  activityAbnormal: number
  /** flexion in degrees beyond which a joint use counts as an over-flexion */
  overFlexionLimit: number
  // members kept by the joint-use monitor (and by action 11)
  activityRecord: number
  activityRecordAbnormal: number
  /** ms since the epoch */
  startTime: number
  startTimeFix: number
  /** monitored time in ms */
  startTimeSecond: number
  // posture-recording screen only
  continuous: string[]
  calibration: RecordingCalibration
  deviceDirection: Posture | null

  /** posture changes so far, starting from `train.count` as preset (same value) */
  sumCount: number

  setDevices(thigh: string, shank: string): void
  addDeviceData(deviceId: string, sample: EngineSample): void
  detection(): void
  initData(): void
  trainVail(mode: VailMode | string, secondDeviceId?: string): void
  calculationA(a: number | string, b: number | string): number
  calculationdiffAB(value: number | string, delta: number): number
}
