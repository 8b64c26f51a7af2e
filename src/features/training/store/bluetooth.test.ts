/*
 * Drives the adapter and battery actions through the store against the simulated Bluetooth
 * central, with fake timers standing in for real waiting. A test dispatches, advances the clock
 * past the reopen pause, then compares the central's operation log, the app-wide events and the
 * store's open mark. The later suites check battery publishing and how the equipment mutation
 * reaches the sensor link. The search flag and the registered link live outside the store's
 * members, so the tests reset them on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { fakes } from '@/testing/fakes'
import { sim, type BleDevice, type BleError } from '@/platform/ble'
import { SimPeripheral } from '@/platform/ble/sim'
import { toRaw } from 'vue'
import { getStore, resetStore } from '@/shared/store'
import { registerSensorLink, unregisterSensorLink } from '@/shared/store/sensorLink'
import { setSensorSearch } from './bluetooth'

const WATCH_KIND_1 = '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E'

// The timers must be faked before a dispatch, since the reopen pause is a setTimeout of 2000 ms.
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
})
afterEach(() => {
  vi.useRealTimers()
})

/** every emission of the adapter action's events, in order */
function recordEvents() {
  // Listening starts at the call, so events emitted earlier are not in the list; where a test
  // calls this decides what it sees.
  const seen: [string, unknown][] = []
  for (const name of ['openBluetoothAdapter', 'bluetoothList', 'startBLE', 'BLEFail']) {
    fakes().events.on(name, (arg?: unknown) => seen.push([name, arg]))
  }
  return seen
}

function ops(): string[] {
  return sim().central.log.map((e) => e.op)
}

