// The browser's Web Bluetooth failures (DOMExceptions by name) as the central's error records.
import { BLE_ERR, isBleError, type BleError } from '../types'
import type { DomErrorLike } from './w3c'

export function bleError(op: string, errCode: number, text: string): BleError {
  return { errCode, errMsg: `${op}:fail ${text}` }
}

function domError(e: unknown): DomErrorLike {
  if (typeof e === 'object' && e !== null) {
    const r = e as Partial<DomErrorLike>
    return { name: String(r.name ?? 'Error'), message: String(r.message ?? '') }
  }
  return { name: 'Error', message: String(e) }
}

/** The browser's adapter error, e.g. "Bluetooth adapter not available." */
export const ADAPTER_OFF = /bluetooth adapter (?:is )?(?:not available|not powered|off)/i

/** What a NotFoundError means depends on what was looked for. */
const NOT_FOUND: Partial<Record<string, number>> = {
  startBluetoothDevicesDiscovery: BLE_ERR.NO_DEVICE,
  createBLEConnection: BLE_ERR.NO_DEVICE,
  getBLEDeviceServices: BLE_ERR.NO_SERVICE,
  getBLEDeviceCharacteristics: BLE_ERR.NO_SERVICE,
}

/**
 * A failure of one operation as the contract's {errCode, errMsg}; the browser's own text
 * stays in errMsg. `lookingFor` says what a NotFoundError was about.
 */
export function toBleError(op: string, e: unknown, lookingFor?: 'service' | 'characteristic'): BleError {
  if (isBleError(e)) return e
  const { name, message } = domError(e)
  const text = message || name
  // the browser's one sign that Bluetooth is off: getAvailability() only tells of an adapter
  if (ADAPTER_OFF.test(message)) return bleError(op, BLE_ERR.NOT_AVAILABLE, text)
  switch (name) {
    case 'NotFoundError': {
      const code =
        lookingFor === 'characteristic' ? BLE_ERR.NO_CHARACTERISTIC : lookingFor === 'service' ? BLE_ERR.NO_SERVICE : (NOT_FOUND[op] ?? BLE_ERR.NO_DEVICE)
      return bleError(op, code, text)
    }
    case 'NetworkError':
      // a connection that cannot be made, or a link that went while the operation ran
      return bleError(op, op === 'createBLEConnection' ? BLE_ERR.CONNECTION_FAIL : BLE_ERR.NO_CONNECTION, text)
    case 'InvalidStateError':
      return bleError(op, BLE_ERR.NO_CONNECTION, text)
    case 'NotSupportedError':
      return bleError(op, BLE_ERR.PROPERTY_NOT_SUPPORT, text)
    case 'TimeoutError':
      return bleError(op, BLE_ERR.OPERATE_TIME_OUT, text)
    case 'SecurityError':
      // a service the page did not name when the device was chosen cannot be reached at all
      if (lookingFor === 'service') return bleError(op, BLE_ERR.NO_SERVICE, text)
      // the chooser asked for outside a tap
      if (/user gesture/i.test(message)) return { ...bleError(op, BLE_ERR.SYSTEM_ERROR, text), needsTap: true }
      return bleError(op, BLE_ERR.SYSTEM_ERROR, text)
    default:
      // SecurityError (no tap, a blocked service), NotAllowedError, TypeError and the rest
      return bleError(op, BLE_ERR.SYSTEM_ERROR, text)
  }
}
