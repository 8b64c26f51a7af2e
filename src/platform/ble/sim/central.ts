// The simulated Bluetooth LE central: the phone side of the simulated devices. It keeps
// the adapter, the discovery, the connections and the three single callbacks, and fails
// the way a phone's central fails, with the same error codes.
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
  type BleError,
  type BleService,
  type BleValueChangeCallback,
} from '../types'
import { seededRandom, systemClock, type Clock, type TimerId } from './clock'
import type { SimPeripheral } from './peripheral'

/**
 * Each setting is optional; the constructor fills in what is left out. Times are in the
 * milliseconds of `clock`, so a manual clock passed here controls the central and, through
 * `addPeripheral`, its devices.
 */
export interface SimCentralOptions {
  clock?: Clock
  /** ms most operations take */
  opMs?: number
  /** ms a successful connection takes */
  connectMs?: number
  /** ms the adapter takes to open */
  openMs?: number
  /** ms between discovery sweeps */
  scanTickMs?: number
  /** ms a connect to a device out of range waits before it times out */
  connectTimeoutMs?: number
  /**
   * Seeds the RSSI noise. The same seed with the same order of calls gives the same readings.
   */
  seed?: number
}

/** One injected failure of a central operation. */
interface InjectedFailure {
  error: BleError
  /**
   * Calls still to fail; the entry is deleted when this is counted down to zero.
   */
  times: number
}

export type CentralOp = Exclude<keyof BleCentral, 'kind'>

export interface CentralLogEntry {
  /**
   * Clock time at which the call was made, not when it finished.
   */
  t: number
  op: CentralOp
  arg?: unknown
}

/**
 * Accepts six colon-separated hex pairs, or 36 characters of hex digits and hyphens. Only the
 * shape is checked, and only when connecting.
 */
const DEVICE_ID = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$|^[0-9A-Fa-f-]{36}$/

/**
 * Builds the message as operation, `:fail `, text: `getBLEDeviceServices` with `no service` gives
 * `getBLEDeviceServices:fail no service`. `errno` is left off entirely when not given, so the key
 * is absent rather than undefined.
 */
function err(op: string, errCode: number, text: string, errno?: number): BleError {
  const e: BleError = { errCode, errMsg: `${op}:fail ${text}` }
  if (errno !== undefined) e.errno = errno
  return e
}

/**
 * Copies in both cases. A `Uint8Array` built from another copies its elements, but one built on an
 * `ArrayBuffer` is only a view, hence the `slice` first.
 */
function bytesOf(v: ArrayBuffer | Uint8Array): Uint8Array {
  return v instanceof Uint8Array ? new Uint8Array(v) : new Uint8Array(v.slice(0))
}

export class SimCentral implements BleCentral {
  readonly kind = 'sim'
  readonly clock: Clock
  readonly peripherals: SimPeripheral[] = []
  /** the last calls, newest last (at most 500), for tests and for a person debugging */
  readonly log: CentralLogEntry[] = []

  private opMs: number
  private connectMs: number
  private openMs: number
  private scanTickMs: number
  private connectTimeoutMs: number
  private rand: () => number

  private adapterOpen = false
  /** Bluetooth switched on in the phone's settings */
  private powered = true
  private discovering = false
  /**
   * Upper-case service UUIDs of the last discovery started, or null for no service filter. It
   * outlives the scan, because `getBluetoothDevices` still applies it.
   */
  private filter: string[] | null = null
  private namePrefix = ''
  private allowDuplicates = false
  private discoveryStartedAt = 0
  private scanTimer: TimerId | undefined
  /**
   * Clock time each device was last heard in this discovery; `sweep` uses it to keep to the
   * device's advertising interval.
   */
  private lastAdvert = new Map<string, number>()
  /**
   * Latest record per device id, in the order first heard. It decides whether a device is new to
   * the scan and is what `getBluetoothDevices` lists.
   */
  private seen = new Map<string, BleDevice>()
  /**
   * Device id to the upper-case UUIDs of the characteristics subscribed to. An entry lasts no
   * longer than the link: `lose` deletes it.
   */
  private notifying = new Map<string, Set<string>>()
  /**
   * Ids with a connection attempt under way; a second attempt on one of them is refused as busy.
   */
  private pendingConnects = new Set<string>()
  private failures = new Map<CentralOp, InjectedFailure>()

