// The sensor pairing page's logic: pick the thigh and the shank sensor out of the sensors
// in range and save their device ids to the kit record. It works the central directly and
// only discovers; it connects to nothing.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { BleDevice, BleError } from '@/platform/ble/types'
import { api } from '@/shared/http/api'
import { initTypes } from '@/shared/lib/bluetoothMessage'
import { SENSOR_UUID } from '@/features/training/sensor/frame'

/** discovery filter as the page gives it (the central compares without regard to case) */
const FILTER = SENSOR_UUID.service.toLowerCase()

export type FieldStem = 'device_id' | 'device_ios_id'
export type Slot = '1' | '2'

export interface PairingState {
  devices: {
    text1: string
    text2: string
    field: FieldStem
    /** the field being chosen: stem + "1" or "2"; the bare stem after dismissing the list */
    current: string
    show: boolean
    /** the saved record: `id` and the chosen ids under stem + "1" / "2" */
    form: Record<string, string>
    /** advertised names of the chosen sensors, saved with the ids as `device_name` + "1" / "2" */
    names: Record<string, string>
  }
  confirm: { text: string }
  bluetooth: { list: BleDevice[] }
  saving: boolean
}

function report(e: unknown): void {
  const err = e as Partial<BleError>
  if (err && typeof err.errCode === 'number' && err.errCode !== 0) initTypes(err.errCode, err.errMsg)
}

export function createPairing() {
  const state = reactive<PairingState>({
    devices: {
      text1: '大腿设备',
      text2: '小腿设备',
      field: 'device_id',
      current: 'device_id',
      show: false,
      form: { id: '', device_id1: '', device_id2: '' },
      names: {},
    },
    confirm: { text: '添加设备' },
    bluetooth: { list: [] },
    saving: false,
  })
  let alive = true
  let discovering = false

  const key = (slot: Slot) => state.devices.field + slot

  function load(query: Record<string, string | undefined>): void {
    const field: FieldStem = platform.system.platform === 'ios' ? 'device_ios_id' : 'device_id'
    state.devices.field = field
    state.devices.current = field
    state.devices.form = { id: query.id ?? '', [field + '1']: '', [field + '2']: '' }
  }

  function chosen(slot: Slot): string {
    return state.devices.form[key(slot)] ?? ''
  }

  /** both ids chosen: the save button shows */
  function complete(): boolean {
    return chosen('1') !== '' && chosen('2') !== ''
  }

  function rebuild(devices: BleDevice[]): void {
    state.bluetooth.list = devices.filter((d) => (d.advertisServiceUUIDs ?? []).includes(SENSOR_UUID.service))
  }

  /** A tap on a cell: the list pops up and discovery starts for that cell. */
  async function tapCell(slot: Slot): Promise<void> {
    const ble = platform.ble
    state.devices.show = true
    state.devices.current = key(slot)
    try {
      await ble.openBluetoothAdapter()
    } catch (e) {
      gaveUp(e)
      return
    }
    // closed while the adapter opened: nothing more to start
    if (!alive) return
    ble.getBluetoothAdapterState().catch(report)
    try {
      await ble.startBluetoothDevicesDiscovery({ services: [FILTER] })
    } catch (e) {
      gaveUp(e)
      return
    }
    // the page closed, or the list was dismissed, while discovery was starting
    if (!alive || !state.devices.show) {
      platform.ble.stopBluetoothDevicesDiscovery().catch(() => undefined)
      return
    }
    discovering = true
    ble.onBluetoothDeviceFound(() => {
      // the central keeps our callback after we are gone; a closed page ignores it
      if (!alive) return
      ble.getBluetoothDevices().then((r) => alive && rebuild(r.devices), report)
    })
  }

  /** Bluetooth could not be used: the dialog says why, and no list (nor its spinner) stays up. */
  function gaveUp(e: unknown): void {
    if (!alive) return
    state.devices.show = false
    state.devices.current = state.devices.field
    report(e)
  }

  /** A tap outside the list: closed without choosing, discovery stopped. */
  function dismiss(): void {
    state.devices.show = false
    state.devices.current = state.devices.field
    // only a discovery this page started; one that never started has nothing to stop and
    // would only answer with a second, misleading error dialog
    if (discovering) stopDiscovery()
  }

  /** A sensor chosen: its id goes into the field being chosen; discovery goes on. */
  function choose(device: BleDevice): void {
    state.devices.show = false
    const field = state.devices.current
    if (field === state.devices.field) return
    state.devices.form[field] = device.deviceId
    // a browser names a device by an id of its own: the sensor link finds it by this name
    const slot = field.slice(state.devices.field.length)
    if (device.name) state.devices.names['device_name' + slot] = device.name
    else delete state.devices.names['device_name' + slot]
  }

  function stopDiscovery(): void {
    discovering = false
    platform.ble.stopBluetoothDevicesDiscovery().catch(report)
  }

  async function save(): Promise<void> {
    if (!complete() || state.saving) return
    state.saving = true
    try {
      await api.deviceSave({ ...state.devices.form, ...state.devices.names })
      platform.host.showToast({ title: '添加成功', icon: 'none' })
      state.devices.form[key('1')] = ''
      state.devices.form[key('2')] = ''
      state.devices.names = {}
    } catch {
      // the HTTP layer has said why; the chosen ids stay for another try
    } finally {
      state.saving = false
    }
  }

  /** The page closes: a discovery it left running is stopped. */
  function unload(): void {
    alive = false
    if (discovering) platform.ble.stopBluetoothDevicesDiscovery().catch(() => undefined)
    discovering = false
  }

  return { state, load, chosen, complete, tapCell, dismiss, choose, save, unload }
}

export type Pairing = ReturnType<typeof createPairing>
