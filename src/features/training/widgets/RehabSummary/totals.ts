// The rehabilitation totals (`RehabTotals`, the `motionData` reply) as screens show them:
// the My tab, the family member pages and the shared rehabilitation summary.
import { figure, isRecord } from '@/shared/lib/records'

/** Seconds as whole minutes, rounded up: 1 s is 1 minute, 0 s or nothing is 0. */
export function minutes(seconds: unknown): number {
  const s = figure(seconds)
  return s > 0 ? Math.ceil(s / 60) : 0
}

/** Colour of today's step count against the day's limit. */
export type StepTone = 'over' | 'under' | 'plain'

export function stepTone(quantity: number, num: number): StepTone {
  if (num > quantity) return 'over'
  if (num > 0 && num < quantity) return 'under'
  return 'plain'
}

export interface TotalsView {
  motionDay: number
  manyDays: number
  durationMin: number
  actualCount: number
  motionCount: number
  /** the user has a daily step plan: the step card and the menu row show */
  stepPlan: boolean
  /** null: no positive limit ("无限制") */
  step: { quantity: number; num: number; tone: StepTone } | null
  todayPlanned: number
  todayDone: number
  todayMin: number
  frequency: number
  doneFrequency: number
}

/** `RehabTotals` (the `motionData` reply) as the tab shows it; missing members read 0. */
export function totalsView(data: unknown): TotalsView {
  const t = isRecord(data) ? data : {}
  const today = isRecord(t.today_step) ? t.today_step : {}
  const quantity = figure(today.quantity)
  const num = figure(today.num)
  return {
    motionDay: figure(t.motion_day),
    manyDays: figure(t.motion_many_days),
    durationMin: minutes(t.motion_duration),
    actualCount: figure(t.actualCount),
    motionCount: figure(t.motion_count),
    stepPlan: figure(t.stepPlan) > 0,
    step: quantity > 0 ? { quantity, num, tone: stepTone(quantity, num) } : null,
    todayPlanned: figure(t.frequency_count_today),
    todayDone: figure(t.motion_today_count),
    todayMin: minutes(t.motion_today_duration),
    frequency: figure(t.frequency_count),
    doneFrequency: figure(t.done_frequency_count),
  }
}