  private foundCb: BleDeviceFoundCallback | null = null
  private valueCb: BleValueChangeCallback | null = null
  private stateCb: BleConnectionStateCallback | null = null

  /**
   * Defaults are applied with `??`, so an explicit 0 is kept: `opMs: 0` still goes through a
   * timer, with no added delay.
   */
  constructor(o: SimCentralOptions = {}) {
    this.clock = o.clock ?? systemClock
    this.opMs = o.opMs ?? 5
    this.connectMs = o.connectMs ?? 400
    this.openMs = o.openMs ?? 20
    this.scanTickMs = o.scanTickMs ?? 100
    this.connectTimeoutMs = o.connectTimeoutMs ?? 10000
    this.rand = seededRandom(o.seed ?? 7)
  }

  // ------------------------------------------------------------ scripting

  addPeripheral(p: SimPeripheral): SimPeripheral {
    // Ids must be unique, since `peripheral` returns the first match and the maps here are keyed
    // by id. The check comes before the push, so a refused device leaves the list unchanged.
    if (this.peripherals.some((x) => x.deviceId === p.deviceId)) {
      throw new Error(`a simulated device with id ${p.deviceId} exists already`)
    }
    this.peripherals.push(p)
    // The device gets its way back to the phone: `notify` passes through the subscription check in
    // `deliver`, and `drop` ends the link as a reported disconnect.
    p.attach({
      clock: this.clock,
      notify: (serviceId, characteristicId, bytes) => this.deliver(p, serviceId, characteristicId, bytes),
      drop: () => this.lose(p),
    })
    return p
  }

  /**
   * Removing an unknown id does nothing. A connection attempt still waiting on the removed device
   * is rejected when its timer fires, because the id is looked up again there.
   */
  removePeripheral(deviceId: string): void {
    const i = this.peripherals.findIndex((p) => p.deviceId === deviceId)
    if (i < 0) return
    const p = this.peripherals[i]
    // The link is ended while the device is still listed, so the state callback can still find it
    // with `peripheral`.
    this.lose(p)
    this.peripherals.splice(i, 1)
    this.seen.delete(deviceId)
  }

  peripheral(deviceId: string): SimPeripheral | undefined {
    return this.peripherals.find((p) => p.deviceId === deviceId)
  }

  /** Bluetooth switched off (or on) in the phone's settings. Off drops every link. */
  setPowered(on: boolean): void {
    if (on === this.powered) return
    // The flag changes before any link is dropped, so a state callback already sees Bluetooth off.
    // `adapterOpen` is left alone: after switching on again, operations work without another
    // `openBluetoothAdapter`.
    this.powered = on
    if (!on) {
      this.stopScan()
      for (const p of this.peripherals) if (p.connected) this.lose(p)
    }
  }

  get isPowered(): boolean {
    return this.powered
  }

  get isOpen(): boolean {
    return this.adapterOpen
  }

  get isDiscovering(): boolean {
    return this.discovering
  }

  get discoveryFilter(): string[] | null {
    // A copy, so the caller can't alter the filter in use.
    return this.filter ? [...this.filter] : null
  }

  /** The next `times` calls of `op` fail with this error. */
  failNext(op: CentralOp, error: { errCode: number; errMsg?: string; errno?: number }, times = 1): void {
    // Replaces any failure already set for `op`; counts don't add up. The error is built once
    // here, and each failing call rejects with its own copy.
    this.failures.set(op, {
      times,
      error: err(op, error.errCode, error.errMsg ?? 'simulated failure', error.errno),
    })
  }

