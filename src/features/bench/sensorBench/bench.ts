// The sensor bench: one Bluetooth LE link walked through by hand, a step a button, with
// every notification plotted as the nine motion series and two marked segments of each
// series compared by shape similarity. It works the phone's one central directly: its
// listeners see every device the adapter serves, and closing the adapter here closes it
// for the sensor link and the watch link too.
import { reactive, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { BleCharacteristic, BleConnectionChange, BleDevice, BleService, BleValueChange } from '@/platform/ble/types'
import { holdSensors, installValueCallback, releaseSensors } from '@/shared/store/sensorLink'
import { benchErrorText } from './benchText'
import { BenchRecording, noSimilarities, type ChartData, type FrameScheduler, type SegmentBounds, type Similarities } from './recording'

export type PickerMode = 'device' | 'service' | 'characteristics'
/**
 * Entries carry no tag of their own; pick tells them apart by the picker's mode alone.
 */
export type PickerEntry = BleDevice | BleService | BleCharacteristic

/** The step buttons that can be disabled ("获取蓝牙设备" never is). */
export interface StepFlags {
  init: boolean
  startSearch: boolean
  stopSearch: boolean
  chooseDevice: boolean
  connect: boolean
  services: boolean
  characteristics: boolean
  read: boolean
  disconnect: boolean
  close: boolean
}

export interface BenchState {
  enabled: StepFlags
  adapterOpen: boolean
  discovering: boolean
  /**
   * A snapshot from when the adapter was opened, reset when it is closed. The outer `discovering`
   * follows the search steps; this one does not.
   */
  adapter: { available: boolean; discovering: boolean }
  picker: { show: boolean; mode: PickerMode; list: PickerEntry[] }
  device: BleDevice | null
  service: BleService | null
  characteristic: BleCharacteristic | null
  connected: boolean
  /**
   * Last notification as received; null before the first one and again after a characteristics
   * listing, a lost link or an adapter close.
   */
  latest: BleValueChange | null
  /**
   * The bounds are recording counters, not positions in the chart; chartTap translates between the
   * two.
   */
  lineX: [SegmentBounds, SegmentBounds]
  /** which bound a chart tap fills: 0 first start, 1 first end, 2 second start, 3 second end */
  line_start: 0 | 1 | 2 | 3
  /**
   * Result of the last bidui. It stays through a reset of the recording, until the next comparison
   * replaces it.
   */
  xiangsi: Similarities
}

/**
 * Used as a template and copied by spreading, because flags() writes into the state's object;
 * sharing this one would let a step change the starting values.
 */
const FLAGS_AT_LOAD: StepFlags = {
  init: true,
  startSearch: false,
  stopSearch: false,
  chooseDevice: false,
  connect: false,
  services: false,
  characteristics: false,
  read: false,
  disconnect: false,
  close: false,
}

/**
 * The two stop events differ in startSearch: after the button the search can be started again,
 * while a stop made for a connection leaves it disabled. `listed` serves service and
 * characteristic lists alike.
 */
type FlagEvent =
  | 'adapterOpened'
  | 'discoveryStarted'
  | 'stoppedByButton'
  | 'stoppedForConnection'
  | 'devicePicked'
  | 'connected'
  | 'servicePicked'
  | 'characteristicPicked'
  | 'listed'
  | 'disconnected'
  | 'adapterClosed'

/** What each event does to the step buttons; every flag it does not name stays. */
const FLAG_CHANGES: Readonly<Record<FlagEvent, Partial<StepFlags>>> = {
  adapterOpened: { init: false, startSearch: true, close: true },
  discoveryStarted: { startSearch: false, stopSearch: true, chooseDevice: true },
  stoppedByButton: { startSearch: true, stopSearch: false },
  stoppedForConnection: { stopSearch: false },
  devicePicked: { connect: true },
  connected: { startSearch: false, chooseDevice: false, connect: false, services: true, disconnect: true },
  servicePicked: { characteristics: true },
  characteristicPicked: { read: true },
  listed: { read: false },
  // a disconnect and a lost connection alike
  disconnected: {
    startSearch: true,
    chooseDevice: false,
    connect: false,
    services: false,
    characteristics: false,
    read: false,
    disconnect: false,
  },
  adapterClosed: { ...FLAGS_AT_LOAD },
}

export interface BenchOptions {
  schedule?: FrameScheduler
  /** hands the central's connection-state callback back to its usual owner when the bench closes */
  onLeave?: () => void
  /** writes the store's owner flag of the sensor notifications */
  ownerFlag?: (v: 0 | 1 | 2) => void
}

/**
 * Builds the bench without touching the central; that begins with load. A bench lives once: after
 * unload its listeners ignore whatever arrives, so showing the screen again takes a new one.
 */
export function createBench(o: BenchOptions = {}) {
  const state = reactive<BenchState>({
    enabled: { ...FLAGS_AT_LOAD },
    adapterOpen: false,
    discovering: false,
    adapter: { available: false, discovering: false },
    picker: { show: false, mode: 'device', list: [] },
    device: null,
    service: null,
    characteristic: null,
    connected: false,
    latest: null,
    lineX: [
      { start: 0, end: 0 },
      { start: 0, end: 0 },
    ],
    line_start: 0,
    xiangsi: noSimilarities(),
  })
  // Shallow because each draw replaces the whole object; changing a series inside it would not
  // update the view.
  const chart = shallowRef<ChartData>({ categories: [], series: [] })
  const recording = new BenchRecording((d) => (chart.value = d), o.schedule)
  // Goes to false in unload and never back. Steps look at it again after an await, since the
  // screen can close while a Bluetooth call is in flight.
  let alive = true
  // True from the first successful notifyOn onwards. It keeps the callback from being installed
  // twice and tells unload whether there is anything to release.
  let valueListener = false
  /** a close in flight: the links it ends are the close's own doing, not losses to report */
  let closing = false

  const ble = () => platform.ble

  function flags(e: FlagEvent): void {
    Object.assign(state.enabled, FLAG_CHANGES[e])
  }

  // A null text means there is nothing to report, as with error code 0. After unload, errors stay
  // silent too.
  function showError(e: unknown): void {
    const text = benchErrorText(e)
    if (text === null || !alive) return
    dialog(text)
  }

  function dialog(content: string): void {
    // Nobody awaits the dialog, so a rejected showModal is swallowed here; otherwise it would
    // surface as an unhandled rejection.
    void platform.host.showModal({ title: '提示', content, showCancel: false }).catch(() => {})
  }

  // The three go together, as ref() needs all of them to address a characteristic. `connected` and
  // `latest` are left to the callers.
  function clearChoices(): void {
    state.device = null
    state.service = null
    state.characteristic = null
  }

  // ------------------------------------------------------------ listeners

  function onValue(res: BleValueChange): void {
    if (!alive) return
    state.latest = res
    recording.addValue(res.value)
  }

  function onConnection(res: BleConnectionChange): void {
    // Only losses count: connect sets the connected state from its own promise. `adapterOpen`
    // mutes reports after a close, and `closing` covers the time while the close is still running.
    if (!alive || res.connected || !state.adapterOpen || closing) return
    flags('disconnected')
    state.discovering = false
    clearChoices()
    state.latest = null
    state.connected = false
    dialog('已经断开当前蓝牙连接')
  }

  function installValueListener(): void {
    if (valueListener) return
    valueListener = true
    // the bench holds the value callback until it closes: the sensor link's set-ups leave it
    o.ownerFlag?.(2)
    // The same function has to be given to releaseSensors in unload, so onValue must stay one
    // fixed reference.
    holdSensors(ble(), onValue)
    installValueCallback(ble(), onValue)
  }

  // ------------------------------------------------------------ steps

  async function load(): Promise<void> {
    // Registered before the adapter opens, so the listener is in place before this bench can make
    // a connection.
    ble().onBLEConnectionStateChange(onConnection)
    recording.reset()
    await openAdapter()
  }

  async function openAdapter(): Promise<void> {
    try {
      await ble().openBluetoothAdapter()
    } catch (e) {
      showError(e)
      // Nothing has changed yet at this point, so init stays enabled and the user can try again.
      return
    }
    if (!alive) return
    state.adapterOpen = true
    flags('adapterOpened')
    try {
      const s = await ble().getBluetoothAdapterState()
      state.adapter = { available: s.available, discovering: s.discovering }
    } catch (e) {
      // No return here: the state is only for display, and discovery starts even when it could not
      // be read.
      showError(e)
    }
    await startDiscovery()
  }

  async function startDiscovery(): Promise<void> {
    try {
      // With duplicates allowed, a device already found is reported again, and each report
      // refreshes the list.
      await ble().startBluetoothDevicesDiscovery({ allowDuplicatesKey: true })
    } catch (e) {
      showError(e)
      return
    }
    if (!alive) return
    state.discovering = true
    flags('discoveryStarted')
    // The event's own content is ignored; the full list is fetched again, so nothing has to be
    // merged or checked for repeats. refreshDevices catches its own errors, which makes the
    // dropped promise harmless.
    ble().onBluetoothDeviceFound(() => void refreshDevices())
    state.picker.mode = 'device'
    state.picker.show = true
  }

  /** "获取蓝牙设备": the list becomes every device found, whatever the picker shows. */
  async function refreshDevices(): Promise<void> {
    try {
      const { devices } = await ble().getBluetoothDevices()
      if (alive) state.picker.list = devices
    } catch (e) {
      showError(e)
    }
  }

  // A failure is shown but not thrown, so connect, which awaits this, carries on and still marks
  // the link as connected.
  async function stopDiscovery(forConnection = false): Promise<void> {
    try {
      await ble().stopBluetoothDevicesDiscovery()
    } catch (e) {
      showError(e)
      return
    }
    flags(forConnection ? 'stoppedForConnection' : 'stoppedByButton')
    state.discovering = false
  }

  // Reopens the picker on the list it already holds, without asking the central for a new one.
  function chooseDevice(): void {
    state.picker.mode = 'device'
    state.picker.show = true
  }

  function pick(entry: PickerEntry): void {
    // Closed first, whatever the mode. Choosing a device or a service only stores it and enables
    // the next button; choosing a characteristic also acts at once.
    state.picker.show = false
    switch (state.picker.mode) {
      case 'device':
        state.device = entry as BleDevice
        flags('devicePicked')
        break
      case 'service':
        state.service = entry as BleService
        flags('servicePicked')
        break
      case 'characteristics':
        state.characteristic = entry as BleCharacteristic
        flags('characteristicPicked')
        // Not awaited, so pick returns immediately; notifyOn handles its own failure.
        void notifyOn()
        break
    }
  }

  function closePicker(): void {
    state.picker.show = false
  }

  async function connect(): Promise<void> {
    const device = state.device
    if (!device) return
    // Lasts 99999 ms, in effect until hidden, so both the failure and the success path below have
    // to call hideToast.
    platform.host.showToast({ title: '连接蓝牙...', icon: 'loading', duration: 99999, mask: true })
    try {
      await ble().createBLEConnection({ deviceId: device.deviceId })
    } catch (e) {
      platform.host.hideToast()
      showError(e)
      return
    }
    if (!alive) return
    // The search ends before the `connected` event is applied. Together they leave startSearch,
    // stopSearch, chooseDevice and connect off, and services and disconnect on.
    await stopDiscovery(true)
    platform.host.hideToast()
    platform.host.showToast({ title: '连接成功', icon: 'success', duration: 2000 })
    state.connected = true
    flags('connected')
  }

  async function listServices(): Promise<void> {
    const device = state.device
    if (!device) return
    let services: BleService[]
    try {
      services = (await ble().getBLEDeviceServices({ deviceId: device.deviceId })).services
    } catch (e) {
      showError(e)
      return
    }
    if (!alive) return
    // The characteristic belonged to the service chosen earlier. With it cleared, ref() gives null
    // and read does nothing until a new one is picked.
    state.characteristic = null
    showListed('service', services, '获取服务失败，请重试!')
  }

  /** a list got: into the picker, which opens unless the list is empty */
  function showListed(mode: PickerMode, list: PickerEntry[], emptyText: string): void {
    // Read goes off even when the list is empty, and comes back only when a characteristic is
    // picked.
    flags('listed')
    state.picker.mode = mode
    state.picker.list = list
    if (list.length === 0) dialog(emptyText)
    else state.picker.show = true
  }

  async function listCharacteristics(): Promise<void> {
    const device = state.device
    const service = state.service
    if (!device || !service) return
    let characteristics: BleCharacteristic[]
    try {
      characteristics = (await ble().getBLEDeviceCharacteristics({ deviceId: device.deviceId, serviceId: service.uuid })).characteristics
    } catch (e) {
      showError(e)
      return
    }
    if (!alive) return
    // The last value came from the earlier choice, so it is dropped before a new characteristic is
    // offered.
    state.latest = null
    showListed('characteristics', characteristics, '获取特征值失败，请重试!')
  }

  // The address of the chosen characteristic, or null while any of the three choices is missing,
  // which turns read and notifyOn into no-ops.
  function ref() {
    if (!state.device || !state.service || !state.characteristic) return null
    return {
      deviceId: state.device.deviceId,
      serviceId: state.service.uuid,
      characteristicId: state.characteristic.uuid,
    }
  }

  /** Notifications on whatever the characteristic's properties say; a failure shows nothing. */
  async function notifyOn(): Promise<void> {
    const r = ref()
    if (!r) return
    try {
      await ble().notifyBLECharacteristicValueChange({ ...r, state: true })
    } catch (e) {
      console.log('bench: notifications could not be switched on', e)
      return
    }
    // Reached only once the central has accepted the switch. If the bench was closed meanwhile,
    // installing now would take the callback after unload had already passed the point of
    // releasing it.
    if (alive) installValueListener()
  }

  async function read(): Promise<void> {
    const r = ref()
    if (!r) return
    try {
      // The result of the call is not used here; a successful read goes on to switch notifications
      // on, which also serves as a second try when the attempt after the pick failed.
      await ble().readBLECharacteristicValue(r)
    } catch (e) {
      showError(e)
      return
    }
    await notifyOn()
  }

  async function disconnect(): Promise<void> {
    const device = state.device
    if (!device) return
    try {
      await ble().closeBLEConnection({ deviceId: device.deviceId })
    } catch (e) {
      showError(e)
      return
    }
    // The connection listener makes the same resets when the central reports the loss. Either may
    // come first, since repeating them changes nothing; the dialog and the clearing of `latest`
    // are the listener's part.
    flags('disconnected')
    clearChoices()
    state.connected = false
  }

  async function closeAdapter(): Promise<void> {
    // Set before the call, because links may be reported lost while the adapter is still closing.
    closing = true
    try {
      await ble().closeBluetoothAdapter()
    } catch (e) {
      console.log('bench: the adapter could not be closed', e)
      return
    } finally {
      // Runs on failure too, so that after a close that did not succeed, real losses are reported
      // again. After a success `adapterOpen` goes false in the same turn, leaving no gap between
      // the two guards.
      closing = false
    }
    state.adapterOpen = false
    flags('adapterClosed')
    clearChoices()
    state.latest = null
    state.adapter = { available: false, discovering: false }
    state.discovering = false
    state.connected = false
    state.picker.show = false
    // dialog has no check of its own for a closed bench, unlike showError, so it is made here.
    if (alive) dialog('断开蓝牙模块')
  }

  // ------------------------------------------------------------ segments

  /** a tap on the chart: the tapped point's counter goes into the selected bound */
  function chartTap(chartIndex: number): void {
    // A negative index means the tap hit no point. Together with a point that has no counter, it
    // leaves the bounds as they are.
    const counter = chartIndex >= 0 ? recording.counterAt(chartIndex) : null
    if (counter === null) return
    setBound(state.line_start, counter)
  }

  function setBound(which: 0 | 1 | 2 | 3, value: number): void {
    // The high bit picks the segment and the low bit the side: 2 gives segment 1 and start, 3
    // gives segment 1 and end. The order of start and end is not checked.
    const seg = state.lineX[which >> 1]
    if (which & 1) seg.end = value
    else seg.start = value
  }

  function bidui(): void {
    // Copies are passed, so the comparison works on plain values and not on the reactive bounds
    // the user can still change.
    state.xiangsi = recording.compare({ ...state.lineX[0] }, { ...state.lineX[1] })
  }

  // Counting starts again at 0 while the bounds stay, so a segment from 10 to 20 then refers to
  // points of the new recording.
  function chongzhi(): void {
    recording.reset()
  }

  function unload(): void {
    if (!alive) return
    // Comes first, so a value or loss arriving during the rest of the shutdown is already ignored.
    // The Bluetooth link and the adapter are not closed here.
    alive = false
    recording.pause(true)
    // the value callback and the flag go back to whoever held them before
    if (valueListener) o.ownerFlag?.(releaseSensors(onValue))
    o.onLeave?.()
  }

  return {
    state,
    chart,
    recording,
    load,
    openAdapter,
    startDiscovery,
    refreshDevices,
    // Wrapped so that an argument from the caller, such as a click event, cannot be taken as a
    // truthy forConnection.
    stopDiscovery: () => stopDiscovery(false),
    chooseDevice,
    pick,
    closePicker,
    connect,
    listServices,
    listCharacteristics,
    read,
    disconnect,
    closeAdapter,
    chartTap,
    setBound,
    bidui,
    chongzhi,
    pause: (on: boolean) => recording.pause(on),
    unload,
  }
}

export type Bench = ReturnType<typeof createBench>
