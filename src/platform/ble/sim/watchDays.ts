// Generated day data of the simulated watches: one deterministic day per calendar date
// (the same date gives the same values in every run), up to the current minute for today.
// The watches answer from it, and tests compare what the app stored with it.
import { seededRandom } from './clock'

/** A local calendar date; `month` counted from 1. */
export interface SimDate {
  year: number
  month: number
  day: number
}

export interface SimSleepSegment {
  /** minute of the day the segment starts */
  start: number
  /** minutes after the start (the segment covers start to start + duration) */
  duration: number
  /** 1 deep, 2 light, 3 awake */
  stage: 1 | 2 | 3
}

export interface SimWatchDay {
  date: SimDate
  /** steps per hour 0 to 23 */
  hourlySteps: number[]
  totalSteps: number
  /** one value per minute 0 to 1439; null where the watch measured nothing */
  heartRate: (number | null)[]
  oxygen: (number | null)[]
  systolic: (number | null)[]
  diastolic: (number | null)[]
  /** the night's segments, by start */
  sleep: SimSleepSegment[]
}

export interface SimWatchDataOptions {
  /** minutes between two samples of heart rate, pressure and oxygen (1 = every minute) */
  sampleEvery?: number
  /** minutes between two blood-pressure readings */
  pressureEvery?: number
  /** how many days back the watch holds data */
  historyDays?: number
}

export function simDateOf(ms: number): SimDate {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

export function simAddDays(d: SimDate, n: number): SimDate {
  return simDateOf(new Date(d.year, d.month - 1, d.day + n).getTime())
}

/** Days from a to b by calendar dates. */
export function simDaysBetween(a: SimDate, b: SimDate): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86400000)
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)))

/** The day of one date as a watch of this seed recorded it, cut at `nowMs` for today. */
export function generateWatchDay(date: SimDate, nowMs: number, seed: number, o: SimWatchDataOptions = {}): SimWatchDay {
  const every = Math.max(1, Math.floor(o.sampleEvery ?? 1))
  const bpEvery = Math.max(1, Math.floor(o.pressureEvery ?? 5))
  const history = o.historyDays ?? 40
  const today = simDateOf(nowMs)
  const back = simDaysBetween(date, today)
  const empty: SimWatchDay = {
    date,
    hourlySteps: new Array(24).fill(0),
    totalSteps: 0,
    heartRate: new Array(1440).fill(null),
    oxygen: new Array(1440).fill(null),
    systolic: new Array(1440).fill(null),
    diastolic: new Array(1440).fill(null),
    sleep: [],
  }
  if (back < 0 || back > history) return empty
  const now = new Date(nowMs)
  // today the watch knows the minutes up to the one that just ended
  const lastMinute = back === 0 ? now.getHours() * 60 + now.getMinutes() - 1 : 1439
  const rand = seededRandom(seed * 100003 + date.year * 10000 + date.month * 100 + date.day)

  // sleep: light and deep phases from about 00:10 to 06:40, short awake spells between
  const sleep: SimSleepSegment[] = []
  let m = 10 + Math.floor(rand() * 20)
  const wake = 380 + Math.floor(rand() * 30)
  while (m < wake) {
    const stage = (rand() < 0.12 ? 3 : rand() < 0.45 ? 1 : 2) as 1 | 2 | 3
    const duration = Math.min(stage === 3 ? 5 + Math.floor(rand() * 10) : 20 + Math.floor(rand() * 50), wake - m)
    if (m + duration > lastMinute) break
    sleep.push({ start: m, duration, stage })
    m += duration + 1
  }
  const asleep = (minute: number) => minute < wake

  let hr = 62 + rand() * 6
  for (let i = 0; i <= lastMinute; i++) {
    const rest = asleep(i) ? 56 : 72
    hr += (rest - hr) * 0.08 + (rand() - 0.5) * 4
    if (i % every !== 0) continue
    empty.heartRate[i] = clamp(hr, 45, 160)
    empty.oxygen[i] = clamp(96 + (rand() - 0.4) * 4, 90, 100)
    if (i % bpEvery === 0) {
      empty.systolic[i] = clamp(118 + (hr - 65) * 0.6 + (rand() - 0.5) * 12, 90, 170)
      empty.diastolic[i] = clamp(76 + (hr - 65) * 0.3 + (rand() - 0.5) * 8, 55, 110)
    }
  }
  for (let h = 0; h < 24; h++) {
    if (h * 60 > lastMinute) break
    const awake = h >= 7 && h <= 21
    empty.hourlySteps[h] = awake ? Math.floor(150 + rand() * 900) : Math.floor(rand() * 20)
  }
  empty.totalSteps = empty.hourlySteps.reduce((a, b) => a + b, 0)
  empty.sleep = sleep
  return empty
}

/** The sleep stage of every minute of a day (null while awake outside the night). */
export function sleepMinutes(day: SimWatchDay): (number | null)[] {
  const out: (number | null)[] = new Array(1440).fill(null)
  for (const s of day.sleep) for (let i = s.start; i <= s.start + s.duration && i < 1440; i++) out[i] = s.stage
  return out
}
