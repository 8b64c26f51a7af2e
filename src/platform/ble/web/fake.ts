// A stand-in for the browser's `navigator.bluetooth`, shaped as the W3C interfaces are
// (Bluetooth, BluetoothDevice, BluetoothRemoteGATTServer / Service / Characteristic with
// `startNotifications` and `characteristicvaluechanged` events), backed by the simulated
// peripherals. It lets the Web Bluetooth central run against the simulated sensors and
// watches in tests and in a browser (developer setting `?ble=web-sim`).
//
// The device chooser answers as `chooser` says: "first" (the first device it lists),
// "cancel" (the user closes it), a device id, or a function of the listed devices. Like a
// browser, it opens only while a tap is handled (where the browser tells), names only the
// services the page asked for, runs one characteristic operation of a device at a time
// (failing one asked for meanwhile), and fails with DOMExceptions.
import { isBleError, type BleError } from '../types'
import type { SimCentral } from '../sim/central'
import type { SimPeripheral } from '../sim/peripheral'
import type {
  Bluetooth,
  BluetoothCharacteristicProperties,
  BluetoothDevice,
  BluetoothLEScanFilter,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
  BluetoothRemoteGATTService,
  RequestDeviceOptions,
} from './w3c'

export type ChooserAnswer = 'first' | 'cancel' | string | ((listed: { id: string; name: string }[]) => string | null)

const lower = (u: string | number) => String(u).toLowerCase()

function dom(name: string, message: string): DOMException {
  return new DOMException(message, name)
}

/** The simulated central's failure as the browser would throw it. */
function asDom(e: unknown): DOMException {
  if (!isBleError(e)) return dom('NetworkError', String(e))
  const b = e as BleError
  switch (b.errCode) {
    case 10004:
      return dom('NotFoundError', 'No Services matching UUID found in Device.')
    case 10005:
      return dom('NotFoundError', 'No Characteristics matching UUID found in Service.')
    case 10007:
      return dom('NotSupportedError', 'GATT operation not permitted.')
    case 10003:
    case 10012:
      return dom('NetworkError', 'Connection failed for unknown reason.')
    case 10006:
      return dom('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
    case 10000:
    case 10001:
      return dom('NotFoundError', 'Bluetooth adapter not available.')
    default:
      return dom('NetworkError', 'GATT operation failed for unknown reason.')
  }
}

async function sim<T>(p: Promise<T>): Promise<T> {
  try {
    return await p
  } catch (e) {
    throw asDom(e)
  }
}

function matchesFilter(p: SimPeripheral, f: BluetoothLEScanFilter): boolean {
  const adv = p.advertisServiceUUIDs.map(lower)
  if (f.services && !f.services.every((s) => adv.includes(lower(s)))) return false
  if (f.name !== undefined && p.name !== f.name) return false
  if (f.namePrefix !== undefined && !p.name.startsWith(f.namePrefix)) return false
  return !!(f.services || f.name !== undefined || f.namePrefix !== undefined)
}

class FakeCharacteristic extends EventTarget implements BluetoothRemoteGATTCharacteristic {
  value: DataView | null = null
  private reads: ((v: DataView) => void)[] = []
  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    readonly properties: BluetoothCharacteristicProperties,
  ) {
    super()
  }

  private get ref() {
    return { deviceId: this.service.device.id, serviceId: this.service.uuid, characteristicId: this.uuid }
  }

  private get central(): SimCentral {
    return this.service.device.bluetooth.central
  }

  /** a value from the peripheral: kept, announced, and the answer to a read in flight */
  receive(buffer: ArrayBuffer): void {
    this.value = new DataView(buffer.slice(0))
    this.dispatchEvent(new Event('characteristicvaluechanged'))
    for (const r of this.reads.splice(0)) r(this.value)
  }

  async readValue(): Promise<DataView> {
    return this.service.device.gattOperation(async () => {
      const answer = new Promise<DataView>((resolve) => this.reads.push(resolve))
      await sim(this.central.readBLECharacteristicValue(this.ref))
      return answer
    })
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    await this.write(value, 'write')
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    await this.write(value, 'writeNoResponse')
  }

  async writeValue(value: BufferSource): Promise<void> {
    await this.write(value, this.properties.write ? 'write' : 'writeNoResponse')
  }

  private async write(value: BufferSource, writeType: 'write' | 'writeNoResponse'): Promise<void> {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
      : new Uint8Array(value as ArrayBuffer).slice()
    await this.service.device.gattOperation(() => sim(this.central.writeBLECharacteristicValue({ ...this.ref, value: bytes, writeType })))
  }

  async startNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    await this.service.device.gattOperation(() => sim(this.central.notifyBLECharacteristicValueChange({ ...this.ref, state: true })))
    return this
  }

  async stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    await this.service.device.gattOperation(() => sim(this.central.notifyBLECharacteristicValueChange({ ...this.ref, state: false })))
    return this
  }
}

