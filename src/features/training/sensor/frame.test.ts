/*
 * Feeds hand-built byte arrays to the frame functions and compares results with values worked out
 * by hand. Two builders make the 20-byte input: one lays raw field bytes into a 0x61 frame, the
 * other makes a 0x71 reply with a chosen byte 4. The decoding and battery cases call single
 * functions, while the notification cases go through `handleNotification` and record its callbacks
 * in one array, so call order is checked as well. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import {
  batteryPercent,
  batteryValue,
  chunkArray,
  decodeFrame,
  handleNotification,
  isMotionSample,
  SENSOR_COMMAND,
  sensorCommand,
  type DecodedSample,
  type MotionSample,
} from './frame'

/** A 0x61 frame with the given raw bytes at a field offset (others 0). */
function motionFrame(fields: Record<number, [number, number]> = {}): number[] {
  const f = new Array<number>(20).fill(0)
  f[0] = 0x55
  f[1] = 0x61
  for (const [at, [lo, hi]] of Object.entries(fields)) {
    // `Object.entries` yields string keys, so `Number(at)` is needed: "14" + 1 would be "141". The
    // low byte goes first, so `{ 14: [0x00, 0x40] }` puts 0x40 at byte 15.
    f[Number(at)] = lo
    f[Number(at) + 1] = hi
  }
  return f
}

/**
 * `header` can be varied because `batteryValue` tests byte 1 alone; bytes 2 and 5 are filled in
 * but affect no result here.
 */
function registerReply(byte4: number, header = 0x55): number[] {
  const f = new Array<number>(20).fill(0)
  f[0] = header
  f[1] = 0x71
  f[2] = 0x64
  f[4] = byte4
  f[5] = 0x01
  return f
}

/**
 * Throws on null or an absent sample, so a wrong kind fails here and callers get a type with
 * numeric members.
 */
function decode(bytes: number[]): MotionSample {
  const s = decodeFrame(Uint8Array.from(bytes))
  if (!s || !isMotionSample(s)) throw new Error('expected a motion sample')
  return s
}

