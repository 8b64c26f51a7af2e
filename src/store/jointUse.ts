// Joint-use monitor actions: count the joint's flexions between sessions from both sensors.
// The engine these actions put in `vuex_calibrationObj` is fed every sensor frame: store it
// with markRaw (as the mutation setCalibrationObj does) so it stays out of the reactivity system.
import type { ActionContext, MotionSamplePayload } from './types'

/** Feeds one decoded sensor sample to the monitor. Not built yet (the joint-use monitor work fills it): does nothing. */
export async function addDeviceData(_ctx: ActionContext, _payload: MotionSamplePayload): Promise<void> {}

/** The monitor's 1000 ms tick. Not built yet (the joint-use monitor work fills it): does nothing. */
export async function startTimeFix(_ctx: ActionContext): Promise<void> {}

/** The monitor's 10000 ms upload. Not built yet (the joint-use monitor work fills it): does nothing. */
export async function trainDrill14(_ctx: ActionContext): Promise<void> {}
