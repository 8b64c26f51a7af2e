// The browser's central reads the simulator's developer setting at start; a setting that
// cannot be applied must not keep the app from starting.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BLE_ERR, createBrowserBle, createFakeBle, sim } from './'
import { LazyCentral } from './lazy'
import { SIM_KIT } from './sim'

// The setting lives in storage shared by the tests, so one left behind would be applied to the
// next simulator that loads.
afterEach(() => {
  window.localStorage.removeItem('__sim')
  vi.restoreAllMocks()
})

describe('developer setting at start', () => {
  // Each setting is valid JSON that fails only when applied: an unknown sensor, an unknown preset
  // or a rate of the wrong type.
  it.each([
    ['a battery for a sensor that does not exist', '{"battery":{"knee":50}}'],
    ['faults of a sensor that does not exist', '{"faults":{"nobody":{"silent":true}}}'],
    ['an exercise preset that does not exist', '{"exercise":"jog"}'],
    ['a rate that is no number', '{"rate":"fast"}'],
  ])('with %s the central still comes up, with the leg exercising and a sane frame rate', async (_label, stored) => {
    // Stored before the first Bluetooth call, because the setting is read when the simulator
    // loads.
    window.localStorage.setItem('__sim', stored)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const central = createBrowserBle()
    expect(central.kind).toBe('sim')
    // This first call loads the simulator; until then sim() has no devices from this central to
    // return. The kind above is known without loading.
    await central.openBluetoothAdapter()
    expect(sim().sensors.every((s) => s.rate >= 10 && s.rate <= 100)).toBe(true)
    // the default exercise plays, so the sensors move once connected
    expect(sim().leg.truth(sim().now + 60_000).repetitions).toBeGreaterThan(0)
    // The bad setting is reported, not silently dropped.
    expect(warn).toHaveBeenCalled()
  })

  it('a setting that fits is applied', async () => {
    window.localStorage.setItem('__sim', '{"rate":50,"battery":{"shank":15}}')
    await createBrowserBle().openBluetoothAdapter()
    expect(sim().thigh.rate).toBe(50)
    // The battery is set in percent but kept as a raw reading: 15 percent for the shank is
    // expected to read 369.
    expect(sim().shank.batteryRaw).toBe(369)
  })
})

describe('a central fetched at its first call', () => {
  it('fetches nothing until called; callbacks registered before reach the loaded central, the last of each kind', async () => {
    const real = createFakeBle()
    const handed = vi.spyOn(real, 'onBluetoothDeviceFound')
    // The loader returns a ready simulator and counts its calls, so the test can tell when and how
    // often a fetch happens.
    const load = vi.fn(() => Promise.resolve(real))
    const lazy = new LazyCentral('sim', load)
    const seen: string[] = []
    const found = () => undefined
    lazy.onBLEConnectionStateChange(() => seen.push('first'))
    // Replaces the callback above, so 'first' must never show up in seen.
    lazy.onBLEConnectionStateChange((c) => seen.push(`state ${c.connected}`))
    lazy.onBluetoothDeviceFound(found)
    expect(load).not.toHaveBeenCalled()
    // calls made while it loads reach it in the order they were made
    const order: string[] = []
    // These mocks only note the order in which the calls arrive.
    vi.spyOn(real, 'openBluetoothAdapter').mockImplementation(async () => void order.push('open'))
    vi.spyOn(real, 'getBluetoothAdapterState').mockImplementation(async () => (order.push('state'), { available: true, discovering: false }))
    // Both calls are made before the load has finished, so they have to queue behind the same
    // fetch.
    await Promise.all([lazy.openBluetoothAdapter(), lazy.getBluetoothAdapterState()])
    expect(order).toEqual(['open', 'state'])
    // Puts the simulator's own method back, so the next line really opens the adapter before a
    // device is connected.
    vi.mocked(real.openBluetoothAdapter).mockRestore()
    await lazy.openBluetoothAdapter()
    expect(load).toHaveBeenCalledTimes(1)
    expect(handed).toHaveBeenCalledWith(found)
    await lazy.createBLEConnection({ deviceId: SIM_KIT.thigh.deviceId })
    await lazy.closeBLEConnection({ deviceId: SIM_KIT.thigh.deviceId })
    // Shows that the surviving callback, registered before loading, receives the loaded central's
    // events: one for connecting, one for closing.
    expect(seen).toEqual(['state true', 'state false'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("a fetch that fails fails the call as the stack's failure, and the next call fetches again", async () => {
    const real = createFakeBle()
    // Only the first fetch fails; later ones yield the simulator.
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(real)
    const lazy = new LazyCentral('sim', load)
    // The import error must arrive in the stack's own shape, with an errCode and a message that
    // starts with the called method's name, so callers handle it like other Bluetooth failures.
    await expect(lazy.openBluetoothAdapter()).rejects.toMatchObject({
      errCode: BLE_ERR.SYSTEM_ERROR,
      errMsg: expect.stringMatching(/^openBluetoothAdapter:fail /),
    })
    await expect(lazy.openBluetoothAdapter()).resolves.toBeUndefined()
    // A failed fetch must not be remembered, or Bluetooth would stay dead until the app is
    // reloaded.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
