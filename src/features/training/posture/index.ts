/**
 * The posture engine and the target postures.
 *
 * Feeding it: create one with `calibration()`, call `setDevices(thighId, shankId)` once,
 * then for every decoded sensor sample `addDeviceData(deviceId, sample)` followed by
 * `detection()`. Samples of a kind without values (absent) and frames no sensor could
 * have sent are taken in silently; calling `detection` (or `trainVail`) again on the same
 * sample changes nothing.
 *
 * Joint uses: `activity` rises by one when the knee bends and by one when it is back, so
 * two per flexion (odd while a bend is under way); `activityAbnormal` by one per
 * over-flexion (deeper than `overFlexionLimit`).
 *
 * A session: put the targets into `train.posture` (`setActionTargets`), call `initData()`,
 * preset `train.count` (and `initStatus`) as the action needs, and after `detection` call
 * `trainVail("vailDeviceAngle")` (shank relative to thigh) or `trainVail("vailDeviceAngle_")`
 * (absolute angles) per sample. `sumCount` (the same number as `train.count`) rises by
 * exactly one each time the next target posture of the cycle is reached; `message` then
 * guides toward the next one. `train.rangeStatus` is true while a too-large limit is passed
 * and `train.range` rises by two per too-large movement; `abnormal` by two per movement
 * off the exercise's plane.
 *
 * Knee angles: `includedAngleData.x` (the movement under way) and
 * `includedAngleDataUpper.x` (the one before) hold the knee angle between thigh and shank
 * on the x axis: 0 with the leg straight, growing as the knee bends. 180 minus it is the
 * knee's included angle (`includedKneeAngle`), so the live angle report's "180 - min" and
 * "180 - max" are real knee angles as they stand; a result's average knee angle is likewise
 * 180 minus the knee angle, not 360 minus it.
 *
 * The engine is plain data (JSON round-trips member by member onto a new engine) and is
 * marked raw: Vue never tracks it. A screen that shows its figures re-reads them (on its
 * one-second tick, say) rather than expecting them to be reactive.
 */
export { calibration, Engine, DEVICE_DATA_KEEP, BEND_ENTER, BEND_LEAVE, OVER_FLEXION, directionAxes } from './engine'
export type { EngineOptions } from './engine'
export { train, postureTableRow } from './table'
export {
  postureTemplate,
  usesAngleTargets,
  engineForAction,
  postureFromAngle,
  postureAnage,
  postureRanges,
  difficultyPercent,
  easeDifficulty,
  addTooLargeLimits,
  setActionTargets,
  includedAngles,
  includedKneeAngle,
} from './targets'
export type { TargetAction, ActionTargets } from './targets'
export { wrap, angleRange } from './angles'
export type * from './types'
export { AXES } from './types'
