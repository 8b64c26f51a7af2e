// Session actions: the user record, the unread poll, the login flag and the token refresh.
import { runRefreshToken } from '@/common/http/refresh'
import type { ActionContext, RefreshTokenPayload, UserInfo } from './types'

/** The unread-count poll. Not built yet (the session work fills it): sends nothing, arms nothing. */
export async function getUnread(_ctx: ActionContext): Promise<void> {}

/**
 * Loads the user record and starts the session's background work.
 * Not built yet (the session work fills it): it only hands back the record the store
 * holds and starts nothing.
 */
export async function resetUserInfo(ctx: ActionContext): Promise<UserInfo> {
  return ctx.state.vuex_userInfo ?? {}
}

/** Writes the login flag to the console; its result never settles. */
export function login(ctx: ActionContext): Promise<never> {
  console.log('vuex_login_login', ctx.state.vuex_login_login)
  return new Promise<never>(() => {})
}

/** Refreshes the tokens (or waits for a refresh under way) and re-issues the request that got 409. */
export function refreshToken(_ctx: ActionContext, payload: RefreshTokenPayload): Promise<unknown> {
  return runRefreshToken(payload)
}
