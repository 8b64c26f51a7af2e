// Switching a connected sensor's motion notifications on: its characteristics are asked for
// first (a central knows them only once asked), then the notify characteristic is switched on.
import type { BleCentral } from '@/platform'
import { SENSOR_UUID } from './frame'

export async function switchSensorNotify(ble: BleCentral, deviceId: string): Promise<void> {
  await ble.getBLEDeviceCharacteristics({ deviceId, serviceId: SENSOR_UUID.service })
  await ble.notifyBLECharacteristicValueChange({
    deviceId,
    serviceId: SENSOR_UUID.service,
    characteristicId: SENSOR_UUID.read,
    state: true,
  })
}
