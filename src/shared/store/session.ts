// Session actions: the user record, the unread poll, the login flag and the token refresh.
import { markRaw, ref } from 'vue'
import { defineStore } from 'pinia'
import { api } from '@/shared/http/api'
import { runRefreshToken } from '@/shared/http/refresh'
import { platform } from '@/platform'
import { hasUserRecord } from './socket'
import { isRecord } from '@/shared/lib/records'
import type { ActionContext, Mutations, RecordLike, RefreshTokenPayload, ResetUserInfoOptions, StoreState, TimerHandle, UnreadCounts, UserInfo } from './types'

export const UNREAD_POLL_MS = 10000
/** At most one watch connect per window; a request inside the window restarts it. */
export const WATCH_GATE_MS = 500

export const PROFILE_ROUTE = '/pagesA/my/edit'

function keepHandle(h: ReturnType<typeof setTimeout>): TimerHandle {
  // Node timers are objects: keep them out of the reactive state's proxies
  return typeof h === 'object' && h !== null ? markRaw(h) : h
}

/** A pending result that never settles: the caller waits for good, as the session rules want. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

// ---------------------------------------------------------------- watch-connect gate

// One gate per store (a test's fresh store gets a fresh gate).
const gates = new WeakMap<object, ReturnType<typeof setTimeout>>()

function askWatchLink(ctx: ActionContext): void {
  const key = ctx.state as object
  const open = gates.get(key)
  if (open !== undefined) {
    // asked again inside the window: dropped, and the window starts over
    clearTimeout(open)
  } else {
    ctx.dispatch('connectWatch').catch((e: unknown) => console.log('connectWatch failed:', String(e)))
  }
  gates.set(
    key,
    setTimeout(() => gates.delete(key), WATCH_GATE_MS),
  )
}

// ---------------------------------------------------------------- profile rule

/** The profile lacks a name or a birthday. */
export function profileIncomplete(u: UserInfo): boolean {
  return !u.nickname || !u.birthday
}

function profileScreenOnTop(): boolean {
  const pages = platform.host.getCurrentPages()
  const top = pages[pages.length - 1]
  return !!top && PROFILE_ROUTE.includes(top.route)
}

/**
 * An incomplete profile sends the user to the profile screen, unless it is on top already.
 * True when the app was sent there (the session then gives no result).
 */
function sendToProfile(u: UserInfo): boolean {
  if (!profileIncomplete(u) || profileScreenOnTop()) return false
  platform.host.reLaunch(PROFILE_ROUTE)
  return true
}

// ---------------------------------------------------------------- the server's user check

/**
 * How the server answered the user check: a user record, the login gone (the HTTP layer
 * opens the login screen), or any other failure.
 */
export type UserCheck = 'user' | 'login' | 'failed'

/** the envelope codes with which the HTTP layer sends the user to the login screen */
const LOGIN_GONE = [302, 303, 401]

let checking: Promise<UserCheck> | null = null
let lastAnswer: UserCheck | null = null

/**
 * The user check `resetUserInfo` has out at the server, until it answers; null when none is
 * out. A screen that would only be left for the login screen waits for it before fetching.
 */
export function pendingUserCheck(): Promise<UserCheck> | null {
  return checking
}

/** How the last user check that went to the server was answered; null before the first. */
export function lastUserCheck(): UserCheck | null {
  return lastAnswer
}

// ---------------------------------------------------------------- actions

/**
 * Loads the user record (the stored one, else the server's) and starts the session's
 * background work: the socket loop and, unless the user disconnected the watch, the watch
 * link. Gives the stored record, or the `userInfo` reply's `data`; gives nothing at all when
 * it sends the user to the profile screen or the request fails.
 */