  /** Back to a fresh phone: adapter closed, nothing connected, no faults. Callbacks stay. */
  reset(): void {
    // The links end without the state callback, unlike a disconnect or a power-off.
    for (const p of this.peripherals) if (p.connected) this.lose(p, false)
    this.stopScan()
    this.adapterOpen = false
    this.powered = true
    this.seen.clear()
    this.failures.clear()
    // Empties the array in place, so a reference to `log` held elsewhere stays valid.
    this.log.length = 0
  }

  // ------------------------------------------------------------ plumbing

  private record(op: CentralOp, arg?: unknown): void {
    // `arg` is stored by reference, so a caller that later changes its options object changes the
    // entry too. Writes pass a fresh object with the bytes as a plain array.
    this.log.push({ t: this.clock.now(), op, arg })
    if (this.log.length > 500) this.log.splice(0, this.log.length - 500)
  }

  /** Runs `fn` after `ms` on the clock; a thrown BleError rejects. */
  private later<T>(op: CentralOp, ms: number, fn: () => T, arg?: unknown): Promise<T> {
    // The call is logged and an injected failure is claimed at once, but `fn` runs only when the
    // delay is over. Its checks therefore see the state at that moment: if the link drops during
    // the 5 ms of a read, the read fails with no connection.
    this.record(op, arg)
    return new Promise<T>((resolve, reject) => {
      const injected = this.failures.get(op)
      if (injected) {
        // Counted down per call, not per completion. With `times` 1 and two calls made together,
        // the first fails and the second runs normally.
        if (--injected.times <= 0) this.failures.delete(op)
        this.clock.setTimeout(() => reject({ ...injected.error }), ms)
        return
      }
      this.clock.setTimeout(() => {
        // An exception inside a timer callback would not reach the promise by itself, so it is
        // caught and turned into a rejection.
        try {
          resolve(fn())
        } catch (e) {
          reject(e)
        }
      }, ms)
    })
  }

  /**
   * Guard for operations that need a working adapter. A closed adapter is reported before a
   * switched-off one, so with both true the caller gets `NOT_INIT`.
   */
  private ready(op: string): void {
    if (!this.adapterOpen) throw err(op, BLE_ERR.NOT_INIT, 'not init')
    if (!this.powered) throw err(op, BLE_ERR.NOT_AVAILABLE, 'not available')
  }

  private connectedPeripheral(op: string, deviceId: string): SimPeripheral {
    this.ready(op)
    const p = this.peripheral(deviceId)
    if (!p || !p.connected) throw err(op, BLE_ERR.NO_CONNECTION, 'no connection')
    return p
  }

  /**
   * Resolves a reference for read, write and notify, checking from the outside in: adapter, link,
   * service, characteristic. The first one missing decides the error code.
   */
  private characteristic(op: string, ref: BleCharacteristicRef) {
    const p = this.connectedPeripheral(op, ref.deviceId)
    // A vanished device may still be marked connected, with no disconnect reported; operations on
    // it fail as if the link were gone.
    if (p.faults.vanished) throw err(op, BLE_ERR.NO_CONNECTION, 'no connection')
    if (!p.findService(ref.serviceId)) throw err(op, BLE_ERR.NO_SERVICE, 'no service')
    const c = p.findCharacteristic(ref.serviceId, ref.characteristicId)
    if (!c) throw err(op, BLE_ERR.NO_CHARACTERISTIC, 'no characteristic')
    return { p, c }
  }

  /**
   * The name prefix and the service list are alternatives: either match is enough. With a prefix
   * alone, a device whose name doesn't match is left out.
   */
  private matchesFilter(p: SimPeripheral): boolean {
    if (!this.filter && !this.namePrefix) return true
    if (this.namePrefix && p.name.startsWith(this.namePrefix)) return true
    return !!this.filter && p.advertisServiceUUIDs.some((u) => this.filter!.includes(u.toUpperCase()))
  }

