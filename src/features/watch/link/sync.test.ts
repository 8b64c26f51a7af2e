// Both watch protocols byte by byte: packets in, requests and effects out, day records made.
import { describe, expect, it } from 'vitest'
import { emptyCache, type WatchCache } from './cache'
import { hex, kind1Steps, watchTimeCommand } from './commands'
import { SyncRun, type SyncEffect } from './sync'

// Thursday 2027-03-11 10:00 local
const START = new Date(2027, 2, 11, 10, 0, 0).getTime()

/**
 * A kind-0 run takes no notice of windowDays and goes back two days whatever is passed. The cache
 * callback hands out one and the same object, so a test can look into it after handle() has
 * written.
 */
function run(kind: 0 | 1, windowDays = 7): { r: SyncRun; cache: WatchCache } {
  const cache = emptyCache()
  return { r: new SyncRun({ kind, start: START, windowDays, cache: () => cache, password: [0x12, 0x34, 0x56] }), cache }
}

/**
 * Values are numbers of one byte; Uint8Array would wrap a larger one modulo 256 without an error.
 */
const P = (...b: number[]) => Uint8Array.from(b)

/** effects as short texts: "send A8 01 00", "store", "upload 5", "done" */
function fx(effects: SyncEffect[]): string[] {
  // Effects without a payload worth checking (store, done, restart) come out as their bare kind,
  // so toEqual on the texts checks the order as well as the bytes.
  return effects.map((e) =>
    e.kind === 'send' ? `send ${hex(e.bytes)}` : e.kind === 'upload' ? `upload ${e.type}` : e.kind === 'setWatchDays' ? `days ${e.days}` : e.kind,
  )
}

/**
 * Built from local time parts, as the parser reads a sample back with local getters; the expected
 * minutes therefore hold in whatever time zone the tests run. The month counts from 1.
 */
const unix = (y: number, mo: number, d: number, h: number, mi: number) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000)
/**
 * High byte first, the order in which the sample times and step counts of these packets are read.
 */
function be32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
}

/** A kind-0 DF health block of 140 bytes. */
function block(month: number, day: number, hour: number, minute: number, hr: number[], ox: number[], sys: number, dia: number) {
  // Byte 3 = 1 marks a health block, as opposed to a closing packet. The parser reads month, day,
  // hour and minute at 6 to 9, five heart rates from 32, pressure at 106 and 107 and five oxygen
  // values from 110, and it drops a block shorter than 115 bytes.
  const b = new Uint8Array(140)
  b[0] = 0xdf
  b[3] = 1
  b.set([month, day, hour, minute], 6)
  b.set(hr, 32)
  b.set(ox, 110)
  b[106] = sys
  b[107] = dia
  return b
}

describe('commands', () => {
  // The four bytes after the opcode are whole unix seconds: 1704067200 is 0x65920080. The second
  // row adds 999 ms and must give the same bytes, so the milliseconds are cut off and not rounded
  // up.
  it.each([
    [Date.UTC(2024, 0, 1), '01 65 92 00 80 00 00 70 80 01 01'],
    [Date.UTC(2024, 0, 1) + 999, '01 65 92 00 80 00 00 70 80 01 01'],
    [Date.UTC(2027, 0, 1, 9, 30), '01 6B 37 72 18 00 00 70 80 01 01'],
  ])('clock at %i ms', (ms, bytes) => {
    expect(hex(watchTimeCommand(ms))).toBe(bytes)
  })

  // The year 2025 becomes 25 = 0x19. A decimal-coded date would show 0x25 here, and the watch
  // would be asked for another year.
  it('a kind-1 date is YY MM DD, each byte the number itself', () => {
    expect(hex(kind1Steps({ year: 2025, month: 3, day: 3 }))).toBe('13 19 03 03')
  })
})

