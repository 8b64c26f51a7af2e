// What the watch card says of one person: when the watch last reached the server (the
// `getWatchNewDate` reply), and that day's figures (sleep, steps, blood pressure, heart
// rate, blood oxygen) from its records.
import {
  durationText,
  figuresOf,
  figureText,
  figureValues,
  keyOf,
  NO_FIGURE,
  type SelectedDate,
  type ShownMap,
  type WatchRecords,
} from '@/features/watch/watchView'
import { parseServerDate } from '@/features/watch/link/dates'

export type SyncState =
  /** no answer yet */
  | { kind: 'unknown' }
  /** the person has a bound watch or an upload, shown with its time ("无" when none) */
  | { kind: 'synced'; text: string }
  /** neither an upload nor a bound watch */
  | { kind: 'unbound' }

export function syncState(data: unknown): SyncState {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'synced', text: '无' }
  const d = data as Record<string, unknown>
  const time = typeof d.updatetime === 'string' || typeof d.updatetime === 'number' ? String(d.updatetime).trim() : ''
  if (time) return { kind: 'synced', text: time }
  const watch = typeof d.watch === 'string' || typeof d.watch === 'number' ? String(d.watch).trim() : ''
  return watch ? { kind: 'synced', text: '无' } : { kind: 'unbound' }
}

/** The local calendar day of the last upload; null when there is none or it can't be read. */
export function shownDay(updatetime: unknown): SelectedDate | null {
  const d = parseServerDate(updatetime)
  return d ? { year: d.year, month: d.month - 1, day: d.day } : null
}

export interface DayFigures {
  sleep: string
  steps: string
  pressure: string
  heart: string
  oxygen: string
}

function contentOf(map: ShownMap, key: string): string[] {
  const r = map[key]
  if (!r) return []
  return Array.isArray(r.content) ? r.content : String(r.content).split(',')
}

/** The figures of one day's records. */
export function dayFigures(r: WatchRecords, day: SelectedDate): DayFigures {
  const key = keyOf(day)
  // minutes in any stage of the night, the awake spells between them included
  const asleep = figureValues(contentOf(r.sleep, key)).filter((v) => v > 0).length
  const steps = figureValues(contentOf(r.step, key)).reduce((a, b) => a + b, 0)
  const high = figuresOf(figureValues(contentOf(r.bloodPressure.high, key))).avg
  const low = figuresOf(figureValues(contentOf(r.bloodPressure.low, key))).avg
  return {
    sleep: durationText(asleep),
    steps: String(Math.trunc(steps)),
    pressure: high ? `${high}/${low}` : NO_FIGURE,
    heart: figureText(figuresOf(figureValues(contentOf(r.heartRate, key))).avg),
    oxygen: figureText(figuresOf(figureValues(contentOf(r.bloodOxygen, key))).avg),
  }
}