  /**
   * Makes a fresh record with up to 3 dB of noise either way: an `rssi` of -60 reads between -63
   * and -57. Each call takes one number from the seeded generator, so extra calls shift later
   * readings.
   */
  private recordOf(p: SimPeripheral): BleDevice {
    return {
      deviceId: p.deviceId,
      name: p.name,
      localName: p.name,
      RSSI: Math.round(p.rssi + (this.rand() - 0.5) * 6),
      advertisServiceUUIDs: [...p.advertisServiceUUIDs],
      advertisData: new ArrayBuffer(0),
    }
  }

  /**
   * One pass over the devices, which then schedules the next. It is an arrow property so that
   * `this` holds when the clock calls it.
   */
  private sweep = (): void => {
    this.scanTimer = undefined
    if (!this.discovering) return
    const now = this.clock.now()
    for (const p of this.peripherals) {
      if (!p.advertising || !this.matchesFilter(p)) continue
      // Times are only tested at sweeps, so they round up to the next one. With 100 ms sweeps and
      // `firstAdvertMs` 250, the device is skipped at 100 and 200 and heard at 300.
      if (now - this.discoveryStartedAt < p.firstAdvertMs) continue
      const last = this.lastAdvert.get(p.deviceId)
      if (last !== undefined && now - last < p.advertiseIntervalMs) continue
      this.lastAdvert.set(p.deviceId, now)
      const rec = this.recordOf(p)
      // Must be read before the `set` below, after which every device would count as seen.
      const fresh = !this.seen.has(p.deviceId)
      this.seen.set(p.deviceId, rec)
      // Without `allowDuplicates` a device is reported once per discovery, though its stored
      // record keeps being refreshed. The callback gets its own top-level copy.
      if (fresh || this.allowDuplicates) this.foundCb?.({ devices: [{ ...rec }] })
      // a callback may have stopped the discovery
      if (!this.discovering) return
    }
    // Set only after the pass is complete, so there is one pending sweep at most.
    this.scanTimer = this.clock.setTimeout(this.sweep, this.scanTickMs)
  }

  /**
   * Harmless when no scan is running. The devices found are kept; callers that want them gone
   * clear `seen` themselves.
   */
  private stopScan(): void {
    this.discovering = false
    this.clock.clearTimeout(this.scanTimer)
    this.scanTimer = undefined
  }

  private deliver(p: SimPeripheral, serviceId: string, characteristicId: string, bytes: Uint8Array): void {
    // A notification is dropped silently when the link, the device or the radio is gone, or,
    // below, when the phone has not subscribed to the characteristic.
    if (!p.connected || p.faults.vanished || !this.powered) return
    if (!this.notifying.get(p.deviceId)?.has(characteristicId.toUpperCase())) return
    // `slice` gives the bytes a buffer of their own. The `buffer` of a subarray would expose the
    // whole array behind it.
    const copy = bytes.slice()
    this.valueCb?.({
      deviceId: p.deviceId,
      serviceId: serviceId.toUpperCase(),
      characteristicId: characteristicId.toUpperCase(),
      value: copy.buffer,
    })
  }

  /** A link ends: by the peripheral, by the phone's Bluetooth, or by our own disconnect. */
  private lose(p: SimPeripheral, report = true): void {
    if (!p.connected) return
    // Cleared first, so that a nested call, for example from `onDisconnect` through `drop`,
    // returns at the guard and the disconnect is reported once.
    p.connected = false
    // Subscriptions end with the link; after reconnecting the app has to enable notifications
    // again.
    this.notifying.delete(p.deviceId)
    p.onDisconnect()
    // Comes last, when the link state and the subscriptions are already cleared, so the callback
    // sees the finished disconnect.
    if (report) this.stateCb?.({ deviceId: p.deviceId, connected: false })
  }

  // ------------------------------------------------------------ adapter

  openBluetoothAdapter(): Promise<void> {
    return this.later('openBluetoothAdapter', this.openMs, () => {
      if (!this.powered) throw err('openBluetoothAdapter', BLE_ERR.NOT_AVAILABLE, 'not available')
      this.adapterOpen = true
    })
  }

