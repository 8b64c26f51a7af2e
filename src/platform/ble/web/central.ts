// The Bluetooth LE central over the W3C Web Bluetooth API, for real sensors and watches in
// a browser that has it (Chrome on Android and desktop, over HTTPS or on localhost).
//
// What a browser does differently from a phone's central, and how the contract is kept:
// - A connect by id reaches a device of this page's discoveries or one the user allowed
//   before (`getDevices`), so a bound watch comes back after a reload. A browser without
//   `getDevices` gives it back only through its chooser (`chooseDevice`, from a tap).
// - There is no open scan. A discovery offers the devices the user allowed before
//   (`getDevices`, where the browser has it) or chose earlier in this page, and, when a tap is being handled, opens the
//   browser's device chooser filtered by the discovery's services and name prefix. Every
//   device offered or chosen is reported through the found-device callback, after the
//   discovery's start has resolved. A chooser the user closes without choosing fails the
//   start with 10002 unless allowed devices were offered.
// - A service can be reached only when it was named when the device was chosen: the
//   central names the discovery's services and the `optionalServices` it was made with.
// - Advertised services of an allowed device are those it was chosen for (kept across
//   runs), or those its advertisements carry where the browser lets us watch them.
// - Signal strength comes from advertisements where the browser gives them; a connection
//   has none of its own: the last one heard, else 0.
// - The browser runs one GATT operation of a device at a time and fails one asked for
//   meanwhile ("GATT operation already in progress"): the central queues them per device.
import {
  BLE_ERR,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicRef,
  type BleConnectionStateCallback,
  type BleDevice,
  type BleDeviceFoundCallback,
  type BleDiscoveryOptions,
  type BleService,
  type BleValueChangeCallback,
} from '../types'
import { bleError, toBleError } from './errors'
import type {
  Bluetooth,
  BluetoothAdvertisingEvent,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  RequestDeviceOptions,
} from './w3c'

/** What the central remembers of an allowed device between runs. */
export interface RememberedDevice {
  name: string
  services: string[]
}

export interface DeviceMemory {
  load(): Record<string, RememberedDevice>
  save(all: Record<string, RememberedDevice>): void
}

export interface WebCentralOptions {
  /** services the app reaches beyond the ones it discovers by (the chooser must name them) */
  optionalServices?: string[]
  /** whether a tap is being handled now (the chooser opens only then) */
  userActivation?: () => boolean
  memory?: DeviceMemory
  /** ms a connect waits when the caller gives no time-out */
  connectTimeoutMs?: number
}

interface Known {
  device: BluetoothDevice
  name: string
  /** advertised services, upper case */
  services: string[]
  rssi: number | null
  disconnectListener: boolean
}

interface Subscription {
  characteristic: BluetoothRemoteGATTCharacteristic
  listener: (e: Event) => void
}

const upper = (u: string) => String(u).toUpperCase()
const lower = (u: string) => String(u).toLowerCase()
const key = (deviceId: string, serviceId: string, characteristicId: string) => `${deviceId}|${upper(serviceId)}|${upper(characteristicId)}`

function storageMemory(storageKey = '__webBluetoothDevices'): DeviceMemory {
  return {
    load() {
      try {
        const v: unknown = JSON.parse(globalThis.localStorage?.getItem(storageKey) ?? '{}')
        return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, RememberedDevice>) : {}
      } catch {
        return {}
      }
    },
    save(all) {
      try {
        globalThis.localStorage?.setItem(storageKey, JSON.stringify(all))
      } catch {
        // a full storage only costs the advertised services of allowed devices next run
      }
    },
  }
}

function defaultActivation(): boolean {
  const ua = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation
  // without the activation API the chooser is tried and the browser decides
  return ua ? ua.isActive : true
}

export class WebBluetoothCentral implements BleCentral {
  readonly kind = 'web'
  private readonly optionalServices: string[]
  private readonly activation: () => boolean
  private readonly memory: DeviceMemory
  private readonly connectTimeoutMs: number