describe('kind 0', () => {
  it('the whole request sequence of a run', () => {
    const { r } = run(0)
    const out: string[] = [`send ${hex(r.first())}`]
    const feed = (...packets: Uint8Array[]) => packets.forEach((p) => out.push(...fx(r.handle(p))))
    // The last byte is the day offset. Offsets 0 and 1 lead to the request for the next offset;
    // offset 2 is the oldest day and closes the steps phase with a store before the upload.
    feed(P(0xa8, 0, 0, 0x13, 0x88, 0), P(0xa8, 0, 0, 0x10, 0x68, 1), P(0xa8, 0, 0, 0, 100, 2))
    // Health closes a day in two ways. DF FF FF takes the next offset from byte 7, here 0 + 1; D1
    // takes it from byte 4, here 1 + 1, and only when bytes 1 and 3 agree.
    feed(P(0xdf, 0xff, 0xff, 0, 0, 0, 0, 0))
    feed(P(0xd1, 1, 0, 1, 1, 0, 0, 1))
    feed(P(0xdf, 0xff, 0xff, 0, 0, 0, 0, 2))
    // The first sleep packet leaves 20 bytes in the buffer. A span needs 23, so nothing is marked,
    // yet the day still counts as closed because byte 1 is 0.
    feed(P(0xe0, 0, 0, 0, ...new Array(20).fill(0)), P(0xe0, 0, 0, 1), P(0xe0, 0, 0, 2))
    expect(out).toEqual([
      'send A8 00 00',
      'send A8 01 00',
      'send A8 02 00',
      'store',
      'upload 5',
      'send D1 01 00 00',
      'send D1 01 00 01',
      'send D1 01 00 02',
      'store',
      'upload 1',
      'upload 2',
      'upload 3',
      'upload 4',
      'send E0 00 00 00',
      'send E0 01 00 00',
      'send E0 02 00 00',
      'store',
      'upload 6',
      'done',
    ])
    // The flag goes up when the sleep phase ends, together with the done effect; no earlier phase
    // sets it.
    expect(r.complete).toBe(true)
  })

  it('steps: the day keeps the larger count; offsets count back from the start date', () => {
    const { r, cache } = run(0)
    // 0x1388 is 5000 and 0x1068 is 4200. The smaller count comes second on purpose: plain
    // overwriting would leave 4200.
    r.handle(P(0xa8, 0, 0, 0x13, 0x88, 1)) // 5000 yesterday
    r.handle(P(0xa8, 0, 0, 0x10, 0x68, 1)) // 4200 yesterday
    expect(cache.step['03-10'].content).toBe(5000)
    // Writing one measure creates the day's record for the others too, with empty content and a
    // zero summary.
    expect(cache.heartRate['03-10']).toEqual({ content: [], max: 0, min: 0, avg: 0 })
  })

  it('a health block at 23:58 writes heart rate and oxygen at 1438 to 1442, pressure at 1438', () => {
    const { r, cache } = run(0)
    expect(r.handle(block(3, 10, 23, 58, [61, 62, 63, 64, 65], [95, 96, 97, 98, 99], 121, 79))).toEqual([])
    const hr = cache.heartRate['03-10'].content as (number | null)[]
    // 23:58 is minute 1438, and the five values run on to 1442 in the same day's list instead of
    // moving to the next date. The list is then 1443 long, with null in the minutes before the
    // block.
    expect(hr.length).toBe(1443)
    expect(hr.slice(1437)).toEqual([null, 61, 62, 63, 64, 65])
    expect((cache.bloodOxygen['03-10'].content as number[]).slice(1438)).toEqual([95, 96, 97, 98, 99])
    expect((cache.bloodPressure.high['03-10'].content as number[])[1438]).toBe(121)
    expect((cache.bloodPressure.low['03-10'].content as number[]).length).toBe(1439)
  })

  // These rows check the branches of the kind-0 parser on a fresh run. In the second D1 row byte 7
  // says day 1 but byte 4 says offset 0, and byte 4 decides, so offset 1 is requested. The altered
  // block with byte 3 = 2 is no closing packet either, as its bytes 1 and 2 are not FF.
  it.each([
    ['DF FF FF, day 1', P(0xdf, 0xff, 0xff, 0, 0, 0, 0, 1), ['send D1 01 00 02']],
    ['D1 closing, offset 0, day 1', P(0xd1, 1, 0, 1, 0, 0, 0, 1), ['send D1 01 00 01']],
    ['D1 with bytes 1 and 3 unequal', P(0xd1, 1, 0, 2, 0, 0, 0, 1), []],
    ['a block whose byte 3 is not 1', block(3, 10, 8, 0, [1, 1, 1, 1, 1], [1, 1, 1, 1, 1], 1, 1).map((v, i) => (i === 3 ? 2 : v)), []],
    ['A9 motion', P(0xa9, 0, 0, 0, 1), []],
    ['A1 with byte 3 = 1: no answer', P(0xa1, 0, 0, 1), ['restart']],
    ['A1 asking', P(0xa1, 0, 0, 0), ['send A1 12 34 56', 'restart']],
    ['a step offset past the window', P(0xa8, 0, 0, 0, 1, 5), []],
  ])('%s', (_name, packet, effects) => {
    const { r } = run(0)
    expect(fx(r.handle(packet))).toEqual(effects)
  })

  it.each([
    // start month/day hour minute, end month/day hour minute: marked [day, from, to] ranges
    ['22:30 on 03-09 to 06:15 on 03-10', [3, 9, 22, 30, 3, 10, 6, 15], { '03-09': [1350, 1439], '03-10': [0, 375] }],
    ['13:00 to 14:00 on one day', [3, 10, 13, 0, 3, 10, 14, 0], { '03-10': [780, 840] }],
    ['a span that starts at 00:00 marks nothing', [3, 10, 0, 0, 3, 10, 6, 0], {}],
    ['a night begun before the window keeps only its morning', [3, 8, 22, 0, 3, 9, 5, 0], { '03-09': [0, 300] }],
  ])('sleep span %s', (_n, span, marked) => {
    const { r, cache } = run(0)
    const buf = new Array(30).fill(0)
    // The parser finds start month, day, hour and minute at buffer positions 15 to 18 and the end
    // at 19 to 22.
    buf.splice(15, 8, ...span)
    // Byte 1 = 1 means more fragments follow, so this packet only fills the buffer. The next has
    // byte 1 = 0, which closes the day: the span is marked from the joined bytes and offset 1 is
    // asked for.
    r.handle(P(0xe0, 1, 0, 0, ...buf.slice(0, 10)))
    expect(fx(r.handle(P(0xe0, 0, 0, 0, ...buf.slice(10))))).toEqual(['send E0 01 00 00'])
    for (const [key, [from, to]] of Object.entries(marked as Record<string, number[]>)) {
      const c = cache.sleep[key].content as (number | null)[]
      // A list ends at the last minute written: 06:15 is minute 375, so that morning has 376
      // entries. Both ends of a span are marked.
      expect(c.length).toBe(to + 1)
      expect(c.slice(from).every((v) => v === 1)).toBe(true)
      expect(c.slice(0, from).every((v) => v === null)).toBe(true)
    }
    // A day outside the expected ranges may have a record or none, but no minute may be marked in
    // it. This is what checks the 00:00 row, where no range is expected.
    const others = Object.entries(cache.sleep).filter(([k]) => !(k in marked))
    expect(others.every(([, rec]) => (rec.content as unknown[]).length === 0)).toBe(true)
  })
})