  closeBluetoothAdapter(): Promise<void> {
    return this.later('closeBluetoothAdapter', this.opMs, () => {
      // Open links are dropped and reported; `lose` skips devices that aren't connected. Closing
      // an adapter that isn't open succeeds too.
      for (const p of this.peripherals) this.lose(p)
      this.stopScan()
      this.seen.clear()
      this.adapterOpen = false
    })
  }

  getBluetoothAdapterState(): Promise<BleAdapterState> {
    return this.later('getBluetoothAdapterState', this.opMs, () => {
      // Only a closed adapter is an error here. With Bluetooth switched off the call succeeds and
      // reports `available: false`, which is why `ready` isn't used.
      if (!this.adapterOpen) throw err('getBluetoothAdapterState', BLE_ERR.NOT_INIT, 'not init')
      return { available: this.powered, discovering: this.discovering }
    })
  }

  // ------------------------------------------------------------ discovery

  startBluetoothDevicesDiscovery(opts: BleDiscoveryOptions = {}): Promise<void> {
    return this.later(
      'startBluetoothDevicesDiscovery',
      this.opMs,
      () => {
        this.ready('startBluetoothDevicesDiscovery')
        // Starting again while scanning replaces the old scan. Without this its timer would stay
        // pending and two chains of sweeps would run.
        this.stopScan()
        // A missing or empty list means no service filter. UUIDs are upper-cased here because
        // `matchesFilter` compares them that way.
        this.filter = opts.services && opts.services.length ? opts.services.map((s) => s.toUpperCase()) : null
        this.namePrefix = opts.namePrefix ?? ''
        this.allowDuplicates = opts.allowDuplicatesKey === true
        // Forgetting earlier finds makes each device count as new, so it is reported again in this
        // discovery.
        this.seen.clear()
        this.lastAdvert.clear()
        this.discovering = true
        this.discoveryStartedAt = this.clock.now()
        this.scanTimer = this.clock.setTimeout(this.sweep, this.scanTickMs)
      },
      opts,
    )
  }

  stopBluetoothDevicesDiscovery(): Promise<void> {
    return this.later('stopBluetoothDevicesDiscovery', this.opMs, () => {
      this.ready('stopBluetoothDevicesDiscovery')
      // `seen` is kept, so `getBluetoothDevices` still lists what was found after the scan ends.
      this.stopScan()
    })
  }

  onBluetoothDeviceFound(cb: BleDeviceFoundCallback): void {
    this.record('onBluetoothDeviceFound')
    this.foundCb = cb
  }

  getBluetoothDevices(): Promise<{ devices: BleDevice[] }> {
    return this.later('getBluetoothDevices', this.opMs, () => {
      this.ready('getBluetoothDevices')
      // The UUID list is copied as well, so changes by the caller don't reach the stored records.
      const devices = [...this.seen.values()].map((d) => ({ ...d, advertisServiceUUIDs: [...d.advertisServiceUUIDs] }))
      for (const p of this.peripherals) {
        // Connected devices are listed even if this scan hasn't heard them, provided they match
        // the last filter.
        if (p.connected && !this.seen.has(p.deviceId) && this.matchesFilter(p)) devices.push(this.recordOf(p))
      }
      return { devices }
    })
  }

  // ------------------------------------------------------------ connections

