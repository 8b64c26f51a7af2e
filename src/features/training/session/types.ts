// Shapes the training session works with: the server's action record, the uploaded result,
// and what the session needs of the posture engine.
import type { RecordLike } from '@/shared/store/types'
import type { DecodedSample } from '@/features/training/sensor/frame'

/** The plan parameter of the doctor's plan for one action. */
export interface PlanParam extends RecordLike {
  id?: number | string
  /** planned repetitions */
  quantity?: number | string
  doctor_id?: number | string
}

/** One training action as the server lists it (and as the store holds it in `vuex_action`). */
export interface TrainAction extends RecordLike {
  id: number
  title?: string
  desc_content?: string
  video_file_url?: string
  example_image_url?: string
  example_images_url?: string[]
  record?: number
  record_content?: (number | string)[]
  angle_type?: number
  direction?: string[] | string
  train?: { id?: number | string; actions?: unknown[]; create_time?: string } & RecordLike
  degree?: number[]
  degree_status?: number
  too_large?: number
  postures_number?: number
  param?: PlanParam | null
  start_voice?: string
  encourage?: string[]
}

/** One session result as `setTrainDrill` sends it. */
export interface DrillRecord {
  train_action_id: number
  train_action_data_id?: number | string
  count: number
  range: number
  abnormal: number
  param_id: number | string
  quantity: number
  feel: number | string
  degree: number
  doctor_id: number | string
  duration: number
  max_age: string
  max: string
  /** names this result so a resend after a lost reply is stored once */
  drill_key?: string
  /** when the session ended, unix seconds: a result sent again later still counts toward its own day */
  finish_time?: number
}

/** `direction`, `min` and `max` of the knee's angle on the x axis in one movement. */
export interface AxisSpan {
  direction: unknown
  min: number
  max: number
}

/** What the session reads and sets on the posture engine. */
export interface SessionEngine {
  setDevices(thigh: string, shank: string): void
  addDeviceData(deviceId: string, sample: DecodedSample): void
  detection(): void
  initData(): void
  trainVail(mode: 'vailDeviceAngle_' | 'vailDeviceAngle'): void
  calculationA(a: number | string, b: number | string): number
  train: {
    count: number
    initStatus: boolean
    rangeStatus: boolean
    range: number
    degree: number | string
    degree_status: number | string
    /** the targets in force */
    posture?: unknown
  }
  sumCount: number
  message: string
  abnormal: number
  includedAngleData: { x?: AxisSpan }
  includedAngleDataUpper: { x?: AxisSpan }
  activity: number
  activityRecord: number
}

/** A felt-effort or difficulty option from the server settings. */
export interface KeyValue {
  key: number | string
  value: string
}

/** Plan state of one action from `excess`. */
export interface PlanState {
  quantity: number
  frequency?: number
  num?: number
}
