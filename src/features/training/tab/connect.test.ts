// The training tab's connect button against the simulated sensors: a connect that fails
// ends its indicator and says why; a lost sensor and a tap connect the pair again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { createConnectBEL } from '@/features/training/sensor/connectBEL'
import { sim } from '@/platform/ble'
import { SIM_KIT } from '@/platform/ble/sim'
import { fakePage, fakes } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import { unregisterSensorLink } from '@/shared/store/sensorLink'
import { ok } from '@/testing/screenServer'
import Tab from './index.vue'

/**
 * The names come from the simulated kit, so the device record the server stub returns refers to
 * the two simulated sensors.
 */
const KIT = { id: 7, device_name1: SIM_KIT.thigh.name, device_name2: SIM_KIT.shank.name }
let link: ReturnType<typeof createConnectBEL>

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  unregisterSensorLink()
  useStore().commit('setUserInfo', { id: 1001, is_order: 1 })
  // Made anew for each test, after the store is reset and the earlier link is unregistered, so no
  // test works with the link of the one before.
  link = createConnectBEL()
  link.onBLEConnectionStateChange()
  vi.spyOn(api, 'getDevice').mockImplementation((async () => ok({ list: [KIT] })) as never)
  vi.spyOn(api, 'verifyHasService').mockImplementation((async () => ok({ status: 0 })) as never)
  vi.spyOn(api, 'getTrainAction').mockImplementation((async () => ok({ list: [], is_plan_period: 0 })) as never)
  vi.spyOn(api, 'todayMotion').mockImplementation((async () => ok({ plan: [] })) as never)
  vi.spyOn(api, 'getConfig').mockImplementation((async () => ok('')) as never)
  vi.spyOn(api, 'getSpeech').mockImplementation((async () => ok({ audio_file_url: 'http://srv/a.wav' })) as never)
  const store = useStore()
  // The original dispatch is bound before the spy replaces it; looked up later, the fallback would
  // call the mock again without end. Only resetUserInfo is answered here, so it cannot touch the
  // user committed above.
  const real = store.dispatch.bind(store)
  vi.spyOn(store, 'dispatch').mockImplementation(((name: string, ...arg: unknown[]) =>
    name === 'resetUserInfo' ? Promise.resolve({}) : (real as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...arg)) as never)
})
afterEach(() => {
  // Disposed while the fake clock is still in place, so any timer it clears belongs to the clock
  // that created it.
  link.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The page's load and show are fired after mounting, when the component's setup has run. The flush
 * then lets the stubbed replies arrive before a test touches the button.
 */
async function open() {
  const p = fakePage('pages/index/index')
  const w = mount(Tab, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return w
}

describe('connect button', () => {
  it('a connect that fails hides "正在连接设备..." and shows the notice', async () => {
    const w = await open()
    // The failure is set up before the tap, so it hits the first attempt. The indicator is checked
    // 100 ms in, while the connect is still running, and again after 12 s.
    sim().thigh.failConnect(1)
    await w.get('[data-test="connect"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(fakes().host.loading?.title).toBe('正在连接设备...')
    await vi.advanceTimersByTimeAsync(12000)
    expect(fakes().host.loading).toBeNull()
    expect(link.notify.show).toBe(true)
    // The button's text shows the state: this one offers to connect, the one starting with 断开 to
    // disconnect.
    expect(w.get('[data-test="connect-text"]').text()).toBe('连接康复训练设备')
  })

  it('after the shank drops, a tap connects the pair again', async () => {
    const w = await open()
    await w.get('[data-test="connect"]').trigger('click')
    await vi.advanceTimersByTimeAsync(14000)
    expect(w.get('[data-test="connect-text"]').text()).toBe('断开康复训练设备')
    sim().shank.drop()
    await vi.advanceTimersByTimeAsync(500)
    // Only the shank's id leaves the list. One remaining sensor is not a pair, so the button
    // offers to connect again.
    expect(useStore().vuex_equipmentDeviceId).toEqual([SIM_KIT.thigh.deviceId])
    expect(w.get('[data-test="connect-text"]').text()).toBe('连接康复训练设备')
    await vi.advanceTimersByTimeAsync(2500) // past the 2000 ms between taps
    await w.get('[data-test="connect"]').trigger('click')
    await vi.advanceTimersByTimeAsync(14000)
    // The order matters as well as the content: the joint-use engine takes its two devices by
    // position in this list.
    expect(useStore().vuex_equipmentDeviceId).toEqual([SIM_KIT.thigh.deviceId, SIM_KIT.shank.deviceId])
    expect(w.get('[data-test="connect-text"]').text()).toBe('断开康复训练设备')
  })
})
