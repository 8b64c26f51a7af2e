/*
 * Tests how raw sensor bytes become points and how those points are kept, drawn, cut and compared.
 * Frames built by hand go through `benchSample` directly, or through `addValue` on a recording
 * whose animation frames are queued instead of run. A test therefore decides when a draw happens,
 * and can look at the queue and the drawn data separately.
 */
import { describe, expect, it } from 'vitest'
import { BenchRecording, benchSample, type ChartData } from './recording'

/** a 0x61 frame with every field of one raw value */
function frame(lo: number, hi: number): number[] {
  // Two header bytes and nine low/high pairs make the full 20 bytes; the low byte comes first, so
  // 00 08 reads as 0x0800 = 2048, or 1 on the scale of 16.
  return [0x55, 0x61, ...Array.from({ length: 9 }, () => [lo, hi]).flat()]
}

/**
 * A motion frame whose only non-zero field is angleX, the seventh pair, at bytes 14 and 15. For 10
 * degrees r is 1820 (0x071C), stored as 1C 07 and read back as about 9.998. The masks turn a
 * negative r into its two's complement bytes.
 */
function angleFrame(deg: number): number[] {
  const r = Math.round((deg / 180) * 32768)
  const f = frame(0, 0)
  f[14] = r & 0xff
  f[15] = (r >> 8) & 0xff
  return f
}

describe("the bench's reading of a value change", () => {
  it.each([
    ['bytes 00 80: the bottom of each scale', frame(0x00, 0x80), { aX: -16, avX: -2000, angleX: -180 }],
    ['bytes FF 7F: just under the top', frame(0xff, 0x7f), { aX: (32767 / 32768) * 16, avX: (32767 / 32768) * 2000, angleZ: (32767 / 32768) * 180 }],
    ['two frames in 40 bytes: the first only', [...frame(0x00, 0x08), ...frame(0x00, 0x80)], { aX: 1, aZ: 1 }],
    ['a short frame: missing bytes count as 0', [0x55, 0x61, 0x00, 0x08], { aX: 1, aY: 0, angleZ: 0 }],
  ])('%s', (_label, bytes, expected) => {
    // `toMatchObject` compares only the keys a case lists; the other channels go unchecked.
    expect(benchSample(Uint8Array.from(bytes))).toMatchObject(expected)
  })

  it.each([
    ['a register reply (0x71)', [0x55, 0x71, 0x64, 0, 0x8a, 0x01]],
    ['a frame of another kind (0x62)', [0x55, 0x62, 1, 2, 3]],
    ['a header alone', [0x55]],
  ])('%s is a point with nine empty values', (_label, bytes) => {
    // The result is an object of nulls, not null itself: such a frame still takes a counter and a
    // place on the chart, unlike the values in the next group.
    expect(Object.values(benchSample(Uint8Array.from(bytes))!)).toEqual(Array(9).fill(null))
  })

  it.each([
    ['a value that does not begin with 0x55', [0xaa, 0x61, 1, 2]],
    ['an empty value', []],
  ])('%s adds nothing', (_label, bytes) => {
    expect(benchSample(Uint8Array.from(bytes))).toBeNull()
  })
})

/**
 * Builds a recording with its draws and requested frames captured. Left-out limits arrive as
 * undefined, so the constructor's defaults apply.
 */
function recording(linesKept?: number, chartKept?: number) {
  const draws: ChartData[] = []
  const frames: (() => void)[] = []
  const r = new BenchRecording(
    (d) => draws.push(d),
    (f) => frames.push(f),
    linesKept,
    chartKept,
  )
  // `splice(0)` empties the queue before the callbacks run, so a frame requested during a draw
  // would wait for the next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((f) => f())
  return { r, draws, frames, runFrame }
}

