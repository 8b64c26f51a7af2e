// The sensor link: the one object that finds the patient's two motion sensors by the names
// in the server's sensor-kit record, connects them (thigh slot 0, shank slot 1), switches
// their notifications on, reads their batteries, hands their samples to the joint-use
// monitor, watches the connections (the watch's too), probes the signal to notice silent
// losses, disconnects on request and speaks the training tab's battery tips.
//
// There is no automatic reconnection: an attempt starts only from the training tab or the
// joint-use screen. Everything is one-shot timers whose handles live here.
import { reactive, type App } from 'vue'
import { platform } from '@/platform'
import type { BleDevice, BleError, BleValueChange } from '@/platform/ble/types'
import { api } from '@/shared/http/api'
import { getMessage } from '@/shared/lib/bluetoothMessage'
import { switchSensorNotify } from './notify'
import { getStore } from '@/shared/store'
import { setSensorSearch } from '@/features/training/store/bluetooth'
import { installLinkHandler, receivesSensorFrames, registerSensorLink, screenHoldsSensors } from '@/shared/store/sensorLink'
import type { RecordLike } from '@/shared/store/types'
import { handleNotification, SENSOR_COMMAND, SENSOR_NAME_PREFIX, SENSOR_UUID, type DecodedSample } from './frame'
import { STATE_LISTENER_FIRST_MS, STATE_LISTENER_LATER_MS } from './stateListener'

type Timer = ReturnType<typeof setTimeout>

/** The patient's sensor pair as `getDevice` sends it. */
export interface SensorKitRecord extends RecordLike {
  id?: number | string
  /** advertised name of the thigh sensor */
  device_name1?: string
  /** advertised name of the shank sensor */
  device_name2?: string
}

export const CONNECT_TIMEOUT_MS = 20000
export const BATCH_STEP_MS = 5000
export const SETUP_DELAY_MS = 2000
export const BATTERY_STEP_MS = 5000
export const PROBE_MS = 10000
/** a platform error number meaning the location permission is missing */
const ERRNO_NO_LOCATION = 1509008

export const TEXT = Object.freeze({
  initial: '连接智能康复设备',
  connect: '连接康复训练设备',
  disconnect: '断开康复训练设备',
  noKit: '请联系医生绑定设备',
  connecting: '正在连接设备...',
  connected: '连接成功',
  disconnected: '断开成功',
  reconnect: '蓝牙异常断开重连',
  noLocation: '定位权限未开启，搜索蓝牙失败!',
})

/** The link's diagnostic lines: on the console of a running app, not in test output. */
function diag(...parts: unknown[]): void {
  if (import.meta.env.MODE !== 'test') console.log(...parts)
}

function logFailure(what: string, e: unknown): void {
  const err = e as Partial<BleError>
  diag(`sensor link: ${what} failed`, err?.errCode ?? '', err?.errMsg ?? String(e))
}

export class ConnectBEL {
  readonly changeDevice = reactive({
    device: {} as SensorKitRecord,
    /** [thigh name, shank name]: a name's index is the sensor's slot */
    devices: [] as string[],
  })

  readonly connect = reactive({
    text: TEXT.initial as string,
    /** both sensors connected */
    status: false,
    /** the accepted devices of the current discovery */
    list: [] as BleDevice[],
    /** a connect batch has started */
    waiting: false,
    timeout: CONNECT_TIMEOUT_MS,
    /** asks the training tab for its connect-timeout help */
    timeoutShow: false,
  })

  /** the Bluetooth notice the training tab shows */
  readonly notify = reactive({ show: false, message: '' })

  readonly uuid = SENSOR_UUID
  /** the current attempt was started by the user (only then: indicator, toasts, help) */
  clickConnectStatus = false
  /** the sensors connected by the current batch, by slot */
  equipment: (BleDevice | undefined)[] = []
  deviceIds: (string | undefined)[] = []