describe('kind 1', () => {
  it('steps: 8 dates for a 7-day window, ending on the oldest whole date', () => {
    const { r, cache } = run(1, 7)
    expect(hex(r.first())).toBe('13 1B 03 0B')
    // Byte 4 is the hour, 9, and the last four bytes are the count, 0x012C = 300. An hour packet
    // asks for nothing; the value lands at index 9 behind nine nulls.
    expect(r.handle(P(0x93, 27, 3, 11, 9, 0, 0, 0x01, 0x2c))).toEqual([])
    expect(cache.step['03-11'].content).toEqual([null, null, null, null, null, null, null, null, null, 300])
    const asked: string[] = []
    // Byte 4 = FF carries the day's total, 0x03E8 = 1000, and closes the date. Each close asks for
    // the day before the date in the packet, so eight closes make seven requests and then the end
    // of the phase.
    for (let d = 11; d >= 4; d--) asked.push(...fx(r.handle(P(0x93, 27, 3, d, 0xff, 0, 0, 0x03, 0xe8))))
    expect(asked).toEqual([
      ...[10, 9, 8, 7, 6, 5, 4].map((d) => `send 13 1B 03 ${d.toString(16).toUpperCase().padStart(2, '0')}`),
      'store',
      'upload 5',
      'send 16 1B 03 0B',
    ])
    expect(cache.step['03-04'].sum).toBe(1000)
  })

  it('a window across February does not stop at a day of the month that comes round again', () => {
    const cache = emptyCache()
    // start 2027-03-29, 30 days: the oldest date is 2027-02-27; 03-27 is not the end
    const r = new SyncRun({ kind: 1, start: new Date(2027, 2, 29, 9).getTime(), windowDays: 30, cache: () => cache, password: [0, 0, 0] })
    // Compared as whole dates, 20270327 lies above the oldest date 20270227, so the walk goes on
    // to 03-26 (0x1A). Comparing the day number alone would end the phase a month early.
    expect(fx(r.handle(P(0x93, 27, 3, 27, 0xff, 0, 0, 0, 0)))).toEqual(['send 13 1B 03 1A'])
    expect(fx(r.handle(P(0x93, 27, 2, 27, 0xff, 0, 0, 0, 0)))).toEqual(['store', 'upload 5', 'send 16 1B 03 1D'])
  })

  it('health samples land at their local minute; the end packet walks back a day, then on to sleep', () => {
    const { r, cache } = run(1, 1)
    const t = unix(2027, 3, 11, 8, 35)
    // A packet holds up to two samples of 8 bytes, at 3 and 11: the time, then heart rate, high
    // pressure, low pressure and oxygen. 08:35 is minute 515, and the second sample lands at 516.
    expect(r.handle(P(0x96, 0, 1, ...be32(t), 72, 118, 77, 97, ...be32(t + 60), 74, 120, 78, 98))).toEqual([])
    expect((cache.heartRate['03-11'].content as number[]).slice(515)).toEqual([72, 74])
    expect((cache.bloodPressure.high['03-11'].content as number[])[516]).toBe(120)
    expect((cache.bloodPressure.low['03-11'].content as number[])[515]).toBe(77)
    expect((cache.bloodOxygen['03-11'].content as number[])[516]).toBe(98)
    // An end packet carries no date, so the walk starts from the time of the last sample. The
    // first steps back to 03-10, the oldest date of a one-day window; the second therefore ends
    // the phase.
    expect(fx(r.handle(P(0x96, 0xff, 0xff)))).toEqual(['send 16 1B 03 0A'])
    expect(fx(r.handle(P(0x96, 0xff, 0xff)))).toEqual(['store', 'upload 1', 'upload 2', 'upload 3', 'upload 4', 'send 15 1B 03 0B'])
  })

  it.each([
    ['a zero-filled second slot is no sample', [0, 0, 0, 0, 80, 1, 1, 1], 1],
    // a real time may hold a zero byte (0x5F001234 is 2020-07-04): outside the window it lands nowhere,
    // but it is a sample and moves the last time
    ['a time with a zero byte is a sample', [...be32(unix(2027, 3, 11, 9, 4)), 80, 1, 1, 1], 2],
  ])('96: %s', (_n, second, count) => {
    // A slot whose four time bytes are zero is skipped. Taken as a sample, it would set the last
    // time to the unix epoch, and the next end packet would then close the phase too early.
    const { r, cache } = run(1, 1)
    r.handle(P(0x96, 0, 1, ...be32(unix(2027, 3, 11, 9, 0)), 70, 1, 1, 1, ...second))
    expect((cache.heartRate['03-11'].content as (number | null)[]).filter((v) => v !== null).length).toBe(count)
  })

  it('packets with exactly one FF of bytes 1 and 2, and unknown opcodes, change nothing', () => {
    const { r, cache } = run(1, 1)
    const t = be32(unix(2027, 3, 11, 9, 0))
    // One FF alone is neither a sample nor an end packet and is dropped before its time is read.
    // The 0x93 packet has 3 bytes where 9 are needed.
    for (const p of [P(0x96, 0xff, 0, ...t, 70, 1, 1, 1), P(0x95, 0, 0xff, ...t, 5, 1), P(0x86, 1, 2, 3), P(0x93, 27, 3)]) expect(r.handle(p)).toEqual([])
    expect(cache).toEqual(emptyCache())
  })

  it('sleep at 23:50 for 20 minutes sets 1430 to 1450 of that day; the last end packet completes the run', () => {
    const { r, cache } = run(1, 1)
    r.handle(P(0x96, 0xff, 0xff))
    r.handle(P(0x96, 0xff, 0xff)) // health done, sleep asked for the start date
    const late = unix(2027, 3, 10, 23, 50)
    const early = unix(2027, 3, 11, 2, 0)
    // A sample is a time, a length in minutes and a stage. 30 minutes from 02:00 cover 120 to 150
    // with both ends included, so the next sample begins 31 minutes later to keep from overwriting
    // minute 150.
    expect(fx(r.handle(P(0x95, 0, 0, ...be32(early), 30, 1, ...be32(early + 31 * 60), 10, 2)))).toEqual([])
    expect(fx(r.handle(P(0x95, 0xff, 0xff)))).toEqual(['send 15 1B 03 0A'])
    // An end packet may still carry samples, and they are stored before the walk looks at the last
    // time. This one falls on 03-10, the oldest date, so the run finishes; only kind 1 then sets
    // the window to 1.
    expect(fx(r.handle(P(0x95, 0xff, 0xff, ...be32(late), 20, 3)))).toEqual(['store', 'upload 6', 'done', 'days 1'])
    const night = cache.sleep['03-10'].content as (number | null)[]
    expect(night.length).toBe(1451)
    expect(night.slice(1430).every((v) => v === 3)).toBe(true)
    const morning = cache.sleep['03-11'].content as number[]
    expect(morning.slice(120, 151).every((v) => v === 1)).toBe(true)
    expect(morning.slice(151, 162).every((v) => v === 2)).toBe(true)
  })

  it('a watch that answers every date with the same date cannot walk the phase forever', () => {
    const { r } = run(1, 3)
    const sent: string[] = []
    for (let i = 0; i < 40 && !r.complete; i++) {
      const t = unix(2027, 3, 11, 9, 0)
      // The repeated sample pulls the last time back to 03-11, so each end packet would ask for
      // 03-10 again. A 3-day window has 4 dates, and with 2 spare requests the phase is capped at
      // 6; the next attempt ends it with the uploads.
      r.handle(P(0x96, 0, 1, ...be32(t), 70, 1, 1, 1))
      sent.push(...fx(r.handle(P(0x96, 0xff, 0xff))))
    }
    const health = sent.filter((s) => s.startsWith('send 16'))
    expect(health.length).toBeLessThanOrEqual(6)
    expect(sent).toContain('upload 4')
  })

  it('samples outside the window stay out of the cache', () => {
    const { r, cache } = run(1, 1)
    // The window is tested before a day record is made, so a stray date leaves no empty record
    // behind either.
    r.handle(P(0x96, 0, 1, ...be32(unix(2026, 12, 1, 9, 0)), 70, 1, 1, 1))
    r.handle(P(0x93, 27, 3, 1, 5, 0, 0, 0, 9))
    expect(Object.keys(cache.heartRate)).toEqual([])
    expect(Object.keys(cache.step)).toEqual([])
  })

  // Byte 3 = 1 silences the answer for kind 0 only.
  it('A1 always answers with the password, then restarts', () => {
    const { r } = run(1)
    expect(fx(r.handle(P(0xa1, 0, 0, 1)))).toEqual(['send A1 12 34 56', 'restart'])
  })
})
