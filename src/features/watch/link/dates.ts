// Calendar helpers of the watch link. Every date here is the phone's local calendar date:
// day keys, the sync window, the date bytes of the requests and the minute of a sample.

/** A local calendar date; `month` counted from 1. */
export interface CalendarDate {
  year: number
  month: number
  day: number
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

export function dateOf(d: Date): CalendarDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** The local date of a unix time in seconds. */
export function dateOfUnix(seconds: number): CalendarDate {
  return dateOf(new Date(seconds * 1000))
}

/** The date n days later (negative: earlier), by the calendar, not by 24-hour steps. */
export function addDays(d: CalendarDate, n: number): CalendarDate {
  return dateOf(new Date(d.year, d.month - 1, d.day + n))
}

/** "MM-DD" */
export function dayKey(d: CalendarDate): string {
  return `${pad2(d.month)}-${pad2(d.day)}`
}

/** "yyyy-mm-dd" */
export function isoDate(d: CalendarDate): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`
}

/** Days from a to b (b later gives a positive number), by calendar dates. */
export function daysBetween(a: CalendarDate, b: CalendarDate): number {
  const ua = Date.UTC(a.year, a.month - 1, a.day)
  const ub = Date.UTC(b.year, b.month - 1, b.day)
  return Math.round((ub - ua) / 86400000)
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day
}

/** A comparable number yyyymmdd. */
export function dateNumber(d: CalendarDate): number {
  return d.year * 10000 + d.month * 100 + d.day
}

/** Minute of the local day, 0 to 1439, of a unix time in seconds. */
export function minuteOfUnix(seconds: number): number {
  const t = new Date(seconds * 1000)
  return t.getHours() * 60 + t.getMinutes()
}

/** The unix seconds of a local date at the given minute of the day. */
export function unixAt(d: CalendarDate, minute = 0): number {
  return Math.floor(new Date(d.year, d.month - 1, d.day, 0, minute).getTime() / 1000)
}

/** Three date bytes YY MM DD of a request. */
export function dateBytes(d: CalendarDate): [number, number, number] {
  return [d.year % 100, d.month, d.day]
}

/** The date of three bytes YY MM DD (the century 20YY). */
export function dateFromBytes(yy: number, mm: number, dd: number): CalendarDate {
  return { year: 2000 + yy, month: mm, day: dd }
}

/** A date that exists in the calendar (month 1-12, a day of that month). */
export function validDate(d: CalendarDate): boolean {
  if (!Number.isInteger(d.year) || !Number.isInteger(d.month) || !Number.isInteger(d.day)) return false
  if (d.month < 1 || d.month > 12 || d.day < 1) return false
  return d.day <= new Date(d.year, d.month, 0).getDate()
}

/**
 * The server's date-time text ("2025-07-14 21:30:00", an ISO text, or unix seconds) as a
 * local calendar date; null when it can't be read.
 */
export function parseServerDate(v: unknown): CalendarDate | null {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return dateOfUnix(v > 1e11 ? v / 1000 : v)
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (/^\d{9,13}$/.test(t)) return parseServerDate(Number(t))
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(t)
  if (!m) return null
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  return validDate(d) ? d : null
}