  private open = false
  private available = false
  private discovering = false
  private filter: { services: string[]; namePrefix?: string } | null = null
  private allowDuplicates = false
  private watchers: AbortController | null = null
  private readonly known = new Map<string, Known>()
  private seen: string[] = []
  private readonly connected = new Set<string>()
  private readonly pendingConnects = new Set<string>()
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  private readonly subscriptions = new Map<string, Subscription>()
  /** the last GATT operation asked of each device: the browser runs one at a time, and fails the rest */
  private readonly gattQueue = new Map<string, Promise<unknown>>()

  private foundCb: BleDeviceFoundCallback | null = null
  private valueCb: BleValueChangeCallback | null = null
  private stateCb: BleConnectionStateCallback | null = null

  constructor(
    private readonly bt: Bluetooth,
    o: WebCentralOptions = {},
  ) {
    this.optionalServices = (o.optionalServices ?? []).map(lower)
    this.activation = o.userActivation ?? defaultActivation
    this.memory = o.memory ?? storageMemory()
    this.connectTimeoutMs = o.connectTimeoutMs ?? 10000
    bt.addEventListener('availabilitychanged', (e) => {
      const v = (e as Event & { value?: boolean }).value
      if (v === false) this.switchedOff()
      else this.available = true
    })
  }

  // ------------------------------------------------------------ plumbing

  private ready(op: string): void {
    if (!this.open) throw bleError(op, BLE_ERR.NOT_INIT, 'not init')
    if (!this.available) throw bleError(op, BLE_ERR.NOT_AVAILABLE, 'not available')
  }

  private async run<T>(op: string, fn: () => Promise<T> | T, lookingFor?: 'service' | 'characteristic', deviceId?: string): Promise<T> {
    try {
      return await fn()
    } catch (e) {
      const err = toBleError(op, e, lookingFor)
      // Bluetooth is off: every operation says so until the browser tells it is back (devices
      // already offered are still reported, and their connect then says it too)
      if (err.errCode === BLE_ERR.NOT_AVAILABLE) this.available = false
      // a GATT operation that failed on a link still up is no lost connection
      if (err.errCode === BLE_ERR.NO_CONNECTION && deviceId && this.known.get(deviceId)?.device.gatt?.connected) {
        err.errCode = BLE_ERR.SYSTEM_ERROR
      }
      throw err
    }
  }

  /** Runs a characteristic operation after every one asked of the device before it. */
  private queued<T>(deviceId: string, fn: () => Promise<T>): Promise<T> {
    const before = this.gattQueue.get(deviceId) ?? Promise.resolve()
    const mine = before.then(fn, fn)
    const tail = mine.catch(() => undefined)
    this.gattQueue.set(deviceId, tail)
    void tail.then(() => {
      if (this.gattQueue.get(deviceId) === tail) this.gattQueue.delete(deviceId)
    })
    return mine
  }

  private switchedOff(): void {
    this.available = false
    this.discovering = false
  }

  private server(op: string, deviceId: string): BluetoothRemoteGATTServer {
    this.ready(op)
    const k = this.known.get(deviceId)
    const gatt = k?.device.gatt
    if (!k || !gatt || !gatt.connected) throw bleError(op, BLE_ERR.NO_CONNECTION, 'no connection')
    return gatt
  }

  private record(id: string): BleDevice {
    const k = this.known.get(id)!
    return {
      deviceId: id,
      name: k.name,
      localName: k.name,
      RSSI: k.rssi ?? 0,
      advertisServiceUUIDs: [...k.services],
      advertisData: new ArrayBuffer(0),
    }
  }

