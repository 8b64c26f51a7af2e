// The phone's one Bluetooth LE central, as the sensor link, the pairing screens and the
// watch link use it. Every operation returns a promise that rejects with a `BleError`.
// The central keeps ONE found-device, ONE value-change and ONE connection-state callback:
// registering one replaces the one before, and nothing removes them.

/** Error codes the central reports in `errCode`. */
export const BLE_ERR = {
  /** the adapter has not been opened */
  NOT_INIT: 10000,
  /** Bluetooth is off or not available on this phone */
  NOT_AVAILABLE: 10001,
  /** no such device */
  NO_DEVICE: 10002,
  /** the connection could not be made */
  CONNECTION_FAIL: 10003,
  /** no such service on the device */
  NO_SERVICE: 10004,
  /** no such characteristic in the service */
  NO_CHARACTERISTIC: 10005,
  /** the device is not connected (or the link was lost) */
  NO_CONNECTION: 10006,
  /** the characteristic does not support the operation */
  PROPERTY_NOT_SUPPORT: 10007,
  /** any other failure of the phone's Bluetooth stack */
  SYSTEM_ERROR: 10008,
  /** the phone's system does not support Bluetooth LE */
  SYSTEM_NOT_SUPPORT: 10009,
  /** the device is already connected */
  ALREADY_CONNECT: 10010,
  /** the device asks for a pairing code */
  NEED_PIN: 10011,
  /** the operation (usually a connect) timed out */
  OPERATE_TIME_OUT: 10012,
  /** the device id is empty or malformed */
  INVALID_DATA: 10013,
  /** the link to the device is held by another connection attempt */
  CONNECTION_BUSY: 10015,
} as const

export type BleErrCode = (typeof BLE_ERR)[keyof typeof BLE_ERR]

export interface BleError {
  errCode: number
  /** the platform's own text, e.g. "createBLEConnection:fail connection fail" */
  errMsg: string
  /** the phone system's own error number when it gives one (e.g. a missing location permission) */
  errno?: number
  /** set by callers that tag a failure with the device it concerns */
  deviceId?: string
  /** the device chooser can open only from a tap (a browser): search again from a button */
  needsTap?: boolean
}

export function isBleError(e: unknown): e is BleError {
  return typeof e === 'object' && e !== null && typeof (e as BleError).errCode === 'number' && typeof (e as BleError).errMsg === 'string'
}

/** What the central reports of a found device. Service UUIDs are reported in upper case. */
export interface BleDevice {
  deviceId: string
  /** advertised name; "" when the device advertises none */
  name: string
  localName?: string
  RSSI: number
  advertisServiceUUIDs: string[]
  advertisData?: ArrayBuffer
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleDiscoveryOptions {
  /** report only devices advertising one of these services (compared in upper case) */
  services?: string[]
  /** also report devices whose advertised name begins with this (case as written) */
  namePrefix?: string
  /** report every advertisement of a device, not only its first */
  allowDuplicatesKey?: boolean
  /** ms between reports; 0 = as they come */
  interval?: number
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleCharacteristicRef {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface BleValueChange extends BleCharacteristicRef {
  value: ArrayBuffer
}

export interface BleConnectionChange {
  deviceId: string
  connected: boolean
}

export type BleDeviceFoundCallback = (res: { devices: BleDevice[] }) => void
export type BleValueChangeCallback = (res: BleValueChange) => void
export type BleConnectionStateCallback = (res: BleConnectionChange) => void

export interface BleCentral {
  /** "sim" for the simulated devices; other implementations name themselves */
  readonly kind: string

  openBluetoothAdapter(): Promise<void>
  /** disconnects every device, stops discovery and forgets the devices seen */
  closeBluetoothAdapter(): Promise<void>
  getBluetoothAdapterState(): Promise<BleAdapterState>

  /** starts a new discovery; the list of devices seen starts empty */
  startBluetoothDevicesDiscovery(opts?: BleDiscoveryOptions): Promise<void>
  stopBluetoothDevicesDiscovery(): Promise<void>
  onBluetoothDeviceFound(cb: BleDeviceFoundCallback): void
  /**
   * Every device seen by the current (or last) discovery, in the order first seen, followed
   * by connected devices it did not see that pass its filter (a connected sensor stops
   * advertising but is still there).
   */
  getBluetoothDevices(): Promise<{ devices: BleDevice[] }>

  /** resolves at once when the device is connected already */
  createBLEConnection(opts: { deviceId: string; timeout?: number }): Promise<void>
  closeBLEConnection(opts: { deviceId: string }): Promise<void>
  getBLEDeviceServices(opts: { deviceId: string }): Promise<{ services: BleService[] }>
  getBLEDeviceCharacteristics(opts: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }>
  notifyBLECharacteristicValueChange(opts: BleCharacteristicRef & { state: boolean }): Promise<void>
  onBLECharacteristicValueChange(cb: BleValueChangeCallback): void
  /** the value arrives through the value-change callback */
  readBLECharacteristicValue(opts: BleCharacteristicRef): Promise<void>
  writeBLECharacteristicValue(
    opts: BleCharacteristicRef & {
      value: ArrayBuffer | Uint8Array
      /** "write" (acknowledged, the default) or "writeNoResponse" */
      writeType?: 'write' | 'writeNoResponse'
    },
  ): Promise<void>
  getBLEDeviceRSSI(opts: { deviceId: string }): Promise<{ RSSI: number }>
  onBLEConnectionStateChange(cb: BleConnectionStateCallback): void

  /**
   * Where a connect by id cannot reach every device (a browser that keeps no devices
   * allowed before): whether it reaches this one now. Absent: it reaches every device.
   */
  reachesById?(deviceId: string): boolean
  /**
   * A central with a device chooser: opens it, from a tap, for the devices that advertise
   * `services` (and bear `name`, when given) and resolves with the one the user chose; the
   * user closing it fails with 10002.
   */
  chooseDevice?(opts: { services: string[]; name?: string }): Promise<BleDevice>
}
