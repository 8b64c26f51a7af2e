// The sensor link fetched at its first use: what is asked of it before its code has come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, type App } from 'vue'
import { sim } from '@/platform/ble'
import { SIM_KIT, SimPeripheral } from '@/platform/ble/sim'
import { getStore, resetStore } from '@/shared/store'
import { closeSensorConnections, registerSensorConnectionListener, unregisterSensorLink } from '@/shared/store/sensorLink'
import { ConnectBEL, connectBEL } from './connectBEL'
import { installSensorLink } from './linkLoader'

let app: App
let fetches = 0
let failNext = false
/**
 * Settles the most recently held fetch. The promise executor runs synchronously, so this is
 * already replaced when `heldChunk` returns.
 */
let open: () => void = () => undefined

/** The link's chunk, held until the test lets it come; its first evaluation makes a new link. */
function heldChunk(): Promise<typeof import('./connectBEL')> {
  fetches++
  // Read and cleared at the call, so one `failNext = true` fails exactly one fetch and the next
  // one succeeds.
  const fail = failNext
  failNext = false
  return new Promise<void>((resolve, reject) => {
    open = fail ? () => reject(new Error('chunk fetch failed')) : resolve
  }).then(async () => {
    // The module is already loaded by the import at the top and evaluates only once, so the
    // explicit `createConnectBEL()` is what makes a new link for each fetch.
    const m = await import('./connectBEL')
    m.createConnectBEL()
    return m
  })
}

const registrations = () => sim().central.log.filter((e) => e.op === 'onBLEConnectionStateChange').length

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  unregisterSensorLink()
  fetches = 0
  app = createApp({})
  installSensorLink(app, heldChunk)
})
afterEach(() => {
  connectBEL().dispose()
  vi.useRealTimers()
  // Puts the real prototype methods back; the listener test depends on the real
  // `onBLEConnectionStateChange`.
  vi.restoreAllMocks()
})

describe('the sensor link fetched at its first use', () => {
  it('the launch fetches it; what was asked meanwhile runs on it in the order asked, and screens reach it as $connectBEL', async () => {
    const asked: string[] = []
    // Spied on the prototype because the instance that will receive the calls is only made once
    // the chunk is let through.
    vi.spyOn(ConnectBEL.prototype, 'onBLEConnectionStateChange').mockImplementation(() => void asked.push('listener'))
    vi.spyOn(ConnectBEL.prototype, 'closeConnection').mockImplementation(() => void asked.push('close'))
    expect(fetches).toBe(0)
    registerSensorConnectionListener() // the launch
    closeSensorConnections() // a forced logout right after
    // Two asks while the chunk is held share one fetch.
    expect(fetches).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(asked).toEqual([])
    open()
    // Advancing by 0 ms lets the pending promise callbacks run, which carries the chain from
    // `open()` through to the queued asks.
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual(['listener', 'close'])
    expect(app.config.globalProperties.$connectBEL).toBe(connectBEL())
    // from now on the store's asks reach the link straight
    closeSensorConnections()
    // No time is advanced after the ask, so the call must have reached the link synchronously.
    expect(asked).toEqual(['listener', 'close', 'close'])
    expect(fetches).toBe(1)
  })

  it('the connection listener is registered 1 ms after the launch asks, and what it hears before the link has come reaches the link', async () => {
    const store = getStore()
    const watch = sim().central.addPeripheral(new SimPeripheral({ deviceId: 'C1:00:00:00:00:09', name: 'Watch' }))
    const central = sim().central
    // Not awaited here: the clock is faked, so the connections can only complete while the test
    // advances it below.
    void central
      .openBluetoothAdapter()
      .then(() => Promise.all([central.createBLEConnection({ deviceId: watch.deviceId }), central.createBLEConnection({ deviceId: SIM_KIT.thigh.deviceId })]))
    await vi.advanceTimersByTimeAsync(5000)
    expect(sim().connected()).toEqual(expect.arrayContaining([watch.deviceId, SIM_KIT.thigh.deviceId]))
    store.commit('setWatch', { deviceId: watch.deviceId })
    store.commit('setEquipment', [{ deviceId: SIM_KIT.thigh.deviceId, name: SIM_KIT.thigh.name }])
    store.commit('setEquipmentDeviceId', [SIM_KIT.thigh.deviceId])

    registerSensorConnectionListener()
    await vi.advanceTimersByTimeAsync(1)
    // The chunk is still held, so this one registration was made without the link.
    expect(registrations()).toBe(1)
    watch.drop()
    sim().thigh.drop()
    await vi.advanceTimersByTimeAsync(100)
    // The drop has happened but the store still names the watch; it is cleared only after
    // `open()`.
    expect(store.vuex_watch).toEqual({ deviceId: watch.deviceId })

    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.vuex_watch).toEqual({})
    expect(store.vuex_equipmentDeviceId).toEqual([])
    // then the link registers its own listener, as at any launch
    await vi.advanceTimersByTimeAsync(1)
    expect(registrations()).toBe(2)
  })

  it('a failed fetch fails only what was asked with it; the next ask fetches again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const close = vi.spyOn(ConnectBEL.prototype, 'closeConnection').mockImplementation(() => undefined)
    // Must be set before the ask, since `heldChunk` reads it when called; the following `open()`
    // then rejects instead of resolving.
    failNext = true
    closeSensorConnections()
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(log.mock.calls.some((c) => String(c[0]).includes('the link did not load'))).toBe(true)
    expect(close).not.toHaveBeenCalled()
    closeSensorConnections()
    // A count of 2 shows that the rejected promise is not kept for later asks.
    expect(fetches).toBe(2)
    open()
    await vi.advanceTimersByTimeAsync(0)
    // Once, not twice: the close asked with the failed fetch is dropped, not replayed when the
    // second fetch succeeds.
    expect(close).toHaveBeenCalledTimes(1)
  })
})