  private remember(device: BluetoothDevice, services: string[]): Known {
    const saved = this.memory.load()
    const before = this.known.get(device.id) ?? {
      device,
      name: '',
      services: [],
      rssi: null,
      disconnectListener: false,
    }
    const k: Known = {
      ...before,
      device,
      // a browser may give an allowed device back without its name (after a reload): keep the one seen
      name: device.name || before.name || saved[device.id]?.name || '',
      services: [...new Set([...before.services, ...(saved[device.id]?.services ?? []), ...services.map(upper)])],
    }
    this.known.set(device.id, k)
    saved[device.id] = { name: k.name, services: k.services }
    this.memory.save(saved)
    return k
  }

  private matches(k: Known): boolean {
    const f = this.filter
    if (!f || (f.services.length === 0 && !f.namePrefix)) return true
    if (f.services.some((s) => k.services.includes(s))) return true
    return !!f.namePrefix && k.name.startsWith(f.namePrefix)
  }

  private see(id: string): void {
    if (!this.seen.includes(id)) this.seen.push(id)
  }

  private report(ids: string[]): void {
    // after the discovery's start has resolved, as a phone's central reports
    setTimeout(() => {
      if (!this.discovering) return
      for (const id of ids) if (this.known.has(id)) this.foundCb?.({ devices: [this.record(id)] })
    }, 0)
  }

  private chooserOptions(): RequestDeviceOptions {
    const f = this.filter
    const optional = [...new Set([...this.optionalServices, ...(f?.services ?? []).map(lower)])]
    const filters: { services?: string[]; namePrefix?: string }[] = []
    if (f?.services.length) filters.push({ services: f.services.map(lower) })
    if (f?.namePrefix) filters.push({ namePrefix: f.namePrefix })
    return filters.length ? { filters, optionalServices: optional } : { acceptAllDevices: true, optionalServices: optional }
  }

  private async choose(op: string): Promise<string> {
    const device = await this.run(op, () => this.bt.requestDevice(this.chooserOptions()))
    this.remember(device, this.filter?.services ?? [])
    this.see(device.id)
    this.watch([device.id])
    return device.id
  }

  /** advertisements of allowed devices, where the browser lets us hear them */
  private watch(ids: string[]): void {
    if (!this.watchers) this.watchers = new AbortController()
    const signal = this.watchers.signal
    for (const id of ids) {
      const k = this.known.get(id)
      const d = k?.device
      if (!d || typeof d.watchAdvertisements !== 'function' || d.watchingAdvertisements) continue
      const heard = (e: Event) => {
        const ad = e as BluetoothAdvertisingEvent
        const cur = this.known.get(id)
        if (!cur || !this.discovering) return
        if (typeof ad.rssi === 'number') cur.rssi = ad.rssi
        if (ad.uuids?.length) cur.services = [...new Set([...cur.services, ...ad.uuids.map(upper)])]
        if (this.allowDuplicates && this.matches(cur)) this.foundCb?.({ devices: [this.record(id)] })
      }
      d.addEventListener('advertisementreceived', heard)
      signal.addEventListener('abort', () => d.removeEventListener('advertisementreceived', heard))
      d.watchAdvertisements({ signal }).catch((e) => console.log('web bluetooth: no advertisements of', id, String(e)))
    }
  }

  private stopWatching(): void {
    this.watchers?.abort()
    this.watchers = null
  }

  private lost(id: string): void {
    if (!this.connected.delete(id)) return
    for (const [k, s] of this.subscriptions) {
      if (!k.startsWith(id + '|')) continue
      s.characteristic.removeEventListener('characteristicvaluechanged', s.listener)
      this.subscriptions.delete(k)
    }
    for (const k of [...this.characteristics.keys()]) if (k.startsWith(id + '|')) this.characteristics.delete(k)
    this.stateCb?.({ deviceId: id, connected: false })
  }

  private deliver(id: string, c: BluetoothRemoteGATTCharacteristic, v: DataView | null | undefined): void {
    if (!v) return
    const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice()
    this.valueCb?.({
      deviceId: id,
      serviceId: upper(c.service.uuid),
      characteristicId: upper(c.uuid),
      value: bytes.buffer,
    })
  }

