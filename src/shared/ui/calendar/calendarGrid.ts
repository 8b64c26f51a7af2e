// The month grid of the calendar: six rows of seven days from Monday, the neighbouring
// months' days greyed, and the marks of the plan days under their numbers.
import { numeric } from '@/shared/lib/records'

export interface CalendarDay {
  year: number
  /** counted from 0 */
  month: number
  day: number
}

export interface GridCell extends CalendarDay {
  /** a day of the shown month (others are greyed and not tappable) */
  inMonth: boolean
  /** "yyyy-mm-dd" */
  key: string
}

export interface DayMark {
  /** the small text under the number ('' for none) */
  text: string
  /** the plan of the day was kept (green), or not yet (grey) */
  dot: 'done' | 'open' | null
}

export const WEEK_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const

const pad = (n: number) => String(n).padStart(2, '0')

export function dayKey(d: CalendarDay): string {
  return `${d.year}-${pad(d.month + 1)}-${pad(d.day)}`
}

/** A chosen date as the screens hold it (month as number or "00" text); null when it is none. */
export function readDay(v: unknown): CalendarDay | null {
  if (typeof v !== 'object' || v === null) return null
  const r = v as Record<string, unknown>
  const year = numeric(r.year)
  const month = numeric(r.month)
  const day = numeric(r.day)
  if (![year, month, day].every(Number.isInteger) || month < 0 || month > 11) return null
  const d = new Date(year, month, day)
  return d.getMonth() === month ? { year, month, day } : null
}

/** The 42 cells of a month, from the Monday on or before its first day. */
export function monthGrid(year: number, month: number): GridCell[] {
  const first = new Date(year, month, 1)
  const lead = (first.getDay() + 6) % 7
  const cells: GridCell[] = []
  for (let i = 0; i < 42; i++) {
    const d = new Date(year, month, 1 - lead + i)
    const cell = { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() }
    cells.push({ ...cell, inMonth: cell.month === month && cell.year === year, key: dayKey(cell) })
  }
  // a month that fits in five rows needs no sixth row of the next month
  return cells.slice(35).every((c) => !c.inMonth) ? cells.slice(0, 35) : cells
}

/** The month before or after. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const d = new Date(year, month + by, 1)
  return { year: d.getFullYear(), month: d.getMonth() }
}

/**
 * The marks of the plan days (`PlanDayRecord`s) by day key: the repetitions done as the
 * small text, a green dot when the day's plan was met, a grey one while it was not.
 */
export function dayMarks(records: unknown): Map<string, DayMark> {
  const out = new Map<string, DayMark>()
  if (!Array.isArray(records)) return out
  for (const r of records) {
    if (typeof r !== 'object' || r === null) continue
    const rec = r as Record<string, unknown>
    const key = typeof rec.date === 'string' ? rec.date.slice(0, 10) : ''
    if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) continue
    const done = Math.trunc(numeric(rec.num)) || 0
    const planned = (numeric(rec.quantity) || 0) * (numeric(rec.frequency) || 0)
    const dot: DayMark['dot'] = planned > 0 ? (done >= planned ? 'done' : 'open') : done > 0 ? 'done' : null
    out.set(key, { text: done > 0 ? `${done}次` : '', dot })
  }
  return out
}
