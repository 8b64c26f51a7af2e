// The consultation socket's door: a socket is accepted only for the user its access token
// belongs to. The address carries `userid`, `platform` and `token` (a browser socket cannot
// send the token header). Nothing of the token is logged.
//
//   POST /__test/chat  {userid, msg?}   sends that user one ChatMessage frame {msg: ...};
//                                       members of `msg` given replace the sample's
import type { RouteModule } from '../core/router'
import { text } from '../core/router'
import type { ServerState } from '../core/state'

/** Why a socket for these query members is refused, or true when it is accepted. */
export function socketVerdict(state: ServerState, query: Record<string, string>): true | string {
  const userid = text(query.userid)
  const token = text(query.token)
  if (!userid) return 'no userid'
  if (!token) return 'no token'
  const user = state.peekUser(token)
  if (!user) return 'the token is not live'
  if (String(user.id) !== userid) return 'the token belongs to another user'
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
    hub.setAuthorizer((query) => socketVerdict(state, query))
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
