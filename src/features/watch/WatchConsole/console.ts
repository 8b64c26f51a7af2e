// A developer console for one watch kind: find watches of the kind, connect one, switch its
// notifications on and write commands one by one, showing the replies it understands. It
// runs its own Bluetooth steps on the one adapter, beside the watch link.
import { reactive, shallowRef } from 'vue'
import { initTypes } from '@/shared/lib/bluetoothMessage'
import { platform } from '@/platform'
import { isBleError, type BleDevice, type BleValueChange } from '@/platform/ble'
import { useStore } from '@/shared/store'
import { holdSensors, installValueCallback, releaseSensors } from '@/shared/store/sensorLink'
import { consoleRows, emptyValues, parseReply, type ConsoleRow, type ConsoleValues } from './tables'

export const SETUP_MS = 2000
export const REWRITE_MS = 2000
/** a command is written at most this many times before the console stops repeating it */
export const MAX_REWRITES = 30
/** a watch that lists no services is asked again at most this many times */
export const MAX_SETUP_RETRIES = 30

function fail(e: unknown): void {
  const err = isBleError(e) ? e : { errCode: -1, errMsg: String(e) }
  if (err.errCode !== 0) initTypes(err.errCode, err.errMsg)
}

export function createConsole(kind: 0 | 1) {
  const store = useStore()
  const ble = platform.ble
  const host = platform.host
  const uuids = { ...store.vuex_watch_uuids[kind] }
  const state = reactive({
    chosen: null as BleDevice | null,
    connected: null as BleDevice | null,
    picker: { show: false, list: [] as BleDevice[] },
  })
  const rows: ConsoleRow[] = consoleRows(kind)
  const values = shallowRef<ConsoleValues>(emptyValues())
  const notifyServiceOut: Record<string, ReturnType<typeof setTimeout>> = {}
  const notifyService: Record<string, number> = {}
  const notifyServiceTimeOut: Record<string, ReturnType<typeof setTimeout>> = {}
  let listening = false
  let closed = false

  const onValue = (res: BleValueChange): void => {
    const next = { ...values.value }
    parseReply(kind, new Uint8Array(res.value), next)
    values.value = next
  }

  async function openPicker(): Promise<void> {
    state.picker.show = true
    try {
      await ble.openBluetoothAdapter()
      await ble.getBluetoothAdapterState()
      await ble.startBluetoothDevicesDiscovery({ services: [uuids.advertisService], allowDuplicatesKey: true })
    } catch (e) {
      fail(e)
      return
    }
    const wanted = uuids.advertisService.toUpperCase()
    ble.onBluetoothDeviceFound(() => {
      ble.getBluetoothDevices().then(
        (r) => {
          state.picker.list = r.devices.filter((d) => (d.advertisServiceUUIDs ?? []).some((u) => u.toUpperCase() === wanted))
        },
        (e: unknown) => fail(e),
      )
    })
  }

  function stopDiscovery(): void {
    ble.stopBluetoothDevicesDiscovery().catch((e: unknown) => fail(e))
  }

  function dismissPicker(): void {
    state.picker.show = false
    stopDiscovery()
  }

  function choose(d: BleDevice): void {
    state.chosen = { ...d }
    state.picker.show = false
  }

  async function connect(): Promise<void> {
    const d = state.chosen
    if (!d) return
    host.showLoading({ title: '连接蓝牙...', mask: true })
    try {
      await ble.createBLEConnection({ deviceId: d.deviceId })
    } catch (e) {
      host.hideLoading()
      fail(e)
      return
    }
    host.hideLoading()
    host.showToast({ title: '连接成功', icon: 'success', duration: 2000 })
    state.connected = { ...d }
    setUp(d.deviceId)
  }

  function setUp(id: string): void {
    clearTimeout(notifyServiceOut[id])
    notifyServiceOut[id] = setTimeout(async () => {
      if (closed) return
      let services
      try {
        services = (await ble.getBLEDeviceServices({ deviceId: id })).services
      } catch {
        return
      }
      if (!services.length) {
        notifyServiceOut[id] = setTimeout(() => {
          notifyService[id] = (notifyService[id] ?? 0) + 1
          if (notifyService[id] === 4) host.showToast({ title: '蓝牙异常断开重连', icon: 'none', duration: 3000 })
          if (notifyService[id] <= MAX_SETUP_RETRIES) setUp(id)
        }, SETUP_MS)
        return
      }
      try {
        await ble.getBLEDeviceCharacteristics({ deviceId: id, serviceId: uuids.service })
        await ble.notifyBLECharacteristicValueChange({ deviceId: id, serviceId: uuids.service, characteristicId: uuids.data, state: true })
      } catch {
        return
      }
      // a set-up that ends after the console closed must not take the callback
      if (closed || listening) return
      listening = true
      // the console holds the value callback until it closes: the sensor link's set-ups leave it
      store.commit('setNotifyBLEStatus', 2)
      holdSensors(ble, onValue)
      installValueCallback(ble, onValue)
    }, SETUP_MS)
  }

  /** Writes a row's command to the chosen device, again every 2000 ms until one write succeeds. */
  function send(row: ConsoleRow): void {
    const d = state.chosen
    if (!d) return
    const id = d.deviceId
    const bytes = Uint8Array.from(row.command)
    let writes = 0
    const write = (): void => {
      if (closed) return
      writes++
      ble.writeBLECharacteristicValue({ deviceId: id, serviceId: uuids.service, characteristicId: uuids.conf, value: bytes, writeType: 'write' }).then(
        () => {
          if (notifyServiceTimeOut[id] === timer) clearTimeout(timer)
        },
        () => undefined,
      )
      clearTimeout(notifyServiceTimeOut[id])
      timer = setTimeout(() => {
        if (writes < MAX_REWRITES) write()
      }, REWRITE_MS)
      notifyServiceTimeOut[id] = timer
    }
    let timer: ReturnType<typeof setTimeout>
    write()
  }

  function unload(): void {
    if (closed) return
    closed = true
    // the value callback and the flag go back to whoever held them before
    if (listening) store.commit('setNotifyBLEStatus', releaseSensors(onValue))
    for (const t of [...Object.values(notifyServiceOut), ...Object.values(notifyServiceTimeOut)]) clearTimeout(t)
  }

  return { kind, state, rows, values, openPicker, dismissPicker, choose, connect, send, unload }
}
