// The training screen's hold on the sensor notifications, against the simulated sensors.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { sim } from '@/platform/ble'
import { SIM_KIT } from '@/platform/ble/sim/kit'
import { installLinkHandler, installValueCallback, registerSensorLink } from '@/shared/store/sensorLink'
import { switchSensorNotify } from '@/features/training/sensor/notify'
import { SensorSubscription } from './subscription'

// The simulated sensors and the subscription both run on timers, so the tests move a fake clock
// instead of waiting out the 10000 ms re-checks.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const T = SIM_KIT.thigh.deviceId
const S = SIM_KIT.shank.deviceId

/**
 * Each connection step is started, the clock is moved, and only then is its promise awaited;
 * awaiting first would hang, because nothing else moves the fake clock.
 */
async function rig() {
  const f = fakes()
  const opening = f.ble.openBluetoothAdapter()
  await vi.advanceTimersByTimeAsync(3000)
  await opening
  const c = Promise.all([f.ble.createBLEConnection({ deviceId: T }), f.ble.createBLEConnection({ deviceId: S })])
  await vi.advanceTimersByTimeAsync(5000)
  await c
  const store = {
    vuex_notifyBLECharacteristicValueChangeStatus: 0 as 0 | 1 | 2,
    vuex_equipmentDeviceId: [T, S],
    // The mutation name is ignored because the subscription commits only this one. The method
    // writes through `this`, so it has to be called on the store object.
    commit(_n: 'setNotifyBLEStatus', v: 0 | 1 | 2) {
      this.vuex_notifyBLECharacteristicValueChangeStatus = v
    },
  }
  const frames: string[] = []
  const sub = new SensorSubscription({ store, ble: f.ble, host: f.host, frameHandler: (r) => frames.push(r.deviceId) })
  const t0 = Date.now()
  // Each row holds the device id, the time of this call and the log entry's own time, both
  // relative to t0. Spacing between set-ups must therefore be read from index 2. The log is never
  // cleared, so counts add up over a test.
  const setups = () =>
    sim()
      .central.log.filter((e) => e.op === 'notifyBLECharacteristicValueChange')
      .map((e) => [(e.arg as { deviceId: string }).deviceId, Date.now() - t0, e.t - t0])
  // Bytes are compared as joined text, since two arrays with equal contents are not === to each
  // other.
  const commands = (id: string) =>
    sim()
      .sensor(id)
      .writes.filter((w) => w.bytes.join() === [0xff, 0xaa, 0x03, 0x09, 0x00].join())
  return { f, store, sub, frames, setups, commands, t0 }
}

describe('training screen subscription', () => {
  it('subscribes the thigh at once and the shank 2000 ms later, sends FF AA 03 09 00 1000 ms after each, and takes the frames', async () => {
    const r = await rig()
    r.sub.notifyBLECharacteristicValueChangeAll()
    expect(r.store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(2)
    // The shank's set-up starts at 2000 ms and its command follows 1000 ms after notifications are
    // on, so 4000 ms leaves room for both.
    await vi.advanceTimersByTimeAsync(4000)
    const at = r.setups().map((x) => [x[0], x[2]])
    expect(at.map((x) => x[0])).toEqual([T, S])
    expect(Number(at[1][1]) - Number(at[0][1])).toBeGreaterThanOrEqual(2000)
    const on = sim().central.log.find((e) => e.op === 'notifyBLECharacteristicValueChange')!.t
    const cmd = r.commands(T)
    expect(cmd).toHaveLength(1)
    expect(cmd[0].t - on).toBeGreaterThanOrEqual(1000)
    expect(cmd[0].t - on).toBeLessThan(1100)
    expect(r.commands(S)).toHaveLength(1)
    expect(new Set(r.frames)).toEqual(new Set([T, S]))
    r.sub.dispose()
  })

  it('takes the notifications back at the next re-check once another part claimed them, and not while they stay its own', async () => {
    const r = await rig()
    r.sub.notifyBLECharacteristicValueChangeAll()
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.setups()).toHaveLength(2) // the re-check found the flag still 2
    // The next re-check, at about 20000 ms, finds 1 instead of 2 and claims again. It sets up the
    // thigh at once and the shank 2000 ms later, hence the further 3000 ms and 2 + 2 = 4 set-ups.
    r.store.vuex_notifyBLECharacteristicValueChangeStatus = 1
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.setups()).toHaveLength(4)
    r.sub.dispose()
    r.store.vuex_notifyBLECharacteristicValueChangeStatus = 1
    // Three re-check periods pass; a timer that survived dispose would see the 1 and add set-ups.
    await vi.advanceTimersByTimeAsync(30000)
    expect(r.setups()).toHaveLength(4)
  })

  it('retries a sensor without services every 500 ms and says so once, at the fourth retry', async () => {
    const r = await rig()
    // Six empty answers cost 6 × 500 = 3000 ms of retry delay, within the 6000 ms below. The toast
    // fires only when the counter equals 4, so retries five and six stay silent.
    sim().thigh.noServices(6)
    r.sub.notifyBLECharacteristicValueChangeAll()
    await vi.advanceTimersByTimeAsync(6000)
    expect(r.sub.notifyService[T]).toBe(6)
    expect(r.f.host.toasts.filter((t) => t.title === '蓝牙异常断开重连')).toHaveLength(1)
    expect(r.setups().map((x) => x[0])).toContain(T)
    r.sub.dispose()
  })

  it('takes the frames back when its handler is no longer the installed one, though the flag still says 2', async () => {
    const r = await rig()
    r.sub.notifyBLECharacteristicValueChangeAll()
    await vi.advanceTimersByTimeAsync(4000)
    const elsewhere: string[] = []
    installValueCallback(r.f.ble, (c) => elsewhere.push(c.deviceId))
    // Emptied in place, because the frame handler keeps pushing into this same array.
    r.frames.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.frames).toEqual([])
    expect(r.store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(2)
    // The clock goes from 7000 to 17000 ms, past the re-check at 10000 and the shank's second
    // set-up at 12000.
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.setups()).toHaveLength(4)
    elsewhere.length = 0
    r.frames.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(new Set(r.frames)).toEqual(new Set([T, S]))
    expect(elsewhere).toEqual([])
    r.sub.dispose()
  })

  it('hands flag and callback back to the sensor link when the screen goes, a set-up still in flight included', async () => {
    const r = await rig()
    const link: string[] = []
    const linkHandler = (c: { deviceId: string }) => void link.push(c.deviceId)
    // Gives the release a way to put the link's own handler back as the value callback.
    registerSensorLink({ onBLECharacteristicValueChange: () => installLinkHandler(r.f.ble, linkHandler) })
    // the link had both sensors streaming to it
    const on = Promise.all([T, S].map((id) => switchSensorNotify(r.f.ble, id)))
    await vi.advanceTimersByTimeAsync(1000)
    await on
    installLinkHandler(r.f.ble, linkHandler)
    r.store.vuex_notifyBLECharacteristicValueChangeStatus = 1
    r.sub.notifyBLECharacteristicValueChangeAll()
    // the thigh is set up, the shank's set-up is still to come when the screen closes
    await vi.advanceTimersByTimeAsync(1500)
    // At 1500 ms the shank's 2000 ms timer is still pending, and dispose clears it.
    r.sub.dispose()
    expect(r.store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(1)
    link.length = 0
    r.frames.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.frames).toEqual([])
    // The shank still reaches the link because its notifications were switched on before the
    // screen's claim.
    expect(new Set(link)).toEqual(new Set([T, S]))
  })
})
