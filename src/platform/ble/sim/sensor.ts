// A simulated motion sensor: advertises as "WT...", streams 0x61 frames on FFE4 while its
// notifications are on, takes FF AA commands on FFE9 and answers register reads with 0x71
// frames (the battery register among them).
import type { TimerId } from './clock'
import { encodeMotionFrame, encodeRegisterReply } from './encode'
import { FrameFaults, type FrameFaultOptions } from './faults'
import type { LegModel, LegRole } from './leg'
import { SimPeripheral, type PeripheralOptions } from './peripheral'

/** The sensors' GATT profile as they present it (ending 9A34FB, not the base 9B34FB). */
export const MOTION_PROFILE = Object.freeze({
  service: '0000FFE5-0000-1000-8000-00805F9A34FB',
  notify: '0000FFE4-0000-1000-8000-00805F9A34FB',
  write: '0000FFE9-0000-1000-8000-00805F9A34FB',
})

export const BATTERY_REGISTER = 0x64

/** A register value for each battery percent step the app shows (3.xx V in hundredths). */
const BATTERY_BY_PERCENT: readonly [number, number][] = [
  [100, 410],
  [90, 395],
  [75, 390],
  [60, 385],
  [50, 381],
  [40, 378],
  [30, 375],
  [25, 372],
  [15, 369],
  [10, 360],
  [5, 345],
  [0, 330],
]

export interface MotionSensorOptions extends Omit<PeripheralOptions, 'services' | 'advertisServiceUUIDs'> {
  role: LegRole
  leg: LegModel
  /** frames per second, 10 to 100 (default 20) */
  rate?: number
  /** battery register value (default 390, about 75 %) */
  batteryRaw?: number
  /** send a pending register reply in the same notification as the next motion frame */
  bundleReplies?: boolean
}

export interface WriteRecord {
  t: number
  bytes: number[]
}

export class MotionSensorSim extends SimPeripheral {
  role: LegRole
  leg: LegModel
  bundleReplies: boolean
  /** no frames while true, though the link stays up */
  silent = false
  /** every command written, oldest first */
  readonly writes: WriteRecord[] = []
  readonly registers = new Map<number, number>()
  framesSent = 0
  /** what the radio does to this sensor's notifications; null: nothing */
  frameFaults: FrameFaults | null = null
  private rateHz = 20
  private streaming = false
  private timer: TimerId | undefined
  private replyTimer: TimerId | undefined
  private pendingReplies: Uint8Array[] = []

  constructor(o: MotionSensorOptions) {
    super({
      ...o,
      advertisServiceUUIDs: [MOTION_PROFILE.service],
      services: [
        {
          uuid: MOTION_PROFILE.service,
          characteristics: [
            { uuid: MOTION_PROFILE.notify, properties: { notify: true } },
            { uuid: MOTION_PROFILE.write, properties: { write: true, writeNoResponse: true } },
          ],
        },
      ],
    })
    this.role = o.role
    this.leg = o.leg
    this.bundleReplies = o.bundleReplies ?? true
    this.setRate(o.rate ?? 20)
    this.registers.set(BATTERY_REGISTER, o.batteryRaw ?? 390)
  }

  get rate(): number {
    return this.rateHz
  }

  get isStreaming(): boolean {
    return this.streaming
  }

  /** frames per second, kept within 10 to 100 */
  setRate(hz: number): this {
    const n = Number(hz)
    if (!Number.isFinite(n)) {
      // a rate of NaN would re-arm the frame timer at once, for ever
      console.warn(`simulated sensor ${this.name}: ignoring the frame rate ${String(hz)}`)
      return this
    }
    this.rateHz = Math.min(100, Math.max(10, Math.round(n)))
    if (this.streaming && this.link) {
      // the new rate counts from now, not from the next frame of the old one
      this.link.clock.clearTimeout(this.timer)
      this.schedule()
    }
    return this
  }

  get batteryRaw(): number {
    return this.registers.get(BATTERY_REGISTER) ?? 0
  }

  /** exact battery register value (256 to 511 reach the app as they are) */
  setBatteryRaw(v: number): this {
    this.registers.set(BATTERY_REGISTER, Math.round(v) & 0xffff)
    return this
  }

  /** a register value that the app shows as this percent (nearest step at or below) */
  setBattery(percent: number): this {
    const row = BATTERY_BY_PERCENT.find(([p]) => percent >= p) ?? BATTERY_BY_PERCENT[BATTERY_BY_PERCENT.length - 1]
    return this.setBatteryRaw(row[1])
  }

