// Period kinds and the period tabs shared by the statistics and watch screens.

/** 1 day, 2 week (Monday to Sunday), 3 calendar month, 4 calendar year, 5 everything on record. */
export type RangeKind = 1 | 2 | 3 | 4 | 5
/** The same kinds as the tabs carry them. */
export type RangeKindText = '1' | '2' | '3' | '4' | '5'

/** One tab of the period tabs. */
export interface PeriodTab {
  /** the label */
  name: string
  /** the kind as text */
  id: RangeKindText
  /** days the period spans after its first day (day 0, week 6, month 30); the watch screens read it */
  day?: number
}

/** What a tap on a period tab reports: the tab and its position in the shown list. */
export interface PeriodTabClick extends PeriodTab {
  index: number
}

export const PERIOD_TABS: readonly PeriodTab[] = Object.freeze([
  Object.freeze({ name: '日', id: '1', day: 0 }),
  Object.freeze({ name: '周', id: '2', day: 6 }),
  Object.freeze({ name: '月', id: '3', day: 30 }),
  Object.freeze({ name: '年', id: '4' }),
  Object.freeze({ name: '总', id: '5' }),
] as PeriodTab[])

/** The watch screens offer day, week and month only. */
export const WATCH_PERIOD_TABS: readonly PeriodTab[] = Object.freeze(PERIOD_TABS.slice(0, 3))

/** The reference date of a period query; `month` counts from 0 and may come as "00" to "09". */
export interface RangeDates {
  year: number | string
  month: number | string
  day: number | string
}

/** The two members a statistics or watch screen adds to its request. */
export interface RangeQuery {
  date: RangeKind | RangeKindText
  dates?: RangeDates
}

/** A kind given as number or text; null when it is none of the five. */
export function toRangeKind(v: unknown): RangeKind | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : null
}

/** The month of a reference date as a number counted from 0 ("03" and 3 are the same); NaN when unreadable. */
export function monthIndex(month: number | string): number {
  if (typeof month === 'number') return Number.isInteger(month) ? month : NaN
  return /^\s*\d{1,2}\s*$/.test(month) ? Number(month) : NaN
}