  private async characteristic(op: string, ref: BleCharacteristicRef): Promise<BluetoothRemoteGATTCharacteristic> {
    const gatt = this.server(op, ref.deviceId)
    const k = key(ref.deviceId, ref.serviceId, ref.characteristicId)
    const cached = this.characteristics.get(k)
    if (cached) return cached
    const service = await this.run(op, () => gatt.getPrimaryService(lower(ref.serviceId)), 'service')
    const c = await this.run(op, () => service.getCharacteristic(lower(ref.characteristicId)), 'characteristic')
    this.characteristics.set(k, c)
    return c
  }

  // ------------------------------------------------------------ adapter

  async openBluetoothAdapter(): Promise<void> {
    const op = 'openBluetoothAdapter'
    this.available = await this.bt.getAvailability().catch(() => false)
    if (!this.available) throw bleError(op, BLE_ERR.NOT_AVAILABLE, 'not available')
    this.open = true
  }

  async closeBluetoothAdapter(): Promise<void> {
    this.stopWatching()
    this.discovering = false
    for (const id of [...this.connected]) {
      try {
        this.known.get(id)?.device.gatt?.disconnect()
      } finally {
        this.lost(id)
      }
    }
    this.seen = []
    this.open = false
  }

  async getBluetoothAdapterState(): Promise<BleAdapterState> {
    if (!this.open) throw bleError('getBluetoothAdapterState', BLE_ERR.NOT_INIT, 'not init')
    return { available: this.available, discovering: this.discovering }
  }

  // ------------------------------------------------------------ discovery

  async startBluetoothDevicesDiscovery(opts: BleDiscoveryOptions = {}): Promise<void> {
    const op = 'startBluetoothDevicesDiscovery'
    this.ready(op)
    this.stopWatching()
    this.filter = { services: (opts.services ?? []).map(upper), namePrefix: opts.namePrefix || undefined }
    this.allowDuplicates = opts.allowDuplicatesKey === true
    this.seen = []
    this.discovering = true

    let allowed: BluetoothDevice[] = []
    if (typeof this.bt.getDevices === 'function') {
      allowed = await this.bt.getDevices().catch((e) => {
        console.log('web bluetooth: allowed devices could not be read', String(e))
        return [] as BluetoothDevice[]
      })
    }
    // and those chosen earlier in this page, which is all a browser without getDevices() keeps
    for (const k of this.known.values()) if (!allowed.some((d) => d.id === k.device.id)) allowed.push(k.device)
    const offered = allowed.map((d) => this.remember(d, [])).filter((k) => this.matches(k))
    for (const k of offered) this.see(k.device.id)
    this.watch(offered.map((k) => k.device.id))

    const tap = this.activation()
    if (offered.length > 0) {
      // the allowed devices are there already; a tap may still add one through the chooser
      if (tap) {
        this.choose(op).then(
          (id) => this.report([id]),
          (e) => console.log('web bluetooth: nothing chosen', e),
        )
      }
      this.report(offered.map((k) => k.device.id))
      return
    }
    if (!tap) {
      this.discovering = false
      throw { ...bleError(op, BLE_ERR.SYSTEM_ERROR, 'the device chooser opens only from a tap'), needsTap: true }
    }
    try {
      const id = await this.choose(op)
      this.report([id])
    } catch (e) {
      this.discovering = false
      throw e
    }
  }

  async stopBluetoothDevicesDiscovery(): Promise<void> {
    this.ready('stopBluetoothDevicesDiscovery')
    this.stopWatching()
    this.discovering = false
  }

  onBluetoothDeviceFound(cb: BleDeviceFoundCallback): void {
    this.foundCb = cb
  }

  async getBluetoothDevices(): Promise<{ devices: BleDevice[] }> {
    this.ready('getBluetoothDevices')
    const devices = this.seen.filter((id) => this.known.has(id)).map((id) => this.record(id))
    for (const id of this.connected) {
      const k = this.known.get(id)
      if (k && !this.seen.includes(id) && this.matches(k)) devices.push(this.record(id))
    }
    return { devices }
  }

