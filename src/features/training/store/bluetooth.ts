// Adapter and battery actions of the central store. The one Bluetooth adapter serves the
// sensor link and the watch link; this action opens it, discovers and stops, and reports
// through app-wide events: openBluetoothAdapter, bluetoothList, startBLE, BLEFail.
import { ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import type { BleError } from '@/platform/ble'
import { batteryPercent } from '@/features/training/sensor/frame'
import { stopSensorSignalProbe } from '@/shared/store/sensorLink'
import type { ActionContext, ElectricityPayload, Mutations, RecordLike, SwitchChangeBELPayload } from '@/shared/store/types'

/** Pause between closing the adapter and opening it again. */
export const REOPEN_DELAY_MS = 2000

// The sensor link and the watch link both start at launch. A second opening during the
// first's reopen pause would close the adapter again, possibly under a connect the first
// caller has begun by then: it waits for the opening under way instead.
const openings = new WeakMap<object, Promise<void>>()

// The sensor link's own discovery, while it looks for its kit, is its own to stop: a stop
// asked by anyone else (the watch link once its watch has connected) would end it before
// both sensors were heard. The link stops it itself once it has them or gives up.
let sensorSearch = false

/** The sensor link begins (true) or ends (false) its search for the kit's two sensors. */
export function setSensorSearch(on: boolean): void {
  sensorSearch = on
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function fail(e: unknown): void {
  platform.events.emit('BLEFail', e)
}

function readAdapterState(): void {
  platform.ble.getBluetoothAdapterState().then(
    (s) => console.log('bluetooth adapter state', s),
    (e: BleError) => fail(e),
  )
}

/** Starts a discovery (filtered by one advertised service when given); not waited for. */
function discover(ctx: ActionContext, advertisService?: string): void {
  const ble = platform.ble
  ble
    .startBluetoothDevicesDiscovery({
      services: advertisService ? [advertisService] : undefined,
      allowDuplicatesKey: true,
    })
    .then(
      () => {
        ble.onBluetoothDeviceFound(() => {
          ble.getBluetoothDevices().then(
            (r) => platform.events.emit('bluetoothList', r.devices),
            (e: BleError) => fail(e),
          )
        })
        platform.events.emit('startBLE', true)
      },
      (e: BleError) => {
        // the next opening closes and reopens the adapter
        ctx.commit('setBELStatus', false)
        fail(e)
      },
    )
}

/**
 * status true: open the adapter (closing it first and pausing when the store does not mark
 * it open) and, unless `start`, discover; a call while an opening is under way waits for it.
 * Completes with true; fails with the central's error when the adapter cannot be opened.
 * status false: stop the discovery; true when it stopped, false when stopping failed. While
 * the sensor link searches for its kit, its discovery is left running (true).
 */
export async function switchChangeBEL(ctx: ActionContext, payload: SwitchChangeBELPayload): Promise<boolean> {
  const ble = platform.ble
  const p = payload ?? { status: false }
  if (!p.status) {
    if (sensorSearch) return true
    try {
      await ble.stopBluetoothDevicesDiscovery()
    } catch (e) {
      fail(e)
      return false
    }
    platform.events.emit('startBLE', false)
    return true
  }

  if (ctx.state.vuex_bel_open) {
    readAdapterState()
    if (!p.start) discover(ctx, p.advertisService)
    return true
  }

  let opening = openings.get(ctx.state)
  if (!opening) {
    opening = reopen(ctx).finally(() => openings.delete(ctx.state))
    openings.set(ctx.state, opening)
  }
  await opening
  if (!p.start) discover(ctx, p.advertisService)
  return true
}

/** Closes the adapter, pauses, opens it and marks it open; fails when it cannot be opened. */
async function reopen(ctx: ActionContext): Promise<void> {
  const ble = platform.ble
  // a close that fails (an adapter never opened) is no reason not to open
  await ble.closeBluetoothAdapter().catch(() => undefined)
  await wait(REOPEN_DELAY_MS)
  try {
    await ble.openBluetoothAdapter()
  } catch (e) {
    fail(e)
    throw e
  }
  platform.events.emit('openBluetoothAdapter')
  readAdapterState()
  ctx.commit('setBELStatus', true)
}

/**
 * Records one battery reading (v = 256 + byte 4 of a register reply) as a percent in
 * `vuex_electricity`. The map is published as null first so that a reading with the
 * same percent still reaches every observer as a change.
 */
export async function electricity(ctx: ActionContext, payload: ElectricityPayload): Promise<void> {
  const percent = batteryPercent(Number(payload.value))
  const map: Record<string, number> = { ...(ctx.state.vuex_electricity ?? {}) }
  ctx.commit('setElectricity', null)
  map[String(payload.deviceId)] = percent
  ctx.commit('setElectricity', map)
}

// ---------------------------------------------------------------- the store

/** The sensors' state: the patient's kit, the action in hand, the batteries, the adapter. */
export const useSensorStore = defineStore('sensors', () => {
  const vuex_equipment = ref<RecordLike[]>([])
  const vuex_equipmentDeviceId = ref<string[]>([])
  const vuex_device = ref<RecordLike>({})
  const vuex_action = ref<RecordLike>({})
  const vuex_action_zero = ref(0)
  const vuex_incomplete = ref(0)
  const vuex_electricity = ref<Record<string, number> | null>(null)
  const vuex_notifyBLECharacteristicValueChangeStatus = ref<0 | 1 | 2>(0)
  const vuex_bel_open = ref(false)

  function setDevice(v: Mutations['setDevice']): void {
    vuex_device.value = v
  }
  function setAction(v: Mutations['setAction']): void {
    vuex_action.value = v
  }
  function setEquipment(v: Mutations['setEquipment']): void {
    vuex_equipment.value = v
  }
  function setEquipmentDeviceId(v: Mutations['setEquipmentDeviceId']): void {
    vuex_equipmentDeviceId.value = v
    if (!v || v.length === 0) stopSensorSignalProbe()
  }
  function setActionZero(v: Mutations['setActionZero']): void {
    vuex_action_zero.value = v
  }
  function setIncomplete(v: Mutations['setIncomplete']): void {
    vuex_incomplete.value = v
  }
  function setNotifyBLEStatus(v: Mutations['setNotifyBLEStatus']): void {
    vuex_notifyBLECharacteristicValueChangeStatus.value = v
  }
  function setElectricity(v: Mutations['setElectricity']): void {
    vuex_electricity.value = v
  }
  function setBELStatus(v: Mutations['setBELStatus']): void {
    vuex_bel_open.value = v
  }

  return {
    vuex_equipment,
    vuex_equipmentDeviceId,
    vuex_device,
    vuex_action,
    vuex_action_zero,
    vuex_incomplete,
    vuex_electricity,
    vuex_notifyBLECharacteristicValueChangeStatus,
    vuex_bel_open,
    setDevice,
    setAction,
    setEquipment,
    setEquipmentDeviceId,
    setActionZero,
    setIncomplete,
    setNotifyBLEStatus,
    setElectricity,
    setBELStatus,
  }
})

export const SENSOR_MUTATIONS = [
  'setDevice',
  'setAction',
  'setEquipment',
  'setEquipmentDeviceId',
  'setActionZero',
  'setIncomplete',
  'setNotifyBLEStatus',
  'setElectricity',
  'setBELStatus',
] as const
