// What the watch data screens and the latest-day summary make of the server's watch
// records: ranges of a selected date, chart categories and values, and the figures
// (maxima, minima, averages, sleep durations) with "—/—" for a figure without a value.
import { isRecordType, mapOf, type MeasureMaps } from '@/features/watch/link/cache'
import { figure } from '@/shared/lib/records'

/** A selected date; `month` counted from 0. */
export interface SelectedDate {
  year: number
  month: number
  day: number
}

export type RangeKindShown = 1 | 2 | 3

/** A record as the server sends it (`getWatchData`). */
export interface WireWatchRecord {
  type?: unknown
  date?: unknown
  content?: unknown
  max?: unknown
  min?: unknown
  avg?: unknown
  sum?: unknown
}

/** A record as the screens keep it: the content split at "," (kind-0 steps kept whole). */
export interface ShownRecord {
  content: string[] | string
  max: number
  min: number
  avg: number
  sum: number
}

export type ShownMap = Record<string, ShownRecord>

export type WatchRecords = MeasureMaps<ShownMap>

export const NO_FIGURE = '—/—'
export const HIGHLIGHT = '#3f94ce'

export function emptyRecords(): WatchRecords {
  return { heartRate: {}, bloodPressure: { high: {}, low: {} }, bloodOxygen: {}, step: {}, sleep: {} }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "MM-DD" of a selected date. */
export function keyOf(d: SelectedDate): string {
  return `${pad2(d.month + 1)}-${pad2(d.day)}`
}

/** A JS date of the selected date (noon, so no clock change moves it to another day). */
function jsDate(d: SelectedDate): Date {
  return new Date(d.year, d.month, d.day, 12)
}

function fromJs(t: Date): SelectedDate {
  return { year: t.getFullYear(), month: t.getMonth(), day: t.getDate() }
}

export function plusDays(d: SelectedDate, n: number): SelectedDate {
  return fromJs(new Date(d.year, d.month, d.day + n, 12))
}

/** Monday of the week that holds the date (Sunday is the week's last day). */
export function getMonday(d: SelectedDate): SelectedDate {
  const back = (jsDate(d).getDay() + 6) % 7
  return plusDays(d, -back)
}

/** The slot days of a range: the day; Monday to Sunday; the 1st plus 0 to 30 days. */
export function rangeDays(kind: RangeKindShown, d: SelectedDate): SelectedDate[] {
  if (kind === 1) return [d]
  const first = kind === 2 ? getMonday(d) : { year: d.year, month: d.month, day: 1 }
  const n = kind === 2 ? 7 : 31
  return Array.from({ length: n }, (_, i) => plusDays(first, i))
}

const slash = (d: SelectedDate) => `${d.year}/${pad2(d.month + 1)}/${pad2(d.day)}`

/** The caption's [first, last]: the day; Monday to Sunday; the 1st to the month's last day. */
export function getDays(kind: RangeKindShown, d: SelectedDate): [string, string] {
  if (kind === 1) return [slash(d), slash(d)]
  if (kind === 2) {
    const mon = getMonday(d)
    return [slash(mon), slash(plusDays(mon, 6))]
  }
  const last = new Date(d.year, d.month + 1, 0).getDate()
  return [slash({ ...d, day: 1 }), slash({ ...d, day: last })]
}

/** The `dates` of a request: the day as two digits below 10. */
export function queryDates(d: SelectedDate): { year: number; month: number; day: number | string } {
  return { year: d.year, month: d.month, day: d.day < 10 ? pad2(d.day) : d.day }
}

/** x-axis labels: hourly (24), per minute (1440), a week, a month's 31 slots. */
export function categoriesFor(kind: RangeKindShown, hourly: boolean): string[] {
  if (kind === 2) return ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
  if (kind === 3) {
    return Array.from({ length: 31 }, (_, i) => ((i + 1) % 3 === 1 ? pad2(i + 1) : ''))
  }
  if (hourly) return Array.from({ length: 24 }, (_, h) => (h % 4 === 0 ? String(h) : ''))
  const marks: Record<number, string> = { 0: '00:00', 359: '06:00', 719: '12:00', 1079: '18:00', 1439: '24:00' }
  return Array.from({ length: 1440 }, (_, m) => marks[m] ?? '')
}

/**
 * Stores a reply's records under the last five characters of their date; the days a reply
 * carries are overwritten, the others kept. `wholeSteps`: step contents stay one text.
 */
export function storeRecords(r: WatchRecords, list: unknown, wholeSteps: boolean): void {
  if (!Array.isArray(list)) return
  for (const item of list as WireWatchRecord[]) {
    if (!item || typeof item !== 'object') continue
    const type = figure(item.type)
    const date = typeof item.date === 'string' ? item.date : ''
    if (!isRecordType(type) || date.length < 5) continue
    const map = mapOf(r, type)
    const text = item.content === undefined || item.content === null ? '' : String(item.content)
    map[date.slice(-5)] = {
      content: type === 5 && wholeSteps ? text : text === '' ? [] : text.split(','),
      max: figure(item.max),
      min: figure(item.min),
      avg: figure(item.avg),
      sum: figure(item.sum),
    }
  }
}

/** A content's values as numbers for a chart (an empty or unreadable entry is 0). */
export function contentValues(rec: ShownRecord | undefined): number[] {
  if (!rec) return []
  const c = Array.isArray(rec.content) ? rec.content : [rec.content]
  return c.map((v) => {
    const n = Number(v)
    return v === '' || !Number.isFinite(n) ? 0 : n
  })
}

/** Values that count for a figure: numbers whose integer part is not 0; [0] when none. */
export function figureValues(texts: readonly unknown[]): number[] {
  const out: number[] = []
  for (const t of texts) {
    if (t === '' || t === null || t === undefined) continue
    const n = Number(t)
    if (!Number.isFinite(n) || Math.trunc(n) === 0) continue
    out.push(n)
  }
  return out.length ? out : [0]
}

export interface Figures {
  max: number
  min: number
  avg: number
}

export function figuresOf(values: readonly number[]): Figures {
  let max = -Infinity
  let min = Infinity
  let sum = 0
  for (const v of values) {
    if (v > max) max = v
    if (v < min) min = v
    sum += v
  }
  return { max: Math.trunc(max), min: Math.trunc(min), avg: Math.trunc(sum / values.length) }
}

/** A figure as shown: 0 is "—/—". */
export function figureText(v: number): string {
  return v ? String(v) : NO_FIGURE
}

/** Minutes as "2时5分" (hours left out under one hour); 0 minutes is "—/—". */
export function durationText(minutes: number): string {
  if (!minutes) return NO_FIGURE
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h ? `${h}时${m}分` : `${m}分`
}

/** Every content entry of the range's days (every minute value, not the daily averages). */
export function rangeContents(map: ShownMap, days: readonly SelectedDate[]): unknown[] {
  const out: unknown[] = []
  for (const d of days) {
    const rec = map[keyOf(d)]
    if (!rec) continue
    if (Array.isArray(rec.content)) for (const v of rec.content) out.push(v)
    else out.push(rec.content)
  }
  return out
}

/** The minutes of each sleep stage over the range. */
export function sleepStages(map: ShownMap, days: readonly SelectedDate[]): { deep: number; light: number; awake: number } {
  const s = { deep: 0, light: 0, awake: 0 }
  for (const v of rangeContents(map, days)) {
    const n = Number(v)
    if (v === '' || !Number.isFinite(n)) continue
    if (n === 1) s.deep++
    else if (n === 2) s.light++
    else if (n === 3) s.awake++
  }
  return s
}

/** Steps figures over the drawn bars: the largest, the sum and the truncated average of the non-zero ones. */
export function stepFigures(bars: readonly number[]): { max: number; sum: number; avg: number } {
  const v = bars.filter((x) => Number.isFinite(x) && x !== 0)
  const list = v.length ? v : [0]
  const sum = list.reduce((a, b) => a + b, 0)
  return { max: Math.max(...list), sum, avg: Math.trunc(sum / list.length) }
}

/** A day's step number: a kind-1 record's `sum`; a kind-0 record's whole content. */
export function daySteps(rec: ShownRecord | undefined, kind: 0 | 1): number | string {
  if (!rec) return kind === 0 ? '0' : 0
  if (kind === 0) return typeof rec.content === 'string' ? rec.content || '0' : rec.content.join(',') || '0'
  return rec.sum
}
