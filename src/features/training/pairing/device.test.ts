/*
 * Runs the pairing logic, and then the screen built on it, against a simulated Bluetooth central
 * on a fake clock. A case loads a page query, taps a cell without awaiting it, advances the timers
 * until the central has reported its devices, and then chooses, saves, dismisses or unloads.
 * Results are read from the reactive state, from the spied save call and from the toasts and
 * dialogs that the fake host records. The order matters: load picks the field names and a tap
 * picks the field that a choice fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakes, fakePage } from '@/testing/fakes'
import { sim } from '@/platform/ble'
import { SIM_KIT, SimPeripheral } from '@/platform/ble/sim'
import { api } from '@/shared/http/api'
import { createPairing } from './pairing'
import Device from './device.vue'

/**
 * Sorted because the found list is sorted before comparing, so the order in which devices
 * advertise does not matter. The stranger belongs here too: listing goes by the advertised service
 * alone.
 */
const SENSORS = [SIM_KIT.thigh, SIM_KIT.shank, SIM_KIT.stranger].map((s) => s.deviceId).sort()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Answers the save with success and hands back the spy, so a case can check the exact payload.
 */
function saved() {
  return vi.spyOn(api, 'deviceSave').mockResolvedValue({ code: 1, msg: '添加成功', data: null } as never)
}

describe('pairing', () => {
  it('lists only devices that advertise the sensor service', async () => {
    // a "WT" name without the service, and another service only: neither is listed
    sim().central.addPeripheral(new SimPeripheral({ deviceId: 'AA:00:00:00:00:01', name: 'WT-no-service', firstAdvertMs: 100 }))
    sim().central.addPeripheral(
      new SimPeripheral({ deviceId: 'AA:00:00:00:00:02', name: 'WTM-9', advertisServiceUUIDs: ['0000FEE7-0000-1000-8000-00805F9B34FB'] }),
    )
    const p = createPairing()
    p.load({ id: '6001' })
    // Not awaited: the tap makes progress only while the fake clock is advanced, so awaiting it
    // here would hang.
    void p.tapCell('1')
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.state.bluetooth.list.map((d) => d.deviceId).sort()).toEqual(SENSORS)
    // The page passes the UUID in lower case, yet the central holds it in upper case, so the
    // filter matches whatever the case.
    expect(sim().central.discoveryFilter).toEqual(['0000FFE5-0000-1000-8000-00805F9A34FB'])
    // it only discovers: nothing is connected
    expect(sim().connected()).toEqual([])
  })

  it.each([
    ['android', { id: '6001', device_id1: SIM_KIT.thigh.deviceId, device_id2: SIM_KIT.shank.deviceId }],
    ['ios', { id: '6001', device_ios_id1: SIM_KIT.thigh.deviceId, device_ios_id2: SIM_KIT.shank.deviceId }],
  ] as const)('on %s saves exactly the fields of that platform with the names seen, then clears the choice', async (os, ids) => {
    // The whole payload is compared, so an id left under the other platform's field name would
    // fail the case.
    const record = { ...ids, device_name1: SIM_KIT.thigh.name, device_name2: SIM_KIT.shank.name }
    // Must come before load, which reads the platform once to pick the field stem.
    fakes().system.platform = os
    const save = saved()
    const p = createPairing()
    p.load({ id: '6001' })
    void p.tapCell('1')
    await vi.advanceTimersByTimeAsync(1500)
    p.choose(p.state.bluetooth.list.find((d) => d.deviceId === SIM_KIT.thigh.deviceId)!)
    expect(p.complete()).toBe(false) // one cell filled: no save button
    // The first choice left the current field at cell 1. Without this second tap the shank's id
    // would overwrite the thigh's.
    void p.tapCell('2')
    await vi.advanceTimersByTimeAsync(1500)
    p.choose(p.state.bluetooth.list.find((d) => d.deviceId === SIM_KIT.shank.deviceId)!)
    expect(p.complete()).toBe(true)
    await p.save()
    // The save call gets a new object spread from the form and names, so clearing the form
    // afterwards does not change the recorded argument.
    expect(save).toHaveBeenCalledWith(record)
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none' })
    expect([p.chosen('1'), p.chosen('2'), p.complete()]).toEqual(['', '', false])
  })

  it('the same sensor for both cells is saved as that pair', async () => {
    const save = saved()
    const p = createPairing()
    p.load({ id: '9' })
    for (const slot of ['1', '2'] as const) {
      void p.tapCell(slot)
      await vi.advanceTimersByTimeAsync(1500)
      p.choose(p.state.bluetooth.list.find((d) => d.deviceId === SIM_KIT.stranger.deviceId)!)
    }
    await p.save()
    expect(save).toHaveBeenCalledWith({
      id: '9',
      device_id1: SIM_KIT.stranger.deviceId,
      device_id2: SIM_KIT.stranger.deviceId,
      device_name1: SIM_KIT.stranger.name,
      device_name2: SIM_KIT.stranger.name,
    })
  })

  it('a failed save keeps the chosen ids', async () => {
    vi.spyOn(api, 'deviceSave').mockRejectedValue({ code: 0, msg: '设备记录不存在' })
    const p = createPairing()
    p.load({ id: '9' })
    // The ids go straight into the form, since this case is about the save and needs no discovery.
    // That leaves the names empty.
    p.state.devices.form.device_id1 = SIM_KIT.thigh.deviceId
    p.state.devices.form.device_id2 = SIM_KIT.shank.deviceId
    await p.save()
    expect(p.complete()).toBe(true)
    // The rejection comes from the spy, not the HTTP layer, so an empty list shows that the page
    // adds no toast of its own.
    expect(fakes().host.toasts).toEqual([])
  })

  it('dismissing the list stops the discovery and forgets which cell was chosen', async () => {
    const p = createPairing()
    p.load({})
    void p.tapCell('2')
    await vi.advanceTimersByTimeAsync(1000)
    // The load query has no id, but the current field depends only on the platform and the tapped
    // cell.
    expect(p.state.devices.current).toBe('device_id2')
    p.dismiss()
    await vi.advanceTimersByTimeAsync(100)
    // With the bare stem as current field, a late choice returns without writing to the form.
    expect(p.state.devices).toMatchObject({ show: false, current: 'device_id' })
    expect(sim().central.isDiscovering).toBe(false)
  })

  it('Bluetooth off: a "提示" dialog with the text for 10001, no list', async () => {
    sim().adapter(false)
    const p = createPairing()
    p.load({ id: '1' })
    void p.tapCell('1')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes().host.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！', showCancel: false }),
    ])
    expect(p.state.bluetooth.list).toEqual([])
    // the list and its spinner do not stay up behind the dialog
    expect(p.state.devices).toMatchObject({ show: false, current: 'device_id' })
    // dismissing then adds no second dialog: there was no discovery to stop
    p.dismiss()
    await vi.advanceTimersByTimeAsync(100)
    expect(fakes().host.modals).toHaveLength(1)
  })

  it.each([
    ['while the adapter opens', 5],
    ['while discovery starts', 22],
  ])('a page closed %s leaves no discovery running', async (_when, closeAfterMs) => {
    const p = createPairing()
    p.load({})
    const central = sim().central
    void p.tapCell('1')
    await vi.advanceTimersByTimeAsync(closeAfterMs)
    // Discovery is not yet marked as running at either moment, so unload has nothing to stop. The
    // pending tap has to notice the closed page: after 5 ms it never starts discovery, after 22 ms
    // it stops what it has just started.
    p.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(central.isDiscovering).toBe(false)
  })
})

