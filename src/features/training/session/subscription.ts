// The training screen takes the sensor notifications for itself while it exists: it marks
// them as its own (owner flag 2), subscribes each connected sensor (the thigh at once, the
// shank 2000 ms later), sends each the register command FF AA 03 09 00 1000 ms after its
// notifications are on, installs its own frame handler as the central's one value-change
// callback, and every 10000 ms takes them back if another part has claimed them since or its
// handler no longer gets the frames. When the screen goes it hands them back.
import type { BleCentral, HostService } from '@/platform'
import type { BleValueChange } from '@/platform/ble/types'
import { SENSOR_COMMAND, SENSOR_UUID } from '@/features/training/sensor/frame'
import { switchSensorNotify } from '@/features/training/sensor/notify'
import { holdSensors, holdsSensorsOnTop, installValueCallback, isSensorHolder, receivesSensorFrames, releaseSensors } from '@/shared/store/sensorLink'

export const RECHECK_MS = 10000
export const SETUP_STEP_MS = 2000
export const NO_SERVICES_RETRY_MS = 500
export const COMMAND_DELAY_MS = 1000
export const RECONNECT_TOAST = '蓝牙异常断开重连'

type Timer = ReturnType<typeof setTimeout>

export interface SubscriptionStore {
  readonly vuex_notifyBLECharacteristicValueChangeStatus: 0 | 1 | 2
  readonly vuex_equipmentDeviceId: string[]
  commit(name: 'setNotifyBLEStatus', v: 0 | 1 | 2): void
}

export interface SubscriptionDeps {
  store: SubscriptionStore
  ble: BleCentral
  host: Pick<HostService, 'showToast'>
  /** the screen's frame handler */
  frameHandler(res: BleValueChange): void
}

function log(what: string, e: unknown): void {
  const err = e as { errCode?: number; errMsg?: string } | undefined
  console.log(`training screen: ${what} failed`, err?.errCode ?? '', err?.errMsg ?? String(e))
}

export class SensorSubscription {
  readonly uuid = SENSOR_UUID
  /** set-up retries per sensor during this screen's life (never reset) */
  readonly notifyService: Record<string, number> = {}
  notifyBLETimeOut: Timer | 0 = 0
  private timers = new Set<Timer>()
  private disposed = false
  /** sensors whose set-up is under way (retries included): a re-check starts no second one */
  private settingUp = new Set<string>()

  constructor(private deps: SubscriptionDeps) {}

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.disposed) fn()
    }, ms)
    this.timers.add(t)
  }

  /** The claim, re-run every 10000 ms. */
  notifyBLECharacteristicValueChangeAll(): void {
    if (this.disposed) return
    const store = this.deps.store
    if (this.lost()) {
      store.commit('setNotifyBLEStatus', 2)
      holdSensors(this.deps.ble, this.deps.frameHandler)
      const ids = [...store.vuex_equipmentDeviceId].filter((id) => !this.settingUp.has(id))
      ids.forEach((id, i) => {
        this.settingUp.add(id)
        this.later(() => void this.notifyBLECharacteristicValueChange(id), SETUP_STEP_MS * i)
      })
    }
    if (this.notifyBLETimeOut) clearTimeout(this.notifyBLETimeOut)
    this.notifyBLETimeOut = setTimeout(() => {
      this.notifyBLETimeOut = 0
      this.notifyBLECharacteristicValueChangeAll()
    }, RECHECK_MS)
  }

  /**
   * The notifications are not (or no longer) this screen's: another part claimed them, or the
   * frames go elsewhere. A screen that another holder lies over waits for it to hand them back.
   */
  private lost(): boolean {
    const fn = this.deps.frameHandler
    if (isSensorHolder(fn) && !holdsSensorsOnTop(fn)) return false
    return this.deps.store.vuex_notifyBLECharacteristicValueChangeStatus !== 2 || !receivesSensorFrames(fn)
  }

  /** The set-up of one sensor. */
  async notifyBLECharacteristicValueChange(deviceId: string): Promise<void> {
    this.settingUp.add(deviceId)
    const ble = this.deps.ble
    let services
    try {
      services = (await ble.getBLEDeviceServices({ deviceId })).services
    } catch (e) {
      this.settingUp.delete(deviceId)
      log('service query', e)
      return
    }
    if (this.disposed) return
    if (!services || services.length === 0) {
      this.later(() => {
        this.notifyService[deviceId] = (this.notifyService[deviceId] ?? 0) + 1
        if (this.notifyService[deviceId] === 4) {
          this.deps.host.showToast({ title: RECONNECT_TOAST, icon: 'none', duration: 3000 })
        }
        void this.notifyBLECharacteristicValueChange(deviceId)
      }, NO_SERVICES_RETRY_MS)
      return
    }
    try {
      await switchSensorNotify(ble, deviceId)
    } catch (e) {
      this.settingUp.delete(deviceId)
      log('notification set-up', e)
      return
    }
    this.settingUp.delete(deviceId)
    if (this.disposed) return
    this.later(() => void this.writeBLECharacteristicValue(SENSOR_COMMAND.trainingSetup(), deviceId), COMMAND_DELAY_MS)
    this.onBLECharacteristicValueChange()
  }

  onBLECharacteristicValueChange(): void {
    // a screen that was shown over this one while the set-up ran keeps the callback
    if (!holdsSensorsOnTop(this.deps.frameHandler)) return
    installValueCallback(this.deps.ble, this.deps.frameHandler)
  }

  /** One acknowledged command write; the outcome is only logged. */
  writeBLECharacteristicValue(command: Uint8Array, deviceId: string): Promise<void> {
    return this.deps.ble
      .writeBLECharacteristicValue({
        deviceId,
        serviceId: this.uuid.service,
        characteristicId: this.uuid.write,
        value: command,
        writeType: 'write',
      })
      .then(
        () => undefined,
        (e) => log('command write', e),
      )
  }

  /**
   * The screen is destroyed: the re-check and every pending set-up stop, and the notifications
   * go back to whoever held them before (the sensor link, as a rule), flag and callback.
   */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.deps.store.commit('setNotifyBLEStatus', releaseSensors(this.deps.frameHandler))
    if (this.notifyBLETimeOut) clearTimeout(this.notifyBLETimeOut)
    this.notifyBLETimeOut = 0
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
