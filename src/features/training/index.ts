// Training: the training tab and screen, pairing, joint use, records; the session, the posture
// engine and the sensor link. Other features reach it only through this file.
export {
  batteryPercent,
  decodeFrame,
  FRAME_HEADER,
  FRAME_SIZE,
  handleNotification,
  isMotionSample,
  KIND_MOTION,
  SAMPLE_KEYS,
  SENSOR_COMMAND,
  SENSOR_UUID,
  toBytes,
  type DecodedSample,
  type MotionSample,
} from './sensor/frame'
export { switchSensorNotify } from './sensor/notify'
export { connectBEL } from './sensor/connectBEL'
export {
  calibration,
  postureTableRow,
  postureTemplate,
  train,
  type AxisTarget,
  type Posture,
  type PostureEngine,
  type PostureSet,
  type TargetAction,
} from './posture'
export { default as RehabCard } from './widgets/RehabSummary/RehabCard.vue'
export { default as RehabRecord } from './widgets/RehabSummary/RehabRecord.vue'
export { default as RehabToday } from './widgets/RehabSummary/RehabToday.vue'
export type { RehabTileRoute } from './widgets/RehabSummary/rehab'
export { totalsView, type TotalsView } from './widgets/RehabSummary/totals'
