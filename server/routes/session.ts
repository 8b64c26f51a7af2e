// Account and session: SMS code, login, token refresh, the user record, logout, log-off,
// unread counts (the profile save is in routes/my.ts).
import { chatUnreadCount } from './chat'
import { isPhone } from '../../src/shared/lib/isPhone'
import { CODE, fail, ok, type ResponseEnvelope } from '../core/envelope'
import { get, post, publicPost, text, type RouteContext, type RouteModule } from '../core/router'
import type { ServerState, ServerUser } from '../core/state'
import { unreadReportCount } from './family'

/** The user record as the app receives it. */
export function publicUser(u: ServerUser): ServerUser {
  return structuredClone(u)
}

export interface UnreadCounts {
  count: number
  report_count: number
}

/** Unread chat messages and reports per user; other areas raise and clear them. */
export function unreadOf(state: ServerState, userId: number): UnreadCounts {
  const all = state.slot('session.unread', () => new Map<number, UnreadCounts>())
  let u = all.get(userId)
  if (!u) {
    u = { count: 0, report_count: 0 }
    all.set(userId, u)
  }
  return u
}

/**
 * Where a request comes from, for the limits on code sends and failed checks: the IPv4
 * address, or the /64 network of an IPv6 one (one subscriber holds a whole /64).
 */
export function clientOf(ctx: Pick<RouteContext, 'req'>): string {
  const a = ctx.req.socket.remoteAddress ?? ''
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(a)
  if (v4) return v4[1]
  if (!a.includes(':')) return a
  const [head, tail = ''] = a.toLowerCase().split('::')
  const groups = head ? head.split(':') : []
  const rest = tail ? tail.split(':') : []
  const full = [...groups, ...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest]
  return (
    full
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Checks an SMS code sent to the number; the reply that refuses it, or null when it is right.
 * A client (and all clients together) past a few failures waits longer for each answer, and
 * past the limit is refused with 429 until the window has passed.
 */
async function checkCode(ctx: RouteContext, mobile: string, code: string): Promise<ResponseEnvelope | null> {
  const guard = ctx.state.loginGuard
  const client = clientOf(ctx)
  const before = guard.verdict(client)
  if (!before.refused && before.delayMs > 0) await sleep(before.delayMs)
  // checked again after the wait: tries sent together all waited, and count as they land
  const now = guard.verdict(client)
  if (now.refused) return fail(now.msg, CODE.TOO_MANY)
  const rec = ctx.state.sms.get(mobile)
  if (!rec || rec.sentAt + ctx.state.smsTtlMs <= ctx.state.now()) {
    guard.failed(client)
    return fail('请先获取验证码')
  }
  if (rec.failures >= ctx.state.smsMaxFailures) {
    guard.failed(client)
    return fail('验证码错误次数过多，请重新获取')
  }
  if (code !== rec.code) {
    rec.failures++
    guard.failed(client)
    // the code is dead after its last wrong try: the number asks for a new one
    if (rec.failures >= ctx.state.smsMaxFailures) return fail('验证码错误次数过多，请重新获取')
    return fail('验证码错误')
  }
  ctx.state.sms.delete(mobile)
  return null
}

const SMS_INTERVAL_MS = 60 * 1000

export const sessionRoutes: RouteModule = {
  name: 'session',
  routes: [
    publicPost('/api/index/sendSms', (ctx) => {
      const mobile = text(ctx.body.mobile)
      if (!isPhone(mobile)) return fail('请输入正确手机号')
      const last = ctx.state.sms.get(mobile)
      if (last && ctx.state.now() - last.sentAt < SMS_INTERVAL_MS) return fail('发送过于频繁，请稍后再试')
      // one client must not fill the table of waiting codes that everyone shares
      const client = clientOf(ctx)
      const tooMany = ctx.state.smsSendGuard.refusal(client)
      if (tooMany) return fail(tooMany, CODE.TOO_MANY)
      const sent = ctx.state.smsSent(mobile)
      if (!sent) return fail('短信发送繁忙，请稍后再试', CODE.TOO_MANY)
      ctx.state.smsSendGuard.sent(client)
      ctx.log(`[sms] 发往 ${mobile} 的验证码: ${sent.code}`)
      return ok(null, '发送成功')
    }),

    publicPost('/api/user/smsLogin', async (ctx) => {
      const mobile = text(ctx.body.mobile)
      const code = text(ctx.body.code)
      if (!isPhone(mobile)) return fail('请输入正确手机号')
      if (!code) return fail('请输入验证码')
      const refused = await checkCode(ctx, mobile, code)
      if (refused) return refused
      const user = ctx.state.userByMobile(mobile) ?? ctx.state.createUser(mobile)
      const { token, refreshToken } = ctx.state.issueTokens(user.id)
      ctx.log(`[login] 用户 ${user.id} (${mobile}) 已登录`)
      return ok({ userInfo: { ...publicUser(user), token, refreshToken } }, '登录成功')
    }),

    publicPost('/api/common/refreshToken', (ctx) => {
      const pair = ctx.state.refreshPair(text(ctx.body.refresh_token))
      if (!pair) return fail('登录已失效，请重新登录', CODE.LOGIN_NEEDED)
      return ok(pair, '刷新成功')
    }),

    post('/api/user/index', (ctx) => ok({ userInfo: publicUser(ctx.user) }, '获取成功')),

    get('/api/user/logout', (ctx) => {
      ctx.state.revokeUser(ctx.user.id)
      return ok(null, '退出成功')
    }),

    post('/api/user/log_off', async (ctx) => {
      const mobile = text(ctx.body.mobile)
      if (mobile !== ctx.user.mobile) return fail('手机号与当前账号不一致')
      const refused = await checkCode(ctx, mobile, text(ctx.body.code))
      if (refused) return refused
      ctx.state.revokeUser(ctx.user.id)
      ctx.state.users.delete(ctx.user.id)
      ctx.log(`[log_off] 用户 ${ctx.user.id} 已注销`)
      return ok(null, '注销成功')
    }),

    // account/profile: the profile save, in routes/my.ts

    // the report count follows the unread marks of the evaluation reports
    post('/api/train/get_unread', (ctx) =>
      ok(
        {
          ...unreadOf(ctx.state, ctx.user.id),
          count: chatUnreadCount(ctx.state, ctx.user),
          report_count: unreadReportCount(ctx.state, ctx.user.id),
        },
        '获取成功',
      ),
    ),
  ],
}
