// One sync run's packet parser for both watch kinds. It works on the day cache in memory and
// answers each packet with the effects the link carries out in order: the next request, a
// store of the cache, an upload of one measure, the end of the run. It knows no Bluetooth
// and no store, so the protocols can be tested byte by byte.
import { readU32 as u32 } from './bytes'
import { KIND0_REQUESTS, KIND1_REQUESTS, passwordCommand, type DayRecords, type WatchKind } from './commands'
import { ensureDay, mapOf, type WatchCache, type WatchRecordType } from './cache'
import { addDays, dateFromBytes, dateNumber, dateOf, dateOfUnix, dayKey, minuteOfUnix, unixAt, validDate, type CalendarDate } from './dates'

export type SyncEffect =
  | { kind: 'send'; bytes: Uint8Array }
  /** write the cache to storage now (before the uploads that follow read it) */
  | { kind: 'store' }
  | { kind: 'upload'; type: WatchRecordType }
  /** the run is complete: lower the sync flag */
  | { kind: 'done' }
  | { kind: 'setWatchDays'; days: number }
  /** the watch asked for its password: lower the flag and start a new run */
  | { kind: 'restart' }

/** The largest day window a sync walks back over. */
export const MAX_WINDOW_DAYS = 30
/** Kind 0 asks by offset: today and the two days before. */
export const KIND0_BACK_DAYS = 2
/** Requests a phase may send beyond the dates of its window, for a watch that answers oddly. */
const PHASE_SLACK = 2
/** The kind-0 sleep buffer of one day never needs more than this. */
const SLEEP_BUFFER_MAX = 1024

/** A day window as the store holds it, bounded to what a sync may walk back over. */
export function boundedWindow(days: unknown): number {
  const n = Math.floor(Number(days))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(n, MAX_WINDOW_DAYS)
}

type Phase = DayRecords

export interface SyncRunOptions {
  kind: WatchKind
  /** ms: the moment the run began */
  start: number
  /** `vuex_watch_days` (kind 1) */
  windowDays: number
  /** the cache as it stands now (it may be replaced while a run goes on) */
  cache: () => WatchCache
  password: readonly number[]
}

export class SyncRun {
  readonly kind: WatchKind
  readonly startMs: number
  readonly startDate: CalendarDate
  /** the oldest date of the window */
  readonly oldest: CalendarDate
  /** the window's dates, newest first */
  readonly dates: CalendarDate[]
  private readonly cache: () => WatchCache
  private readonly password: readonly number[]
  private readonly byKey = new Map<string, CalendarDate>()
  private readonly oldestN: number
  private readonly startN: number
  /** kind 1: unix seconds of the latest sample parsed, or of the date last asked for */
  lastTime: number
  /** kind 0: the sleep bytes of one day */
  sleepBuffer: number[] = []
  private asked: Record<Phase, number> = { steps: 0, health: 0, sleep: 0 }
  private finished = false

  constructor(o: SyncRunOptions) {
    this.kind = o.kind
    this.startMs = o.start
    this.startDate = dateOf(new Date(o.start))
    const back = o.kind === 0 ? KIND0_BACK_DAYS : boundedWindow(o.windowDays)
    this.oldest = addDays(this.startDate, -back)
    this.dates = []
    for (let i = 0; i <= back; i++) this.dates.push(addDays(this.startDate, -i))
    for (const d of this.dates) this.byKey.set(dayKey(d), d)
    this.oldestN = dateNumber(this.oldest)
    this.startN = dateNumber(this.startDate)
    this.cache = o.cache
    this.password = o.password
    this.lastTime = Math.floor(o.start / 1000)
  }

  /** Day keys of the window (the cache keeps only these). */
  windowKeys(): string[] {
    return [...this.byKey.keys()]
  }

  /** The run's first request. */
  first(): Uint8Array {
    this.asked.steps = 1
    return this.todayRequest('steps')
  }

  /** A phase's first request: the day the run began. */
  private todayRequest(phase: Phase): Uint8Array {
    return this.kind === 0 ? KIND0_REQUESTS[phase](0) : KIND1_REQUESTS[phase](this.startDate)
  }

  get complete(): boolean {
    return this.finished
  }

  /** One notified packet. Frames of the motion sensors (0x55 ...) never reach here. */
  handle(b: Uint8Array): SyncEffect[] {
    const out: SyncEffect[] = []
    if (b.length === 0) return out
    // both kinds ask for their password the same way
    if (b[0] === 0xa1) this.passwordRequest(b, out)
    else if (this.kind === 0) this.kind0(b, out)
    else this.kind1(b, out)
    return out
  }

  // ------------------------------------------------------------ writing into days

  private inWindow(d: CalendarDate): boolean {
    const n = dateNumber(d)
    return validDate(d) && n >= this.oldestN && n <= this.startN
  }

