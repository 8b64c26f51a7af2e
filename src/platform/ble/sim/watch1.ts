// A simulated watch of kind 1: it answers by calendar date: 13 hourly steps (93 packets),
// 16 health samples two to a 96 packet, 15 sleep samples two to a 95 packet, each date
// closed by its end packet; 14 battery and 60/17 live readings for the developer console.
import { type SimDate } from './watchDays'
import { SimWatch, endPacket, packet, u32be, type SimWatchOptions, type WatchProfile } from './watch'

export const WATCH1_PROFILE: WatchProfile = Object.freeze({
  advertisService: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
  service: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
  data: '6E40FC21-B5A3-F393-E0A9-E50E24DCCA9E',
  conf: '6E40FC20-B5A3-F393-E0A9-E50E24DCCA9E',
})

export const SIM_WATCH1 = Object.freeze({ deviceId: 'E8:3B:6C:12:4F:A7', name: 'WR-124F' })

/** Unix seconds of a local date and minute. */
export function unixOf(date: SimDate, minute: number): number {
  // `month` counts from 1 and Date counts from 0, hence the minus one. The minute goes in whole
  // and Date carries it into hours: minute 68 becomes 01:08 local time.
  return Math.floor(new Date(date.year, date.month - 1, date.day, 0, minute).getTime() / 1000)
}

export class Watch1Sim extends SimWatch {
  readonly kind = 1 as const
  battery = 76

  constructor(o: Partial<SimWatchOptions> = {}) {
    // `o` is spread last, so a caller's `deviceId` or `name` replaces the one in SIM_WATCH1.
    super(WATCH1_PROFILE, { ...SIM_WATCH1, ...o })
  }

  protected answer(b: Uint8Array): Uint8Array[] {
    // The date is read before the command is known; 14, 17 and 60 never use it. Byte 1 counts
    // years from 2000, so 1B 03 0B is 2027-03-11.
    const date = { year: 2000 + b[1], month: b[2], day: b[3] }
    switch (b[0]) {
      case 0x13:
        return this.steps(date, b)
      case 0x16:
        return this.health(date, b)
      case 0x15:
        return this.sleep(date, b)
      case 0x14:
        return [Uint8Array.of(0x94, this.battery)]
      case 0x17:
      case 0x60: {
        const day = this.day(this.today())
        const now = new Date(this.link?.clock.now() ?? Date.now())
        const m = Math.max(0, now.getHours() * 60 + now.getMinutes() - 1)
        let i = m
        // Pressure is by default sampled less often than heart rate, so this goes back to the
        // latest reading: at 10:00 `m` is 599, and with readings five minutes apart the search
        // stops at 595.
        while (i > 0 && day.systolic[i] === null) i--
        return [Uint8Array.of(0xe1, day.heartRate[m] ?? 70, day.systolic[i] ?? 0, day.diastolic[i] ?? 0, day.oxygen[m] ?? 0)]
      }
      default:
        return []
    }
  }

  private steps(date: SimDate, b: Uint8Array): Uint8Array[] {
    const day = this.day(date)
    const out: Uint8Array[] = []
    for (let h = 0; h < 24; h++) {
      // An hour without steps gets no packet, so the packet count varies; the end packet with the
      // total is sent even for an empty day.
      if (!day.hourlySteps[h]) continue
      const p = packet(9, 0x93, b[1], b[2], b[3], h)
      u32be(p, 5, day.hourlySteps[h])
      out.push(p)
    }
    const end = packet(9, 0x93, b[1], b[2], b[3], 0xff)
    u32be(end, 5, day.totalSteps)
    out.push(end)
    return out
  }

  private health(date: SimDate, _b: Uint8Array): Uint8Array[] {
    const day = this.day(date)
    const samples: number[][] = []
    for (let m = 0; m < 1440; m++) {
      if (day.heartRate[m] === null) continue
      samples.push([m, day.heartRate[m] ?? 0, day.systolic[m] ?? 0, day.diastolic[m] ?? 0, day.oxygen[m] ?? 0])
    }
    const out: Uint8Array[] = []
    for (let i = 0; i < samples.length; i += 2) {
      // the count never reaches FF: FF FF is the end packet
      const p = packet(19, 0x96, (i >> 9) & 0x7f, (i >> 1) % 250)
      for (let k = 0; k < 2; k++) {
        const s = samples[i + k]
        // With an odd number of samples the second slot of the last packet stays unwritten.
        if (!s) break
        // Records of 8 bytes, four of time and four of values, start at 3 and 11 and so end
        // exactly with the 19-byte packet.
        const at = 3 + k * 8
        u32be(p, at, unixOf(date, s[0]))
        p.set(s.slice(1), at + 4)
      }
      out.push(p)
    }
    out.push(endPacket(0x96, 19))
    return out
  }

  private sleep(date: SimDate, _b: Uint8Array): Uint8Array[] {
    const segs = this.day(date).sleep
    const enc = (p: Uint8Array, at: number, i: number) => {
      const s = segs[i]
      u32be(p, at, unixOf(date, s.start))
      p[at + 4] = s.duration
      p[at + 5] = s.stage
    }
    const out: Uint8Array[] = []
    let i = 0
    // full packets of two; what is left goes into the end packet
    while (segs.length - i > 2) {
      const p = packet(15, 0x95, 0, i & 0x7f)
      enc(p, 3, i)
      enc(p, 9, i + 1)
      out.push(p)
      i += 2
    }
    // The loop stops while one or two segments are left, if there were any: eight segments make
    // three full packets and this one carries the last two.
    const end = endPacket(0x95, 15)
    if (i < segs.length) enc(end, 3, i)
    if (i + 1 < segs.length) enc(end, 9, i + 1)
    out.push(end)
    return out
  }
}
