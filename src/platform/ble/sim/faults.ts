// What the radio does to a sensor's notifications, on demand and seeded: frames lost,
// sent twice, garbled, split across two deliveries or held and sent several together,
// frames of another kind in between, and late deliveries (in order, as a link keeps them).
import { seededRandom } from './clock'

export interface FrameFaultOptions {
  /** share of notifications lost */
  loss?: number
  /** share delivered twice */
  duplicate?: number
  /** share with one byte replaced by a random one */
  garble?: number
  /** share split across two deliveries at a random byte */
  split?: number
  /** share held back and delivered together with the next one (up to four in one) */
  merge?: number
  /** share preceded by a frame of another kind (0x62) */
  otherKinds?: number
  /** each delivery is late by up to this many ms */
  jitterMs?: number
  seed?: number
}

export interface Delivery {
  /** ms on the clock */
  t: number
  bytes: Uint8Array
}

const share = (v: number | undefined) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v as number)) : 0)

export class FrameFaults {
  readonly options: Required<Omit<FrameFaultOptions, 'seed'>>
  private rand: () => number
  private held: Uint8Array[] = []
  private lastT = -Infinity

  constructor(o: FrameFaultOptions = {}) {
    this.options = {
      loss: share(o.loss),
      duplicate: share(o.duplicate),
      garble: share(o.garble),
      split: share(o.split),
      merge: share(o.merge),
      otherKinds: share(o.otherKinds),
      jitterMs: Math.max(0, Number(o.jitterMs) || 0),
    }
    this.rand = seededRandom(o.seed ?? 7)
  }

  /** true when any fault can happen */
  get active(): boolean {
    const o = this.options
    return o.loss + o.duplicate + o.garble + o.split + o.merge + o.otherKinds + o.jitterMs > 0
  }

  private chance(p: number): boolean {
    return p > 0 && this.rand() < p
  }

  private at(t: number): number {
    const late = this.options.jitterMs ? this.rand() * this.options.jitterMs : 0
    // a link delivers in order: never before the delivery before
    this.lastT = Math.max(this.lastT, t + late)
    return this.lastT
  }

  /** One notification the sensor sends at t: what the phone receives, and when. */
  apply(bytes: Uint8Array, t: number): Delivery[] {
    const o = this.options
    if (this.chance(o.loss)) return []
    let out = bytes
    if (this.chance(o.garble)) {
      out = out.slice()
      out[Math.floor(this.rand() * out.length)] = Math.floor(this.rand() * 256)
    }
    const sent: Delivery[] = []
    if (this.chance(o.otherKinds)) {
      const other = new Uint8Array(20)
      other[0] = 0x55
      other[1] = 0x62
      for (let i = 2; i < 20; i++) other[i] = Math.floor(this.rand() * 256)
      sent.push({ t: this.at(t), bytes: other })
    }
    if (this.held.length < 3 && this.chance(o.merge)) {
      this.held.push(out)
      return sent
    }
    if (this.held.length) {
      const all = new Uint8Array(this.held.reduce((n, h) => n + h.length, out.length))
      let at = 0
      for (const h of this.held) {
        all.set(h, at)
        at += h.length
      }
      all.set(out, at)
      this.held = []
      out = all
    }
    if (out.length > 1 && this.chance(o.split)) {
      const k = 1 + Math.floor(this.rand() * (out.length - 1))
      sent.push({ t: this.at(t), bytes: out.subarray(0, k) }, { t: this.at(t + 1), bytes: out.subarray(k) })
    } else sent.push({ t: this.at(t), bytes: out })
    if (this.chance(o.duplicate)) sent.push({ t: this.at(t + 1), bytes: out })
    return sent
  }
}