class FakeService extends EventTarget implements BluetoothRemoteGATTService {
  readonly isPrimary = true
  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
  ) {
    super()
  }

  async getCharacteristics(uuid?: string | number): Promise<BluetoothRemoteGATTCharacteristic[]> {
    const { characteristics } = await sim(this.device.bluetooth.central.getBLEDeviceCharacteristics({ deviceId: this.device.id, serviceId: this.uuid }))
    const list = characteristics
      .filter((c) => uuid === undefined || lower(c.uuid) === lower(uuid))
      .map((c) =>
        this.device.characteristic(this, lower(c.uuid), {
          broadcast: false,
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeNoResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        }),
      )
    if (list.length === 0) throw dom('NotFoundError', 'No Characteristics matching UUID found in Service.')
    return list
  }

  async getCharacteristic(uuid: string | number): Promise<BluetoothRemoteGATTCharacteristic> {
    return (await this.getCharacteristics(uuid))[0]
  }
}

class FakeServer implements BluetoothRemoteGATTServer {
  constructor(readonly device: FakeDevice) {}

  get connected(): boolean {
    return this.device.peripheral.connected
  }

  async connect(): Promise<BluetoothRemoteGATTServer> {
    await this.device.bluetooth.opened
    await sim(this.device.bluetooth.central.createBLEConnection({ deviceId: this.device.id }))
    return this
  }

  disconnect(): void {
    if (!this.connected) return
    this.device.bluetooth.central.closeBLEConnection({ deviceId: this.device.id }).catch(() => undefined)
  }

  async getPrimaryServices(uuid?: string | number): Promise<BluetoothRemoteGATTService[]> {
    if (!this.connected) throw dom('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.')
    if (uuid !== undefined && !this.device.allowedServices.has(lower(uuid))) {
      throw dom('SecurityError', 'Origin is not allowed to access the service. Name it in optionalServices.')
    }
    const { services } = await sim(this.device.bluetooth.central.getBLEDeviceServices({ deviceId: this.device.id }))
    const list = services
      .map((s) => lower(s.uuid))
      .filter((u) => this.device.allowedServices.has(u) && (uuid === undefined || u === lower(uuid)))
      .map((u) => this.device.service(u))
    if (list.length === 0) throw dom('NotFoundError', 'No Services matching UUID found in Device.')
    return list
  }

  async getPrimaryService(uuid: string | number): Promise<BluetoothRemoteGATTService> {
    return (await this.getPrimaryServices(uuid))[0]
  }
}

class FakeDevice extends EventTarget implements BluetoothDevice {
  readonly gatt: FakeServer
  readonly allowedServices = new Set<string>()
  private readonly services = new Map<string, FakeService>()
  private readonly characteristics = new Map<string, FakeCharacteristic>()

  constructor(
    readonly bluetooth: FakeBluetooth,
    readonly peripheral: SimPeripheral,
  ) {
    super()
    this.gatt = new FakeServer(this)
  }

  get id(): string {
    return this.peripheral.deviceId
  }

  private busy = false

  /** One characteristic operation at a time, as the browser runs them; one asked meanwhile fails. */
  async gattOperation<T>(fn: () => Promise<T>): Promise<T> {
    if (this.busy) throw dom('NetworkError', 'GATT operation already in progress.')
    this.busy = true
    try {
      return await fn()
    } finally {
      this.busy = false
    }
  }

  get name(): string {
    return this.peripheral.name
  }

  service(uuid: string): FakeService {
    let s = this.services.get(uuid)
    if (!s) this.services.set(uuid, (s = new FakeService(this, uuid)))
    return s
  }

  characteristic(service: FakeService, uuid: string, props: BluetoothCharacteristicProperties): FakeCharacteristic {
    const k = service.uuid + '|' + uuid
    let c = this.characteristics.get(k)
    if (!c) this.characteristics.set(k, (c = new FakeCharacteristic(service, uuid, props)))
    return c
  }

  findCharacteristic(serviceId: string, characteristicId: string): FakeCharacteristic | undefined {
    return this.characteristics.get(lower(serviceId) + '|' + lower(characteristicId))
  }
}

