// A central whose code is fetched at its first call. Until then the callbacks registered are
// kept, and handed over (each the last one registered, as the central keeps them) before any
// call reaches the loaded central. A fetch that fails fails that call as the stack's own
// failure; the next call fetches again.
import { BLE_ERR, type BleCentral, type BleConnectionStateCallback, type BleDeviceFoundCallback, type BleError, type BleValueChangeCallback } from './types'

type Op = Exclude<
  keyof BleCentral,
  'kind' | 'onBluetoothDeviceFound' | 'onBLECharacteristicValueChange' | 'onBLEConnectionStateChange' | 'reachesById' | 'chooseDevice'
>

export interface LazyCentralOptions {
  /**
   * The central to come has a device chooser and may not reach every device by id (Web
   * Bluetooth): `reachesById` answers from `reachesBeforeLoad` until it is fetched.
   */
  chooser?: { reachesBeforeLoad(deviceId: string): boolean }
}

export class LazyCentral implements BleCentral {
  private real: BleCentral | null = null
  private loading: Promise<BleCentral> | null = null
  private found: BleDeviceFoundCallback | null = null
  private changed: BleValueChangeCallback | null = null
  private state: BleConnectionStateCallback | null = null

  reachesById?: (deviceId: string) => boolean
  chooseDevice?: BleCentral['chooseDevice']

  constructor(
    readonly kind: string,
    private readonly load: () => Promise<BleCentral>,
    o: LazyCentralOptions = {},
  ) {
    const chooser = o.chooser
    if (!chooser) return
    this.reachesById = (id) => (this.real ? (this.real.reachesById?.(id) ?? true) : chooser.reachesBeforeLoad(id))
    // the chooser wants the user's tap: once fetched (the usual case by then) it opens at once
    this.chooseDevice = (opts) =>
      this.real?.chooseDevice
        ? this.real.chooseDevice(opts)
        : this.central('chooseDevice').then((c) => {
            if (!c.chooseDevice) throw { errCode: BLE_ERR.SYSTEM_ERROR, errMsg: 'chooseDevice:fail not supported' } satisfies BleError
            return c.chooseDevice(opts)
          })
  }

  private central(op: string): Promise<BleCentral> {
    this.loading ??= this.load().then(
      (c) => {
        if (this.found) c.onBluetoothDeviceFound(this.found)
        if (this.changed) c.onBLECharacteristicValueChange(this.changed)
        if (this.state) c.onBLEConnectionStateChange(this.state)
        this.real = c
        return c
      },
      (e: unknown) => {
        this.loading = null
        const err: BleError = { errCode: BLE_ERR.SYSTEM_ERROR, errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` }
        throw err
      },
    )
    return this.loading
  }

  /** Fetches the central now, as the first call would. */
  async ready(): Promise<void> {
    await this.central('load')
  }

  private call<K extends Op>(op: K, ...args: Parameters<Required<BleCentral>[K]>): ReturnType<Required<BleCentral>[K]> {
    const run = (c: BleCentral): Promise<unknown> => (c[op] as unknown as (...a: unknown[]) => Promise<unknown>)(...args)
    if (this.real) return run(this.real) as ReturnType<Required<BleCentral>[K]>
    return this.central(op).then(run) as ReturnType<Required<BleCentral>[K]>
  }

  openBluetoothAdapter: BleCentral['openBluetoothAdapter'] = () => this.call('openBluetoothAdapter')
  closeBluetoothAdapter: BleCentral['closeBluetoothAdapter'] = () => this.call('closeBluetoothAdapter')
  getBluetoothAdapterState: BleCentral['getBluetoothAdapterState'] = () => this.call('getBluetoothAdapterState')
  startBluetoothDevicesDiscovery: BleCentral['startBluetoothDevicesDiscovery'] = (o) => this.call('startBluetoothDevicesDiscovery', o)
  stopBluetoothDevicesDiscovery: BleCentral['stopBluetoothDevicesDiscovery'] = () => this.call('stopBluetoothDevicesDiscovery')
  getBluetoothDevices: BleCentral['getBluetoothDevices'] = () => this.call('getBluetoothDevices')
  createBLEConnection: BleCentral['createBLEConnection'] = (o) => this.call('createBLEConnection', o)
  closeBLEConnection: BleCentral['closeBLEConnection'] = (o) => this.call('closeBLEConnection', o)
  getBLEDeviceServices: BleCentral['getBLEDeviceServices'] = (o) => this.call('getBLEDeviceServices', o)
  getBLEDeviceCharacteristics: BleCentral['getBLEDeviceCharacteristics'] = (o) => this.call('getBLEDeviceCharacteristics', o)
  notifyBLECharacteristicValueChange: BleCentral['notifyBLECharacteristicValueChange'] = (o) => this.call('notifyBLECharacteristicValueChange', o)
  readBLECharacteristicValue: BleCentral['readBLECharacteristicValue'] = (o) => this.call('readBLECharacteristicValue', o)
  writeBLECharacteristicValue: BleCentral['writeBLECharacteristicValue'] = (o) => this.call('writeBLECharacteristicValue', o)
  getBLEDeviceRSSI: BleCentral['getBLEDeviceRSSI'] = (o) => this.call('getBLEDeviceRSSI', o)

  onBluetoothDeviceFound(cb: BleDeviceFoundCallback): void {
    if (this.real) this.real.onBluetoothDeviceFound(cb)
    else this.found = cb
  }

  onBLECharacteristicValueChange(cb: BleValueChangeCallback): void {
    if (this.real) this.real.onBLECharacteristicValueChange(cb)
    else this.changed = cb
  }

  onBLEConnectionStateChange(cb: BleConnectionStateCallback): void {
    if (this.real) this.real.onBLEConnectionStateChange(cb)
    else this.state = cb
  }
}