  /** The window's date of a month and day (kind 0 sends no year); null outside the window. */
  private dateOfMonthDay(month: number, day: number): CalendarDate | null {
    return this.byKey.get(dayKey({ year: 0, month, day })) ?? null
  }

  private record(type: WatchRecordType, d: CalendarDate) {
    const key = dayKey(d)
    ensureDay(this.cache(), key)
    return mapOf(this.cache(), type)[key]
  }

  private put(type: WatchRecordType, d: CalendarDate, index: number, value: number): void {
    const rec = this.record(type, d)
    if (!Array.isArray(rec.content)) rec.content = []
    const c = rec.content
    // a list grows only by the entries written: the rest stay empty
    while (c.length < index) c.push(null)
    c[index] = value
  }

  // ------------------------------------------------------------ requests, bounded per phase

  private cap(): number {
    return this.dates.length + PHASE_SLACK
  }

  private ask(phase: Phase, bytes: Uint8Array, out: SyncEffect[]): void {
    if (this.asked[phase] >= this.cap()) {
      // a watch that keeps answering the same day: the phase ends with what it gave
      this.endPhase(phase, out)
      return
    }
    this.asked[phase]++
    out.push({ kind: 'send', bytes })
  }

  private endPhase(phase: Phase, out: SyncEffect[]): void {
    if (phase === 'steps') this.endSteps(out)
    else if (phase === 'health') this.endHealth(out)
    else this.endSleep(out)
  }

  private endSteps(out: SyncEffect[]): void {
    if (this.asked.health > 0 || this.finished) return
    out.push({ kind: 'store' }, { kind: 'upload', type: 5 })
    this.asked.health = 1
    out.push({ kind: 'send', bytes: this.todayRequest('health') })
  }

  private endHealth(out: SyncEffect[]): void {
    if (this.asked.sleep > 0 || this.finished) return
    out.push({ kind: 'store' })
    for (const t of [1, 2, 3, 4] as const) out.push({ kind: 'upload', type: t })
    this.sleepBuffer = []
    this.lastTime = Math.floor(this.startMs / 1000)
    this.asked.sleep = 1
    out.push({ kind: 'send', bytes: this.todayRequest('sleep') })
  }

  private endSleep(out: SyncEffect[]): void {
    if (this.finished) return
    this.finished = true
    out.push({ kind: 'store' }, { kind: 'upload', type: 6 }, { kind: 'done' })
    if (this.kind === 1) out.push({ kind: 'setWatchDays', days: 1 })
  }

  private passwordRequest(b: Uint8Array, out: SyncEffect[]): void {
    const noAnswer = this.kind === 0 && (b[3] === 1 || b[3] === 6)
    if (!noAnswer) out.push({ kind: 'send', bytes: passwordCommand(this.password) })
    out.push({ kind: 'restart' })
  }

  // ------------------------------------------------------------ kind 0

  private kind0(b: Uint8Array, out: SyncEffect[]): void {
    switch (b[0]) {
      case 0xa8: {
        if (b.length < 6) return
        const back = b[5]
        if (back > KIND0_BACK_DAYS) return
        const rec = this.record(5, addDays(this.startDate, -back))
        const steps = u32(b, 1)
        rec.content = typeof rec.content === 'number' ? Math.max(rec.content, steps) : steps
        if (back >= KIND0_BACK_DAYS) this.endSteps(out)
        else this.ask('steps', KIND0_REQUESTS.steps(back + 1), out)
        return
      }
      case 0xdf:
        if (b[3] === 1) {
          if (b.length >= 115) this.healthBlock(b)
          return
        }
        if (b[1] === 0xff && b[2] === 0xff && b.length >= 8) this.kind0DayClosed(b[7], b[7] + 1, out)
        return
      case 0xd1:
        if (b.length >= 8 && b[1] === b[3]) this.kind0DayClosed(b[7], b[4] + 1, out)
        return
      case 0xe0:
        this.sleepFragment(b, out)
        return
      default:
        return
    }
  }

  /** One day's health records are closed; `next` is the offset to ask for. */
  private kind0DayClosed(back: number, next: number, out: SyncEffect[]): void {
    if (back >= KIND0_BACK_DAYS || next > KIND0_BACK_DAYS) this.endHealth(out)
    else this.ask('health', KIND0_REQUESTS.health(next), out)
  }

  private healthBlock(b: Uint8Array): void {
    const d = this.dateOfMonthDay(b[6], b[7])
    if (!d || b[8] > 23 || b[9] > 59) return
    const m = b[8] * 60 + b[9]
    for (let i = 0; i < 5; i++) {
      this.put(4, d, m + i, b[32 + i])
      this.put(3, d, m + i, b[110 + i])
    }
    this.put(1, d, m, b[106])
    this.put(2, d, m, b[107])
  }

