// The consoles' reply parsing and command repetition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sim } from '@/platform/ble'
import { resetStore } from '@/shared/store'
import { createConsole } from './console'
import { consoleRows, emptyValues, parseReply, recordDate } from './tables'

const P = (...b: number[]) => Uint8Array.from(b)
/**
 * Builds a 140-byte reply with five consecutive values per series. The starting points are part of
 * the format the parser reads: 15 to 19 at offset 46 come back as respiration, and 20 to 24 at
 * offset 130 as load.
 */
function block(byte3: number): Uint8Array {
  const b = new Uint8Array(140)
  b[0] = 0xdf
  b[3] = byte3
  b.set([70, 71, 72, 73, 74], 32)
  b.set([15, 16, 17, 18, 19], 46)
  b.set([95, 96, 97, 98, 99], 110)
  b.set([20, 21, 22, 23, 24], 130)
  return b
}

describe('replies', () => {
  it('kind 0: health blocks append five points per series, only with byte 3 = 1; steps by day offset', () => {
    // The parser writes into the object it is given, so one object collects the results of all the
    // replies below.
    const v = emptyValues()
    parseReply(0, block(1), v)
    parseReply(0, block(2), v)
    parseReply(0, block(1), v)
    // Two accepted blocks of five points make 10; the block with byte 3 = 2 between them adds
    // nothing.
    expect(v.health.heart.length).toBe(10)
    expect(v.health.respiration.slice(0, 5)).toEqual([15, 16, 17, 18, 19])
    expect(v.health.load.slice(5)).toEqual([20, 21, 22, 23, 24])
    // The count is read high byte first: 0x13, 0x88 is 19 * 256 + 136 = 5000.
    parseReply(0, P(0xa8, 0, 0, 0x13, 0x88, 3), v)
    expect(v.steps).toEqual({ '1683': 5000 })
    parseReply(0, P(0xa9, 0, 0, 1, 0, 0, 0, 0, 9, 2, 1), v)
    expect(v.motion).toEqual({ step: 256, run: 9, sports: 2, attitude: 1 })
    parseReply(0, P(0xa1, 0, 0, 0), v)
    expect(v.password).toBe('请先发送密码')
    // a kind-1 battery reply means nothing here
    parseReply(0, P(0x94, 50), v)
    // The kind decides which replies are understood, so the same bytes that set the battery for
    // kind 1 are ignored here.
    expect(v.battery).toBeUndefined()
  })

  it('kind 1: the live record keeps pressure and oxygen when a reading is 0; the heart rate always changes', () => {
    const v = emptyValues()
    parseReply(1, P(0xe1, 72, 120, 80, 98), v)
    parseReply(1, P(0xe1, 0, 0, 0, 0), v)
    // After the all-zero reading only the heart rate drops to 0; pressure and oxygen still hold
    // the first reading.
    expect(v.live).toEqual({ heart: 0, pressure: '120/80', oxygen: '98' })
    parseReply(1, P(0x94, 76), v)
    expect(v.battery).toBe(76)
  })

  it('kind 1: a 96 packet adds two records whatever their time bytes; FF in byte 1 adds none', () => {
    const v = emptyValues()
    const t = Math.floor(new Date(2025, 2, 3, 8, 0).getTime() / 1000)
    // Splits the seconds into four bytes, high byte first, as the packet carries them.
    const be = [(t >>> 24) & 255, (t >>> 16) & 255, (t >>> 8) & 255, t & 255]
    // Three leading bytes, then two records of eight: four for the time, then heart, high, low and
    // oxygen. The second record is all zeros and is kept all the same, with its pressure written
    // "0-0".
    parseReply(1, P(0x96, 0, 1, ...be, 70, 120, 80, 97, 0, 0, 0, 0, 0, 0, 0, 0), v)
    // The zeros after the header would add two more records if the FF did not stop the packet.
    parseReply(1, P(0x96, 0xff, 0xff, ...new Array(16).fill(0)), v)
    expect(v.records).toEqual([
      { time: t, heart: 70, pressure: '120/80', oxygen: 97 },
      { time: 0, heart: 0, pressure: '0-0', oxygen: 0 },
    ])
    expect(recordDate(t)).toBe('2025年03月03日')
  })

  it('the tables: 21 and 22 rows, the password row three bytes', () => {
    expect(consoleRows(0).length).toBe(21)
    expect(consoleRows(1).length).toBe(22)
    expect(consoleRows(0)[0].command.length).toBe(3)
    // The title ends in a tab, which is part of the text compared.
    expect(consoleRows(0)[13].title).toBe('读取当前心率\t')
    expect(consoleRows(1)[18].command).toEqual([0x15, 0x19, 0x02, 0x28])
  })
})

describe('commands', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetStore()
  })
  afterEach(() => vi.useRealTimers())

  it('a command is written again every 2000 ms until a write succeeds; a later press replaces it', async () => {
    const c = createConsole(1)
    const w = sim().watch1
    c.choose({ deviceId: w.deviceId, name: w.name, RSSI: -50, advertisServiceUUIDs: [] })
    // not connected: every write fails
    c.send(c.rows[12])
    // Writes fall at 0, 2000 and 4000 ms, so 4100 ms holds exactly three. The second command then
    // does the same from its own start, which gives three of each.
    await vi.advanceTimersByTimeAsync(4100)
    c.send(c.rows[1])
    await vi.advanceTimersByTimeAsync(4100)
    // The log is read rather than the watch, since none of these writes succeeds. The first byte
    // tells the two commands apart.
    const writes = sim()
      .central.log.filter((l) => l.op === 'writeBLECharacteristicValue')
      .map((l) => (l.arg as { value: number[] }).value[0])
    expect(writes).toEqual([0x14, 0x14, 0x14, 0x17, 0x17, 0x17])
    c.unload()
  })

  it('connect, notifications on, a battery reply shows under its row', async () => {
    const c = createConsole(1)
    const w = sim().watch1
    // The promise is kept and awaited only after the clock has moved: with fake timers, awaiting
    // it first could wait on a timer that never fires.
    const open = c.openPicker()
    await vi.advanceTimersByTimeAsync(1000)
    await open
    expect(c.state.picker.list.map((d) => d.deviceId)).toEqual([w.deviceId])
    c.choose(c.state.picker.list[0])
    const done = c.connect()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    // Notifications are set up 2000 ms after connecting. A command sent sooner could be answered
    // before the console listens for values.
    await vi.advanceTimersByTimeAsync(3000)
    c.send(c.rows[12])
    await vi.advanceTimersByTimeAsync(100)
    expect(c.values.value.battery).toBe(76)
    // Five rewrite periods pass, so a repeat timer left running after the successful write would
    // show up as extra writes.
    await vi.advanceTimersByTimeAsync(10000)
    // the write succeeded: not repeated
    expect(w.writes.length).toBe(1)
    // Gives the value callback back to its earlier holder and clears the console's timers.
    c.unload()
  })
})
