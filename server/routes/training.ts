// A training session's server side: the user's prescribed actions with their plan parameters
// and progress, the plan state of one action (`excess`), the upload of a session's result,
// fault reports, the SMS to the service staff, and the live angle reports on the socket.
//
//   GET  /__test/drills?mobile=|userId=    the user's stored results, oldest first
//   GET  /__test/faults                     fault reports and SMS requests, oldest first
//   GET  /__test/angles                     angle reports received on the socket, oldest first
import { addDrill, drillDayFull, drillsOf, localDateTime } from '../core/drills'
import { CODE, fail, ok } from '../core/envelope'
import { int, post, text, type RouteModule, type TestContext } from '../core/router'
import type { ServerState, ServerUser } from '../core/state'

interface PlanParamSeed {
  id: number
  quantity: number
  /** sessions a day */
  frequency: number
}

interface PlanSeed {
  /** the plan period, relative to the server's start so the sample plan is always current */
  period: { startsDaysAgo: number; days: number }
  doctor_id: number
  params: Record<string, PlanParamSeed>
  /** the user's actions in the server's order */
  actions: number[]
}

interface TrainSeed {
  actions: Record<string, unknown>[]
  plans: Record<string, PlanSeed>
}

export interface FaultRecord {
  at: number
  user_id: number
  kind: 'fault' | 'sms'
  type?: number
}

export interface AngleReportRecord {
  at: number
  user_id: number
  train_action_id: number
  max: number
  min: number
  direction: unknown
}

const DAY_MS = 24 * 60 * 60 * 1000
/** the joint-use monitor's records */
const JOINT_USE_ACTION = 14
const LOG_LIMIT = 500

// the fixture is read-only here: one copy per server state
const seeds = new WeakMap<ServerState, TrainSeed>()
function seed(state: ServerState): TrainSeed {
  let s = seeds.get(state)
  if (!s) {
    s = state.fixture<TrainSeed>('train-actions')
    seeds.set(state, s)
  }
  return s
}

function planOf(state: ServerState, user: ServerUser): PlanSeed | null {
  return seed(state).plans[String(user.id)] ?? null
}

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function inPeriod(state: ServerState, plan: PlanSeed): boolean {
  const from = startOfDay(state.now()) - plan.period.startsDaysAgo * DAY_MS
  const to = from + plan.period.days * DAY_MS
  const now = state.now()
  return now >= from && now < to
}

function actionById(state: ServerState, id: number): Record<string, unknown> | undefined {
  return seed(state).actions.find((a) => a.id === id)
}

function paramOf(plan: PlanSeed | null, actionId: number): { id: number; quantity: number; doctor_id: number } | null {
  const p = plan?.params[String(actionId)]
  return p && plan ? { id: p.id, quantity: p.quantity, doctor_id: plan.doctor_id } : null
}

/** Counts of the user's results of one action: all of them, and today's. */
function progress(state: ServerState, user: ServerUser, actionId: number) {
  const mine = drillsOf(state, user.id).filter((d) => d.train_action_id === actionId)
  const today = startOfDay(state.now())
  const todays = mine.filter((d) => d.createtime * 1000 >= today)
  const sum = (list: typeof mine) => list.reduce((n, d) => n + (Number(d.count) || 0), 0)
  return { sessions: mine.length, total: sum(mine), todaysSessions: todays, last: mine[mine.length - 1] }
}

function completion(state: ServerState, user: ServerUser, plan: PlanSeed, actionId: number) {
  const p = plan.params[String(actionId)]
  if (!p) return { needsQuantity: 0, actualCount: 0, rate: 0, lately: 0 }
  const days = Math.max(1, Math.floor((state.now() - (startOfDay(state.now()) - plan.period.startsDaysAgo * DAY_MS)) / DAY_MS) + 1)
  const needs = p.quantity * p.frequency * days
  const pr = progress(state, user, actionId)
  const doneToday = pr.todaysSessions.filter((d) => (Number(d.count) || 0) >= p.quantity).length
  // the next session is due today until today's sessions are done, then tomorrow
  const due = doneToday >= p.frequency ? startOfDay(state.now()) + DAY_MS : startOfDay(state.now())
  return {
    needsQuantity: needs,
    actualCount: pr.total,
    rate: needs > 0 ? Math.floor((pr.total / needs) * 100) : 0,
    lately: Math.floor(due / 1000),
  }
}