  notifyServiceOut: Record<string, Timer> = {}
  notifyService: Record<string, number> = {}
  notifyServiceTimeOut: Record<string, Timer> = {}
  getBLEDeviceRSSIsTimeout: Timer | 0 = 0
  stateChange: Timer | 0 = 0
  innerAudioContext: AudioClipLike | null = null
  /** spoken text to downloaded audio file */
  videoUrls: Record<string, string> = {}

  private connectTimer: Timer | 0 = 0
  /** the time-out found a batch under way and gave it one more time-out to complete */
  private batchGrace = false
  /** the current attempt was given up: a sensor that connects now is disconnected at once */
  private gaveUp = false
  private stateListenerAsked = false
  private batchTimers = new Set<Timer>()
  private probeReads = new Set<Timer>()

  private get store() {
    return getStore()
  }

  // ------------------------------------------------------------ entry points

  /** The training tab on every show. */
  autoClick(): void {
    this.connectDeviceStatus()
    this.autoConnection()
  }

  /** Connects when the joint-use monitor runs or the user asked. */
  autoConnection(user = false): void {
    this.clickConnectStatus = user
    if (this.store.vuex_startStatus || user) {
      this.connectDeviceStatus()
      void this.connectClick()
    }
  }

  /** The training tab's connect button and the joint-use screen's start. */
  connectClicks(_arg?: unknown): void {
    // the store's list, not a caption that may not have caught up with a lost sensor
    if (this.store.vuex_equipment.length === 2) this.closeConnection()
    else this.autoConnection(true)
  }

  /** One connection attempt. */
  async connectClick(): Promise<void> {
    if (this.connect.status) return
    const user = this.clickConnectStatus
    const host = platform.host
    this.connect.list = []
    let list: unknown
    try {
      const res = await api.getDevice<{ list?: SensorKitRecord[] }>()
      list = res.data?.list
    } catch {
      return // the HTTP layer has shown why
    }
    if (!Array.isArray(list) || list.length === 0) {
      if (user) host.showToast({ title: TEXT.noKit, icon: 'none' })
      return
    }
    if (user) host.showLoading({ title: TEXT.connecting, mask: true })
    const kit = (list[0] ?? {}) as SensorKitRecord
    this.changeDevice.device = kit
    this.store.commit('setDevice', kit)
    if (!kit.id) {
      if (user) host.showToast({ title: TEXT.noKit, icon: 'none' })
      return
    }
    this.changeDevice.devices = [String(kit.device_name1 ?? ''), String(kit.device_name2 ?? '')]
    this.connect.waiting = false
    this.gaveUp = false
    this.batchGrace = false
    try {
      await this.store.dispatch('switchChangeBEL', { status: true, start: true })
    } catch (e) {
      // Bluetooth off (10001) reaches the training tab as BLEFail, which shows its notice and
      // hides the indicator; any other failure would leave the indicator up, so say it here.
      const err = e as Partial<BleError>
      if (err?.errCode !== 10001) {
        const text = err?.errCode ? getMessage(err.errCode, err.errMsg) : ''
        this.showNotify(text)
      }
      return
    }
    // the watch link, connecting at the same time, must not stop this discovery
    setSensorSearch(true)
    this.startBluetoothDevicesDiscovery()
    this.armConnectTimer()
  }

  private armConnectTimer(): void {
    this.clearConnectTimer()
    this.connectTimer = setTimeout(() => {
      this.connectTimer = 0
      // a batch under way may still complete: it gets one more time-out before the pair is
      // given up (sensors found late in the discovery connect after the first time-out)
      if (this.connect.waiting && !this.batchGrace && this.store.vuex_equipment.length < 2) {
        this.batchGrace = true
        this.armConnectTimer()
        return
      }
      platform.host.hideLoading()
      this.notifyClose()
    }, this.connect.timeout)
  }

  // ------------------------------------------------------------ discovery

