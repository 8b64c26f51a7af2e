// The consultation socket loop.
import type { ActionContext } from './types'

/** One turn of the socket loop. Not built yet (the session work fills it): does nothing. */
export async function connectSocket(_ctx: ActionContext): Promise<void> {}

/** Schedules the next turn of the socket loop. Not built yet (the session work fills it): does nothing. */
export async function timeOutConnectSocket(_ctx: ActionContext, _open: boolean): Promise<void> {}