  // ------------------------------------------------------------ connections

  async createBLEConnection(opts: { deviceId: string; timeout?: number }): Promise<void> {
    const op = 'createBLEConnection'
    this.ready(op)
    const id = opts.deviceId
    if (!id || typeof id !== 'string') throw bleError(op, BLE_ERR.INVALID_DATA, 'invalid data')
    const k = this.known.get(id) ?? (await this.allowedBefore(id))
    if (!k) throw bleError(op, BLE_ERR.NO_DEVICE, 'no device')
    const gatt = k.device.gatt
    if (!gatt) throw bleError(op, BLE_ERR.CONNECTION_FAIL, 'connection fail')
    if (gatt.connected && this.connected.has(id)) return
    if (this.pendingConnects.has(id)) throw bleError(op, BLE_ERR.CONNECTION_BUSY, 'connection busy')
    if (!k.disconnectListener) {
      k.disconnectListener = true
      k.device.addEventListener('gattserverdisconnected', () => this.lost(id))
    }
    this.pendingConnects.add(id)
    const ms = opts.timeout ?? this.connectTimeoutMs
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      await Promise.race([
        this.run(op, () => gatt.connect()),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(bleError(op, BLE_ERR.OPERATE_TIME_OUT, 'operate time out')), ms)
        }),
      ])
    } catch (e) {
      // a connect that came too late must not stay up unseen
      if (gatt.connected) gatt.disconnect()
      throw e
    } finally {
      clearTimeout(timer)
      this.pendingConnects.delete(id)
    }
    if (!this.open) {
      gatt.disconnect()
      throw bleError(op, BLE_ERR.CONNECTION_FAIL, 'connection fail')
    }
    this.connected.add(id)
    this.stateCb?.({ deviceId: id, connected: true })
  }

  /** A device the user allowed in an earlier page (a bound watch after a reload), where the browser keeps them. */
  private async allowedBefore(id: string): Promise<Known | undefined> {
    if (typeof this.bt.getDevices !== 'function') return undefined
    const all = await this.bt.getDevices().catch(() => [] as BluetoothDevice[])
    const d = all.find((x) => x.id === id)
    return d ? this.remember(d, []) : undefined
  }

  reachesById(deviceId: string): boolean {
    return this.known.has(deviceId) || typeof this.bt.getDevices === 'function'
  }

  async chooseDevice(opts: { services: string[]; name?: string }): Promise<BleDevice> {
    const services = opts.services.map(lower)
    const filter: { services: string[]; name?: string } = { services }
    if (opts.name) filter.name = opts.name
    const options = { filters: [filter], optionalServices: [...new Set([...this.optionalServices, ...services])] }
    const device = await this.run('chooseDevice', () => this.bt.requestDevice(options))
    this.remember(device, services)
    return this.record(device.id)
  }

  async closeBLEConnection(opts: { deviceId: string }): Promise<void> {
    const gatt = this.server('closeBLEConnection', opts.deviceId)
    gatt.disconnect()
    // the browser tells of the end with an event; report it now whether or not it comes
    this.lost(opts.deviceId)
  }

  async getBLEDeviceServices(opts: { deviceId: string }): Promise<{ services: BleService[] }> {
    const op = 'getBLEDeviceServices'
    const gatt = this.server(op, opts.deviceId)
    try {
      const list = await gatt.getPrimaryServices()
      return { services: list.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary !== false })) }
    } catch (e) {
      // a device without (allowed) services: an empty list, as a phone gives it
      if ((e as { name?: string })?.name === 'NotFoundError') return { services: [] }
      throw toBleError(op, e)
    }
  }

  async getBLEDeviceCharacteristics(opts: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }> {
    const op = 'getBLEDeviceCharacteristics'
    const gatt = this.server(op, opts.deviceId)
    const service = await this.run(op, () => gatt.getPrimaryService(lower(opts.serviceId)), 'service')
    let list: BluetoothRemoteGATTCharacteristic[]
    try {
      list = await service.getCharacteristics()
    } catch (e) {
      if ((e as { name?: string })?.name === 'NotFoundError') list = []
      else throw toBleError(op, e)
    }
    for (const c of list) this.characteristics.set(key(opts.deviceId, opts.serviceId, c.uuid), c)
    return {
      characteristics: list.map((c) => ({
        uuid: upper(c.uuid),
        properties: {
          read: !!c.properties.read,
          write: !!c.properties.write,
          writeNoResponse: !!c.properties.writeWithoutResponse,
          notify: !!c.properties.notify,
          indicate: !!c.properties.indicate,
        },
      })),
    }
  }

  async notifyBLECharacteristicValueChange(opts: BleCharacteristicRef & { state: boolean }): Promise<void> {
    const op = 'notifyBLECharacteristicValueChange'
    const c = await this.characteristic(op, opts)
    if (!c.properties.notify && !c.properties.indicate) throw bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
    const k = key(opts.deviceId, opts.serviceId, opts.characteristicId)
    if (opts.state) {
      await this.run(op, () => this.queued(opts.deviceId, () => c.startNotifications()), undefined, opts.deviceId)
      if (!this.subscriptions.has(k)) {
        const listener = (e: Event) => this.deliver(opts.deviceId, c, (e.target as BluetoothRemoteGATTCharacteristic).value)
        c.addEventListener('characteristicvaluechanged', listener)
        this.subscriptions.set(k, { characteristic: c, listener })
      }
    } else {
      const s = this.subscriptions.get(k)
      if (s) {
        c.removeEventListener('characteristicvaluechanged', s.listener)
        this.subscriptions.delete(k)
      }
      await this.run(op, () => this.queued(opts.deviceId, () => c.stopNotifications()))
    }
  }

  onBLECharacteristicValueChange(cb: BleValueChangeCallback): void {
    this.valueCb = cb
  }

  async readBLECharacteristicValue(opts: BleCharacteristicRef): Promise<void> {
    const op = 'readBLECharacteristicValue'
    const c = await this.characteristic(op, opts)
    if (!c.properties.read) throw bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
    const v = await this.run(op, () => this.queued(opts.deviceId, () => c.readValue()), undefined, opts.deviceId)
    // a read also fires the characteristic's change event: with our listener on it, that delivers it
    if (!this.subscriptions.has(key(opts.deviceId, opts.serviceId, opts.characteristicId))) this.deliver(opts.deviceId, c, v)
  }

  async writeBLECharacteristicValue(opts: BleCharacteristicRef & { value: ArrayBuffer | Uint8Array; writeType?: 'write' | 'writeNoResponse' }): Promise<void> {
    const op = 'writeBLECharacteristicValue'
    const bytes = opts.value instanceof Uint8Array ? opts.value.slice() : new Uint8Array(opts.value.slice(0))
    const c = await this.characteristic(op, opts)
    const p = c.properties
    if ((opts.writeType ?? 'write') === 'write') {
      if (!p.write) throw bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      const write = c.writeValueWithResponse ?? c.writeValue
      if (!write) throw bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      await this.run(op, () => this.queued(opts.deviceId, () => write.call(c, bytes)), undefined, opts.deviceId)
    } else {
      if (!p.writeWithoutResponse && !p.write) throw bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      const write = c.writeValueWithoutResponse ?? c.writeValue
      if (!write) throw bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      await this.run(op, () => this.queued(opts.deviceId, () => write.call(c, bytes)), undefined, opts.deviceId)
    }
  }

  async getBLEDeviceRSSI(opts: { deviceId: string }): Promise<{ RSSI: number }> {
    this.server('getBLEDeviceRSSI', opts.deviceId)
    return { RSSI: this.known.get(opts.deviceId)?.rssi ?? 0 }
  }

  onBLEConnectionStateChange(cb: BleConnectionStateCallback): void {
    this.stateCb = cb
  }
}
