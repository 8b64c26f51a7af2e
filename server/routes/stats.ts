// Training records: the statistics of one action or of all (totals, plan days, felt effort,
// the list of results), computed from the uploaded results (core/drills.ts), and what the
// doctors set (core/records.ts): plans, step plans, daily steps, prescriptions; the joint-use
// history and today's plan. Every reply is about `ctx.subject`: the user, or the followed
// patient a checked `uid` names.
import { getDays, type DayDate } from '../../src/shared/lib/getDays'
import { ok } from '../core/envelope'
import { drillsOf, type StoredDrill } from '../core/drills'
import {
  actionTitle,
  addDays,
  dayText,
  isPlanDay,
  parseDay,
  planOn,
  plansOf,
  prescriptionsOf,
  stepDaysOf,
  stepPlansOf,
  todayOf,
  type PlanRow,
} from '../core/records'
import type { RehabTotals } from './my'
import { get, int, pageOf, post, type AuthedContext, type Fields, type RouteModule } from '../core/router'
import type { ServerState } from '../core/state'

/** The joint-use monitor's uploads; they are not training of an action. */
export const JOINT_USE_ACTION = 14

// ---------------------------------------------------------------- periods

export type Kind = 1 | 2 | 3 | 4 | 5

/** A period as whole days "YYYY-MM-DD", both ends inside; null ends are open (the total). */
export interface Period {
  kind: Kind
  from: string | null
  to: string | null
  /** the reference day */
  day: string
}