  createBLEConnection(opts: { deviceId: string; timeout?: number }): Promise<void> {
    const op = 'createBLEConnection'
    const id = opts.deviceId
    this.record(op, opts)
    return new Promise<void>((resolve, reject) => {
      const fail = (e: BleError, ms: number) => this.clock.setTimeout(() => reject(e), ms)
      const injected = this.failures.get(op)
      if (injected) {
        if (--injected.times <= 0) this.failures.delete(op)
        return fail({ ...injected.error }, this.opMs)
      }
      try {
        this.ready(op)
      } catch (e) {
        return fail(e as BleError, this.opMs)
      }
      if (!id || !DEVICE_ID.test(id)) return fail(err(op, BLE_ERR.INVALID_DATA, 'invalid data'), this.opMs)
      const p = this.peripheral(id)
      if (!p) return fail(err(op, BLE_ERR.NO_DEVICE, 'no device'), this.opMs)
      // Already connected counts as success, without `onConnect` or a state callback.
      if (p.connected) return void this.clock.setTimeout(() => resolve(), this.opMs)
      if (this.pendingConnects.has(id)) return fail(err(op, BLE_ERR.CONNECTION_BUSY, 'connection busy'), this.opMs)
      const timeout = opts.timeout ?? this.connectTimeoutMs
      const fault = p.faults.connect
      if (fault && fault.times > 0) {
        // Counts scripted failures down: with `times` 2, two attempts fail, then the fault is
        // removed and the next goes on to the range check.
        if (--fault.times <= 0) p.faults.connect = undefined
        return fail(err(op, fault.code, 'connection fail'), fault.delay ?? this.connectMs)
      }
      // Rejects only after the full timeout, as nothing answers from out of range.
      if (!p.inRange) return fail(err(op, BLE_ERR.OPERATE_TIME_OUT, 'operate time out'), timeout)
      this.pendingConnects.add(id)
      this.clock.setTimeout(
        () => {
          // Released before any outcome is decided, so a failed attempt doesn't leave the id busy.
          this.pendingConnects.delete(id)
          // The adapter may have been closed or switched off, or the device moved away or removed,
          // while the attempt was waiting.
          if (!this.adapterOpen || !this.powered) return reject(err(op, BLE_ERR.CONNECTION_FAIL, 'connection fail'))
          if (!p.inRange || !this.peripheral(id)) return reject(err(op, BLE_ERR.CONNECTION_FAIL, 'connection fail'))
          p.connected = true
          p.onConnect()
          // Runs before `resolve`, so the state callback has seen the link before code awaiting
          // the connect continues.
          this.stateCb?.({ deviceId: id, connected: true })
          resolve()
        },
        Math.min(this.connectMs, timeout),
      )
    })
  }

  closeBLEConnection(opts: { deviceId: string }): Promise<void> {
    return this.later(
      'closeBLEConnection',
      this.opMs,
      () => {
        const p = this.connectedPeripheral('closeBLEConnection', opts.deviceId)
        this.lose(p)
      },
      opts,
    )
  }

