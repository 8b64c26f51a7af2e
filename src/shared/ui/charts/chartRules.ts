// The rules that turn a caller's chart input into what gets drawn: the copy of the
// series, the value mapping per chart type, the value-axis range and the point marks.
// Kept free of the chart library so each rule can be checked on its own.
import { isRecord } from '@/shared/lib/records'

export type ChartType = 'column' | 'line' | 'mix'

/** A data item of its own colour, e.g. the highlighted day's bar. */
export interface ChartDataRecord {
  value?: number | string | null
  color?: string
  [key: string]: unknown
}

/** A number, a number text, a coloured record, or blank. */
export type ChartDataItem = number | string | null | undefined | ChartDataRecord

export interface ChartSeries {
  name: string
  data: ChartDataItem[]
  /** false hides the series (its legend entry stays, greyed, and can show it again) */
  show?: boolean
  /** in a mixed chart: drawn as "line" (default), "area" or "column" */
  type?: string
  /** own colour instead of the chart's palette */
  color?: string
  /** line width in px, number or text */
  lineWidth?: number | string
  /** leave the series out of the legend; its name still shows in the tap tooltip */
  disableLegend?: boolean
  [key: string]: unknown
}

/** An item after the mapping: a kept coloured record, a number, or no point (null). */
export type NormalItem = ChartDataRecord | number | null

export interface NormalSeries extends Omit<ChartSeries, 'data'> {
  data: NormalItem[]
}

/** The value read as a decimal number ("12.5", "12abc" give 12.5, 12); NaN when it is none.
 *  Unlike the shared `numeric`, a chart value keeps the leading number of a text with a unit. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string') return Number.parseFloat(v)
  return NaN
}

/**
 * A deep copy without members that hold functions, so the caller's records are never
 * changed by drawing and nothing callable reaches the chart's options.
 */
export function copyWithoutFunctions<T>(v: T): T {
  if (Array.isArray(v)) {
    return v.map((x) => (typeof x === 'function' ? null : copyWithoutFunctions(x))) as T
  }
  if (isRecord(v)) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) {
      if (typeof x === 'function' || x === undefined) continue
      out[k] = copyWithoutFunctions(x)
    }
    return out as T
  }
  return v
}

/**
 * One data item as drawn: a record with a non-zero value stays as it is; anything else
 * is read as a number; a 0 or no number is a point at 0 in a line chart (the line keeps
 * its slot) and no point at all in a column or mixed chart (no bar, a gap).
 * The point at 0 is the plain value 0, not a pair [0, 0]: on a category axis the chart
 * library reads a pair as [slot, value] and would draw it in the first slot.
 */
export function normaliseItem(item: unknown, type: string): NormalItem {
  if (isRecord(item)) {
    const n = readNumber(item.value)
    if (!Number.isNaN(n) && n !== 0) return item as ChartDataRecord
  }
  const n = readNumber(item)
  if (!Number.isNaN(n) && n !== 0) return n
  return type === 'line' ? 0 : null
}

/** The copied series with every item mapped for the chart type. */
export function normaliseSeries(series: readonly ChartSeries[] | null | undefined, type: string): NormalSeries[] {
  if (!Array.isArray(series)) return []
  return series.map((s) => {
    const copy = copyWithoutFunctions(isRecord(s) ? s : ({} as ChartSeries))
    const data = Array.isArray(copy.data) ? copy.data : []
    return { ...copy, data: data.map((item) => normaliseItem(item, type)) }
  })
}

/**
 * The values of one series that count for the axis range and the point marks: an item's
 * `value` for a record, else the item; only those whose whole-number part is not 0
 * (so 0, blanks, texts that are no number and values between -1 and 1 do not count).
 */
export function countedValues(series: ChartSeries | null | undefined): number[] {
  const data = isRecord(series) && Array.isArray(series.data) ? series.data : []
  const out: number[] = []
  for (const item of data) {
    const n = readNumber(isRecord(item) ? item.value : item)
    if (!Number.isNaN(n) && Math.trunc(n) !== 0) out.push(n)
  }
  return out
}

export interface ValueAxisRange {
  yMin: number
  yMax: number
  /** marks on every data point (a series has fewer than 5 counted values) */
  pointMarks: boolean
}

/**
 * The value axis runs from the smaller of `min` (50 when absent or 0) and the lowest
 * counted value, rounded down to a multiple of 10, to the larger of `max` (100 when
 * absent or 0) and the highest counted value, rounded up to a multiple of 10.
 */
export function valueAxisRange(series: readonly ChartSeries[] | null | undefined, min?: number | null, max?: number | null): ValueAxisRange {
  let hi = max ? max : 100
  let lo = min ? min : 50
  let pointMarks = false
  for (const s of Array.isArray(series) ? series : []) {
    const values = countedValues(s)
    if (values.length < 5) pointMarks = true
    for (const v of values) {
      if (v > hi) hi = v
      if (v < lo) lo = v
    }
  }
  return { yMin: roundDownTo10(lo), yMax: roundUpTo10(hi), pointMarks }
}

// Guard against 70.00000000001 style noise pushing a range one step too far.
function roundUpTo10(v: number): number {
  return Math.ceil(Number((v / 10).toFixed(9))) * 10
}
function roundDownTo10(v: number): number {
  return Math.floor(Number((v / 10).toFixed(9))) * 10
}