describe('pairing screen', () => {
  it('shows the hint and both cells, lists the sensors, fills a cell and shows the save button', async () => {
    const page = fakePage('pagesA/device/device?id=6001')
    const w = mount(Device, { global: { provide: page.provide }, attachTo: document.body })
    page.load()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.text()).toContain('请找医生协助完成设备添加')
    expect(w.find('[data-test="device-cell-1"]').text()).toContain('大腿设备')
    expect(w.find('[data-test="device-cell-2"]').text()).toContain('小腿设备')
    expect(w.find('[data-test="device-save"]').exists()).toBe(false)

    for (const [slot, id] of [
      ['1', SIM_KIT.thigh.deviceId],
      ['2', SIM_KIT.shank.deviceId],
    ] as const) {
      await w.find(`[data-test="device-cell-${slot}"]`).trigger('click')
      await vi.advanceTimersByTimeAsync(1500)
      // Searched in the whole body, so the rows are found even if the popup renders outside the
      // component's root.
      const rows = document.body.querySelectorAll<HTMLElement>('[data-test="device-found"]')
      // Thigh, shank and stranger, on the second tap as well: a sensor already chosen for cell 1
      // is still offered for cell 2.
      expect(rows.length).toBe(3)
      const row = [...rows].find((r) => r.dataset.deviceId === id)!
      expect(row.textContent).toContain(id)
      row.click()
      await vi.advanceTimersByTimeAsync(0)
      expect(w.find(`[data-test="device-cell-${slot}"]`).text()).toContain(id)
    }
    expect(w.find('[data-test="device-save"]').text()).toBe('添加设备')
    w.unmount()
  })
})
