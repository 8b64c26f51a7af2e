// A simulated watch of kind 0: it answers by day offset (0 today, 1, 2): A8 steps totals,
// D1 health records as DF blocks of five minutes, E0 sleep records in fragments; A9 motion
// and A0 battery for the developer console.
import { simAddDays, type SimDate } from './watchDays'
import { SimWatch, clockBytes, dateBytes, endPacket, packet, u32be, type SimWatchOptions, type WatchProfile } from './watch'

export const WATCH0_PROFILE: WatchProfile = Object.freeze({
  advertisService: '0000FEE7-0000-1000-8000-00805F9B34FB',
  service: 'F0080001-0451-4000-B000-000000000000',
  data: 'F0080002-0451-4000-B000-000000000000',
  conf: 'F0080003-0451-4000-B000-000000000000',
})

export const SIM_WATCH0 = Object.freeze({ deviceId: 'C4:7D:21:5A:90:01', name: 'WB-5A90' })

/** Where a night's sleep span lies: start on the evening before, end in the morning. */
export interface SleepSpan {
  start: { date: SimDate; minute: number }
  end: { date: SimDate; minute: number }
}

export class Watch0Sim extends SimWatch {
  readonly kind = 0 as const

  constructor(o: Partial<SimWatchOptions> = {}) {
    super(WATCH0_PROFILE, { ...SIM_WATCH0, ...o })
  }

  /** The sleep record of a date: from the evening before to the end of its night (null: none). */
  sleepSpan(date: SimDate): SleepSpan | null {
    const day = this.day(date)
    const last = day.sleep[day.sleep.length - 1]
    if (!last) return null
    const before = simAddDays(date, -1)
    return {
      start: { date: before, minute: 1350 + ((date.day * 7) % 50) },
      end: { date, minute: last.start + last.duration },
    }
  }

  protected answer(b: Uint8Array): Uint8Array[] {
    switch (b[0]) {
      case 0xa8:
        return b[1] <= 2 ? [this.steps(b[1])] : []
      case 0xd1:
      case 0xd8:
        return this.health(b[0] === 0xd1 ? b[3] : 0, b[0] === 0xd1)
      case 0xe0:
        return this.sleep(b[1])
      case 0xa9: {
        const p = packet(11, 0xa9)
        const day = this.day(this.today())
        u32be(p, 1, day.totalSteps)
        u32be(p, 5, Math.floor(day.totalSteps / 8))
        p[9] = 1
        p[10] = 2
        return [p]
      }
      case 0xa0:
        return [Uint8Array.of(0xa0, 0x00, 80)]
      default:
        return []
    }
  }

  private dateBack(back: number): SimDate {
    return simAddDays(this.today(), -back)
  }

  private steps(back: number): Uint8Array {
    const p = packet(8, 0xa8)
    u32be(p, 1, this.day(this.dateBack(back)).totalSteps)
    p[5] = back
    return p
  }

  /** DF blocks of every five minutes with a value, then the day's closing packet. */
  private health(back: number, closing: boolean): Uint8Array[] {
    if (back > 2) return []
    const date = this.dateBack(back)
    const day = this.day(date)
    const out: Uint8Array[] = []
    let seq = 0
    for (let m = 0; m < 1440; m += 5) {
      if (day.heartRate[m] === null) continue
      const p = packet(140, 0xdf, (seq >> 8) & 0x7f, seq & 0xff, 1, 20, ...dateBytes(date), ...clockBytes(m))
      seq++
      for (let i = 0; i < 5; i++) {
        p[32 + i] = day.heartRate[m + i] ?? 0
        p[110 + i] = day.oxygen[m + i] ?? 0
        p[46 + i] = 14 + ((m + i) % 5)
        p[130 + i] = 20 + ((m + i) % 9)
      }
      p[106] = day.systolic[m] ?? 0
      p[107] = day.diastolic[m] ?? 0
      out.push(p)
    }
    if (!closing) return out
    if (back === 1) {
      // this day closes with the D1 form: bytes 1 and 3 equal, 4 the offset, 7 the day
      out.push(Uint8Array.of(0xd1, 0x01, 0x00, 0x01, back, 0x00, 0x00, back))
    } else {
      const end = endPacket(0xdf, 8)
      end[7] = back
      out.push(end)
    }
    return out
  }

  /** The sleep record of one day in two fragments; the span sits at buffer positions 15 to 22. */
  private sleep(back: number): Uint8Array[] {
    if (back > 2) return []
    const span = this.sleepSpan(this.dateBack(back))
    const buf = new Uint8Array(30)
    for (let i = 0; i < 15; i++) buf[i] = (i * 13) & 0xff
    if (span) {
      const at = (t: SleepSpan['start']) => [t.date.month, t.date.day, ...clockBytes(t.minute)]
      buf.set([...at(span.start), ...at(span.end)], 15)
    }
    const head = (more: number) => [0xe0, more, 0x00, back]
    return [Uint8Array.of(...head(1), ...buf.slice(0, 12)), Uint8Array.of(...head(0), ...buf.slice(12))]
  }
}