  /** frame faults from now on (seeded); no argument or none set: a clean link */
  setFrameFaults(o?: FrameFaultOptions | null): this {
    const f = o ? new FrameFaults(o) : null
    this.frameFaults = f && f.active ? f : null
    return this
  }

  /** stop (or resume) the frame stream while staying connected */
  silence(on = true): this {
    this.silent = on
    return this
  }

  /** the battery-read commands written so far */
  get batteryReads(): number {
    return this.writes.filter((w) => w.bytes[2] === 0x27 && w.bytes[3] === BATTERY_REGISTER).length
  }

  override reset(): void {
    super.reset()
    this.silent = false
    this.writes.length = 0
    this.framesSent = 0
    this.frameFaults = null
  }

  // ------------------------------------------------------------ device behaviour

  override onNotify(_service: string, characteristic: string, on: boolean): void {
    if (characteristic !== MOTION_PROFILE.notify) return
    if (on) this.startStream()
    else this.stopStream()
  }

  override onDisconnect(): void {
    this.stopStream()
    this.pendingReplies = []
  }

  override onWrite(_service: string, characteristic: string, bytes: Uint8Array): void {
    if (characteristic !== MOTION_PROFILE.write || !this.link) return
    this.writes.push({ t: this.link.clock.now(), bytes: Array.from(bytes) })
    if (this.writes.length > 1000) this.writes.splice(0, this.writes.length - 1000)
    // commands are five bytes FF AA register low high; several may come in one write
    for (let i = 0; i + 5 <= bytes.length; i += 5) {
      if (bytes[i] !== 0xff || bytes[i + 1] !== 0xaa) continue
      const reg = bytes[i + 2]
      const value = bytes[i + 3] | (bytes[i + 4] << 8)
      if (reg === 0x27) this.reply(value)
      else this.registers.set(reg, value)
    }
  }

  private reply(register: number): void {
    const values: number[] = []
    for (let r = register; r < register + 8; r++) values.push(this.registers.get(r) ?? 0)
    this.pendingReplies.push(encodeRegisterReply(register, values))
    if (this.streaming && this.bundleReplies && !this.silent) return // goes out with the next frame
    if (!this.link) return
    this.link.clock.clearTimeout(this.replyTimer)
    this.replyTimer = this.link.clock.setTimeout(() => this.flushReplies(), 15)
  }

  private flushReplies(): void {
    this.replyTimer = undefined
    const out = this.pendingReplies
    this.pendingReplies = []
    for (const r of out) this.link?.notify(MOTION_PROFILE.service, MOTION_PROFILE.notify, r)
  }

  private startStream(): void {
    if (this.streaming || !this.link) return
    this.streaming = true
    this.schedule()
  }

  private stopStream(): void {
    this.streaming = false
    this.link?.clock.clearTimeout(this.timer)
    this.timer = undefined
  }

  private schedule(): void {
    if (!this.link) return
    this.timer = this.link.clock.setTimeout(this.tick, 1000 / this.rateHz)
  }

  private tick = (): void => {
    this.timer = undefined
    if (!this.streaming || !this.link) return
    if (!this.silent) {
      const frame = encodeMotionFrame(this.leg.sample(this.role, this.link.clock.now()))
      let out = frame
      if (this.bundleReplies && this.pendingReplies.length) {
        const replies = this.pendingReplies
        this.pendingReplies = []
        out = new Uint8Array(20 * (1 + replies.length))
        out.set(frame, 0)
        replies.forEach((r, i) => out.set(r, 20 * (i + 1)))
      }
      this.framesSent++
      this.send(out)
    }
    this.schedule()
  }

  private send(bytes: Uint8Array): void {
    const link = this.link
    if (!link) return
    if (!this.frameFaults) {
      link.notify(MOTION_PROFILE.service, MOTION_PROFILE.notify, bytes)
      return
    }
    const now = link.clock.now()
    for (const d of this.frameFaults.apply(bytes, now)) {
      if (d.t <= now) link.notify(MOTION_PROFILE.service, MOTION_PROFILE.notify, d.bytes)
      else link.clock.setTimeout(() => this.link?.notify(MOTION_PROFILE.service, MOTION_PROFILE.notify, d.bytes), d.t - now)
    }
  }
}
