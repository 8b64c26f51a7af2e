// The one HTTP client of the app and the refresh bookkeeping the interceptor shares with
// the token refresh. The interceptor steps are added by `install` (interceptor.ts).
import { createClient, type HttpClient } from './client'
import { REQUEST_TIMEOUT } from './config'

/** The JSON body of every reply of the app server. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

declare module './client' {
  interface RequestOptions {
    /** how often this request has been re-issued after a 409 */
    reissue409?: number
    /** the access token this request was last sent with ('' for none) */
    sentToken?: string
  }
}

/** The base address is set per request from the settings (see the request step). */
export const http: HttpClient = createClient({ timeout: REQUEST_TIMEOUT })

/** A request that keeps getting 409 is re-issued at most this often, then fails with that reply. */
export const MAX_409_REISSUES = 3

/**
 * `refreshDelay`: the delay that the next 409 hands to the refresh; 1 means "refresh now",
 * anything else means "a refresh is under way: wait, then re-issue".
 */
export const refreshState = { refreshDelay: 1 }

export function resetRefreshDelay(): void {
  refreshState.refreshDelay = 1
}