function actionsFor(state: ServerState, user: ServerUser): { list: Record<string, unknown>[]; is_plan_period: number } {
  const plan = planOf(state, user)
  if (!plan || !user.is_order) return { list: [], is_plan_period: 0 }
  const list: Record<string, unknown>[] = []
  for (const id of plan.actions) {
    const a = actionById(state, id)
    if (!a) continue
    const param = paramOf(plan, id)
    list.push({ ...structuredClone(a), ...(param ? { param } : {}), completion: completion(state, user, plan, id) })
  }
  return { list, is_plan_period: inPeriod(state, plan) ? 1 : 0 }
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** A phone's clock may run this far ahead of the server's. */
const FINISH_SKEW_S = 5 * 60
/** The oldest result a phone may still be holding back. */
const FINISH_KEPT_S = 30 * 24 * 3600

/** The upload's fields, checked; a text explains what is wrong. */
export function checkDrill(body: Record<string, unknown>, state: ServerState): Record<string, unknown> | string {
  const actionId = int(body.train_action_id, 0)
  // action 14 is the joint-use monitor's: its records are no training of a listed action
  if (!actionId || (actionId !== JOINT_USE_ACTION && !actionById(state, actionId))) return '训练动作不存在'
  const count = num(body.count)
  if (count === null || count < 0 || count > 100000 || !Number.isInteger(count)) return '训练次数不正确'
  const duration = num(body.duration)
  if (duration === null || duration < 0 || duration > 24 * 3600) return '训练时长不正确'
  const out: Record<string, unknown> = { train_action_id: actionId, count, duration }
  for (const k of ['range', 'abnormal', 'param_id', 'quantity', 'feel', 'degree'] as const) {
    const v = num(body[k] ?? 0)
    if (v === null || v < 0 || v > 100000) return `参数${k}不正确`
    out[k] = v
  }
  if (body.train_action_data_id !== undefined) out.train_action_data_id = int(body.train_action_data_id, 0)
  const key = text(body.drill_key)
  if (key.length > 64) return '参数drill_key不正确'
  if (key) out.drill_key = key
  // when the session ended (unix seconds): a result sent again later still belongs to its
  // own day. A phone clock far off is no reason to lose the result: the receipt dates it then.
  const finish = num(body.finish_time)
  const nowS = state.now() / 1000
  if (finish !== null && finish <= nowS + FINISH_SKEW_S && finish >= nowS - FINISH_KEPT_S) out.finish_time = Math.min(Math.floor(finish), Math.floor(nowS))
  const doctor = text(body.doctor_id)
  if (doctor.length > 32) return '参数doctor_id不正确'
  out.doctor_id = doctor
  for (const k of ['max_age', 'max'] as const) {
    if (body[k] === undefined) continue
    const v = num(body[k])
    if (v === null || Math.abs(v) > 1000) return `参数${k}不正确`
    out[k] = String(Math.round(v))
  }
  return out
}

function faults(state: ServerState): FaultRecord[] {
  return state.slot('training.faults', () => [] as FaultRecord[])
}

function angles(state: ServerState): AngleReportRecord[] {
  return state.slot('training.angles', () => [] as AngleReportRecord[])
}

function bounded<T>(list: T[], item: T): void {
  list.push(item)
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT)
}

function userOf(t: TestContext): ServerUser | undefined {
  const mobile = text(t.query.mobile)
  if (mobile) return t.state.userByMobile(mobile)
  return t.state.users.get(int(t.query.userId, 0))
}