  startBluetoothDevicesDiscovery(): void {
    platform.ble.startBluetoothDevicesDiscovery({ namePrefix: SENSOR_NAME_PREFIX }).then(
      () => {
        this.onBluetoothDeviceFound()
        // in a browser the discovery is its chooser, closed by now: the masked indicator must
        // not keep the user from the next tap, which opens the chooser for the other sensor
        if (platform.ble.kind === 'web' && this.clickConnectStatus) platform.host.hideLoading()
      },
      (e: BleError) => {
        setSensorSearch(false)
        if (!e || e.errCode === 0) return
        let msg = e.errMsg ?? ''
        if (e.errno === ERRNO_NO_LOCATION) msg = TEXT.noLocation
        if (e.errCode === 10000) {
          platform.host.hideLoading()
          if (msg.includes('ACCESS_FINE_LOCATION')) this.openPermissionSettings('location')
          else if (msg.includes('BLUETOOTH_SCAN')) this.openPermissionSettings('bluetooth')
          else if (this.clickConnectStatus) this.connect.timeoutShow = true
          return
        }
        this.showNotify(getMessage(e.errCode, msg))
      },
    )
  }

  onBluetoothDeviceFound(): void {
    platform.ble.onBluetoothDeviceFound(() => this.getBluetoothDevices())
  }

  getBluetoothDevices(): void {
    platform.ble.getBluetoothDevices().then(
      ({ devices }) => this.accept(devices),
      (e: BleError) => {
        if (e && e.errCode !== 0) this.showNotify(getMessage(e.errCode, e.errMsg))
      },
    )
  }

  /** Keeps the kit's two sensors out of what the discovery saw; connects once both are in. */
  private accept(devices: BleDevice[]): void {
    const names = this.changeDevice.devices
    const list: BleDevice[] = []
    const ids = new Set<string>()
    for (const d of devices) {
      const name = typeof d.name === 'string' ? d.name : ''
      const services = (d.advertisServiceUUIDs ?? []).map((u) => String(u).toUpperCase())
      const sensor = services.includes(SENSOR_UUID.service) || (name !== '' && name.startsWith(SENSOR_NAME_PREFIX))
      if (!sensor || ids.has(d.deviceId) || name === '' || !names.includes(name)) continue
      ids.add(d.deviceId)
      list.push(d)
    }
    this.connect.list = list
    if (list.length === 2 && !this.connect.waiting) {
      this.connect.waiting = true
      setSensorSearch(false)
      this.store.dispatch('switchChangeBEL', { status: false }).catch(() => undefined)
      this.equipment = []
      this.deviceIds = []
      // in the order the central found them, one every 5000 ms
      list.forEach((d, i) => {
        const t = setTimeout(() => {
          this.batchTimers.delete(t)
          this.createBLEConnection(d)
        }, BATCH_STEP_MS * i)
        this.batchTimers.add(t)
      })
    }
  }

  // ------------------------------------------------------------ connecting

  createBLEConnection(device: BleDevice): void {
    const host = platform.host
    platform.ble.createBLEConnection({ deviceId: device.deviceId }).then(
      () => {
        const slot = this.changeDevice.devices.indexOf(device.name)
        if (slot < 0 || this.gaveUp) {
          // its pair was given up (or is no longer the kit's): connected outside every list it
          // could never be disconnected again, and would stream and be polled for good
          platform.ble.closeBLEConnection({ deviceId: device.deviceId }).catch(() => undefined)
          return
        }
        this.equipment[slot] = device
        this.deviceIds[slot] = device.deviceId
        this.notifyBLECharacteristicValueChange(device.deviceId)
        if (this.equipment[0] && this.equipment[1]) {
          host.hideToast()
          host.hideLoading()
          host.showToast({ title: TEXT.connected, icon: 'success', mask: true, duration: 2000 })
          this.store.commit('setEquipmentDeviceId', [this.deviceIds[0]!, this.deviceIds[1]!])
          this.store.commit('setEquipment', [this.equipment[0], this.equipment[1]] as unknown as RecordLike[])
          this.connectDeviceStatus()
          this.getBLEDeviceRSSIs()
        }
      },
      (e: BleError) => {
        host.hideToast()
        host.hideLoading()
        // half a pair is no pair: the one that connected is let go too, and the other's
        // scheduled connect would only connect it outside the lists
        if (!this.gaveUp && this.changeDevice.devices.includes(device.name)) this.giveUpPair()
        this.connectDeviceStatus()
        if (e && e.errCode > 0) this.showNotify(getMessage(e.errCode, e.errMsg))
      },
    )
  }

