// What the statistics, achievement and perception screens make of the server's replies:
// the plan chart, the perception chart, the training-time text and which actions count.
// Plain data in, chart records out (the shape the chart wrapper draws).
import { isRecord, numeric } from '@/shared/lib/records'

/** A value of a chart: a number, or blank (no column, no point). */
export type ChartValue = number | null

export interface StatSeries {
  name: string
  data: ChartValue[]
  show?: boolean
  [member: string]: unknown
}

/** What the chart wrapper draws: labels along the x axis and the series. */
export interface ChartRecord {
  categories: string[]
  series: StatSeries[]
  /** the card title on the achievement and perception screens */
  title?: string
  /** the action a per-action chart belongs to */
  action?: unknown
}

export function emptyChart(): ChartRecord {
  return { categories: [], series: [] }
}

/** The whole part, blank when it is 0 or no number. */
function blankZero(v: number): ChartValue {
  const t = Math.trunc(v)
  return Number.isFinite(t) && t !== 0 ? t : null
}

function listOf(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** Done repetitions and completion rate of one plan day. */
export function planValues(rec: Record<string, unknown>): { done: ChartValue; rate: ChartValue } {
  const n = numeric(rec.num)
  const q = numeric(rec.quantity)
  const f = numeric(rec.frequency)
  const rate = q > 0 ? (100 * n) / (q * f) : 0
  return { done: blankZero(n), rate: blankZero(rate) }
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const MONTHS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']

/** Days of the month of a reference date (month counted from 0, number or "00" text). */
function daysInMonth(year: unknown, month: unknown): number {
  const y = numeric(year)
  const m = numeric(month)
  if (!Number.isInteger(y) || !Number.isInteger(m)) return 31
  return new Date(y, m + 1, 0).getDate()
}

/** Weekday position 0 (Monday) to 6 (Sunday) of a "yyyy-mm-dd" text; -1 when it is none. */
function weekdayOf(date: unknown): number {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null
  if (!m) return -1
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? -1 : (d.getDay() + 6) % 7
}

export interface RefDate {
  year: number | string
  month: number | string
  day: number | string
}

/**
 * The plan chart of a `motionPlan` reply for period kind `kind` (1 to 5, number or text):
 * completion rate and done count per day, weekday, month or year.
 */
export function planChart(data: unknown, kind: number | string, ref: RefDate): ChartRecord {
  const k = Number(kind)
  const records = listOf(data)
  let categories: string[]
  let rates: ChartValue[]
  let done: ChartValue[]
  const place = (size: number, at: (r: Record<string, unknown>) => number) => {
    rates = new Array<ChartValue>(size).fill(null)
    done = new Array<ChartValue>(size).fill(null)
    for (const r of records) {
      const i = at(r)
      if (!Number.isInteger(i) || i < 0 || i >= size) continue
      const v = planValues(r)
      rates[i] = v.rate
      done[i] = v.done
    }
  }
  if (k === 2) {
    categories = [...WEEKDAYS]
    place(7, (r) => weekdayOf(r.date))
  } else if (k === 3) {
    const last = daysInMonth(ref.year, ref.month)
    categories = Array.from({ length: 31 }, (_, i) => ((i + 1) % 3 === 0 && i + 1 <= last ? String(i + 1).padStart(2, '0') : ''))
    place(31, (r) => Number(String(r.date ?? '').slice(8, 10)) - 1)
  } else if (k === 4) {
    categories = [...MONTHS]
    place(12, (r) => Number(String(r.date_format ?? '').slice(2)) - 1)
  } else if (k === 5) {
    categories = records.map((r) => String(r.date_format ?? ''))
    place(records.length, (r) => records.indexOf(r))
  } else {
    categories = [String(numeric(ref.day))]
    place(records.length, (r) => records.indexOf(r))
  }
  return {
    categories,
    series: [
      { name: '完成率%', data: rates! },
      { name: '完成数', data: done!, show: k !== 3 },
    ],
  }
}

/** The perception chart of a `feelStatistics` reply: the pain rate of each felt-effort answer. */
export function feelChart(data: unknown): ChartRecord {
  const records = listOf(data)
  return {
    categories: records.map((r) => String(r.feel_text ?? '')),
    series: [{ name: '疼痛率 %', data: records.map((r) => blankZero(100 * numeric(r.countRate))) }],
  }
}

/** The training time of the totals: "hh:" only when there are hours, then "mm:ss". */
export function durationText(seconds: unknown): string {
  const s = Math.max(0, Math.trunc(numeric(seconds)) || 0)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${h > 0 ? p(h) + ':' : ''}${p(m)}:${p(s % 60)}`
}

/** An action counts when it has a `num` other than 0 or a set `paramStatus`. */
export function isCounted(action: unknown): boolean {
  if (!isRecord(action)) return false
  const n = numeric(action.num)
  return (Number.isFinite(n) && n !== 0) || Boolean(action.paramStatus)
}

/** The actions that get letters and charts: the counted ones, or all when none is. */
export function shownActions<T>(actions: readonly T[]): T[] {
  const counted = actions.filter(isCounted)
  return counted.length > 0 ? counted : [...actions]
}

/**
 * The letter of an action's position: A to Z, then two letters (AA, AB, ...), so every
 * action keeps a readable label.
 */
export function actionLetter(i: number): string {
  let n = i
  let out = ''
  do {
    out = String.fromCharCode(65 + (n % 26)) + out
    n = Math.floor(n / 26) - 1
  } while (n >= 0)
  return out
}

/** The integer part of a completion rate, blank when 0. */
export function rateOf(action: unknown): ChartValue {
  const c = isRecord(action) && isRecord(action.completion) ? action.completion : {}
  return blankZero(numeric(c.rate))
}
