// The store action `refreshToken`: re-issues a request that got 409, refreshing the token
// pair first when it is the first 409 of a round.
import type { RequestConfig } from './client'
import { platform } from '@/platform'
import { describeError } from './log'
import { api } from './api'
import { http, resetRefreshDelay } from './request'

/** The refresh request itself failed (as opposed to the re-issued request). */
export class RefreshFailed extends Error {
  constructor(readonly reason: unknown) {
    super('token refresh failed')
    this.name = 'RefreshFailed'
  }
}

let inFlight: Promise<void> | null = null

/** A refresh request is out and has not answered yet. */
export function refreshInFlight(): boolean {
  return inFlight !== null
}

function storedText(key: string): string {
  const v = platform.storage.getStorageSync(key)
  return typeof v === 'string' ? v : ''
}

/** Storage key that tells other tabs of this app a refresh is out, and since when. */
export const REFRESH_MARK_KEY = 'refresh_pending'
/** how long another tab's refresh is waited for before this tab sends its own, ms */
export const OTHER_TAB_WAIT_MS = 10_000
const OTHER_TAB_POLL_MS = 100

function otherTabRefreshing(): boolean {
  const at = Number(platform.storage.getStorageSync(REFRESH_MARK_KEY))
  return Number.isFinite(at) && at > 0 && Date.now() - at < OTHER_TAB_WAIT_MS
}

/**
 * Another tab of the app is refreshing the same pair (both tabs share the storage): wait for
 * the token it stores. True when a new token arrived; false when the wait gave up.
 */
async function awaitOtherTab(before: string): Promise<boolean> {
  while (otherTabRefreshing()) {
    await wait(OTHER_TAB_POLL_MS)
    if (storedText('token') !== before && storedText('token') !== '') return true
  }
  return storedText('token') !== before && storedText('token') !== ''
}

function refreshOnce(): Promise<void> {
  // requests that take the refresh path together share one refresh request
  if (inFlight) return inFlight
  inFlight = (async () => {
    const before = storedText('token')
    let marked = false
    try {
      if (otherTabRefreshing() && (await awaitOtherTab(before))) return
      platform.storage.setStorageSync(REFRESH_MARK_KEY, Date.now())
      marked = true
      const res = await api.refreshToken<Record<string, unknown> | null>({
        refresh_token: storedText('refresh_token'),
      })
      const data = res?.data
      const token = data?.token
      const refresh = data?.refresh_token
      if (typeof token !== 'string' || token === '' || typeof refresh !== 'string' || refresh === '') {
        throw new Error('refresh reply carries no token pair')
      }
      platform.storage.setStorageSync('token', token)
      platform.storage.setStorageSync('refresh_token', refresh)
    } catch (e) {
      console.log('refresh token failed:', describeError(e))
      throw new RefreshFailed(e)
    } finally {
      if (marked) platform.storage.removeStorageSync(REFRESH_MARK_KEY)
      // a later expiry in the same run refreshes again
      resetRefreshDelay()
      inFlight = null
    }
  })()
  return inFlight
}

/** The token pair refreshed once for everyone waiting (the socket loop uses it too). */
export function refreshTokenPair(): Promise<void> {
  return refreshOnce()
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface RefreshArgs {
  config: RequestConfig
  timeout?: number
}

/**
 * After `timeout` ms: with a timeout above 1, re-issue the request as it is (the request
 * step gives it the token stored by then); with 1, refresh the token pair and re-issue.
 * A failed refresh rejects with RefreshFailed; a failed re-issue with its own failure.
 */
export async function runRefreshToken({ config, timeout = 1 }: RefreshArgs): Promise<unknown> {
  await wait(timeout)
  if (timeout <= 1) await refreshOnce()
  return http.request(config)
}