  /** Ends the current pair: pending connects dropped, connected members disconnected, lists emptied. */
  private giveUpPair(): void {
    this.gaveUp = true
    const ids = new Set([...this.store.vuex_equipmentDeviceId, ...this.deviceIds].filter((id): id is string => !!id))
    for (const t of this.batchTimers) clearTimeout(t)
    this.batchTimers.clear()
    this.equipment = []
    this.deviceIds = []
    for (const id of ids) {
      this.forgetSensor(id)
      platform.ble.closeBLEConnection({ deviceId: id }).catch(() => undefined)
    }
    this.store.commit('setEquipment', [])
    this.store.commit('setEquipmentDeviceId', [])
  }

  /** Services, characteristics, notifications on; then the battery chain and the frame handler. */
  notifyBLECharacteristicValueChange(deviceId: string): void {
    clearTimeout(this.notifyServiceOut[deviceId])
    this.notifyServiceOut[deviceId] = setTimeout(() => void this.setUp(deviceId), SETUP_DELAY_MS)
  }

  private async setUp(deviceId: string): Promise<void> {
    const ble = platform.ble
    let services
    try {
      services = (await ble.getBLEDeviceServices({ deviceId })).services
    } catch (e) {
      logFailure('service query', e)
      return
    }
    if (!services || services.length === 0) {
      this.notifyServiceOut[deviceId] = setTimeout(() => {
        this.notifyService[deviceId] = (this.notifyService[deviceId] ?? 0) + 1
        if (this.notifyService[deviceId] === 4) {
          platform.host.showToast({ title: TEXT.reconnect, icon: 'none', duration: 3000 })
        }
        this.notifyBLECharacteristicValueChange(deviceId)
      }, SETUP_DELAY_MS)
      return
    }
    try {
      await switchSensorNotify(ble, deviceId)
    } catch (e) {
      logFailure('notification set-up', e)
      return
    }
    this.writeBLECharacteristicValues(SENSOR_COMMAND.readBattery(), deviceId)
    // a screen that holds the callback keeps it (its handler passes the battery replies on);
    // a callback that already brings the frames here (the watch relay) stays too
    if (screenHoldsSensors() || receivesSensorFrames(this.frameHandler)) return
    this.onBLECharacteristicValueChange()
  }

  /** The battery-read chain: 5 writes 5000 ms apart; a new chain cancels the old one. */
  writeBLECharacteristicValues(command: Uint8Array, deviceId: string, attempt?: number): void {
    void this.writeBLECharacteristicValue(command, deviceId)
    if ((attempt ?? 0) > 3) return
    clearTimeout(this.notifyServiceTimeOut[deviceId])
    this.notifyServiceTimeOut[deviceId] = setTimeout(() => this.writeBLECharacteristicValues(command, deviceId, (attempt ?? 0) + 1), BATTERY_STEP_MS)
  }

  /** One acknowledged write of a command; the outcome is only logged. */
  writeBLECharacteristicValue(command: Uint8Array, deviceId: string): Promise<void> {
    return platform.ble
      .writeBLECharacteristicValue({
        deviceId,
        serviceId: this.uuid.service,
        characteristicId: this.uuid.write,
        value: command,
        writeType: 'write',
      })
      .then(
        () => diag('sensor link: command written', deviceId),
        (e) => logFailure('command write', e),
      )
  }

  /** Installs the link's frame handler as the central's one value-change callback. */
  onBLECharacteristicValueChange(): void {
    installLinkHandler(platform.ble, this.frameHandler)
  }

