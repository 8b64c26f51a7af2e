// The bench's recording: every decoded notification is one point of the nine motion
// series. The curves the comparison cuts keep a long bounded history; the chart gets a
// shorter window of the newest points, copied at most once per animation frame, so the
// cost of a point does not grow with the length of the run.
import { decodeFrame, FRAME_HEADER, FRAME_SIZE, KIND_MOTION, SAMPLE_KEYS, toBytes, type DecodedSample, type MotionSample } from '@/features/training'
import type { ChartSeries } from '@/shared/ui/charts/chartRules'
import { BENCH_SIMILARITY, shapeSimilarity, type CurvePoint } from '@/platform/similarity'

export type SampleKey = keyof MotionSample

/** chart series names, in the order of the sample's keys */
export const SERIES_NAMES: Readonly<Record<SampleKey, string>> = Object.freeze({
  aX: '加速度X',
  aY: '加速度Y',
  aZ: '加速度Z',
  avX: '角速度X',
  avY: '角速度Y',
  avZ: '角速度Z',
  angleX: '角度X',
  angleY: '角度Y',
  angleZ: '角度Z',
})

/** points the comparison can reach back to (about 16 minutes of one sensor at 20 frames a second) */
export const LINES_KEPT = 20000
/** points the chart holds; it shows 50 of them at a time and scrolls over the rest */
export const CHART_KEPT = 600

const ABSENT: DecodedSample = {
  aX: null,
  aY: null,
  aZ: null,
  avX: null,
  avY: null,
  avZ: null,
  angleX: null,
  angleY: null,
  angleZ: null,
}

/**
 * The bench's reading of one value change: its first 20 bytes are one frame (missing
 * bytes count as 0); a value that does not begin with 0x55 gives nothing, a 0x61 frame its
 * nine values, a frame of any other kind (a register reply among them) a point with no values.
 */
export function benchSample(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): DecodedSample | null {
  const bytes = toBytes(value)
  if (bytes.length === 0 || bytes[0] !== FRAME_HEADER) return null
  const frame = bytes.subarray(0, FRAME_SIZE)
  if (frame.length < 2 || frame[1] !== KIND_MOTION) return { ...ABSENT }
  return decodeFrame(frame)
}

/** A comparison's two segments, by the points' counters: [start, end). */
export interface SegmentBounds {
  start: number
  end: number
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

export type Similarities = Record<SampleKey, number | null>

export function noSimilarities(): Similarities {
  return { aX: 0, aY: 0, aZ: 0, avX: 0, avY: 0, avZ: 0, angleX: 0, angleY: 0, angleZ: 0 }
}

/** drops the oldest entries of a list past `max`, in batches so a point costs O(1) on average */
function trim<T>(list: T[], max: number): void {
  if (list.length > max + (max >> 3)) list.splice(0, list.length - max)
}

export type FrameScheduler = (flush: () => void) => void

const nextFrame: FrameScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => flush())
  else setTimeout(flush, 16)
}

export class BenchRecording {
  /** the counter of the next point; 0 at load and after a reset */
  counter = 0
  /** per key, the points {x: counter, y: value}; a point without a value has y null */
  readonly lines: Record<SampleKey, { x: number; y: number | null }[]>
  private chartCategories: string[] = []
  private chartValues: Record<SampleKey, (number | null)[]>
  private pending = false
  private paused = false

  constructor(
    private readonly draw: (data: ChartData) => void,
    private readonly schedule: FrameScheduler = nextFrame,
    private readonly linesKept = LINES_KEPT,
    private readonly chartKept = CHART_KEPT,
  ) {
    this.lines = Object.fromEntries(SAMPLE_KEYS.map((k) => [k, []])) as unknown as BenchRecording['lines']
    this.chartValues = Object.fromEntries(SAMPLE_KEYS.map((k) => [k, []])) as unknown as Record<SampleKey, (number | null)[]>
  }

  /** Adds the point of one value change; false when the value carries none. */
  addValue(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): boolean {
    const s = benchSample(value)
    if (!s) return false
    this.add(s)
    return true
  }

  add(s: DecodedSample): void {
    const x = this.counter
    this.chartCategories.push(String(x))
    for (const k of SAMPLE_KEYS) {
      const y = s[k]
      this.lines[k].push({ x, y })
      this.chartValues[k].push(y)
      trim(this.lines[k], this.linesKept)
      trim(this.chartValues[k], this.chartKept)
    }
    trim(this.chartCategories, this.chartKept)
    this.counter = x + 1
    this.requestDraw()
  }

  /** Empties the chart and the curves; counting starts again at 0. */
  reset(): void {
    this.chartCategories = []
    for (const k of SAMPLE_KEYS) {
      this.lines[k] = []
      this.chartValues[k] = []
    }
    this.counter = 0
    this.requestDraw()
  }

  /** while covered the chart is not redrawn; points still count */
  pause(on: boolean): void {
    this.paused = on
    if (!on) this.requestDraw()
  }

  /** The counter of the point drawn at a chart index (the chart holds the newest points only). */
  counterAt(chartIndex: number): number | null {
    const c = this.chartCategories[chartIndex]
    return c === undefined ? null : Number(c)
  }

  /** The points of a key from counter `start` up to, not including, `end`; bounds past the last point stop there. */
  segment(key: SampleKey, b: SegmentBounds): CurvePoint[] {
    const list = this.lines[key]
    if (list.length === 0 || !Number.isInteger(b.start) || !Number.isInteger(b.end)) return []
    const first = list[0].x
    const from = Math.max(0, b.start - first)
    const to = Math.min(list.length, b.end - first)
    const out: CurvePoint[] = []
    for (let i = from; i < to; i++) {
      const p = list[i]
      // a point of a frame of another kind has no value: it takes no part
      if (p.y !== null) out.push({ x: p.x, y: p.y })
    }
    return out
  }

  /** Each key's two segments compared; null where a segment has too few points to have a shape. */
  compare(first: SegmentBounds, second: SegmentBounds): Similarities {
    const out = noSimilarities()
    for (const k of SAMPLE_KEYS) {
      const s = shapeSimilarity(this.segment(k, first), this.segment(k, second), BENCH_SIMILARITY)
      out[k] = Number.isNaN(s) ? null : s
    }
    return out
  }

  chartData(): ChartData {
    return {
      categories: [...this.chartCategories],
      series: SAMPLE_KEYS.map((k) => ({ name: SERIES_NAMES[k], data: [...this.chartValues[k]] })),
    }
  }

  private requestDraw(): void {
    if (this.pending || this.paused) return
    this.pending = true
    this.schedule(() => {
      this.pending = false
      if (!this.paused) this.draw(this.chartData())
    })
  }
}