describe('motion frame decoding', () => {
  // field offset, raw lo/hi, member, expected value
  const cases: [string, number, [number, number], keyof MotionSample, number][] = [
    ['0x00 0x80 in an angle is -180°', 14, [0x00, 0x80], 'angleX', -180],
    ['0xFF 0x7F in an angle is just under 180°', 16, [0xff, 0x7f], 'angleY', (32767 / 32768) * 180],
    ['0x00 0x08 in an acceleration is exactly 1 g', 2, [0x00, 0x08], 'aX', 1],
    ['0x00 0xF8 in an acceleration is -1 g', 6, [0x00, 0xf8], 'aZ', -1],
    ['0xFF 0xFF is the smallest negative step', 18, [0xff, 0xff], 'angleZ', -180 / 32768],
    ['0x00 0x80 in an angular rate is -2000°/s', 8, [0x00, 0x80], 'avX', -2000],
    ['low byte 0x80 alone stays positive', 12, [0x80, 0x00], 'avZ', (128 / 32768) * 2000],
  ]
  it.each(cases)('%s', (_name, at, raw, member, want) => {
    const s = decode(motionFrame({ [at]: raw }))
    // For 0x00 0x80 the high byte is sign-extended to -32768, and -32768 * 180 / 32768 is -180.
    // The low byte is ORed in unsigned, so 0x80 there adds 128.
    expect(s[member]).toBeCloseTo(want, 12)
    // every other member is 0
    for (const [k, v] of Object.entries(s)) if (k !== member) expect(v).toBe(0)
  })

  it('reads all nine fields in order', () => {
    const bytes = motionFrame()
    // Field i has its low byte at 2 + 2 * i, so bytes 2, 4 ... 18 hold 1 to 9 and the high bytes
    // stay 0.
    for (let i = 0; i < 9; i++) bytes[2 + 2 * i] = i + 1
    const s = decode(bytes)
    // Undoes each field's scale to get the raw integers back; rounding removes floating-point
    // error. The check depends on the property order of the object `decodeFrame` returns, which
    // `Object.values` follows.
    expect(Object.values(s).map((v, i) => Math.round((v / [16, 16, 16, 2000, 2000, 2000, 180, 180, 180][i]) * 32768))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('skips register replies and pieces that do not begin with 0x55', () => {
    expect(decodeFrame(Uint8Array.from(registerReply(0x80)))).toBeNull()
    const shifted = motionFrame()
    shifted[0] = 0x54
    expect(decodeFrame(Uint8Array.from(shifted))).toBeNull()
    expect(decodeFrame(new Uint8Array(0))).toBeNull()
  })

  it('gives an absent sample for another 0x55 kind (0x62)', () => {
    const f = motionFrame({ 14: [0x00, 0x40] })
    // The angle bytes stay set, so the nulls show that the payload is not decoded for this kind.
    f[1] = 0x62
    const s = decodeFrame(Uint8Array.from(f)) as DecodedSample
    expect(s).not.toBeNull()
    expect(isMotionSample(s)).toBe(false)
    expect(Object.values(s).every((v) => v === null)).toBe(true)
  })

  it('counts bytes missing from a short piece as 0', () => {
    // angle X low byte present, high byte and the rest missing
    const f = motionFrame({ 14: [0x00, 0x40] }).slice(0, 15)
    // Fifteen bytes end at index 14, so angle X is 0x00 with a missing high byte, giving 0. One
    // byte more brings back 0x40: 16384 * 180 / 32768 = 90.
    const s = decode(f)
    expect(s.angleX).toBe(0)
    const g = motionFrame({ 14: [0x00, 0x40] }).slice(0, 16)
    expect(decode(g).angleX).toBe(90)
    expect(decode(g).angleZ).toBe(0)
  })
})

describe('cutting notifications', () => {
  it('cuts into 20-byte pieces, the last one shorter', () => {
    // Each byte holds its own index, so the first byte of a piece tells where it was cut.
    const v = Uint8Array.from({ length: 45 }, (_, i) => i)
    const pieces = chunkArray(v, 20)
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 5])
    expect(pieces[2][0]).toBe(40)
  })

  it('handles a 40-byte notification with a 0x61 and a 0x71 frame: battery first, then the sample', () => {
    // The motion frame comes first in the bytes, yet the battery must be reported first. 0x86 is
    // 134, giving 390, and 0x2000 is 8192, giving 45°.
    const value = Uint8Array.from([...motionFrame({ 14: [0x00, 0x20] }), ...registerReply(0x86)])
    const seen: string[] = []
    handleNotification(value.buffer, {
      battery: (v) => seen.push(`battery ${v}`),
      sample: (s) => seen.push(`sample ${isMotionSample(s) ? s.angleX : 'absent'}`),
    })
    expect(seen).toEqual(['battery 390', 'sample 45'])
  })

  it('takes every battery reading of a change before its first sample', () => {
    const value = [...motionFrame(), ...registerReply(0x54), ...motionFrame(), ...registerReply(0x90)]
    const seen: string[] = []
    handleNotification(value, { battery: (v) => seen.push(`b${v}`), sample: () => seen.push('s') })
    expect(seen).toEqual(['b340', 'b400', 's', 's'])
  })

  it('reads a notification that starts mid-frame from the wrong offsets, without error', () => {
    // Thirty bytes remain, cut into 20 and 10. The second frame's 0x55 lands at index 10 of the
    // first piece, where nothing looks for it.
    const value = [...motionFrame(), ...motionFrame()].slice(10)
    const seen: string[] = []
    handleNotification(value, { battery: () => seen.push('b'), sample: () => seen.push('s') })
    // piece 1 starts at byte 10 of a frame (0x00), piece 2 is the tail: no 0x55 at either start
    expect(seen).toEqual([])
  })
})

describe('battery readings', () => {
  it.each([
    ['a reply with byte 4 = 0x54 gives 340', registerReply(0x54), 340],
    ['byte 4 is read unsigned', registerReply(0xff), 511],
    ['byte 0 is not looked at', registerReply(0x86, 0x00), 390],
    ['a short reply without byte 4 gives 256', registerReply(0x86).slice(0, 4), 256],
  ])('%s', (_n, bytes, v) => {
    expect(batteryValue(Uint8Array.from(bytes))).toBe(v)
  })

  it('ignores pieces that are not register replies', () => {
    expect(batteryValue(Uint8Array.from(motionFrame()))).toBeNull()
    // A single byte has no kind to test, so the length check returns null.
    expect(batteryValue(Uint8Array.of(0x55))).toBeNull()
  })

  // every band edge: the last value of a band and the first of the next
  it.each([
    [511, 100],
    [397, 100],
    [396, 90],
    [394, 90],
    [393, 75],
    [388, 75],
    [387, 60],
    [383, 60],
    [382, 50],
    [380, 50],
    [379, 40],
    [378, 40],
    [377, 30],
    [374, 30],
    [373, 25],
    [371, 25],
    [370, 15],
    [369, 15],
    [368, 10],
    [351, 10],
    [350, 5],
    [341, 5],
    [340, 0],
    [256, 0],
  ])('v = %i gives %i %%', (v, percent) => {
    // The top band is tested with `v > 396` and the others with `>=`, so 396 belongs to 90 % and
    // 397 to 100 %. 256 and 511 are the lowest and highest values `batteryValue` can return.
    expect(batteryPercent(v)).toBe(percent)
  })
})

describe('sensor commands', () => {
  it.each([
    ['battery read', SENSOR_COMMAND.readBattery(), [0xff, 0xaa, 0x27, 0x64, 0x00]],
    ['training set-up', SENSOR_COMMAND.trainingSetup(), [0xff, 0xaa, 0x03, 0x09, 0x00]],
    ['calibration start', SENSOR_COMMAND.magneticCalibrationStart(), [0xff, 0xaa, 0x01, 0x07, 0x00]],
    ['calibration end', SENSOR_COMMAND.magneticCalibrationEnd(), [0xff, 0xaa, 0x01, 0x00, 0x00]],
    ['magnetic read', SENSOR_COMMAND.readMagneticField(), [0xff, 0xaa, 0x27, 0x51, 0x00]],
    ['a 16-bit value goes low byte first', sensorCommand(0x10, 0x1234), [0xff, 0xaa, 0x10, 0x34, 0x12]],
  ])('%s', (_n, bytes, want) => {
    // The named commands all carry values below 0x100, so only the 0x1234 row exercises the high
    // byte.
    expect(Array.from(bytes)).toEqual(want)
  })
})