/** Where the stand-in keeps the devices the user allowed, as a browser keeps its permissions. */
export interface AllowedStore {
  load(): Record<string, string[]>
  save(allowed: Record<string, string[]>): void
}

export interface FakeBluetoothOptions {
  /** whether a tap is handled now; by default the browser's own answer, where it gives one */
  userActivation?: () => boolean
  /** keeps the allowed devices across page loads (none: for this page only) */
  allowedStore?: AllowedStore
}

export class FakeBluetooth extends EventTarget implements Bluetooth {
  chooser: ChooserAnswer = 'first'
  /** every chooser opened, with its options */
  readonly requests: RequestDeviceOptions[] = []
  readonly opened: Promise<void>
  private readonly allowed = new Map<string, FakeDevice>()
  private readonly activation: () => boolean
  private readonly store: AllowedStore | undefined

  constructor(
    readonly central: SimCentral,
    o: FakeBluetoothOptions = {},
  ) {
    super()
    this.store = o.allowedStore
    for (const [id, services] of Object.entries(o.allowedStore?.load() ?? {})) {
      const p = central.peripheral(id)
      if (!p || !Array.isArray(services)) continue
      const d = new FakeDevice(this, p)
      for (const s of services) d.allowedServices.add(lower(s))
      this.allowed.set(id, d)
    }
    this.activation = o.userActivation ?? (() => (globalThis.navigator as { userActivation?: { isActive: boolean } })?.userActivation?.isActive ?? true)
    // the browser's own Bluetooth is always open: the page never opens or closes it
    this.opened = central.isOpen ? Promise.resolve() : central.openBluetoothAdapter().catch(() => undefined)
    central.onBLECharacteristicValueChange((res) => {
      this.allowed.get(res.deviceId)?.findCharacteristic(res.serviceId, res.characteristicId)?.receive(res.value)
    })
    central.onBLEConnectionStateChange((res) => {
      if (!res.connected) this.allowed.get(res.deviceId)?.dispatchEvent(new Event('gattserverdisconnected'))
    })
  }

  /** whether the phone has a Bluetooth adapter at all */
  hasAdapter = true

  /** As a browser answers it: an adapter is there, whether or not its radio is on. */
  async getAvailability(): Promise<boolean> {
    return this.hasAdapter
  }

  /** Bluetooth switched off or on in the system: the page hears `availabilitychanged`. */
  setAvailable(on: boolean): void {
    this.central.setPowered(on)
    const e = new Event('availabilitychanged') as Event & { value: boolean }
    Object.defineProperty(e, 'value', { value: on })
    this.dispatchEvent(e)
  }

  async requestDevice(options: RequestDeviceOptions = {}): Promise<BluetoothDevice> {
    if (!this.activation()) throw dom('SecurityError', 'Must be handling a user gesture to show a permission request.')
    const filters = options.filters ?? []
    if (!options.acceptAllDevices && filters.length === 0) throw new TypeError('Either filters or acceptAllDevices must be given.')
    this.requests.push(JSON.parse(JSON.stringify(options)) as RequestDeviceOptions)
    await this.opened
    if (!this.hasAdapter || !this.central.isPowered) throw dom('NotFoundError', 'Bluetooth adapter not available.')
    const listed = this.central.peripherals.filter(
      (p) => p.inRange && (p.advertising || p.connected) && (options.acceptAllDevices || filters.some((f) => matchesFilter(p, f))),
    )
    const rows = listed.map((p) => ({ id: p.deviceId, name: p.name }))
    const a = this.chooser
    const id = typeof a === 'function' ? a(rows) : a === 'cancel' ? null : a === 'first' ? (rows[0]?.id ?? null) : a
    const p = listed.find((x) => x.deviceId === id)
    if (!p) throw dom('NotFoundError', 'User cancelled the requestDevice() chooser.')
    let d = this.allowed.get(p.deviceId)
    if (!d) this.allowed.set(p.deviceId, (d = new FakeDevice(this, p)))
    for (const f of filters) for (const s of f.services ?? []) d.allowedServices.add(lower(s))
    for (const s of options.optionalServices ?? []) d.allowedServices.add(lower(s))
    this.store?.save(Object.fromEntries([...this.allowed].map(([k, v]) => [k, [...v.allowedServices]])))
    return d
  }

  async getDevices(): Promise<BluetoothDevice[]> {
    return [...this.allowed.values()]
  }

  /** the devices the user allowed, by id (tests) */
  allowedIds(): string[] {
    return [...this.allowed.keys()]
  }
}
