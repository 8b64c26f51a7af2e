// The central of a page that asked for Web Bluetooth in a browser that cannot give it: every
// operation fails with the reason, and no simulated device ever stands in, so nothing made
// up is taken for the patient's own sensors or watch.
import type { BleCentral, BleError } from '../types'

/**
 * A code of its own, outside the phone's table, so that every dialog and notice that shows
 * a Bluetooth failure shows the reason itself.
 */
export const NO_WEB_BLUETOOTH = 10014

export type MissingReason = 'insecure' | 'unsupported'

/** Why this page has no Web Bluetooth, as the user reads it. */
export function missingText(reason: MissingReason): string {
  return reason === 'insecure'
    ? '无法使用蓝牙：页面不是安全连接，请用 https:// 地址打开'
    : '无法使用蓝牙：此浏览器不支持 Web Bluetooth，请用安卓手机上的 Chrome 打开'
}

export function createMissingCentral(reason: MissingReason): BleCentral {
  const text = missingText(reason)
  const fail = () => Promise.reject<never>({ errCode: NO_WEB_BLUETOOTH, errMsg: text } satisfies BleError)
  const ignore = () => undefined
  return {
    kind: 'none',
    openBluetoothAdapter: fail,
    closeBluetoothAdapter: () => Promise.resolve(),
    getBluetoothAdapterState: fail,
    startBluetoothDevicesDiscovery: fail,
    stopBluetoothDevicesDiscovery: fail,
    onBluetoothDeviceFound: ignore,
    getBluetoothDevices: fail,
    createBLEConnection: fail,
    closeBLEConnection: fail,
    getBLEDeviceServices: fail,
    getBLEDeviceCharacteristics: fail,
    notifyBLECharacteristicValueChange: fail,
    onBLECharacteristicValueChange: ignore,
    readBLECharacteristicValue: fail,
    writeBLECharacteristicValue: fail,
    getBLEDeviceRSSI: fail,
    onBLEConnectionStateChange: ignore,
  }
}
