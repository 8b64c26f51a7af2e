// What the two simulated watches share: advertising, the command and data characteristics,
// a queue that notifies a reply's packets in small bursts, the generated days, a password
// request on demand and the faults (silence, a dropped link, failing writes).
import type { TimerId } from './clock'
import { SimPeripheral, type PeripheralOptions } from './peripheral'
import { generateWatchDay, simDateOf, type SimDate, type SimWatchDataOptions, type SimWatchDay } from './watchDays'

export interface WatchProfile {
  advertisService: string
  service: string
  /** notifies packets */
  data: string
  /** takes commands */
  conf: string
}

export interface SimWatchOptions extends Omit<PeripheralOptions, 'services' | 'advertisServiceUUIDs'> {
  data?: SimWatchDataOptions
  /** seed of the generated days */
  seed?: number
  /** ms between two bursts of packets */
  burstMs?: number
  /** packets per burst */
  burstSize?: number
}

export interface WatchWrite {
  t: number
  bytes: number[]
}

export abstract class SimWatch extends SimPeripheral {
  abstract readonly kind: 0 | 1
  readonly profile: WatchProfile
  dataOptions: SimWatchDataOptions
  seed: number
  burstMs: number
  burstSize: number
  /** answers nothing while true, though the link stays up */
  silent = false
  /** the watch asks for its password (A1) before it answers, until it gets the right one */
  askPassword = false
  password: number[] = [0, 0, 0]
  /** every command written, oldest first */
  readonly writes: WatchWrite[] = []
  /** every packet notified, oldest first (bytes as numbers), for tests */
  packetsSent = 0
  private authorised = false
  private queue: Uint8Array[] = []
  private timer: TimerId | undefined
  private days = new Map<string, SimWatchDay>()

  constructor(profile: WatchProfile, o: SimWatchOptions) {
    super({
      ...o,
      advertisServiceUUIDs: [profile.advertisService],
      advertiseWhileConnected: o.advertiseWhileConnected ?? false,
      services: [
        {
          uuid: profile.service,
          characteristics: [
            { uuid: profile.data, properties: { notify: true } },
            { uuid: profile.conf, properties: { write: true, writeNoResponse: true } },
          ],
        },
      ],
    })
    this.profile = profile
    this.dataOptions = { ...o.data }
    this.seed = o.seed ?? 1
    this.burstMs = o.burstMs ?? 5
    this.burstSize = o.burstSize ?? 20
  }

  /** The generated day of a date, as the watch holds it now. */
  day(date: SimDate): SimWatchDay {
    const now = this.link?.clock.now() ?? Date.now()
    const today = simDateOf(now)
    const isToday = today.year === date.year && today.month === date.month && today.day === date.day
    const key = `${date.year}-${date.month}-${date.day}`
    // today's data grows with the clock; past days stay as generated
    if (isToday) return generateWatchDay(date, now, this.seed + this.kind * 7919, this.dataOptions)
    let d = this.days.get(key)
    if (!d) {
      d = generateWatchDay(date, now, this.seed + this.kind * 7919, this.dataOptions)
      this.days.set(key, d)
    }
    return d
  }

  /** the current date of the watch's clock */
  today(): SimDate {
    return simDateOf(this.link?.clock.now() ?? Date.now())
  }

  silence(on = true): this {
    this.silent = on
    if (on) this.queue.length = 0
    return this
  }

  /** Changes how the generated days look (forgets the days generated so far). */
  setData(o: SimWatchDataOptions): this {
    this.dataOptions = { ...this.dataOptions, ...o }
    this.days.clear()
    return this
  }

  /** Sends a packet of its own accord (a password request, a stray packet). */
  push(bytes: ArrayLike<number>): this {
    this.enqueue([Uint8Array.from(bytes)])
    return this
  }

  override reset(): void {
    super.reset()
    this.silent = false
    this.askPassword = false
    this.authorised = false
    this.writes.length = 0
    this.packetsSent = 0
    this.queue.length = 0
    this.link?.clock.clearTimeout(this.timer)
    this.timer = undefined
    this.days.clear()
  }

  override onDisconnect(): void {
    this.queue.length = 0
    this.link?.clock.clearTimeout(this.timer)
    this.timer = undefined
    this.authorised = false
  }

  override onWrite(_service: string, characteristic: string, bytes: Uint8Array): void {
    if (characteristic !== this.profile.conf.toUpperCase() || !this.link) return
    this.writes.push({ t: this.link.clock.now(), bytes: Array.from(bytes) })
    if (this.silent) return
    if (bytes[0] === 0xa1) {
      this.authorised = bytes.length === 4 && this.password.every((p, i) => bytes[i + 1] === p)
      return
    }
    if (this.askPassword && !this.authorised) {
      this.enqueue([this.passwordRequest()])
      return
    }
    this.enqueue(this.answer(bytes))
  }

  /** The packets that answer one command (none for a command without a reply). */
  protected abstract answer(bytes: Uint8Array): Uint8Array[]

  protected passwordRequest(): Uint8Array {
    return Uint8Array.of(0xa1, 0x00, 0x00, 0x00)
  }

  private enqueue(packets: Uint8Array[]): void {
    if (!packets.length || !this.link) return
    this.queue.push(...packets)
    if (this.timer === undefined) this.timer = this.link.clock.setTimeout(this.drain, this.burstMs)
  }

  private drain = (): void => {
    this.timer = undefined
    if (!this.link || !this.connected) return
    for (let i = 0; i < this.burstSize && this.queue.length; i++) {
      if (this.silent) {
        this.queue.length = 0
        return
      }
      const p = this.queue.shift()!
      this.packetsSent++
      this.link.notify(this.profile.service, this.profile.data, p)
    }
    if (this.queue.length) this.timer = this.link.clock.setTimeout(this.drain, this.burstMs)
  }
}

// How both watches frame a packet: a code byte, a few head bytes, the rest zero; a day's
// records end with a packet of the same code and FF FF after it; numbers are big-endian.

/** A packet of `length` bytes that starts with `head`, zero after it. */
export function packet(length: number, ...head: number[]): Uint8Array {
  const p = new Uint8Array(length)
  p.set(head)
  return p
}

/** The packet that ends a day's records of one code: the code, FF FF, the rest zero. */
export function endPacket(code: number, length: number): Uint8Array {
  return packet(length, code, 0xff, 0xff)
}

/** A date as three bytes YY MM DD. */
export function dateBytes(d: SimDate): [number, number, number] {
  return [d.year % 100, d.month, d.day]
}

/** A minute of the day as two bytes: hour, minute. */
export function clockBytes(minute: number): [number, number] {
  return [Math.floor(minute / 60), minute % 60]
}

export function u32be(out: Uint8Array, at: number, v: number): void {
  out[at] = (v >>> 24) & 0xff
  out[at + 1] = (v >>> 16) & 0xff
  out[at + 2] = (v >>> 8) & 0xff
  out[at + 3] = v & 0xff
}
