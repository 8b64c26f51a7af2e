// Both sensors' notifications as the phone receives them, in time order, without the
// central's timers: for runs of hours of simulated time (the accuracy harness, the
// frame benchmark). Each sensor streams on its own clock (the two drift apart a little),
// optionally with a battery reply bundled now and then and with the radio's faults.
import { encodeMotionFrame, encodeRegisterReply } from './encode'
import { FrameFaults, type Delivery, type FrameFaultOptions } from './faults'
import type { LegModel, LegRole } from './leg'

export interface StreamOptions {
  leg: LegModel
  ids: Record<LegRole, string>
  /** frames per second of each sensor */
  rate: number
  /** ms on the clock */
  from: number
  to: number
  /** the radio's faults on both sensors (each sensor its own seed) */
  faults?: FrameFaultOptions | null
  /** a battery reply rides along with every n-th frame of a sensor (0: never) */
  batteryEvery?: number
  seed?: number
}

export interface StreamDelivery extends Delivery {
  deviceId: string
}

interface Source {
  role: LegRole
  id: string
  next: number
  step: number
  n: number
  faults: FrameFaults | null
}

export class FrameStream {
  private sources: Source[]
  private queue: StreamDelivery[] = []
  private o: StreamOptions

  constructor(o: StreamOptions) {
    this.o = o
    const step = 1000 / Math.min(100, Math.max(10, o.rate))
    const seed = o.seed ?? 1
    const mk = (role: LegRole, i: number): Source => ({
      role,
      id: o.ids[role],
      // the shank's clock runs a little fast and starts out of step with the thigh's
      next: o.from + (i ? step * 0.37 : 0),
      step: i ? step * 0.999 : step,
      n: 0,
      faults: o.faults ? new FrameFaults({ ...o.faults, seed: seed * 31 + i * 101 + (o.faults.seed ?? 0) }) : null,
    })
    this.sources = [mk('thigh', 0), mk('shank', 1)]
  }

  /** the next delivery, or null once both sensors have sent everything up to `to` */
  next(): StreamDelivery | null {
    for (;;) {
      const src = this.sources[0].next <= this.sources[1].next ? this.sources[0] : this.sources[1]
      const head = this.queue[0]
      if (head && head.t <= src.next) return this.queue.shift()!
      if (src.next > this.o.to) return this.queue.shift() ?? null
      this.emit(src)
    }
  }

  private emit(src: Source): void {
    const t = src.next
    src.next += src.step
    src.n++
    const every = this.o.batteryEvery ?? 0
    let bytes: Uint8Array
    if (every > 0 && src.n % every === 0) {
      const both = new Uint8Array(40)
      encodeMotionFrame(this.o.leg.sample(src.role, t), both, 0)
      both.set(encodeRegisterReply(0x64, [390]), 20)
      bytes = both
    } else bytes = encodeMotionFrame(this.o.leg.sample(src.role, t))
    const out = src.faults ? src.faults.apply(bytes, t) : [{ t, bytes }]
    for (const d of out) this.insert({ t: d.t, bytes: d.bytes, deviceId: src.id })
  }

  private insert(d: StreamDelivery): void {
    const q = this.queue
    let i = q.length
    while (i > 0 && q[i - 1].t > d.t) i--
    q.splice(i, 0, d)
  }
}
