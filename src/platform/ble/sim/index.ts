// The simulated devices behind the Bluetooth central, and the small scripting surface that
// drives them. Tests reach it with `sim()` of `@/platform/ble`; a person or a browser
// test reaches it as `window.__sim` or with the developer setting described in
// `applySimSettings` (storage key "__sim" or the address query `?sim=`).
import type { BleError } from '../types'
import { SimCentral, type CentralOp, type SimCentralOptions } from './central'
import type { Clock } from './clock'
import type { FrameFaultOptions } from './faults'
import { LegModel, type ExerciseStep, type LegOptions, type LegTruth } from './leg'
import { SIM_KIT } from './kit'
import { SimPeripheral } from './peripheral'
import { MotionSensorSim, type MotionSensorOptions } from './sensor'
import { Watch0Sim } from './watch0'
import { Watch1Sim } from './watch1'
import type { SimWatch } from './watch'

export { SimCentral } from './central'
export { SimPeripheral } from './peripheral'
export { MotionSensorSim, MOTION_PROFILE } from './sensor'
export { LegModel, EXERCISE_KINDS, FLEXION_TRUTH, posture } from './leg'
export { FrameFaults } from './faults'
export { FrameStream } from './stream'
export type { StreamOptions, StreamDelivery } from './stream'
export type { FrameFaultOptions, Delivery } from './faults'
export { SIM_KIT } from './kit'
export type { ExerciseStep, ExerciseKind, LegTruth, LegRole, LegOptions, MountOffset, RepsStep } from './leg'
export type { CentralOp } from './central'
export { Watch0Sim, WATCH0_PROFILE, SIM_WATCH0 } from './watch0'
export { Watch1Sim, WATCH1_PROFILE, SIM_WATCH1 } from './watch1'
export type { SimWatch } from './watch'

export interface SimulatorOptions extends SimCentralOptions {
  leg?: LegOptions
  /** frames per second of each sensor (default 20) */
  rate?: number
  /** put the stranger sensor and a nameless device in range too (default true) */
  bystanders?: boolean
  clock?: Clock
}

/** Scripted faults of one device, as a developer setting or a test gives them. */
export interface SimFaults {
  silent?: boolean
  failConnect?: number
  noServices?: number
  failWrite?: number
  vanish?: boolean
  off?: boolean
}

/** The developer setting (JSON): every member optional. */
export interface SimSettings {
  rate?: number
  /** battery percent of both sensors, or per sensor (role, name or id) */
  battery?: number | Record<string, number>
  /** an exercise script, or a preset: "knee", "knee-fast", "overshoot", "walk", "idle" */
  exercise?: ExerciseStep[] | string
  leg?: LegOptions
  adapterOff?: boolean
  /** the shank is heard before the thigh */
  shankFirst?: boolean
  /** what the radio does to both sensors' notifications (each sensor its own seed) */
  frames?: FrameFaultOptions
  faults?: Record<string, SimFaults>
}

export const PRESETS: Record<string, ExerciseStep[]> = {
  idle: [{ kind: 'idle', seconds: 3600 }],
  knee: [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', count: 300, depth: 90, up: 2, down: 2, hold: 2, rest: 2 },
  ],
  'knee-fast': [
    { kind: 'idle', seconds: 2 },
    { kind: 'reps', count: 300, depth: 90, up: 1, down: 1, hold: 0.5, rest: 0.5 },
  ],
  overshoot: [
    { kind: 'idle', seconds: 2 },
    { kind: 'reps', count: 300, depth: 90, overshoot: [0, 25, 0, 0, 30], hold: 1.5, rest: 1.5 },
  ],
  walk: [{ kind: 'walk', seconds: 3600 }],
  'seated-extension': [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', exercise: 'seatedExtension', count: 300, depth: 75 },
  ],
  'standing-curl': [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', exercise: 'standingCurl', count: 300, depth: 80 },
  ],
  'straight-leg-raise': [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', exercise: 'straightLegRaise', count: 300, depth: 40 },
  ],
  'hip-abduction': [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', exercise: 'hipAbduction', count: 300, depth: 30 },
  ],
  'hip-rotation': [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', exercise: 'hipRotation', count: 300, depth: 30 },
  ],
  'ankle-pump': [
    { kind: 'idle', seconds: 3 },
    { kind: 'reps', exercise: 'anklePump', count: 300, depth: 40, up: 1, down: 1, hold: 0.5, rest: 0.5 },
  ],
}

export class SimControl {
  readonly central: SimCentral
  readonly leg: LegModel
  readonly sensors: MotionSensorSim[] = []
  /** the simulated watches, one of each kind */
  readonly watch0: Watch0Sim
  readonly watch1: Watch1Sim

  constructor(o: SimulatorOptions = {}) {
    this.central = new SimCentral(o)
    this.leg = new LegModel(o.leg)
    this.watch0 = new Watch0Sim({ firstAdvertMs: 350 })
    this.watch1 = new Watch1Sim({ firstAdvertMs: 400 })
    this.central.addPeripheral(this.watch0)
    this.central.addPeripheral(this.watch1)
    this.addSensor({ ...SIM_KIT.thigh, role: 'thigh', rate: o.rate, firstAdvertMs: 300 })
    this.addSensor({ ...SIM_KIT.shank, role: 'shank', rate: o.rate, firstAdvertMs: 600 })
    if (o.bystanders !== false) {
      this.addSensor({ ...SIM_KIT.stranger, role: 'thigh', rate: o.rate, firstAdvertMs: 450, rssi: -88 })
      this.central.addPeripheral(new SimPeripheral({ ...SIM_KIT.other, rssi: -75, firstAdvertMs: 200, advertiseIntervalMs: 300 }))
    }
  }