  /** Battery readings go to `electricity`, samples (once both ids are known) to the joint-use monitor. */
  readonly frameHandler = (res: BleValueChange): void => {
    const store = this.store
    const deviceId = res.deviceId
    handleNotification(res.value, {
      battery: (value) => {
        store.dispatch('electricity', { deviceId, value }).catch(() => undefined)
      },
      sample: (angle: DecodedSample) => {
        if (store.vuex_equipmentDeviceId.length < 2) return
        store.dispatch('addDeviceData', { deviceId, angle: angle as unknown as RecordLike }).catch(() => undefined)
      },
    })
  }

  /**
   * Claims the sensor notifications for the link (owner flag 1) and sets them up again; while
   * a screen holds them the flag stays the screen's and the set-ups leave its callback alone.
   */
  notifyBLECharacteristicValueChangeAll(): void {
    const store = this.store
    if (store.vuex_equipment.length !== 2 || store.vuex_equipmentDeviceId.length !== 2) return
    if (!screenHoldsSensors()) store.commit('setNotifyBLEStatus', 1)
    this.notifyService = {}
    store.vuex_equipmentDeviceId.forEach((id, i) => {
      const t = setTimeout(() => {
        this.batchTimers.delete(t)
        this.notifyBLECharacteristicValueChange(id)
      }, SETUP_DELAY_MS * i)
      this.batchTimers.add(t)
    })
  }

  // ------------------------------------------------------------ connection watch

  /**
   * (Re)registers the connection-state listener: 1 ms after the first call, 50001 ms after
   * every later one, each call replacing a registration still pending.
   */
  onBLEConnectionStateChange(): void {
    if (this.stateChange) clearTimeout(this.stateChange)
    const ms = this.stateListenerAsked ? STATE_LISTENER_LATER_MS : STATE_LISTENER_FIRST_MS
    this.stateListenerAsked = true
    this.stateChange = setTimeout(() => {
      platform.ble.onBLEConnectionStateChange((res) => this.connectionChanged(res.deviceId, res.connected))
    }, ms)
  }

  /** What the connection-state listener does with one change of any device. */
  connectionChanged(deviceId: string, connected: boolean): void {
    if (connected) return
    const store = this.store
    if (deviceId && deviceId === store.vuex_watch?.deviceId) {
      store.commit('setWatch', {})
      return
    }
    this.forgetSensor(deviceId)
    const { devices, ids } = this.without(deviceId)
    this.setVuexEquipment(devices, ids)
    this.connectDeviceStatus()
  }

  /** Both store lists without the device (copies; unchanged when it is not in them). */
  private without(deviceId: string): { devices: RecordLike[]; ids: string[] } {
    const ids = [...this.store.vuex_equipmentDeviceId]
    const devices = [...this.store.vuex_equipment]
    const i = ids.indexOf(deviceId)
    if (i >= 0) {
      ids.splice(i, 1)
      devices.splice(i, 1)
    }
    return { devices, ids }
  }

  /** A lost sensor's pending set-up and battery chain would only fail: drop them. */
  private forgetSensor(deviceId: string): void {
    clearTimeout(this.notifyServiceOut[deviceId])
    clearTimeout(this.notifyServiceTimeOut[deviceId])
    delete this.notifyServiceOut[deviceId]
    delete this.notifyServiceTimeOut[deviceId]
  }

  setVuexEquipment(devices: RecordLike[], ids: string[]): void {
    this.store.commit('setEquipment', devices)
    this.store.commit('setEquipmentDeviceId', ids)
  }

