// The consultation socket's door: the address must name a user (`userid`, digits) and a
// `platform`; the first frame {"type":"auth","token":...} must carry a live access token of
// that user. A connection is closed when its token stops working: a new login of the account
// (REPLACED), an expiry or a refresh that swapped it (EXPIRED: the app refreshes and comes
// again), a logout or log-off (UNAUTHORIZED); and a frame in or out on a token that is no
// longer live closes it too (a token past its life). Nothing of the token is logged.
//
//   POST /__test/chat  {userid, msg?}   sends that user one ChatMessage frame {msg: ...};
//                                       members of `msg` given replace the sample's
import { SOCKET_CLOSE, type SocketRefusal } from '../core/socket'
import type { RouteModule } from '../core/router'
import { text } from '../core/router'
import type { ServerState } from '../core/state'

const USER_ID = /^[1-9]\d{0,15}$/
const PLATFORM = /^[a-z][a-z0-9_-]{0,31}$/i

/** Why a socket address is refused, or true when it may go on to authenticate. */
export function socketAddressVerdict(query: Record<string, string>): true | string {
  if (!USER_ID.test(query.userid ?? '')) return 'no well-formed userid'
  if (!PLATFORM.test(query.platform ?? '')) return 'no platform'
  return true
}

/** Why a socket's token is refused for the address's user, or true when it is accepted. */
export function socketVerdict(state: ServerState, query: Record<string, string>, token: string): true | SocketRefusal {
  const userid = text(query.userid)
  const seen = token ? state.standingOf(token) : null
  if (!seen) return { code: SOCKET_CLOSE.UNAUTHORIZED, reason: 'unknown token' }
  if (String(seen.userId) !== userid) return { code: SOCKET_CLOSE.UNAUTHORIZED, reason: 'the token belongs to another user' }
  if (seen.standing === 'expired') return { code: SOCKET_CLOSE.EXPIRED, reason: 'token expired' }
  if (seen.standing === 'replaced') return { code: SOCKET_CLOSE.REPLACED, reason: 'logged in elsewhere' }
  if (seen.standing === 'revoked') return { code: SOCKET_CLOSE.UNAUTHORIZED, reason: 'logged out' }
  return true
}

let nextMessageId = 1

/** A text message from the user's doctor, as the chat screens receive it. */
export function sampleChatMessage(state: ServerState, userid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const user = state.users.get(Number(userid))
  const doctor = (user?.doctor as { id?: number } | null | undefined) ?? null
  const fromId = doctor?.id ?? 2001
  const id = nextMessageId++
  return {
    id,
    msg_id: `m${Date.now().toString(36)}${id}`,
    type: 'text',
    content: '您好，今天的训练完成了吗？膝盖有没有肿胀或疼痛？',
    from_uid: fromId,
    to_uid: Number(userid),
    from_userId: fromId,
    to_userId: Number(userid),
    time: Math.floor(state.now() / 1000),
    is_end: 1,
    ...over,
  }
}

export const socketRoutes: RouteModule = {
  name: 'socket',
  routes: [],
  socket(hub, state) {
    hub.setAddressCheck(socketAddressVerdict)
    hub.setAuthorizer((query, token) => socketVerdict(state, query, token))
    // every connection of the user whose token is no longer live goes, whatever state its
    // token was in before (one expired by a 409 is no longer the session's either)
    state.onRetire((r) => hub.closeStale(r.userId))
  },
  testRoutes: [
    {
      method: 'POST',
      path: 'chat',
      handle(ctx) {
        const userid = text(ctx.body.userid)
        if (!userid) throw new Error('userid is required')
        const over = typeof ctx.body.msg === 'object' && ctx.body.msg !== null ? (ctx.body.msg as Record<string, unknown>) : {}
        const msg = sampleChatMessage(ctx.state, userid, over)
        return { ok: true, delivered: ctx.hub.push(userid, { msg }), msg }
      },
    },
  ],
}
