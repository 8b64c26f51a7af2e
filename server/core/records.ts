// What the doctors set for a patient and what the patient's record holds besides uploads:
// action plans (plan parameters), step plans, daily steps and exercise prescriptions, and
// the history of training results the fixture patients start with. Seeded from
// fixtures/records.json with days counted from the day of seeding, so a fresh server
// always has recent data. Slot data stays plain JSON.
import type { ServerState } from './state'

// ---------------------------------------------------------------- days

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of a "YYYY-MM-DD" day (also read from "YYYY-MM-DD HH:mm:ss"); null for anything else. */
export function parseDay(s: unknown): Date | null {
  const m = typeof s === 'string' ? /^(\d{4})[-/](\d{2})[-/](\d{2})/.exec(s) : null
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** The day `n` calendar days after `day` ("YYYY-MM-DD"). */
export function addDays(day: string, n: number): string {
  const d = parseDay(day)
  if (!d) return day
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n))
}

/** Whole calendar days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  const da = parseDay(a)
  const db = parseDay(b)
  if (!da || !db) return NaN
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate())
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate())
  return Math.round((ub - ua) / 86400000)
}

export function todayOf(state: ServerState): string {
  return dayText(new Date(state.now()))
}

// ---------------------------------------------------------------- records

/** One plan parameter set of an action, as the plan screen lists it. */
export interface PlanRow {
  id: number
  train_action_id: number
  /** 1 valid; any other value: ended early */
  status: number
  done: number
  start_time: string
  end_time: string
  /** training days */
  duration: number
  /** 1 every day, 2 every other day */
  schedule: number
  frequency: number
  quantity: number
  create_time: string
  doctor: { nickname: string } | null
}

export interface StepPlanRow {
  id: number
  status: number
  done: number
  start_time: string
  end_time: string
  duration: number
  quantity: number
  create_time: string
}

export interface StepDayRow {
  date: string
  quantity: number
  num: number
}

export interface PrescriptionRow {
  id: number
  title: string
  content: string
  doctor: { nickname: string }
  start_time: string
  end_time: string
  create_time: string
}

interface PersonRecords {
  plans: PlanRow[]
  stepPlans: StepPlanRow[]
  steps: StepDayRow[]
  prescriptions: PrescriptionRow[]
}

interface PlanSeed {
  train_action_id: number
  start: number
  duration: number
  schedule: number
  frequency: number
  quantity: number
  status: number
  done: number
  /** day the plan was ended early, for status 0 */
  ended?: number
  doctor?: string
}

interface PersonSeed {
  plans?: PlanSeed[]
  history?: { from: number; skipEvery: number; jointUseDays: number }
  stepPlans?: { start: number; duration: number; quantity: number; status: number; done: number }[]
  steps?: { days: number; around: number }
  prescriptions?: number
  /** titles of this person's actions, by id */
  titles?: Record<string, string>
}

interface RecordsSeed {
  people?: Record<string, PersonSeed>
}

function seed(state: ServerState): RecordsSeed {
  return state.readFixture<RecordsSeed | undefined>('records') ?? {}
}

/** A small fixed sequence of numbers in [0, 1), the same for the same key. */
function sequence(key: number): () => number {
  let x = (key * 2654435761) >>> 0 || 1
  return () => {
    x ^= x << 13
    x >>>= 0
    x ^= x >>> 17
    x ^= x << 5
    x >>>= 0
    return x / 4294967296
  }
}

/** The last day of a plan of `duration` training days. */
export function planEnd(start: string, duration: number, schedule: number): string {
  const step = schedule === 2 ? 2 : 1
  return addDays(start, Math.max(0, duration - 1) * step)
}