  /** Every 10000 ms, reads each sensor's signal; a failed read counts as a lost sensor. */
  getBLEDeviceRSSIs(): void {
    if (this.getBLEDeviceRSSIsTimeout) clearTimeout(this.getBLEDeviceRSSIsTimeout)
    this.getBLEDeviceRSSIsTimeout = setTimeout(() => {
      this.getBLEDeviceRSSIsTimeout = 0
      const ids = [...this.store.vuex_equipmentDeviceId]
      if (ids.length === 0) return
      ids.forEach((id, i) => {
        const t = setTimeout(
          () => {
            this.probeReads.delete(t)
            this.getBLEDeviceRSSI(id)
          },
          1000 * (i + 1),
        )
        this.probeReads.add(t)
      })
      this.getBLEDeviceRSSIs()
    }, PROBE_MS)
  }

  getBLEDeviceRSSI(deviceId: string): void {
    platform.ble.getBLEDeviceRSSI({ deviceId }).then(
      () => undefined,
      (e) => {
        logFailure('signal read', e)
        this.forgetSensor(deviceId)
        const { devices, ids } = this.without(deviceId)
        this.setVuexEquipment(devices, ids)
        this.connectDeviceStatus()
      },
    )
  }

  clearGetBLEDeviceRSSIsTimeout(): void {
    if (this.getBLEDeviceRSSIsTimeout) clearTimeout(this.getBLEDeviceRSSIsTimeout)
    this.getBLEDeviceRSSIsTimeout = 0
    for (const t of this.probeReads) clearTimeout(t)
    this.probeReads.clear()
  }

  // ------------------------------------------------------------ disconnecting and status

  /** Disconnects every connected sensor (the connect button, the forced logout). */
  closeConnection(): void {
    for (const d of [...this.store.vuex_equipment]) this.closeBLEConnection(d as unknown as BleDevice)
  }

  closeBLEConnection(device: BleDevice): void {
    const host = platform.host
    platform.ble.closeBLEConnection({ deviceId: device.deviceId }).then(
      () => {
        this.forgetSensor(device.deviceId)
        const { devices, ids } = this.without(device.deviceId)
        this.store.commit('setEquipment', devices)
        this.store.commit('setEquipmentDeviceId', ids)
        this.connectDeviceStatus()
        if (this.store.vuex_equipment.length === 0) {
          host.hideToast()
          host.showToast({ title: TEXT.disconnected, icon: 'success', duration: 2000 })
        }
      },
      (e: BleError) => {
        if (!e || e.errCode === 0) return
        this.connectDeviceStatus()
        this.showNotify(getMessage(e.errCode, e.errMsg))
      },
    )
  }

  /** `status` and `text` of `connect` from the number of connected sensors. */
  connectDeviceStatus(): void {
    const n = this.store.vuex_equipment.length
    if (n === 2) {
      this.connect.status = true
      this.connect.text = TEXT.disconnect
      this.clearConnectTimer()
    } else {
      this.connect.status = false
      this.connect.text = TEXT.connect
      if (n === 0) this.store.commit('setElectricity', null)
    }
  }

  /** The connect time-out: nothing more is waited for. */
  notifyClose(): void {
    if (this.clickConnectStatus) this.connect.timeoutShow = true
    this.connect.list = []
    // a half-made pair is taken down whole: a sensor left connected but out of the lists
    // could never be disconnected again, not even by a forced logout
    this.giveUpPair()
    setSensorSearch(false)
    this.store.dispatch('switchChangeBEL', { status: false }).catch(() => undefined)
  }

  /** Shows a Bluetooth notice (when there is text); always ends indicator, toast and time-out. */
  showNotify(text: string): void {
    if (text) {
      this.notify.message = text
      this.notify.show = true
    }
    platform.host.hideLoading()
    platform.host.hideToast()
    // with the time-out gone nothing would end the search: the discovery is anyone's to stop
    setSensorSearch(false)
    this.clearConnectTimer()
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.connectTimer = 0
  }

  /** The phone's settings page of an app permission; a browser has none to open. */
  private openPermissionSettings(kind: 'location' | 'bluetooth'): void {
    const sys = platform.system as { openPermissionSettings?: (k: string) => void }
    if (typeof sys.openPermissionSettings === 'function') sys.openPermissionSettings(kind)
    else diag(`sensor link: the ${kind} permission is missing`)
  }

