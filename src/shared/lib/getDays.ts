// The period range of the statistics screens: a period kind and a reference date give the
// first and the last day of the period as "yyyy/mm/dd" texts.

/** A reference date: `month` counts from 0 and may come as "00" to "09". */
export interface DayDate {
  year: number | string
  month: number | string
  day: number | string
}

function whole(v: number | string): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  return /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function formatDay(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
}

/** The reference date as a local midnight; null when it names no day of the calendar. */
export function toLocalDate(d: DayDate | null | undefined): Date | null {
  if (!d) return null
  const y = whole(d.year)
  const m = whole(d.month)
  const day = whole(d.day)
  if (![y, m, day].every(Number.isFinite) || m < 0 || m > 11 || day < 1 || day > 31) return null
  const out = new Date(y, m, day)
  out.setFullYear(y)
  return out.getMonth() === m && out.getDate() === day ? out : null
}

/** `base` moved by whole calendar days (a day of a clock change is still one day). */
function plusDays(base: Date, n: number): Date {
  const out = new Date(base.getFullYear(), base.getMonth(), base.getDate() + n)
  out.setFullYear(base.getFullYear(), base.getMonth(), base.getDate() + n)
  return out
}

/**
 * [from, to] of the period of `kind` (1 day, 2 Monday-to-Sunday week, 3 month, 4 year,
 * 5 total, as number or text) that holds `date`. Year and total give the calendar year of
 * `date`. A date that names no day gives [].
 */
export function getDays(kind: number | string, date: DayDate): [string, string] | [] {
  const d = toLocalDate(date)
  if (!d) return []
  const k = typeof kind === 'number' ? kind : Number(String(kind).trim())
  switch (k) {
    case 2: {
      // getDay(): 0 Sunday ... 6 Saturday; the week starts on Monday
      const back = (d.getDay() + 6) % 7
      return [formatDay(plusDays(d, -back)), formatDay(plusDays(d, 6 - back))]
    }
    case 3: {
      const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
      return [formatDay(plusDays(d, 1 - d.getDate())), formatDay(plusDays(d, last - d.getDate()))]
    }
    case 4:
    case 5:
      return [`${date.year}/01/01`, `${date.year}/12/31`]
    default:
      return [formatDay(d), formatDay(d)]
  }
}

/** Today as a reference date, in the form the statistics screens start with ("00" to "09" for the month). */
export function todayDate(now: Date = new Date()): { year: number; month: number | string; day: number } {
  const m = now.getMonth()
  return { year: now.getFullYear(), month: m < 10 ? pad(m) : m, day: now.getDate() }
}
