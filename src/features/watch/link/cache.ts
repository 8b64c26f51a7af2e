// The watch day cache: what a sync has parsed, one record per measure and day ("MM-DD"),
// its summaries and its wire form. Where it is kept: cacheStore.ts.
import { isRecord } from '@/shared/lib/records'

export const WATCH_CACHE_KEY = 'vuex_watch_data'

/** A minute value (or an hourly step count); null/undefined where nothing was written. */
export type WatchSample = number | null | undefined

export interface WatchDayRecord {
  /** minute values (or hourly steps), or the kind-0 day step total */
  content: WatchSample[] | number
  max: number
  min: number
  avg: number
  /** kind-1 steps: the day total the watch reported */
  sum?: number
}

export type DayMap = Record<string, WatchDayRecord>

/** The five measures, each a map of days; the cache and the screens keep different records in them. */
export interface MeasureMaps<M> {
  heartRate: M
  bloodOxygen: M
  bloodPressure: { high: M; low: M }
  step: M
  sleep: M
}

export type WatchCache = MeasureMaps<DayMap>

/** The measure as the server knows it. */
export type WatchRecordType = 1 | 2 | 3 | 4 | 5 | 6

export const RECORD_TYPES: readonly WatchRecordType[] = [1, 2, 3, 4, 5, 6]

export function emptyCache(): WatchCache {
  return { heartRate: {}, bloodOxygen: {}, bloodPressure: { high: {}, low: {} }, step: {}, sleep: {} }
}

export function freshRecord(): WatchDayRecord {
  return { content: [], max: 0, min: 0, avg: 0 }
}

/** The map of one measure (1 systolic, 2 diastolic, 3 oxygen, 4 heart rate, 5 steps, 6 sleep). */
export function mapOf<M>(maps: MeasureMaps<M>, type: WatchRecordType): M {
  switch (type) {
    case 1:
      return maps.bloodPressure.high
    case 2:
      return maps.bloodPressure.low
    case 3:
      return maps.bloodOxygen
    case 4:
      return maps.heartRate
    case 5:
      return maps.step
    case 6:
      return maps.sleep
  }
}

export function isRecordType(t: unknown): t is WatchRecordType {
  return typeof t === 'number' && (RECORD_TYPES as readonly number[]).includes(t)
}

const DAY_KEY = /^\d{2}-\d{2}$/

function cleanRecord(v: unknown): WatchDayRecord | null {
  if (!isRecord(v)) return null
  const c = v.content
  let content: WatchDayRecord['content']
  if (Array.isArray(c)) content = c.map((x) => (typeof x === 'number' && Number.isFinite(x) ? x : null))
  else if (typeof c === 'number' && Number.isFinite(c)) content = c
  else content = []
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0)
  const r: WatchDayRecord = { content, max: num(v.max), min: num(v.min), avg: num(v.avg) }
  if (typeof v.sum === 'number' && Number.isFinite(v.sum)) r.sum = v.sum
  return r
}

function cleanMap(v: unknown): DayMap {
  const out: DayMap = {}
  if (!isRecord(v)) return out
  for (const [k, r] of Object.entries(v)) {
    if (!DAY_KEY.test(k)) continue
    const rec = cleanRecord(r)
    if (rec) out[k] = rec
  }
  return out
}

/** A stored value as a cache: missing or garbled branches and records become empty ones. */
export function normalizeCache(v: unknown): WatchCache {
  const o = isRecord(v) ? v : {}
  const bp = isRecord(o.bloodPressure) ? o.bloodPressure : {}
  return {
    heartRate: cleanMap(o.heartRate),
    bloodOxygen: cleanMap(o.bloodOxygen),
    bloodPressure: { high: cleanMap(bp.high), low: cleanMap(bp.low) },
    step: cleanMap(o.step),
    sleep: cleanMap(o.sleep),
  }
}

/** Makes sure the cache holds the day in all six maps; records that exist stay as they are. */
export function ensureDay(cache: WatchCache, key: string): void {
  for (const t of RECORD_TYPES) {
    const m = mapOf(cache, t)
    if (!m[key]) m[key] = freshRecord()
  }
}

/** Drops every day that is not one of `keep` (the sync window), in all six maps. */
export function pruneCache(cache: WatchCache, keep: readonly string[]): void {
  const k = new Set(keep)
  for (const t of RECORD_TYPES) {
    const m = mapOf(cache, t)
    for (const key of Object.keys(m)) if (!k.has(key)) delete m[key]
  }
}

// ---------------------------------------------------------------- summary and wire form

export interface DaySummary {
  max: number
  min: number
  avg: number
  sum: number
}

/** max, min, integer average and integer sum of a record's non-zero numbers; 0s without any. */
export function summarize(rec: WatchDayRecord | undefined): DaySummary {
  const out = { max: 0, min: 0, avg: 0, sum: 0 }
  if (!rec || !Array.isArray(rec.content)) return out
  let n = 0
  let sum = 0
  let max = -Infinity
  let min = Infinity
  for (const v of rec.content) {
    if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) continue
    n++
    sum += v
    if (v > max) max = v
    if (v < min) min = v
  }
  if (n === 0) return out
  return { max, min, avg: Math.trunc(sum / n), sum: Math.trunc(sum) }
}

/** The record's content as the server takes it: entries joined by commas, an empty one empty. */
export function wireContent(rec: WatchDayRecord | undefined): string {
  if (!rec) return ''
  if (typeof rec.content === 'number') return String(rec.content)
  let s = ''
  const c = rec.content
  for (let i = 0; i < c.length; i++) {
    if (i) s += ','
    const v = c[i]
    if (typeof v === 'number') s += String(v)
  }
  return s
}

/**
 * A record holds a value the watch sent. Only such days are uploaded: a day the sync did not
 * reach (or the watch had nothing for) must not overwrite what the server holds.
 */
export function hasValues(rec: WatchDayRecord | undefined): boolean {
  if (!rec) return false
  if (typeof rec.content === 'number') return rec.content > 0
  if ((rec.sum ?? 0) > 0) return true
  return rec.content.some((v) => typeof v === 'number')
}