function seedPeople(state: ServerState): Record<string, PersonRecords> {
  const today = todayOf(state)
  const out: Record<string, PersonRecords> = {}
  let id = 1
  for (const [uid, p] of Object.entries(seed(state).people ?? {})) {
    const rnd = sequence(Number(uid))
    const plans: PlanRow[] = (p.plans ?? []).map((s) => {
      const start = addDays(today, s.start)
      const end = s.status !== 1 && s.ended !== undefined ? addDays(today, s.ended) : planEnd(start, s.duration, s.schedule)
      return {
        id: id++,
        train_action_id: s.train_action_id,
        status: s.status,
        done: s.done,
        start_time: start,
        end_time: end,
        duration: s.duration,
        schedule: s.schedule,
        frequency: s.frequency,
        quantity: s.quantity,
        create_time: `${addDays(start, -1)} 16:${pad(10 + (id % 40))}:00`,
        doctor: s.doctor ? { nickname: s.doctor } : null,
      }
    })
    const stepPlans: StepPlanRow[] = (p.stepPlans ?? []).map((s) => {
      const start = addDays(today, s.start)
      return {
        id: id++,
        status: s.status,
        done: s.done,
        start_time: start,
        end_time: planEnd(start, s.duration, 1),
        duration: s.duration,
        quantity: s.quantity,
        create_time: `${addDays(start, -1)} 10:${pad(5 + (id % 50))}:00`,
      }
    })
    const steps: StepDayRow[] = []
    for (let i = 0; i < (p.steps?.days ?? 0); i++) {
      const date = addDays(today, -i)
      const plan = stepPlans.find((s) => s.start_time <= date && date <= s.end_time)
      const around = p.steps?.around ?? 5000
      steps.push({ date, quantity: plan?.quantity ?? 0, num: Math.round(around * (0.55 + rnd() * 0.8)) })
    }
    const prescriptions: PrescriptionRow[] = []
    for (let i = 0; i < (p.prescriptions ?? 0); i++) {
      const t = PRESCRIPTIONS[i % PRESCRIPTIONS.length]
      const start = addDays(today, -7 * (p.prescriptions! - i))
      prescriptions.unshift({
        id: id++,
        title: t.title,
        content: t.content,
        doctor: { nickname: '张明华' },
        start_time: start,
        end_time: addDays(start, 13),
        create_time: `${addDays(start, -1)} 09:${pad(15 + i)}:00`,
      })
    }
    out[uid] = { plans, stepPlans, steps, prescriptions }
  }
  return out
}

const PRESCRIPTIONS = [
  { title: '术后早期活动处方', content: '踝泵运动每日3组，每组20次；直腿抬高每日2组，每组10次。训练后冰敷15分钟。' },
  { title: '膝关节活动度处方', content: '坐位屈膝训练每日2组，每组10次，屈膝角度逐步增加至100°；终末伸膝每日2组，每组15次。' },
  { title: '肌力强化处方', content: '直腿抬高每日2组，每组15次；髋关节外展每日1组，每组12次。如疼痛明显请减量并联系医生。' },
  { title: '步行与耐力处方', content: '每日步行不超过6000步，分3至4次完成；上下楼梯先健侧上、患侧下。' },
]

function people(state: ServerState): Record<string, PersonRecords> {
  return state.slot('records.people', () => seedPeople(state))
}

function recordsOf(state: ServerState, userId: number): PersonRecords {
  const all = people(state)
  return (all[String(userId)] ??= { plans: [], stepPlans: [], steps: [], prescriptions: [] })
}

export function plansOf(state: ServerState, userId: number, actionId?: number): PlanRow[] {
  const all = recordsOf(state, userId).plans
  return actionId === undefined ? [...all] : all.filter((p) => p.train_action_id === actionId)
}

export function stepPlansOf(state: ServerState, userId: number): StepPlanRow[] {
  return [...recordsOf(state, userId).stepPlans]
}

export function stepDaysOf(state: ServerState, userId: number): StepDayRow[] {
  return [...recordsOf(state, userId).steps]
}

export function prescriptionsOf(state: ServerState, userId: number): PrescriptionRow[] {
  return [...recordsOf(state, userId).prescriptions]
}

/** Whether `day` is a training day of the plan (inside its period, on its schedule). */
export function isPlanDay(plan: PlanRow, day: string): boolean {
  if (day < plan.start_time || day > plan.end_time) return false
  const n = daysBetween(plan.start_time, day)
  return plan.schedule === 2 ? n % 2 === 0 : true
}

/** The plan of an action in force on a day (the newest when two overlap), or undefined. */
export function planOn(state: ServerState, userId: number, actionId: number, day: string): PlanRow | undefined {
  const plans = plansOf(state, userId, actionId).filter((p) => isPlanDay(p, day))
  return plans[plans.length - 1]
}