  get now(): number {
    return this.central.clock.now()
  }

  get thigh(): MotionSensorSim {
    return this.sensor('thigh')
  }

  get shank(): MotionSensorSim {
    return this.sensor('shank')
  }

  addSensor(o: Omit<MotionSensorOptions, 'leg'> & { leg?: LegModel }): MotionSensorSim {
    const s = new MotionSensorSim({ ...o, leg: o.leg ?? this.leg })
    this.central.addPeripheral(s)
    this.sensors.push(s)
    return s
  }

  watches(): SimWatch[] {
    return [this.watch0, this.watch1]
  }

  /** A watch by "watch0"/"watch1", device id or name; undefined when none. */
  watch(key: string): SimWatch | undefined {
    return this.watches().find((w) => `watch${w.kind}` === key || w.deviceId === key || w.name === key)
  }

  /** A sensor by device id, name or role ("thigh", "shank": the first of that role). */
  sensor(key: string): MotionSensorSim {
    const s = this.sensors.find((x) => x.deviceId === key || x.name === key) ?? this.sensors.find((x) => x.role === key)
    if (!s) throw new Error(`no simulated sensor "${key}"`)
    return s
  }

  /** Plays an exercise script (or a preset) from now on; returns the time it ends. */
  play(steps: ExerciseStep[] | string): number {
    const script = typeof steps === 'string' ? PRESETS[steps] : steps
    if (!script) throw new Error(`no exercise preset "${String(steps)}"`)
    return this.leg.play(script, this.now)
  }

  stop(): void {
    this.leg.stop(this.now)
  }

  /** what the leg has really done so far */
  truth(): LegTruth {
    return this.leg.truth(this.now)
  }

  setRate(hz: number): this {
    for (const s of this.sensors) s.setRate(hz)
    return this
  }

  /**
   * What the radio does to the notifications from now on, seeded: on every sensor (each
   * with its own seed) or on one (role, name or id). Null makes the links clean again.
   */
  frames(o: FrameFaultOptions | null, which?: string): this {
    const targets = which ? [this.sensor(which)] : this.sensors
    targets.forEach((s, i) => s.setFrameFaults(o ? { ...o, seed: (o.seed ?? 7) + 101 * i } : null))
    return this
  }

  /** Bluetooth switched on or off in the phone's settings. */
  adapter(on: boolean): this {
    this.central.setPowered(on)
    return this
  }

  /** The next `times` calls of a central operation fail with this code. */
  failNext(op: CentralOp, errCode: number, times = 1, extra: Partial<BleError> = {}): this {
    this.central.failNext(op, { errCode, errMsg: extra.errMsg, errno: extra.errno }, times)
    return this
  }

  /** which sensors hold a link right now (ids) */
  connected(): string[] {
    return this.central.peripherals.filter((p) => p.connected).map((p) => p.deviceId)
  }

  /** Fresh devices: nothing connected, no faults, idle leg, default rate and batteries. */
  reset(): this {
    this.central.reset()
    for (const s of this.sensors) {
      s.reset()
      s.setRate(20).setBatteryRaw(390)
    }
    for (const w of this.watches()) w.reset()
    this.thigh.firstAdvertMs = 300
    this.shank.firstAdvertMs = 600
    this.leg.play([], this.now)
    return this
  }

  /** Applies a developer setting (see `SimSettings`). */
  apply(settings: SimSettings): this {
    if (settings.leg) Object.assign(this.leg, settings.leg)
    if (settings.rate !== undefined) this.setRate(settings.rate)
    if (typeof settings.battery === 'number') for (const s of this.sensors) s.setBattery(settings.battery)
    else if (settings.battery) for (const [k, v] of Object.entries(settings.battery)) this.sensor(k).setBattery(v)
    if (settings.shankFirst) {
      this.shank.firstAdvertMs = 200
      this.thigh.firstAdvertMs = 700
    }
    for (const [k, f] of Object.entries(settings.faults ?? {})) {
      const s = this.watch(k) ?? this.sensor(k)
      if (f.silent !== undefined) s.silence(f.silent)
      if (f.failConnect) s.failConnect(f.failConnect)
      if (f.noServices) s.noServices(f.noServices)
      if (f.failWrite) s.failWrite(f.failWrite)
      if (f.vanish) s.vanish()
      if (f.off) s.powerOff()
    }
    if (settings.frames) this.frames(settings.frames)
    if (settings.adapterOff) this.adapter(false)
    if (settings.exercise) this.play(settings.exercise)
    return this
  }
}

export function createSimulator(o: SimulatorOptions = {}): SimControl {
  return new SimControl(o)
}

/**
 * The developer setting: JSON in storage key "__sim" and/or in the address query
 * `?sim=` (JSON, or just a preset name such as `?sim=walk`). The query wins member by member.
 * Garbage is reported on the console and ignored.
 */
export function readSimSettings(search: string, stored: string | null): SimSettings {
  const out: SimSettings = {}
  const parse = (text: string, from: string): SimSettings => {
    const t = text.trim()
    if (!t) return {}
    if (PRESETS[t]) return { exercise: t }
    try {
      const v: unknown = JSON.parse(t)
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as SimSettings
    } catch {
      /* reported below */
    }
    console.warn(`simulated devices: ignoring the setting in ${from}, it is not a JSON record or preset name`)
    return {}
  }
  if (stored) Object.assign(out, parse(stored, 'storage key "__sim"'))
  const q = new URLSearchParams(search).get('sim')
  if (q) Object.assign(out, parse(q, 'the address query "sim"'))
  return out
}
