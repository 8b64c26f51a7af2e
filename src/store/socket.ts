// The consultation socket loop: one socket for the whole session, reconnected after every
// close or error, with every incoming message handed to the store and the event bus.
//
// One turn (`connectSocket`) looks at the state and does one thing; `timeOutConnectSocket`
// arms the next turn: 3000 ms while the socket counts as open (a cheap re-check), 500 ms
// otherwise. The loop keeps one pending timer and one current socket.
import { markRaw } from 'vue'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import type { ActionContext, RecordLike, StoreState, TimerHandle, UserInfo } from './types'

export const SOCKET_RECHECK_MS = 3000
export const SOCKET_RETRY_MS = 500

function isRecord(v: unknown): v is RecordLike {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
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

/**
 * The socket's address for a user: the configured address with `userid` and `platform`,
 * plus the access token, since a browser socket cannot carry the token header and the
 * server must know the socket belongs to that user.
 */
export function socketAddress(base: string, userId: string | number, token: string): string {
  const sep = base.includes('?') ? '&' : '?'
  let url = `${base}${sep}userid=${encodeURIComponent(String(userId))}&platform=patient`
  if (token) url += `&token=${encodeURIComponent(token)}`
  return url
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

  const url = socketAddress(platform.settings.SOCKET_URL, user.id as string | number, storedToken())
  let task: SocketTask
  try {
    task = platform.socket.connectSocket({ url })
  } catch (e) {
    // no task means no handlers to drive the retry: retry from here. The message is not
    // logged: it may quote the address, which carries the token.
    console.log('socket: connect failed:', e instanceof Error ? e.name : typeof e)
    void ctx.dispatch('timeOutConnectSocket', false)
    return
  }
  s.connectSocketTask = markRaw(task)

  // Events of a socket the loop has already replaced are ignored: one current socket only.
  task.onOpen(() => {
    if (!isCurrent(s, task)) return
    platform.events.emit('onConnectSocket')
    s.connectSocketStatus = true
  })
  task.onMessage((res) => {
    if (!isCurrent(s, task)) return
    handleFrame(ctx, res?.data)
  })
  task.onError(() => {
    if (!isCurrent(s, task)) return
    void ctx.dispatch('timeOutConnectSocket', false)
  })
  task.onClose(() => {
    if (!isCurrent(s, task)) return
    s.connectSocketTask = null
    void ctx.dispatch('timeOutConnectSocket', false)
  })
}

/** Sets whether the socket counts as open and arms the loop's next turn. */
export async function timeOutConnectSocket(ctx: ActionContext, open: boolean): Promise<void> {
  const s = ctx.state
  s.connectSocketStatus = !!open
  clearHandle(s.settimgoutConnectSocket)
  s.settimgoutConnectSocket = keepHandle(
    setTimeout(
      () => {
        s.settimgoutConnectSocket = 0
        void ctx.dispatch('connectSocket')
      },
      open ? SOCKET_RECHECK_MS : SOCKET_RETRY_MS,
    ),
  )
}