  private sleepFragment(b: Uint8Array, out: SyncEffect[]): void {
    if (b.length < 4) return
    for (let i = 4; i < b.length && this.sleepBuffer.length < SLEEP_BUFFER_MAX; i++) this.sleepBuffer.push(b[i])
    if (b[1] !== 0) return
    this.markSleepSpan()
    const back = b[3]
    if (back >= KIND0_BACK_DAYS) {
      this.endSleep(out)
      return
    }
    this.sleepBuffer = []
    this.ask('sleep', KIND0_REQUESTS.sleep(back + 1), out)
  }

  private markSleepSpan(): void {
    const s = this.sleepBuffer
    if (s.length < 23) return
    const startMin = s[17] * 60 + s[18]
    const endMin = s[21] * 60 + s[22]
    if (startMin === 0 || endMin === 0 || startMin > 1439 || endMin > 1439) return
    const from = this.dateOfMonthDay(s[15], s[16])
    const to = this.dateOfMonthDay(s[19], s[20])
    const sameDay = s[15] === s[19] && s[16] === s[20]
    if (sameDay) {
      if (from) for (let m = startMin; m <= endMin; m++) this.put(6, from, m, 1)
      return
    }
    // the part of a night that began before the window stays out of the cache
    if (from) for (let m = startMin; m <= 1439; m++) this.put(6, from, m, 1)
    if (to) for (let m = 0; m <= endMin; m++) this.put(6, to, m, 1)
  }

  // ------------------------------------------------------------ kind 1

  private kind1(b: Uint8Array, out: SyncEffect[]): void {
    switch (b[0]) {
      case 0x93:
        this.steps1(b, out)
        return
      case 0x96:
        this.health1(b, out)
        return
      case 0x95:
        this.sleep1(b, out)
        return
      default:
        return
    }
  }

  private steps1(b: Uint8Array, out: SyncEffect[]): void {
    if (b.length < 9) return
    const d = dateFromBytes(b[1], b[2], b[3])
    const value = u32(b, 5)
    if (b[4] !== 0xff) {
      if (b[4] < 24 && this.inWindow(d)) this.put(5, d, b[4], value)
      return
    }
    if (this.inWindow(d)) this.record(5, d).sum = value
    // whole dates: a day of the month that comes round again inside the window is no end
    if (!validDate(d) || dateNumber(d) <= this.oldestN) {
      this.endSteps(out)
      return
    }
    this.ask('steps', KIND1_REQUESTS.steps(addDays(d, -1)), out)
  }

  /** A sample's time counts when it is there at all (a zero-filled slot is no sample). */
  private static present(b: Uint8Array, at: number, len: number): boolean {
    return b.length >= at + len && u32(b, at) !== 0
  }

  private health1(b: Uint8Array, out: SyncEffect[]): void {
    const end1 = b[1] === 0xff
    const end2 = b[2] === 0xff
    if (end1 && end2) {
      this.walkBack('health', out)
      return
    }
    if (end1 || end2) return
    if (b.length >= 11) this.healthSample(b, 3)
    if (SyncRun.present(b, 11, 8)) this.healthSample(b, 11)
  }

  private healthSample(b: Uint8Array, at: number): void {
    const t = u32(b, at)
    const d = dateOfUnix(t)
    if (this.inWindow(d)) {
      const m = minuteOfUnix(t)
      this.put(4, d, m, b[at + 4])
      this.put(1, d, m, b[at + 5])
      this.put(2, d, m, b[at + 6])
      this.put(3, d, m, b[at + 7])
    }
    this.lastTime = t
  }

  private sleep1(b: Uint8Array, out: SyncEffect[]): void {
    const end1 = b[1] === 0xff
    const end2 = b[2] === 0xff
    if (end1 !== end2) return
    const end = end1 && end2
    if (end ? SyncRun.present(b, 3, 6) : b.length >= 9) this.sleepSample(b, 3)
    if (SyncRun.present(b, 9, 6)) this.sleepSample(b, 9)
    if (!end) return
    const last = dateOfUnix(this.lastTime)
    if (this.inWindow(last)) ensureDay(this.cache(), dayKey(last))
    this.walkBack('sleep', out)
  }

  private sleepSample(b: Uint8Array, at: number): void {
    const t = u32(b, at)
    const d = dateOfUnix(t)
    if (this.inWindow(d)) {
      const m = minuteOfUnix(t)
      const stage = b[at + 5]
      for (let i = m; i <= m + b[at + 4]; i++) this.put(6, d, i, stage)
    }
    this.lastTime = t
  }

  /** The end of one date's samples: the phase ends at the oldest date, else asks the day before. */
  private walkBack(phase: 'health' | 'sleep', out: SyncEffect[]): void {
    const last = dateOfUnix(this.lastTime)
    if (dateNumber(last) <= this.oldestN) {
      this.endPhase(phase, out)
      return
    }
    const prev = addDays(last, -1)
    this.lastTime = unixAt(prev, minuteOfUnix(this.lastTime)) + (this.lastTime % 60)
    this.ask(phase, KIND1_REQUESTS[phase](prev), out)
  }
}