  getBLEDeviceServices(opts: { deviceId: string }): Promise<{ services: BleService[] }> {
    return this.later(
      'getBLEDeviceServices',
      this.opMs,
      () => {
        const p = this.connectedPeripheral('getBLEDeviceServices', opts.deviceId)
        if (p.faults.vanished) throw err('getBLEDeviceServices', BLE_ERR.NO_CONNECTION, 'no connection')
        // Succeeds with an empty list while the counter lasts: at 2, two calls return nothing and
        // the third returns the real services.
        if (p.faults.emptyServices > 0) {
          p.faults.emptyServices--
          return { services: [] }
        }
        return { services: p.services.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: true })) }
      },
      opts,
    )
  }

  getBLEDeviceCharacteristics(opts: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }> {
    return this.later(
      'getBLEDeviceCharacteristics',
      this.opMs,
      () => {
        const op = 'getBLEDeviceCharacteristics'
        const p = this.connectedPeripheral(op, opts.deviceId)
        const s = p.findService(opts.serviceId)
        if (!s) throw err(op, BLE_ERR.NO_SERVICE, 'no service')
        return {
          characteristics: s.characteristics.map((c) => ({
            uuid: c.uuid.toUpperCase(),
            properties: {
              read: !!c.properties.read,
              write: !!c.properties.write,
              writeNoResponse: !!c.properties.writeNoResponse,
              notify: !!c.properties.notify,
              indicate: !!c.properties.indicate,
            },
          })),
        }
      },
      opts,
    )
  }

  notifyBLECharacteristicValueChange(opts: BleCharacteristicRef & { state: boolean }): Promise<void> {
    return this.later(
      'notifyBLECharacteristicValueChange',
      this.opMs,
      () => {
        const op = 'notifyBLECharacteristicValueChange'
        const { p, c } = this.characteristic(op, opts)
        if (!c.properties.notify && !c.properties.indicate) {
          throw err(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
        }
        // Upper case, the form `deliver` looks up.
        const key = c.uuid.toUpperCase()
        let set = this.notifying.get(p.deviceId)
        if (!set) this.notifying.set(p.deviceId, (set = new Set()))
        const was = set.has(key)
        if (opts.state) set.add(key)
        else set.delete(key)
        // The device is told only of a real change, so enabling twice succeeds without a second
        // `onNotify`. The set is updated first, so a notification sent from within `onNotify`
        // already gets through.
        if (was !== opts.state) p.onNotify(opts.serviceId.toUpperCase(), key, opts.state)
      },
      opts,
    )
  }

  onBLECharacteristicValueChange(cb: BleValueChangeCallback): void {
    this.record('onBLECharacteristicValueChange')
    this.valueCb = cb
  }

  readBLECharacteristicValue(opts: BleCharacteristicRef): Promise<void> {
    return this.later(
      'readBLECharacteristicValue',
      this.opMs,
      () => {
        const op = 'readBLECharacteristicValue'
        const { p, c } = this.characteristic(op, opts)
        if (!c.properties.read) throw err(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
        // The value arrives through the value callback, before the promise resolves; the promise
        // itself carries nothing. No subscription is needed, and a read that yields no value still
        // succeeds, without a callback.
        const v = p.onRead(opts.serviceId.toUpperCase(), c.uuid.toUpperCase())
        if (v) {
          this.valueCb?.({
            deviceId: p.deviceId,
            serviceId: opts.serviceId.toUpperCase(),
            characteristicId: c.uuid.toUpperCase(),
            value: v.slice().buffer,
          })
        }
      },
      opts,
    )
  }

  writeBLECharacteristicValue(opts: BleCharacteristicRef & { value: ArrayBuffer | Uint8Array; writeType?: 'write' | 'writeNoResponse' }): Promise<void> {
    // Copied at the call, so the caller may reuse its buffer while the write is waiting.
    const bytes = bytesOf(opts.value)
    return this.later(
      'writeBLECharacteristicValue',
      this.opMs,
      () => {
        const op = 'writeBLECharacteristicValue'
        const { p, c } = this.characteristic(op, opts)
        const type = opts.writeType ?? 'write'
        // A plain `write` needs the `write` property; `writeNoResponse` is accepted with either
        // property.
        if (type === 'write' ? !c.properties.write : !c.properties.writeNoResponse && !c.properties.write) {
          throw err(op, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
        }
        // Checked after the property test, so a write refused there doesn't use up a scripted
        // failure. A write that fails here never reaches the device.
        const fault = p.faults.write
        if (fault && fault.times > 0) {
          if (--fault.times <= 0) p.faults.write = undefined
          throw err(op, fault.code, 'write fail')
        }
        p.onWrite(opts.serviceId.toUpperCase(), c.uuid.toUpperCase(), bytes)
      },
      { ...opts, value: Array.from(bytes) },
    )
  }

  getBLEDeviceRSSI(opts: { deviceId: string }): Promise<{ RSSI: number }> {
    return this.later(
      'getBLEDeviceRSSI',
      this.opMs,
      () => {
        const p = this.connectedPeripheral('getBLEDeviceRSSI', opts.deviceId)
        if (p.faults.vanished) throw err('getBLEDeviceRSSI', BLE_ERR.NO_CONNECTION, 'no connection')
        // Same noise as in `recordOf`, drawn from the same generator.
        return { RSSI: Math.round(p.rssi + (this.rand() - 0.5) * 6) }
      },
      opts,
    )
  }

  onBLEConnectionStateChange(cb: BleConnectionStateCallback): void {
    this.record('onBLEConnectionStateChange')
    this.stateCb = cb
  }
}