  // ------------------------------------------------------------ speech

  /** Speaks a text through the server's text-to-speech; false for a blank text. */
  getSpeech(text?: string | null): boolean {
    const raw = text ?? ''
    if (raw.replace(/\s/g, '') === '') return false
    const said = raw.split('按视频规范动作').join('').split('按视频动作').join('')
    // nothing left to say once the video hints are gone
    if (said.replace(/\s/g, '') === '') return false
    const cached = this.videoUrls[said]
    if (cached) {
      this.audioPaly(cached)
      return true
    }
    api
      .getSpeech<{ audio_file_url?: string }>({ text: said })
      .then((res) => {
        const url = res.data?.audio_file_url
        if (!url) return
        platform.audio.downloadFile(url).then(
          (r) => {
            if (r.statusCode === 200) this.videoUrls[said] = r.tempFilePath
            else diag('sensor link: speech download answered', r.statusCode)
          },
          (e) => diag('sensor link: speech download failed', String(e)),
        )
        this.audioPaly(url)
      })
      .catch(() => undefined)
    return true
  }

  /** Plays one clip; a new one cuts the previous one off. */
  audioPaly(src: string): void {
    const old = this.innerAudioContext
    this.innerAudioContext = null
    if (old) {
      try {
        old.stop()
        old.destroy()
      } catch {
        /* a clip that is already gone */
      }
    }
    const clip = platform.audio.createClip(src)
    clip.onError(() => {
      clip.destroy()
      if (this.innerAudioContext === clip) this.innerAudioContext = null
    })
    this.innerAudioContext = clip
    clip.play()
  }

  /** For tests and for the forced logout's full stop: every pending timer cleared. */
  dispose(): void {
    setSensorSearch(false)
    this.clearConnectTimer()
    this.clearGetBLEDeviceRSSIsTimeout()
    if (this.stateChange) clearTimeout(this.stateChange)
    for (const t of this.batchTimers) clearTimeout(t)
    this.batchTimers.clear()
    for (const id of Object.keys(this.notifyServiceOut)) this.forgetSensor(id)
    for (const id of Object.keys(this.notifyServiceTimeOut)) this.forgetSensor(id)
  }
}

/** The clip player as the link uses it (the platform's audio service gives it). */
export interface AudioClipLike {
  play(): void
  stop(): void
  destroy(): void
  onError(cb: (e: unknown) => void): void
}

let instance: ConnectBEL | null = null

/** The one sensor link of the app. */
export function connectBEL(): ConnectBEL {
  if (!instance) instance = createConnectBEL()
  return instance
}

/** A new link, registered with the store and the HTTP layer (tests make one each). */
export function createConnectBEL(): ConnectBEL {
  instance?.dispose()
  const link = new ConnectBEL()
  instance = link
  registerSensorLink({
    closeConnection: () => link.closeConnection(),
    clearGetBLEDeviceRSSIsTimeout: () => link.clearGetBLEDeviceRSSIsTimeout(),
    onBLEConnectionStateChange: () => link.onBLEConnectionStateChange(),
    frameHandler: (change) => link.frameHandler(change),
    onBLECharacteristicValueChange: () => link.onBLECharacteristicValueChange(),
  })
  return link
}

/** Once the link's code has come (linkLoader.ts): every screen reaches the link as `$connectBEL`. */
export function installConnectBEL(app: App): ConnectBEL {
  const link = connectBEL()
  app.config.globalProperties.$connectBEL = link
  // With the simulated devices (development, browser tests) the link is scriptable next to
  // `window.__sim` (fetched with the central, `__bleLoad`); a real central never exposes it.
  if (typeof window !== 'undefined' && (window.__sim || window.__bleLoad)) window.__sensorLink = link
  return link
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $connectBEL: ConnectBEL
  }
}

declare global {
  interface Window {
    /** the sensor link, for scripting the simulated setup (not reachable from any screen) */
    __sensorLink?: ConnectBEL
  }
}
