// Test controls, under "/__test/" (on in startServer unless testControl is false; off in
// `npm start` unless TEST_CONTROL=1). A token is named by `token`, or every live token of a
// user by `mobile` or `userId`.
//
//   POST /__test/expire  {token | mobile | userId}            the access token answers 409 (refresh works)
//   POST /__test/answer  {token | mobile | userId, code, msg?, times?}
//                                                             requests with it answer `code` (302, 303, 401, 500, ...)
//   POST /__test/answer  {path, code, msg?, times?}           requests to that route path answer `code`, whoever sends them
//   POST /__test/clear   {token?}                             drop forced answers (all without a token)
//   POST /__test/reset                                        back to the fixtures
//   GET  /__test/requests                                     the request log (no tokens in it)
//   GET  /__test/sms     ?mobile=                             the SMS code every login accepts, or the one sent to that number
//   GET  /__test/sockets                                      open sockets and every connection so far
//   POST /__test/push    {userid, frame}                      send a frame to the user's sockets
import type { RouteModule, TestContext } from '../core/router'
import { int, normalizePath, text } from '../core/router'

function tokensOf(ctx: TestContext): string[] {
  const token = text(ctx.body.token)
  if (token) return [token]
  const mobile = text(ctx.body.mobile)
  const userId = mobile ? ctx.state.userByMobile(mobile)?.id : int(ctx.body.userId, NaN)
  if (userId === undefined || Number.isNaN(userId)) throw new Error('name a token, a mobile or a userId')
  const tokens = ctx.state.liveTokensOf(userId)
  if (tokens.length === 0) throw new Error('that user holds no live token')
  return tokens
}

export const testingRoutes: RouteModule = {
  name: 'testing',
  routes: [],
  testRoutes: [
    {
      method: 'POST',
      path: 'expire',
      handle(ctx) {
        const tokens = tokensOf(ctx)
        for (const t of tokens) ctx.state.expire(t)
        return { ok: true, tokens: tokens.length }
      },
    },
    {
      method: 'POST',
      path: 'answer',
      handle(ctx) {
        const code = int(ctx.body.code, NaN)
        if (Number.isNaN(code)) throw new Error('code is required')
        const times = ctx.body.times === undefined ? undefined : int(ctx.body.times, 1)
        const msg = ctx.body.msg === undefined ? undefined : text(ctx.body.msg)
        const path = text(ctx.body.path)
        if (path) {
          ctx.state.forcePathAnswer(normalizePath(path), code, msg, times)
          return { ok: true, path: normalizePath(path) }
        }
        const tokens = tokensOf(ctx)
        for (const t of tokens) ctx.state.forceAnswer(t, code, msg, times)
        return { ok: true, tokens: tokens.length }
      },
    },
    {
      method: 'POST',
      path: 'clear',
      handle(ctx) {
        ctx.state.clearForced(text(ctx.body.token) || undefined)
        return { ok: true }
      },
    },
    {
      method: 'POST',
      path: 'reset',
      handle(ctx) {
        ctx.state.reset()
        return { ok: true }
      },
    },
    { method: 'GET', path: 'requests', handle: (ctx) => ({ requests: ctx.state.requests }) },
    {
      method: 'GET',
      path: 'sms',
      handle: (ctx) => ({ code: ctx.state.smsCode ?? ctx.state.sms.get(text(ctx.query.mobile))?.code ?? null }),
    },
    {
      method: 'GET',
      path: 'sockets',
      handle: (ctx) => ({
        open: ctx.hub.connections().map((c) => ({ userid: c.userid, platform: c.platform })),
        history: ctx.hub.history,
      }),
    },
    {
      method: 'POST',
      path: 'push',
      handle(ctx) {
        const userid = text(ctx.body.userid)
        if (!userid) throw new Error('userid is required')
        return { ok: true, delivered: ctx.hub.push(userid, ctx.body.frame ?? {}) }
      },
    },
  ],
}