// The session marks nothing as logged in: `vuex_login_login` stays as the store starts it;
// the record itself (or none) is what callers go by.
export function resetUserInfo(ctx: ActionContext, opts?: ResetUserInfoOptions): Promise<UserInfo> {
  const stored = platform.storage.getStorageSync<UserInfo>('vuex_userInfo')
  if (hasUserRecord(stored)) {
    void ctx.dispatch('connectSocket')
    if (!ctx.state.closeBLEStatus) askWatchLink(ctx)
    if (sendToProfile(stored)) return never()
    return Promise.resolve(stored)
  }

  const asked = api.userInfo<{ userInfo?: unknown }>()
  const check = asked.then(
    (res) => (isRecord(res.data) && isRecord(res.data.userInfo) ? 'user' : 'failed'),
    (e: unknown): UserCheck => (isRecord(e) && LOGIN_GONE.includes(Number(e.code)) ? 'login' : 'failed'),
  )
  checking = check
  void check.then((answer) => {
    if (checking !== check) return
    checking = null
    lastAnswer = answer
  })
  return asked.then(
    (res) => {
      const data = res.data
      const user = isRecord(data) ? data.userInfo : undefined
      if (!isRecord(user)) {
        console.log('resetUserInfo: the reply carries no user record')
        opts?.onFailed?.(res)
        return never<UserInfo>()
      }
      ctx.commit('setUserInfo', user as UserInfo)
      void ctx.dispatch('connectSocket')
      if (sendToProfile(user as UserInfo)) return never<UserInfo>()
      if (!ctx.state.closeBLEStatus) askWatchLink(ctx)
      return data as UserInfo
    },
    // the HTTP layer has told the user, or opened the login screen
    (e: unknown) => {
      opts?.onFailed?.(e)
      return never<UserInfo>()
    },
  )
}

/** A count the reply carries: a whole number of 0 or more, else nothing. */
function countOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

function clearUnreadTimer(s: StoreState): void {
  if (s.unread) clearTimeout(s.unread)
  s.unread = 0
}

/**
 * The unread poll: asks for the counts now and again every 10000 ms, whether replies come
 * or not. Every start replaces the pending timer, so one poll runs however many screens
 * start it; with no user record it stops.
 */
export async function getUnread(ctx: ActionContext): Promise<void> {
  const s = ctx.state
  if (!hasUserRecord(s.vuex_userInfo)) {
    clearUnreadTimer(s)
    return
  }
  api.getUnread<{ count?: unknown; report_count?: unknown }>().then(
    (res) => {
      const d = isRecord(res.data) ? res.data : {}
      const chat = countOf(d.count)
      const report = countOf(d.report_count)
      if (chat !== undefined || report !== undefined) ctx.commit('setUnread', { chat, report })
    },
    () => {
      // a failed request changes no count and does not stop the poll
    },
  )
  clearUnreadTimer(s)
  s.unread = keepHandle(
    setTimeout(() => {
      s.unread = 0
      void ctx.dispatch('getUnread')
    }, UNREAD_POLL_MS),
  )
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

// ---------------------------------------------------------------- the store

/** The stored user record; nothing, null or garbage stored gives an empty record. */
function storedUserInfo(): UserInfo {
  const v = platform.storage.getStorageSync<UserInfo>('vuex_userInfo')
  return isRecord(v) ? v : {}
}

/** The session's state: the user record, the unread counts, the network, the version notice. */
export const useSessionStore = defineStore('session', () => {
  const vuex_userInfo = ref<UserInfo | null>(storedUserInfo())
  const vuex_unread = ref<UnreadCounts>({ chat: 0, report: 0 })
  const unread = ref<TimerHandle>(0)
  const vuex_is_connected = ref(false)
  const vuex_newversion = ref<RecordLike>({})
  const vuex_login_login = ref(false)

  function setUserInfo(v: Mutations['setUserInfo']): void {
    platform.storage.setStorageSync('vuex_userInfo', v)
    vuex_userInfo.value = v
  }
  function setUnread(v: Mutations['setUnread']): void {
    if (!v) return
    if (v.chat !== undefined && v.chat !== null) vuex_unread.value.chat = v.chat
    if (v.report !== undefined && v.report !== null) vuex_unread.value.report = v.report
  }
  function setIsConnected(v: Mutations['setIsConnected']): void {
    vuex_is_connected.value = v
  }
  function setNewVersion(v: Mutations['setNewVersion']): void {
    vuex_newversion.value = v
  }

  return {
    vuex_userInfo,
    vuex_unread,
    unread,
    vuex_is_connected,
    vuex_newversion,
    vuex_login_login,
    setUserInfo,
    setUnread,
    setIsConnected,
    setNewVersion,
  }
})

export const SESSION_MUTATIONS = ['setUserInfo', 'setUnread', 'setIsConnected', 'setNewVersion'] as const
