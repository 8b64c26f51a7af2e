// Watch link actions. All of them are declared here with their shapes; the watch work fills them.
import type {
  ActionContext,
  ConnectBLEConnectionPayload,
  NotifyPayload,
  SendInstructionPayload,
} from './types'

/** Guarded notification switch of the linked watch. Not built yet (the watch work fills it): answers false. */
export async function notifyBLECharacteristicValueChangeChange(
  _ctx: ActionContext,
  _on: boolean,
): Promise<boolean> {
  return false
}

/** Switches the watch's data notifications. Not built yet (the watch work fills it): answers false. */
export async function notifyBLECharacteristicValueChange(
  _ctx: ActionContext,
  _payload: NotifyPayload,
): Promise<boolean> {
  return false
}

/** Connects one watch and readies its notifications. Not built yet (the watch work fills it): does nothing. */
export async function connectBLEConnection(
  _ctx: ActionContext,
  _payload: ConnectBLEConnectionPayload,
): Promise<void> {}

/** Writes one command to the watch. Not built yet (the watch work fills it): sends nothing. */
export async function sendInstruction(_ctx: ActionContext, _payload: SendInstructionPayload): Promise<void> {}

/** Brings the user's bound watch up. Not built yet (the watch work fills it): does nothing. */
export async function connectWatch(_ctx: ActionContext): Promise<void> {}

/** Syncs the watch's records. Not built yet (the watch work fills it): does nothing. */
export async function syncData(_ctx: ActionContext): Promise<void> {}

/** Rebuilds the cache of one watch record type. Not built yet (the watch work fills it): does nothing. */
export async function watchDataUpdateAll(_ctx: ActionContext, _type: unknown): Promise<void> {}