export function kindOf(v: unknown, fallback: Kind = 2): Kind {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d\s*$/.test(v) ? Number(v) : NaN
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : fallback
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function asDayDate(v: unknown): DayDate | null {
  if (!isRecord(v)) return null
  const parts = [v.year, v.month, v.day]
  if (!parts.every((p) => typeof p === 'number' || typeof p === 'string')) return null
  return { year: v.year as number | string, month: v.month as number | string, day: v.day as number | string }
}

function slashToDay(s: string): string {
  return s.replace(/\//g, '-')
}

/**
 * The period a statistics request asks for: `date` the kind; `scope` [from, to] when given
 * (the achievement screen's calendar), else `dates` the reference day, else today.
 */
export function periodOf(state: ServerState, f: Fields): Period {
  const kind = kindOf(f.date)
  const today = todayOf(state)
  const ref = asDayDate(f.dates)
  const refRange = ref ? getDays(1, ref) : []
  const day = refRange.length ? slashToDay(refRange[0]) : today
  if (kind === 5) return { kind, from: null, to: null, day }
  const scope = Array.isArray(f.scope) ? f.scope.map((s) => (typeof s === 'string' ? parseDay(s) : null)) : []
  if (scope.length === 2 && scope[0] && scope[1] && scope[0] <= scope[1]) {
    return { kind, from: dayText(scope[0]), to: dayText(scope[1]), day: dayText(scope[0]) }
  }
  const [y, m, d] = day.split('-').map(Number)
  const range = getDays(kind, { year: y, month: m - 1, day: d })
  if (range.length === 0) return { kind, from: day, to: day, day }
  return { kind, from: slashToDay(range[0]), to: slashToDay(range[1]), day }
}

function inPeriod(day: string, p: Period): boolean {
  return (p.from === null || day >= p.from) && (p.to === null || day <= p.to)
}

const dayOfDrill = (d: StoredDrill): string => String(d.create_time).slice(0, 10)

// ---------------------------------------------------------------- what is counted

/** The action a request names, or null for all actions. */
function actionOf(v: unknown): number | null {
  const n = int(v, 0)
  return n > 0 ? n : null
}

/** Results of one action, or of every action but the joint-use monitor's. */
function drillsFor(state: ServerState, userId: number, actionId: number | null): StoredDrill[] {
  return drillsOf(state, userId).filter((d) => (actionId === null ? d.train_action_id !== JOINT_USE_ACTION : d.train_action_id === actionId))
}

/** Trainings at a lowered difficulty do not count toward the plan figures. */
const counted = (d: StoredDrill): boolean => int(d.degree, 0) === 0

function plansFor(state: ServerState, userId: number, actionId: number | null): PlanRow[] {
  return plansOf(state, userId, actionId ?? undefined).filter((p) => p.train_action_id !== JOINT_USE_ACTION)
}

/** Planned trainings and repetitions of a day: the plan in force per action. */
function plannedOn(state: ServerState, userId: number, plans: PlanRow[], day: string): { frequency: number; reps: number } {
  let frequency = 0
  let reps = 0
  for (const actionId of new Set(plans.map((p) => p.train_action_id))) {
    const plan = planOn(state, userId, actionId, day)
    if (!plan) continue
    frequency += plan.frequency
    reps += plan.frequency * plan.quantity
  }
  return { frequency, reps }
}

/** The days of a period that may hold something: bounded by the plans and results on record. */
function daysOf(period: Period, plans: PlanRow[], drills: StoredDrill[], upTo: string | null): string[] {
  const starts = [...plans.map((p) => p.start_time), ...drills.map(dayOfDrill)].sort()
  const ends = [...plans.map((p) => p.end_time), ...drills.map(dayOfDrill)].sort()
  if (starts.length === 0) return []
  let from = starts[0]
  let to = ends[ends.length - 1]
  if (period.from !== null && period.from > from) from = period.from
  if (period.to !== null && period.to < to) to = period.to
  if (upTo !== null && upTo < to) to = upTo
  const out: string[] = []
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d)
  return out
}

// ---------------------------------------------------------------- replies

export function actionTotals(state: ServerState, userId: number, actionId: number | null, period: Period) {
  const drills = drillsFor(state, userId, actionId).filter((d) => counted(d) && inPeriod(dayOfDrill(d), period))
  const plans = plansFor(state, userId, actionId)
  // what the doctor scheduled counts up to today: days still to come are not owed yet
  let needsCount = 0
  let needsCounts = 0
  for (const day of daysOf(period, plans, [], todayOf(state))) {
    const p = plannedOn(state, userId, plans, day)
    needsCount += p.frequency
    needsCounts += p.reps
  }
  return {
    motion_day: new Set(drills.map(dayOfDrill)).size,
    motion_duration: Math.round(drills.reduce((s, d) => s + (Number(d.duration) || 0), 0)),
    needsCount,
    needsCounts,
    motion_count: drills.length,
    doneCount: drills.reduce((s, d) => s + Math.max(0, int(d.count, 0)), 0),
  }
}

export interface PlanDay {
  date: string
  date_format: string
  num: number
  quantity: number
  frequency: number
}

function bucket(date: string, label: string, num: number, frequency: number, reps: number): PlanDay {
  return { date, date_format: label, num, frequency, quantity: frequency > 0 ? reps / frequency : 0 }
}

/**
 * Plan days of a period: one record per day for day, week and month (days with a plan or a
 * result), per month for year and total. Without a kind (`marks`): every day on record, for
 * the calendar's marks.
 */
export function planDays(state: ServerState, userId: number, actionId: number | null, period: Period, marks = false): PlanDay[] {
  const plans = plansFor(state, userId, actionId)
  const drills = drillsFor(state, userId, actionId).filter(counted)
  const done = new Map<string, number>()
  for (const d of drills) done.set(dayOfDrill(d), (done.get(dayOfDrill(d)) ?? 0) + Math.max(0, int(d.count, 0)))
  const days: PlanDay[] = []
  const range: Period = marks ? { ...period, from: null, to: null } : period
  // months and years show what has happened; a week or a month shows its plan ahead too
  const upTo = !marks && period.kind >= 4 ? todayOf(state) : null
  for (const day of daysOf(range, plans, drills, upTo)) {
    const p = plannedOn(state, userId, plans, day)
    const num = done.get(day) ?? 0
    if (p.frequency === 0 && num === 0 && !plans.some((pl) => isPlanDay(pl, day))) continue
    days.push(bucket(day, day.slice(5), num, p.frequency, p.reps))
  }
  if (marks || period.kind <= 3) return days
  // year and total: by month
  const months = new Map<string, { num: number; frequency: number; reps: number }>()
  for (const d of days) {
    const key = d.date.slice(0, 7)
    const m = months.get(key) ?? { num: 0, frequency: 0, reps: 0 }
    m.num += d.num
    m.frequency += d.frequency
    m.reps += d.frequency * d.quantity
    months.set(key, m)
  }
  return [...months].map(([key, m]) =>
    // the year view reads the month after the first two characters ("2603"), the total view the whole label
    bucket(`${key}-01`, period.kind === 4 ? key.slice(2, 4) + key.slice(5, 7) : key, m.num, m.frequency, m.reps),
  )
}

/** One answer of a server setting: the key the app sends and the label shown for it. */
interface Choice {
  key: number
  label: string
}

/** The entries of a list setting ("feeling_after_exercise", "degree"), each by its own key. */
function choices(state: ServerState, name: string): Choice[] {
  const cfg = state.fixture<Record<string, unknown>>('config') ?? {}
  const list = Array.isArray(cfg[name]) ? (cfg[name] as unknown[]) : []
  return list.map((v, i) => (isRecord(v) ? { key: int(v.key, i), label: String(v.value ?? '') } : { key: i, label: String(v ?? '') }))
}

/** The label of the answer a record stores, by its key; '' for a key the setting lacks. */
function labelOf(list: Choice[], stored: unknown): string {
  const k = int(stored, NaN)
  return list.find((c) => c.key === k)?.label ?? ''
}

export const feelChoices = (state: ServerState): Choice[] => choices(state, 'feeling_after_exercise')

/** How often each felt-effort answer was given in the period, in the order of the answers. */
export function feelStats(state: ServerState, userId: number, actionId: number | null, period: Period) {
  const list = feelChoices(state)
  const drills = drillsFor(state, userId, actionId).filter((d) => inPeriod(dayOfDrill(d), period))
  const counts = list.map((c) => drills.filter((d) => int(d.feel, NaN) === c.key).length)
  const total = counts.reduce((s, c) => s + c, 0)
  return list.map((c, i) => ({
    feel: c.key,
    feel_text: c.label,
    count: counts[i],
    countRate: total > 0 ? Math.round((counts[i] / total) * 10000) / 10000 : 0,
  }))
}

function drillRows(state: ServerState, userId: number, f: Fields) {
  const actionId = actionOf(f.train_action_id)
  const period = periodOf(state, f)
  const feel = feelChoices(state)
  const degree = choices(state, 'degree')
  return drillsFor(state, userId, actionId)
    .filter((d) => inPeriod(dayOfDrill(d), period))
    .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
    .map((d) => ({
      ...d,
      title: actionTitle(state, userId, d.train_action_id),
      feel_text: labelOf(feel, d.feel),
      degree_text: labelOf(degree, d.degree),
    }))
}

/** The joint-use monitor's records by day, newest first, and the totals of all days. */
export function activityOf(state: ServerState, userId: number, limit: number) {
  const byDay = new Map<string, { create_time: string; duration: number; count: number; abnormal: number }>()
  for (const d of drillsOf(state, userId)) {
    if (d.train_action_id !== JOINT_USE_ACTION) continue
    const day = dayOfDrill(d)
    const row = byDay.get(day) ?? { create_time: String(d.create_time), duration: 0, count: 0, abnormal: 0 }
    row.create_time = String(d.create_time)
    row.duration += Number(d.duration) || 0
    row.count += Math.max(0, int(d.count, 0))
    row.abnormal += Math.max(0, int(d.abnormal, 0))
    byDay.set(day, row)
  }
  const rows = [...byDay.values()].map((r) => ({ ...r, duration: Math.round(r.duration) }))
  rows.sort((a, b) => (a.create_time < b.create_time ? 1 : -1))
  return {
    total: rows.length,
    count: rows.reduce((s, r) => s + r.count, 0),
    duration: rows.reduce((s, r) => s + r.duration, 0),
    list: rows.slice(0, limit),
  }
}

/** Trainings still to do today, one entry each, over every action with a plan today. */
function todayPlan(state: ServerState, userId: number) {
  const today = todayOf(state)
  const drills = drillsOf(state, userId).filter((d) => dayOfDrill(d) === today && counted(d))
  const out: { train_action_id: number; title: string; quantity: number }[] = []
  for (const actionId of new Set(plansFor(state, userId, null).map((p) => p.train_action_id))) {
    const plan = planOn(state, userId, actionId, today)
    if (!plan) continue
    const done = drills.filter((d) => d.train_action_id === actionId).length
    for (let i = done; i < plan.frequency; i++) out.push({ train_action_id: actionId, title: actionTitle(state, userId, actionId), quantity: plan.quantity })
  }
  return out
}

/**
 * One person's rehabilitation totals (the My tab's and the family page's), from the same
 * results, plans and step days as every other figure, so a day reads alike on every screen.
 */
export function rehabTotals(state: ServerState, userId: number): RehabTotals {
  const today = todayOf(state)
  const drills = drillsFor(state, userId, null)
  const plans = plansFor(state, userId, null)
  const todays = drills.filter((d) => dayOfDrill(d) === today)
  const seconds = (list: StoredDrill[]) => Math.round(list.reduce((s, d) => s + (Number(d.duration) || 0), 0))

  // trainings done to the standard: at full difficulty and up to the plan's repetitions, at
  // most as many a day as the plan of that day asks for
  const standard = new Map<string, number>()
  for (const d of drills) {
    if (!counted(d)) continue
    const plan = planOn(state, userId, d.train_action_id, dayOfDrill(d))
    if (!plan || int(d.count, 0) < plan.quantity) continue
    const key = `${d.train_action_id} ${dayOfDrill(d)}`
    standard.set(key, Math.min(plan.frequency, (standard.get(key) ?? 0) + 1))
  }

  let frequencyCount = 0
  let daysToGo = 0
  const todayPlanned = plannedOn(state, userId, plans, today).frequency
  for (const day of daysOf({ kind: 5, from: null, to: null, day: today }, plans, [], null)) {
    const p = plannedOn(state, userId, plans, day)
    frequencyCount += p.frequency
    // today is still to go until its planned trainings are done
    if (p.frequency > 0 && (day > today || (day === today && todays.length < todayPlanned))) daysToGo++
  }

  const stepPlan = stepPlansOf(state, userId).find((p) => p.status === 1 && p.start_time <= today && today <= p.end_time)
  const stepDay = stepDaysOf(state, userId).find((d) => d.date === today)
  return {
    motion_day: new Set(drills.map(dayOfDrill)).size,
    motion_many_days: daysToGo,
    motion_duration: seconds(drills),
    actualCount: drills.length,
    motion_count: drills.filter(counted).reduce((s, d) => s + Math.max(0, int(d.count, 0)), 0),
    stepPlan: stepPlan ? 1 : 0,
    today_step: { quantity: stepDay?.quantity ?? stepPlan?.quantity ?? 0, num: stepDay?.num ?? 0 },
    frequency_count_today: todayPlanned,
    motion_today_count: todays.length,
    motion_today_duration: seconds(todays),
    frequency_count: frequencyCount,
    done_frequency_count: [...standard.values()].reduce((s, n) => s + n, 0),
  }
}

const newestFirst = <T extends { create_time: string }>(rows: T[]): T[] =>
  rows.sort((a, b) => (a.create_time < b.create_time ? 1 : a.create_time > b.create_time ? -1 : 0))

function subjectId(ctx: AuthedContext): number {
  return ctx.subject.id
}

export const statsRoutes: RouteModule = {
  name: 'stats',
  routes: [
    post('/api/train/motion_data_single', (ctx) =>
      ok(actionTotals(ctx.state, subjectId(ctx), actionOf(ctx.body.action_id), periodOf(ctx.state, ctx.body)), '获取成功'),
    ),
    post('/api/train/plan', (ctx) => {
      const marks = ctx.body.date === undefined || ctx.body.date === null || ctx.body.date === ''
      return ok(planDays(ctx.state, subjectId(ctx), actionOf(ctx.body.action_id), periodOf(ctx.state, ctx.body), marks), '获取成功')
    }),
    post('/api/train/feel', (ctx) => ok(feelStats(ctx.state, subjectId(ctx), actionOf(ctx.body.action_id), periodOf(ctx.state, ctx.body)), '获取成功')),
    post('/api/train/drill_list', (ctx) => ok(pageOf(drillRows(ctx.state, subjectId(ctx), ctx.body), ctx.body), '获取成功')),
    post('/api/train/today_motion', (ctx) => ok({ plan: todayPlan(ctx.state, subjectId(ctx)) }, '获取成功')),
    post('/api/train/step', (ctx) => {
      const days = stepDaysOf(ctx.state, subjectId(ctx)).sort((a, b) => (a.date < b.date ? 1 : -1))
      return ok(pageOf(days, ctx.body), '获取成功')
    }),
    post('/api/train/activity', (ctx) => {
      const limit = Math.min(100, Math.max(1, int(ctx.body.limit, 20)))
      return ok(activityOf(ctx.state, subjectId(ctx), limit), '获取成功')
    }),
    post('/api/train/plan_param', (ctx) => ok(pageOf(newestFirst(stepPlansOf(ctx.state, subjectId(ctx))), ctx.body), '获取成功')),
    get('/api/train/action_param', (ctx) => {
      const actionId = actionOf(ctx.query.train_action_id)
      return ok(pageOf(newestFirst(plansOf(ctx.state, subjectId(ctx), actionId ?? undefined)), ctx.query), '获取成功')
    }),
    get('/api/service/prescription', (ctx) => ok(pageOf(prescriptionsOf(ctx.state, subjectId(ctx)), ctx.query, 10), '获取成功')),
  ],
}