describe('the recording', () => {
  it('numbers points from 0, also for a frame of another kind, and not for a value that is no frame', () => {
    const { r } = recording()
    expect(r.addValue(Uint8Array.from(angleFrame(10)))).toBe(true)
    expect(r.addValue(Uint8Array.from([0x55, 0x71, 0, 0]))).toBe(true)
    expect(r.addValue(Uint8Array.from([0x01, 0x61]))).toBe(false)
    expect(r.counter).toBe(2)
    expect(r.lines.angleX.map((p) => p.x)).toEqual([0, 1])
    // The angle was rounded to a whole raw count, so it comes back close to 10 but not equal.
    expect(r.lines.angleX[0].y).toBeCloseTo(10, 2)
    expect(r.lines.angleX[1].y).toBeNull()
  })

  it('redraws at most once per animation frame, however many points arrive', () => {
    const { r, draws, frames, runFrame } = recording()
    for (let i = 0; i < 25; i++) r.addValue(Uint8Array.from(angleFrame(i)))
    // The first point requests the frame; the pending flag holds back the other 24 requests until
    // that frame has run.
    expect(frames).toHaveLength(1)
    runFrame()
    expect(draws).toHaveLength(1)
    // The chart is copied when the frame runs, not when it was requested, so the single draw holds
    // all 25 points.
    expect(draws[0].categories).toHaveLength(25)
    expect(draws[0].series.map((s) => s.name)).toEqual(['加速度X', '加速度Y', '加速度Z', '角速度X', '角速度Y', '角速度Z', '角度X', '角度Y', '角度Z'])
    r.addValue(Uint8Array.from(angleFrame(1)))
    runFrame()
    expect(draws).toHaveLength(2)
  })

  it('while covered draws nothing, and draws once when on top again', () => {
    const { r, draws, frames, runFrame } = recording()
    r.pause(true)
    for (let i = 0; i < 5; i++) r.addValue(Uint8Array.from(angleFrame(i)))
    // No frame was requested while paused, so there is nothing to run here. The points were still
    // stored, and lifting the pause requests the draw that shows them.
    runFrame()
    expect(draws).toHaveLength(0)
    r.pause(false)
    expect(frames).toHaveLength(1)
    runFrame()
    expect(draws.at(-1)!.categories).toEqual(['0', '1', '2', '3', '4'])
  })

  it('keeps a bounded window: memory and the cost of a draw stay flat over a long run', () => {
    // Lists are trimmed only once they pass their limit by more than an eighth, which is where the
    // bounds below come from: 1000 + 125 = 1125 for the curves and 100 + 12 = 112 for the chart.
    const { r, runFrame, draws } = recording(1000, 100)
    for (let i = 0; i < 5000; i++) r.addValue(Uint8Array.from(angleFrame(i % 90)))
    runFrame()
    expect(r.counter).toBe(5000)
    expect(r.lines.angleX.length).toBeLessThanOrEqual(1125)
    // A point keeps its counter as x when older ones are dropped, so list positions and counters
    // no longer match after a trim.
    expect(r.lines.angleX.at(-1)!.x).toBe(4999)
    expect(draws.at(-1)!.categories.length).toBeLessThanOrEqual(112)
    expect(draws.at(-1)!.categories.at(-1)).toBe('4999')
    // a chart tap finds the counter of the point drawn there
    expect(r.counterAt(draws.at(-1)!.categories.length - 1)).toBe(4999)
    // segments are cut by counter; a bound before the kept history starts at its first point
    expect(r.segment('angleX', { start: 4990, end: 5000 }).map((p) => p.x)).toEqual([4990, 4991, 4992, 4993, 4994, 4995, 4996, 4997, 4998, 4999])
    expect(r.segment('angleX', { start: 0, end: 5000 })[0].x).toBe(r.lines.angleX[0].x)
  })

  it('cuts [start, end), stops at the last point, and leaves out points without values', () => {
    const { r } = recording()
    // The third value is a frame of another kind: it uses up counter 2 but has no value, so the
    // first cut below gives 1 and 3.
    for (let i = 0; i < 6; i++) r.addValue(Uint8Array.from(i === 2 ? [0x55, 0x62] : angleFrame(i * 10)))
    expect(r.segment('angleX', { start: 1, end: 4 }).map((p) => p.x)).toEqual([1, 3])
    expect(r.segment('angleX', { start: 4, end: 999 }).map((p) => p.x)).toEqual([4, 5])
    expect(r.segment('angleX', { start: 4, end: 4 })).toEqual([])
    // NaN is what `parseBound` returns for text that is not a whole number; the cut is then empty
    // instead of throwing.
    expect(r.segment('angleX', { start: NaN, end: 4 })).toEqual([])
  })

  it('compares the two segments of each series; too few points give no value', () => {
    const { r } = recording()
    const bend = [0, 20, 45, 70, 88, 90, 88, 70, 45, 20, 0]
    // Counters 0 to 10 hold the bend and 11 to 21 the same bend lowered by 30, so [0, 11) and [11,
    // 22) have one shape at two heights and compare as 1.
    for (const d of [...bend, ...bend.map((v) => v - 30)]) r.addValue(Uint8Array.from(angleFrame(d)))
    const out = r.compare({ start: 0, end: 11 }, { start: 11, end: 22 })
    expect(out.angleX).toBeCloseTo(1, 6)
    // the other series are flat in both segments: straight lines, alike
    expect(out.aX).toBeCloseTo(1, 6)
    expect(r.compare({ start: 0, end: 0 }, { start: 0, end: 0 }).angleX).toBeNull()
    // One point is too short for a shape even though the other segment is complete; the NaN this
    // gives is turned into null.
    expect(r.compare({ start: 0, end: 1 }, { start: 11, end: 22 }).angleX).toBeNull()
  })

  it('a reset empties everything and counts from 0 again', () => {
    const { r, runFrame, draws } = recording()
    for (let i = 0; i < 3; i++) r.addValue(Uint8Array.from(angleFrame(i)))
    r.reset()
    // The frame was requested by the first point, before the reset, yet it draws the emptied chart
    // because data is read at flush time.
    runFrame()
    expect(r.counter).toBe(0)
    expect(r.lines.aX).toEqual([])
    expect(draws.at(-1)!.categories).toEqual([])
    r.addValue(Uint8Array.from(angleFrame(5)))
    expect(r.lines.angleX[0].x).toBe(0)
  })
})
