// A simulated Bluetooth LE peripheral: what the simulated central needs of any device
// (identity, advertising, GATT profile, faults) plus the hooks a concrete device fills.
// The motion sensor builds on it; other simulated devices (watches) can too.
import type { BleCharacteristicProperties } from '../types'
import type { Clock } from './clock'

export interface SimCharacteristicDef {
  uuid: string
  properties: Partial<BleCharacteristicProperties>
}

export interface SimServiceDef {
  uuid: string
  characteristics: SimCharacteristicDef[]
}

/** What the central gives a peripheral to talk back through. */
export interface PeripheralLink {
  readonly clock: Clock
  /** send a notification; dropped unless connected with notifications on for it */
  notify(serviceId: string, characteristicId: string, bytes: Uint8Array): void
  /** the peripheral ends the link (the central reports the loss) */
  drop(): void
}

/** A fault that fires for the next `times` calls, failing with `code`. */
export interface CountedFault {
  times: number
  code: number
  /** ms before the failure is reported (a connect that hangs, then times out) */
  delay?: number
}

export interface PeripheralFaults {
  connect?: CountedFault
  write?: CountedFault
  /** the next N service queries answer with no services */
  emptyServices: number
  /** out of range without the central noticing: no frames, no adverts, RSSI reads fail */
  vanished: boolean
}

export interface PeripheralOptions {
  deviceId: string
  name: string
  advertisServiceUUIDs?: string[]
  rssi?: number
  services?: SimServiceDef[]
  /** ms after a discovery starts before the first advertisement is heard */
  firstAdvertMs?: number
  /** ms between advertisements */
  advertiseIntervalMs?: number
  /** keep advertising while connected (most sensors stop) */
  advertiseWhileConnected?: boolean
}

export class SimPeripheral {
  readonly deviceId: string
  name: string
  advertisServiceUUIDs: string[]
  rssi: number
  services: SimServiceDef[]
  firstAdvertMs: number
  advertiseIntervalMs: number
  advertiseWhileConnected: boolean
  /** switched on; off = not advertising, cannot be connected */
  powered = true
  connected = false
  readonly faults: PeripheralFaults = { emptyServices: 0, vanished: false }
  protected link: PeripheralLink | null = null

  constructor(o: PeripheralOptions) {
    this.deviceId = o.deviceId
    this.name = o.name
    this.advertisServiceUUIDs = (o.advertisServiceUUIDs ?? []).map((u) => u.toUpperCase())
    this.rssi = o.rssi ?? -60
    this.services = o.services ?? []
    this.firstAdvertMs = o.firstAdvertMs ?? 300
    this.advertiseIntervalMs = o.advertiseIntervalMs ?? 500
    this.advertiseWhileConnected = o.advertiseWhileConnected ?? false
  }

  attach(link: PeripheralLink): void {
    this.link = link
  }

  get advertising(): boolean {
    return this.powered && !this.faults.vanished && (!this.connected || this.advertiseWhileConnected)
  }

  /** reachable for a connection attempt */
  get inRange(): boolean {
    return this.powered && !this.faults.vanished
  }

  findCharacteristic(serviceId: string, characteristicId: string): SimCharacteristicDef | undefined {
    const s = this.findService(serviceId)
    const c = characteristicId.toUpperCase()
    return s?.characteristics.find((x) => x.uuid.toUpperCase() === c)
  }

  findService(serviceId: string): SimServiceDef | undefined {
    const u = serviceId.toUpperCase()
    return this.services.find((s) => s.uuid.toUpperCase() === u)
  }

  // ------------------------------------------------------------ faults (scripting)

  /** the next `times` connection attempts fail (10003 by default) */
  failConnect(times = 1, code = 10003, delay?: number): this {
    this.faults.connect = { times, code, delay }
    return this
  }

  /** the next `times` writes fail (10008 by default) */
  failWrite(times = 1, code = 10008): this {
    this.faults.write = { times, code }
    return this
  }

  /** the next `queries` service queries find no services */
  noServices(queries: number): this {
    this.faults.emptyServices = queries
    return this
  }

  /** the link drops now (the central reports it) */
  drop(): this {
    if (this.connected) this.link?.drop()
    return this
  }

  /** out of range without a word: frames stop, signal reads fail, no adverts */
  vanish(): this {
    this.faults.vanished = true
    return this
  }

  reappear(): this {
    this.faults.vanished = false
    return this
  }

  powerOff(): this {
    this.drop()
    this.powered = false
    return this
  }

  powerOn(): this {
    this.powered = true
    return this
  }

  // ------------------------------------------------------------ hooks for concrete devices

  onConnect(): void {}
  onDisconnect(): void {}
  onNotify(_serviceId: string, _characteristicId: string, _on: boolean): void {}
  onWrite(_serviceId: string, _characteristicId: string, _bytes: Uint8Array): void {}
  onRead(_serviceId: string, _characteristicId: string): Uint8Array | undefined {
    return undefined
  }
  /** clear every fault and go back to the first state */
  reset(): void {
    this.faults.connect = undefined
    this.faults.write = undefined
    this.faults.emptyServices = 0
    this.faults.vanished = false
    this.powered = true
  }
}