/** The title of an action of a person: the person's own list, else the catalogue of actions. */
export function actionTitle(state: ServerState, userId: number, actionId: number): string {
  const own = seed(state).people?.[String(userId)]?.titles?.[String(actionId)]
  if (own) return own
  if (actionId === 14) return '关节使用检测'
  const catalogue = state.readFixture<{ actions?: { id?: unknown; title?: unknown }[] } | undefined>('train-actions')?.actions ?? []
  const found = catalogue.find((a) => a.id === actionId)
  return typeof found?.title === 'string' ? found.title : ''
}

// ---------------------------------------------------------------- history of uploads

/** One seeded training result, with the members an upload carries. */
export interface SeedDrill {
  user_id: number
  train_action_id: number
  create_time: string
  createtime: number
  [member: string]: unknown
}

function at(day: string, hour: number, minute: number): { text: string; unix: number } {
  const d = parseDay(day)!
  d.setHours(hour, minute, 0, 0)
  return { text: `${day} ${pad(hour)}:${pad(minute)}:00`, unix: Math.floor(d.getTime() / 1000) }
}

/**
 * The keys of the felt-effort setting in its order, mildest first. Results store the key of
 * the answer, as the app sends it, never its place in the list.
 */
export function feelKeys(state: ServerState): number[] {
  const list = state.fixture<{ feeling_after_exercise?: unknown } | undefined>('config')?.feeling_after_exercise
  if (!Array.isArray(list)) return []
  return list.map((v, i) => {
    const k = v && typeof v === 'object' ? Number((v as { key?: unknown }).key) : NaN
    return Number.isInteger(k) ? k : i
  })
}

/**
 * The training results the fixture patients start with, oldest first: their plans kept with
 * some days missed, and the joint-use monitor's records of the last days.
 */
export function seedHistory(state: ServerState): SeedDrill[] {
  const today = todayOf(state)
  const out: SeedDrill[] = []
  for (const [uid, p] of Object.entries(seed(state).people ?? {})) {
    const userId = Number(uid)
    const h = p.history
    if (!h) continue
    const rnd = sequence(userId + 7)
    const plans = plansOf(state, userId)
    const feels = feelKeys(state)
    // yesterday is the last seeded day: today belongs to the patient
    for (let n = h.from; n <= -1; n++) {
      const day = addDays(today, n)
      if (h.skipEvery > 0 && (n - h.from) % h.skipEvery === h.skipEvery - 1) continue
      for (const plan of plans) {
        if (!isPlanDay(plan, day)) continue
        const times = Math.max(1, plan.frequency - (rnd() < 0.25 ? 1 : 0))
        for (let t = 0; t < times; t++) {
          const count = Math.max(1, Math.round(plan.quantity * (0.6 + rnd() * 0.5)))
          const when = at(day, [9, 15, 20][t % 3], Math.floor(rnd() * 50))
          out.push({
            user_id: userId,
            train_action_id: plan.train_action_id,
            train_action_data_id: 0,
            count,
            range: rnd() < 0.2 ? 1 : 0,
            abnormal: rnd() < 0.15 ? 1 : 0,
            param_id: plan.id,
            quantity: plan.quantity,
            // mostly the milder answers
            feel: feels.length ? feels[Math.min(feels.length - 1, Math.floor(rnd() * rnd() * 4))] : 0,
            degree: rnd() < 0.1 ? 1 : 0,
            doctor_id: 2001,
            duration: Math.round(count * (4 + rnd() * 3) * 10) / 10,
            max_age: String(80 + Math.floor(rnd() * 30)),
            create_time: when.text,
            createtime: when.unix,
          })
        }
      }
    }
    for (let n = -h.jointUseDays; n <= -1 && h.jointUseDays > 0; n++) {
      const day = addDays(today, n)
      for (let hour = 9; hour <= 18; hour += 3) {
        const when = at(day, hour, 30)
        out.push({
          user_id: userId,
          train_action_id: 14,
          train_action_data_id: 0,
          count: 20 + Math.floor(rnd() * 60),
          range: 0,
          abnormal: Math.floor(rnd() * 3),
          param_id: 0,
          quantity: 0,
          feel: 0,
          degree: 0,
          doctor_id: 0,
          duration: 3 * 3600 - Math.floor(rnd() * 1800),
          create_time: when.text,
          createtime: when.unix,
        })
      }
    }
  }
  return out.sort((a, b) => a.createtime - b.createtime)
}