export const trainingRoutes: RouteModule = {
  name: 'training',
  routes: [
    post('/api/train/actions', (ctx) => ok(actionsFor(ctx.state, ctx.subject), '获取成功')),

    post('/api/train/excess', (ctx) => {
      const actionId = int(ctx.body.train_action_id, 0)
      if (!actionId || !actionById(ctx.state, actionId)) return fail('训练动作不存在')
      const plan = planOf(ctx.state, ctx.user)
      const p = plan?.params[String(actionId)]
      const pr = progress(ctx.state, ctx.user, actionId)
      if (!plan || !p || !inPeriod(ctx.state, plan)) {
        return ok({ text: '开始训练', status: 3, count: pr.sessions, plan: { quantity: 0, frequency: 0, num: 0 } }, '获取成功')
      }
      const doneToday = pr.todaysSessions.filter((d) => (Number(d.count) || 0) >= p.quantity).length
      const plannedDone = doneToday >= p.frequency
      return ok(
        {
          text: '开始训练',
          status: plannedDone ? 2 : 1,
          count: pr.sessions,
          plan: { quantity: p.quantity, frequency: p.frequency, num: doneToday },
        },
        '获取成功',
      )
    }),

    post('/api/train/drill', (ctx) => {
      const fields = checkDrill(ctx.body, ctx.state)
      if (typeof fields === 'string') return fail(fields)
      // a result sent again after its reply was lost is stored once
      if (fields.drill_key && drillsOf(ctx.state, ctx.user.id).some((d) => d.drill_key === fields.drill_key)) {
        return ok(null, '提交成功')
      }
      const full = drillDayFull(ctx.state, ctx.user.id, fields)
      if (full) return fail(full, CODE.TOO_MANY)
      const d = addDrill(ctx.state, ctx.user.id, fields)
      ctx.log(`drill ${d.id} of user ${ctx.user.id}: action ${d.train_action_id}, count ${String(d.count)}`)
      return ok(null, '提交成功')
    }),

    post('/api/train/fault', (ctx) => {
      const type = int(ctx.body.type, 0)
      if (type !== 1 && type !== 2) return fail('故障类型不正确')
      bounded(faults(ctx.state), { at: ctx.state.now(), user_id: ctx.user.id, kind: 'fault', type })
      return ok(null, '已记录')
    }),

    post('/api/train/sendSms', (ctx) => {
      bounded(faults(ctx.state), { at: ctx.state.now(), user_id: ctx.user.id, kind: 'sms' })
      ctx.log(`emergency SMS to the service staff for user ${ctx.user.id} at ${localDateTime(ctx.state.now())}`)
      return ok(null, '已通知客服')
    }),
  ],
  socket(hub, state) {
    hub.onMessage((client, frame) => {
      if (typeof frame !== 'object' || frame === null) return
      const f = frame as Record<string, unknown>
      if (f.state !== '6') return
      // only the connection's own user may report angles
      if (String(f.user_id) !== client.userid) return
      const max = num(f.max)
      const min = num(f.min)
      if (max === null || min === null) return
      bounded(angles(state), {
        at: state.now(),
        user_id: Number(client.userid),
        train_action_id: int(f.train_action_id, 0),
        max,
        min,
        direction: typeof f.direction === 'number' || (typeof f.direction === 'string' && f.direction.length <= 16) ? f.direction : null,
      })
    })
  },
  testRoutes: [
    {
      method: 'GET',
      path: 'drills',
      handle(t) {
        const user = userOf(t)
        if (!user) throw new Error('name a user by mobile or userId')
        return drillsOf(t.state, user.id)
      },
    },
    { method: 'GET', path: 'faults', handle: (t) => [...faults(t.state)] },
    { method: 'GET', path: 'angles', handle: (t) => [...angles(t.state)] },
  ],
}
