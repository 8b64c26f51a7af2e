// The consultation socket loop: one socket for the whole session, reconnected after every
// close or error, with every incoming message handed to the store and the event bus.
//
// One turn (`connectSocket`) looks at the state and does one thing; `timeOutConnectSocket`
// arms the next turn: 3000 ms while the socket counts as open (a cheap re-check), 500 ms
// otherwise. The loop keeps one pending timer and one current socket.
//
// The address names only the user and the platform; the token goes in the socket's first
// frame, so it never shows in an address. A socket the server refuses for its token is
// retried with a growing delay instead of every 500 ms, and an expired token is refreshed
// once (through the HTTP layer's refresh) before the next try.
//
// A server that cannot be reached is tried every 500 ms a few times, then less often (up to
// every few seconds), so a long outage does not fill the console with failed connections;
// when the phone reports its network back, the next try goes out at once.
import { markRaw, ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { isRecord } from '@/shared/lib/records'
import type { ActionContext, Mutations, RecordLike, SocketTaskLike, StoreState, TimerHandle, UserInfo } from './types'

export const SOCKET_RECHECK_MS = 3000
export const SOCKET_RETRY_MS = 500
/** the longest wait between tries while the server keeps refusing the token */
export const SOCKET_BACKOFF_MAX_MS = 30_000
/** failed connections in a row that are still retried after 500 ms */
export const SOCKET_QUICK_TRIES = 3
/** the longest wait between tries while the server cannot be reached */
export const SOCKET_UNREACHABLE_MAX_MS = 5000

/** Close codes of a socket the server refused or ended for its token. */
export const SOCKET_REFUSED = {
  UNAUTHORIZED: 4401,
  REPLACED: 4403,
  AUTH_TIMEOUT: 4408,
  EXPIRED: 4409,
} as const
const REFUSALS: readonly number[] = Object.values(SOCKET_REFUSED)

/** The first frame of every socket: who it is. */
export const AUTH_FRAME_TYPE = 'auth'

// Refusals in a row, and whether this row has refreshed the token already. An accepted
// socket starts a new row.
let refusals = 0
let refusedToken = ''
let refreshedThisRow = false
let refresher: (() => Promise<unknown>) | null = null
// Sockets in a row that failed or closed without opening; an opened socket starts a new row.
let failures = 0
// When the pending turn is due (ms since 1970), 0 with none pending.
let dueAt = 0
// The loop's network listener, registered by its first turn for the rest of the process.
let stopNetworkWatch: (() => void) | null = null
let watchedNetwork: unknown = null
let networkCtx: ActionContext | null = null

/** The HTTP layer hands the loop its token refresh (one refresh for everyone at a time). */
export function setSocketRefresher(fn: (() => Promise<unknown>) | null): void {
  refresher = fn
}

/** Forgets past refusals (a new session, or a test). */
export function resetSocketBackoff(): void {
  refusals = 0
  refreshedThisRow = false
  failures = 0
}

/** For tests: the loop forgets its network listener and its pending turn. */
export function resetSocketLoop(): void {
  resetSocketBackoff()
  stopNetworkWatch?.()
  stopNetworkWatch = null
  watchedNetwork = null
  networkCtx = null
  dueAt = 0
}

/**
 * The wait before the next try after a close: 500 ms for the first few failed connections,
 * then doubled up to a few seconds; doubled for each refusal of the token in a row, up to 30 s.
 */
export function retryDelay(): number {
  // a token stored since (a login, a refresh) deserves a prompt try
  if (refusals > 0 && storedToken() !== refusedToken) refusals = 0
  const refused = refusals === 0 ? SOCKET_RETRY_MS : Math.min(SOCKET_BACKOFF_MAX_MS, SOCKET_RETRY_MS * 2 ** refusals)
  const extra = failures - SOCKET_QUICK_TRIES
  const unreachable = extra <= 0 ? SOCKET_RETRY_MS : Math.min(SOCKET_UNREACHABLE_MAX_MS, SOCKET_RETRY_MS * 2 ** extra)
  return Math.max(refused, unreachable)
}

/** The network is back: a loop waiting out its back-off tries again now. */
function networkBack(ctx: ActionContext): void {
  const s = ctx.state
  if (s.connectSocketStatus || !hasUserRecord(s.vuex_userInfo) || failures === 0) return
  failures = 0
  clearHandle(s.settimgoutConnectSocket)
  s.settimgoutConnectSocket = 0
  dueAt = 0
  const stale = s.connectSocketTask
  if (stale) {
    // a try started while offline may hang until its time-out: start afresh
    s.connectSocketTask = null
    try {
      stale.close({ code: 1000 })
    } catch {
      /* it is replaced either way */
    }
  }
  void ctx.dispatch('connectSocket')
}

function watchNetwork(ctx: ActionContext): void {
  networkCtx = ctx
  // once per platform: tests install a new one
  if (stopNetworkWatch && watchedNetwork === platform.network) return
  stopNetworkWatch?.()
  watchedNetwork = platform.network
  stopNetworkWatch = platform.network.onNetworkStatusChange((st) => {
    if (st.isConnected && networkCtx) networkBack(networkCtx)
  })
}

/** A user record with no members is the logged-out state, like null. */
export function hasUserRecord(u: unknown): u is UserInfo {
  return isRecord(u) && Object.keys(u).length > 0
}

function hasId(u: UserInfo): boolean {
  return u.id !== undefined && u.id !== null && String(u.id) !== ''
}

function storedToken(): string {
  const t = platform.storage.getStorageSync('token')
  return typeof t === 'string' ? t : ''
}

/** The socket's address for a user: the configured address with `userid` and `platform`. */
export function socketAddress(base: string, userId: string | number): string {
  const sep = base.includes('?') ? '&' : '?'
  return `${base}${sep}userid=${encodeURIComponent(String(userId))}&platform=patient`
}

/** Node timers are objects: keep them out of the reactive state's proxies. */
function keepHandle(h: ReturnType<typeof setTimeout>): TimerHandle {
  return typeof h === 'object' && h !== null ? markRaw(h) : h
}

function clearHandle(h: TimerHandle): void {
  if (h) clearTimeout(h)
}

function isCurrent(state: StoreState, task: SocketTask): boolean {
  return (state.connectSocketTask as unknown) === task
}

function handleFrame(ctx: ActionContext, text: unknown): void {
  let rec: unknown
  try {
    rec = JSON.parse(typeof text === 'string' ? text : String(text))
  } catch {
    rec = {}
  }
  if (!isRecord(rec)) return
  if (rec.type === AUTH_FRAME_TYPE && rec.ok === true) {
    // accepted: a later refusal starts a new row
    resetSocketBackoff()
    return
  }
  const msg = rec.msg
  if (msg === undefined || msg === null) return
  ctx.commit('SetMessages', msg as RecordLike)
  platform.events.emit('onSocketMessage', msg)
}

/** One turn of the loop. */
export async function connectSocket(ctx: ActionContext): Promise<void> {
  const s = ctx.state
  if (s.connectSocketStatus) {
    void ctx.dispatch('timeOutConnectSocket', true)
    return
  }
  const user = s.vuex_userInfo
  // logged out: the loop stops here until the session starts it again
  if (!hasUserRecord(user)) return
  watchNetwork(ctx)
  if (!hasId(user)) {
    void ctx.dispatch('timeOutConnectSocket', false)
    return
  }
  if (s.connectSocketTask) {
    // a socket that never opened or has failed: drop it first, open a new one next turn
    const stale = s.connectSocketTask
    try {
      stale.close({ code: 1000 })
    } catch {
      /* it is being replaced either way */
    }
    s.connectSocketTask = null
    void ctx.dispatch('timeOutConnectSocket', false)
    return
  }

  const url = socketAddress(platform.settings.SOCKET_URL, user.id as string | number)
  let task: SocketTask
  try {
    task = platform.socket.connectSocket({ url })
  } catch (e) {
    // no task means no handlers to drive the retry: retry from here
    console.log('socket: connect failed:', e instanceof Error ? e.name : typeof e)
    failures++
    void ctx.dispatch('timeOutConnectSocket', false)
    return
  }
  s.connectSocketTask = markRaw(task)
  let sentToken = ''
  let opened = false
  let counted = false
  // a socket that fails before it opens counts once towards the back-off
  const failed = (): void => {
    if (opened || counted) return
    counted = true
    failures++
  }

  // Events of a socket the loop has already replaced are ignored: one current socket only.
  task.onOpen(() => {
    if (!isCurrent(s, task)) return
    opened = true
    failures = 0
    // the first frame says who we are; frames sent after it are the user's
    sentToken = storedToken()
    task.send({ data: JSON.stringify({ type: AUTH_FRAME_TYPE, token: sentToken }) })
    platform.events.emit('onConnectSocket')
    s.connectSocketStatus = true
  })
  task.onMessage((res) => {
    if (!isCurrent(s, task)) return
    handleFrame(ctx, res?.data)
  })
  task.onError(() => {
    if (!isCurrent(s, task)) return
    failed()
    void ctx.dispatch('timeOutConnectSocket', false)
  })
  task.onClose((res) => {
    if (!isCurrent(s, task)) return
    s.connectSocketTask = null
    failed()
    const code = Number(res?.code)
    if (!REFUSALS.includes(code)) {
      void ctx.dispatch('timeOutConnectSocket', false)
      return
    }
    refusals++
    refusedToken = sentToken
    if (code === SOCKET_REFUSED.EXPIRED && !refreshedThisRow && refresher) {
      refreshedThisRow = true
      s.connectSocketStatus = false
      // the next try carries the new token; a failed refresh leaves it to the backoff
      void refresher()
        .catch(() => undefined)
        .then(() => ctx.dispatch('timeOutConnectSocket', false))
      return
    }
    void ctx.dispatch('timeOutConnectSocket', false)
  })
}

/**
 * Sets whether the socket counts as open and arms the loop's next turn. A reconnect asked for
 * while a turn is already due sooner keeps that turn: senders ask every 2 s while they wait,
 * and must not push a back-off's turn further out each time.
 */
export async function timeOutConnectSocket(ctx: ActionContext, open: boolean): Promise<void> {
  const s = ctx.state
  s.connectSocketStatus = !!open
  const wait = open ? SOCKET_RECHECK_MS : retryDelay()
  const due = Date.now() + wait
  if (!open && s.settimgoutConnectSocket && dueAt > 0 && dueAt <= due) return
  clearHandle(s.settimgoutConnectSocket)
  dueAt = due
  s.settimgoutConnectSocket = keepHandle(
    setTimeout(() => {
      s.settimgoutConnectSocket = 0
      dueAt = 0
      void ctx.dispatch('connectSocket')
    }, wait),
  )
}

// ---------------------------------------------------------------- the store

/** The consultation socket's state, the last message it brought and the open help item. */
export const useSocketStore = defineStore('socket', () => {
  const connectSocketTask = ref<SocketTaskLike | null>(null)
  const connectSocketStatus = ref(false)
  const settimgoutConnectSocket = ref<TimerHandle>(0)
  const currentMsg = ref<RecordLike | null>(null)
  const vuex_current_help = ref<RecordLike>({})

  function SetMessages(v: Mutations['SetMessages']): void {
    currentMsg.value = v
  }
  function setCurrentHelp(v: Mutations['setCurrentHelp']): void {
    vuex_current_help.value = v
  }

  return { connectSocketTask, connectSocketStatus, settimgoutConnectSocket, currentMsg, vuex_current_help, SetMessages, setCurrentHelp }
})

export const SOCKET_MUTATIONS = ['SetMessages', 'setCurrentHelp'] as const