describe('switchChangeBEL', () => {
  it('first opening: close, a 2000 ms pause, open; no discovery when start is set', async () => {
    const store = getStore()
    const seen = recordEvents()
    let result: boolean | undefined
    void store.dispatch('switchChangeBEL', { status: true, start: true }).then((r) => (result = r))
    // At 1900 ms the pause is still running, so only the close is logged and the promise is
    // pending.
    await vi.advanceTimersByTimeAsync(1900)
    expect(ops()).toEqual(['closeBluetoothAdapter'])
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    expect(result).toBe(true)
    expect(ops()).toEqual(['closeBluetoothAdapter', 'openBluetoothAdapter', 'getBluetoothAdapterState'])
    expect(seen.map(([n]) => n)).toEqual(['openBluetoothAdapter'])
    expect(store.vuex_bel_open).toBe(true)

    // the adapter is marked open: the next call answers at once, without closing
    sim().central.log.length = 0
    let again: boolean | undefined
    void store.dispatch('switchChangeBEL', { status: true, start: true }).then((r) => (again = r))
    await vi.advanceTimersByTimeAsync(0)
    // Zero milliseconds are enough: with the adapter marked open, the action does not wait for the
    // state reading it starts.
    expect(again).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(ops()).toEqual(['getBluetoothAdapterState'])
  })

  it('a filtered discovery emits startBLE, then the whole list seen so far at each found device', async () => {
    const store = getStore()
    const seen = recordEvents()
    // the simulator's own kind-1 watch stays out of range here
    sim().central.removePeripheral(sim().watch1.deviceId)
    const watchSim = sim().central.addPeripheral(
      new SimPeripheral({
        deviceId: 'C1:00:00:00:00:01',
        name: 'Watch-1',
        advertisServiceUUIDs: [WATCH_KIND_1],
        firstAdvertMs: 200,
      }),
    )
    void store.dispatch('switchChangeBEL', { status: true, advertisService: WATCH_KIND_1 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(sim().central.discoveryFilter).toEqual([WATCH_KIND_1])
    const names = seen.map(([n]) => n)
    expect(names.slice(0, 2)).toEqual(['openBluetoothAdapter', 'startBLE'])
    const lists = seen.filter(([n]) => n === 'bluetoothList').map(([, l]) => l as BleDevice[])
    // duplicates are reported: several events, each with the one watch and no sensor
    expect(lists.length).toBeGreaterThan(2)
    // The list is checked at each event because the action sends all devices known to the central,
    // not just the newly found one.
    expect(lists.every((l) => l.length === 1 && l[0].deviceId === watchSim.deviceId)).toBe(true)
  })

  it('a failed discovery start reports BLEFail and makes the next call close and reopen', async () => {
    const store = getStore()
    const seen = recordEvents()
    // Only the discovery start fails; closing and opening the adapter before it succeed.
    sim().failNext('startBluetoothDevicesDiscovery', 10008)
    const p = store.dispatch('switchChangeBEL', { status: true })
    await vi.advanceTimersByTimeAsync(2500)
    // The action does not wait for the discovery, so it still completes with true; the failure
    // shows only in the event and the cleared mark.
    await expect(p).resolves.toBe(true)
    expect(seen.map(([n]) => n)).toEqual(['openBluetoothAdapter', 'BLEFail'])
    expect((seen[1][1] as BleError).errCode).toBe(10008)
    expect(store.vuex_bel_open).toBe(false)

    // Emptying the log makes the next comparison start with the operations of the second dispatch.
    sim().central.log.length = 0
    void store.dispatch('switchChangeBEL', { status: true, start: true })
    await vi.advanceTimersByTimeAsync(2500)
    expect(ops().slice(0, 2)).toEqual(['closeBluetoothAdapter', 'openBluetoothAdapter'])
  })

  it('a second opening during the reopen pause waits for the first: the adapter is not closed under it', async () => {
    const store = getStore()
    const seen = recordEvents()
    const first = store.dispatch('switchChangeBEL', { status: true, start: true })
    await vi.advanceTimersByTimeAsync(1000)
    // At 1000 ms the open mark is still false, but the first call's opening is registered, so this
    // call awaits that same promise instead of starting its own close and pause.
    const second = store.dispatch('switchChangeBEL', { status: true, advertisService: WATCH_KIND_1 })
    await vi.advanceTimersByTimeAsync(2500)
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    // The pattern keeps operations ending in Adapter or Discovery and so drops the state readings.
    // The single discovery belongs to the second call, as the first set start.
    expect(ops().filter((op) => /Adapter$|Discovery$/.test(op))).toEqual(['closeBluetoothAdapter', 'openBluetoothAdapter', 'startBluetoothDevicesDiscovery'])
    expect(seen.filter(([n]) => n === 'openBluetoothAdapter')).toHaveLength(1)
    // the one that asked for a discovery has it, with its filter
    expect(sim().central.discoveryFilter).toEqual([WATCH_KIND_1])
  })

  it('a stop asked while the sensor link searches for its kit leaves that discovery running', async () => {
    const store = getStore()
    void store.dispatch('switchChangeBEL', { status: true })
    await vi.advanceTimersByTimeAsync(2500)
    // With the flag set, a stop returns true before it reaches the central.
    setSensorSearch(true)
    try {
      const stop = store.dispatch('switchChangeBEL', { status: false, advertisService: WATCH_KIND_1 })
      await vi.advanceTimersByTimeAsync(100)
      await expect(stop).resolves.toBe(true)
      expect(sim().central.isDiscovering).toBe(true)
    } finally {
      // The flag belongs to the module and resetStore is not what clears it here; left on after a
      // failed expectation, it would turn later stops into no-ops.
      setSensorSearch(false)
    }
    // the search over, a stop stops
    void store.dispatch('switchChangeBEL', { status: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(sim().central.isDiscovering).toBe(false)
  })

  it('Bluetooth off: BLEFail with 10001, the action fails, the mark stays false', async () => {
    const store = getStore()
    const seen = recordEvents()
    sim().adapter(false)
    const p = store.dispatch('switchChangeBEL', { status: true, start: true })
    // Both handlers are attached before the clock moves, so the rejection that comes during the
    // advance is already handled.
    const settled = p.then(
      () => 'resolved',
      (e: BleError) => e.errCode,
    )
    await vi.advanceTimersByTimeAsync(2500)
    expect(await settled).toBe(10001)
    // The failed opening throws before the openBluetoothAdapter event and the commit of the mark,
    // which leaves BLEFail as the one event.
    expect(seen).toEqual([['BLEFail', expect.objectContaining({ errCode: 10001 })]])
    expect(store.vuex_bel_open).toBe(false)
  })

  it.each([
    ['stops the discovery: startBLE false, true', false, [['startBLE', false]], true],
    ['cannot stop: BLEFail, false', true, [['BLEFail', expect.objectContaining({ errCode: 10008 })]], false],
  ])('status false %s', async (_n, failing, events, result) => {
    const store = getStore()
    void store.dispatch('switchChangeBEL', { status: true })
    await vi.advanceTimersByTimeAsync(2500)
    // Recording begins after the opening, which keeps its openBluetoothAdapter and startBLE true
    // out of the expected events.
    const seen = recordEvents()
    if (failing) sim().failNext('stopBluetoothDevicesDiscovery', 10008)
    const p = store.dispatch('switchChangeBEL', { status: false })
    await vi.advanceTimersByTimeAsync(100)
    await expect(p).resolves.toBe(result)
    // Found devices may still be reported until the stop takes effect, so their lists are left out
    // of the comparison.
    expect(seen.filter(([n]) => n !== 'bluetoothList')).toEqual(events)
    // A stop that fails leaves the discovery running, so the expected value equals the failing
    // flag.
    expect(sim().central.isDiscovering).toBe(failing)
  })
})

describe('electricity', () => {
  it('records the band of each reading per sensor, publishing null first every time', async () => {
    const store = getStore()
    const changes: unknown[] = []
    // The watcher must run synchronously: null and the new map are committed in one go, and a
    // batched watcher would see just the last value.
    watch(
      () => store.vuex_electricity,
      (v) => changes.push(v ? { ...v } : v),
      { flush: 'sync' },
    )
    await store.dispatch('electricity', { deviceId: 'A', value: 390 })
    // 389 falls in the same band as 390, so without the null in between the two maps would hold
    // equal content.
    await store.dispatch('electricity', { deviceId: 'A', value: 389 })
    await store.dispatch('electricity', { deviceId: 'B', value: 340 })
    // the first null is no change from the initial null
    expect(changes).toEqual([{ A: 75 }, null, { A: 75 }, null, { A: 75, B: 0 }])
  })
})

describe('the sensor store: its members and mutations', () => {
  // The link is removed so that one registered by an earlier test cannot receive the stop of the
  // next.
  beforeEach(() => {
    resetStore()
    unregisterSensorLink()
  })

  it.each([
    ['an empty list stops', [], 1],
    ['a list with ids does not stop', ['AA:BB'], 0],
  ])('setEquipmentDeviceId with %s the signal probe', (_label, ids, stops) => {
    const clearGetBLEDeviceRSSIsTimeout = vi.fn()
    registerSensorLink({ clearGetBLEDeviceRSSIsTimeout })
    getStore().commit('setEquipmentDeviceId', ids)
    expect(getStore().vuex_equipmentDeviceId).toEqual(ids)
    expect(clearGetBLEDeviceRSSIsTimeout).toHaveBeenCalledTimes(stops)
  })

  it('setEquipmentDeviceId with an empty list works before the sensor link registers, and stops its probe after', () => {
    getStore().commit('setEquipmentDeviceId', ['AA:BB'])
    // No link is registered at this point, so the stop has nothing to call and must still let the
    // commit finish.
    expect(() => getStore().commit('setEquipmentDeviceId', [])).not.toThrow()
    expect(getStore().vuex_equipmentDeviceId).toEqual([])
    const clearGetBLEDeviceRSSIsTimeout = vi.fn()
    registerSensorLink({ clearGetBLEDeviceRSSIsTimeout })
    getStore().commit('setEquipmentDeviceId', [])
    expect(clearGetBLEDeviceRSSIsTimeout).toHaveBeenCalledOnce()
  })

  it('a record handed to a mutation becomes the member itself', () => {
    const kit = { id: 3, name: 'WT901' }
    getStore().commit('setDevice', kit)
    // The store hands out a reactive proxy, so toRaw is needed to compare identity; a mutation
    // that copied the record would fail here.
    expect(toRaw(getStore().vuex_device)).toBe(kit)
  })
})
