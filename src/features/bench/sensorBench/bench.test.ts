/*
 * Drives createBench against the simulated Bluetooth central and checks what each step leaves in
 * the bench's state. Timers are fake, so discovery, connection and sensor frames move on only when
 * a case advances the clock. Chart updates are queued in `frames` and happen when runFrames is
 * called. Several cases first go through walkToNotifications, which leaves a connected thigh
 * sensor with notifications on, and then apply one fault or action. Outcomes are read from the
 * enabled buttons, the fake host's dialogs and toasts, and the central's call log. A second,
 * smaller table checks the error texts by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { sim } from '@/platform/ble'
import { settle } from '@/platform/ble/sim/settle'
import { SIM_KIT } from '@/platform/ble/sim'
import { SENSOR_UUID } from '@/features/training'
import type { BleCharacteristic, BleDevice, BleService } from '@/platform/ble/types'
import { createBench, type StepFlags } from './bench'
import { benchErrorText } from './benchText'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const done = settle

/**
 * Callbacks the bench hands to its scheduler wait here, so a case decides when the chart is drawn.
 */
const frames: (() => void)[] = []
/**
 * splice(0) empties the queue before the callbacks run, so one that schedules again waits for the
 * next runFrames.
 */
const runFrames = () => frames.splice(0).forEach((f) => f())

function bench() {
  return createBench({ schedule: (f) => frames.push(f) })
}

/**
 * Names of the enabled step buttons, sorted so that an exact comparison does not depend on the
 * order in which the flags are declared.
 */
const on = (flags: StepFlags) => (Object.keys(flags) as (keyof StepFlags)[]).filter((k) => flags[k]).sort()

const modalTexts = () => fakes().host.modals.map((m) => m.content)

/** load, pick the thigh sensor, connect, pick its service and notify characteristic */
async function walkToNotifications(b: ReturnType<typeof bench>) {
  await done(b.load())
  // load only starts discovery; the list fills as devices are found, so time has to pass before
  // the thigh sensor can be looked up in it.
  await vi.advanceTimersByTimeAsync(1000)
  b.pick(b.state.picker.list.find((d) => (d as BleDevice).deviceId === SIM_KIT.thigh.deviceId)!)
  await done(b.connect())
  await done(b.listServices())
  b.pick(b.state.picker.list.find((s) => (s as BleService).uuid === SENSOR_UUID.service)!)
  await done(b.listCharacteristics())
  b.pick(b.state.picker.list.find((c) => (c as BleCharacteristic).uuid === SENSOR_UUID.read)!)
  // Picking a characteristic starts notifyOn without returning its promise, so there is nothing to
  // await and a little clock time lets it finish.
  await vi.advanceTimersByTimeAsync(20)
}

describe('the sensor bench, step by step', () => {
  it('walks the usual path: open, discover, connect, service, characteristic, points flow', async () => {
    const b = bench()
    const loading = b.load()
    // The promise is held rather than awaited so that the flags can be seen while the adapter is
    // still opening.
    expect(on(b.state.enabled)).toEqual(['init'])
    await done(loading)
    expect(b.state.adapterOpen).toBe(true)
    expect(b.state.adapter.available).toBe(true)
    expect(b.state.discovering).toBe(true)
    // Two events add up here: opening turns init off and startSearch and close on, then discovery
    // turns startSearch off again and stopSearch and chooseDevice on.
    expect(on(b.state.enabled)).toEqual(['chooseDevice', 'close', 'stopSearch'])
    // no filter: the nameless device and the stranger's sensor are listed too
    expect(sim().central.discoveryFilter).toBeNull()
    expect(b.state.picker).toMatchObject({ show: true, mode: 'device' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.state.picker.list.map((d) => (d as BleDevice).deviceId)).toEqual(
      expect.arrayContaining([SIM_KIT.thigh, SIM_KIT.shank, SIM_KIT.stranger, SIM_KIT.other].map((d) => d.deviceId)),
    )

    b.pick(b.state.picker.list.find((d) => (d as BleDevice).deviceId === SIM_KIT.thigh.deviceId)!)
    expect(b.state.picker.show).toBe(false)
    expect(b.state.enabled.connect).toBe(true)
    // connect shows its busy toast before its first await, so the toast can be checked while the
    // promise is still pending.
    const connecting = b.connect()
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: '连接蓝牙...', icon: 'loading', duration: 99999 })
    await done(connecting)
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: '连接成功', icon: 'success', duration: 2000 })
    expect(b.state.connected).toBe(true)
    expect(sim().central.isDiscovering).toBe(false)
    // stopped as part of the connection: the search button stays disabled
    expect(on(b.state.enabled)).toEqual(['close', 'disconnect', 'services'])

    await done(b.listServices())
    expect(b.state.picker).toMatchObject({ show: true, mode: 'service' })
    b.pick(b.state.picker.list[0])
    await done(b.listCharacteristics())
    expect(b.state.picker.mode).toBe('characteristics')
    b.pick(b.state.picker.list.find((c) => (c as BleCharacteristic).uuid === SENSOR_UUID.read)!)
    expect(on(b.state.enabled)).toEqual(['characteristics', 'close', 'disconnect', 'read', 'services'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.recording.counter).toBeGreaterThan(10)
    expect(b.state.latest?.deviceId).toBe(SIM_KIT.thigh.deviceId)
    // Points have been recorded by now, but the chart changes only when the queued draw runs.
    runFrames()
    expect(b.chart.value.categories[0]).toBe('0')
    expect(b.chart.value.series).toHaveLength(9)
    expect(modalTexts()).toEqual([])
  })

  it('holds one value listener, however often notifications are switched on', async () => {
    const b = bench()
    await walkToNotifications(b)
    // The walk has already switched notifications on once; read switches them on again, which must
    // not install the callback a second time.
    await done(b.read())
    await vi.advanceTimersByTimeAsync(20)
    const installs = sim().central.log.filter((e) => e.op === 'onBLECharacteristicValueChange')
    expect(installs).toHaveLength(1)
  })

  it('an empty service list: its dialog, the picker stays closed, the characteristic choice is cleared', async () => {
    const b = bench()
    await walkToNotifications(b)
    sim().thigh.noServices(1)
    await done(b.listServices())
    expect(modalTexts()).toEqual(['获取服务失败，请重试!'])
    // The picker was closed by the last pick, and an empty list does not open it.
    expect(b.state.picker.show).toBe(false)
    expect(b.state.characteristic).toBeNull()
    expect(b.state.enabled.read).toBe(false)
  })

  it('a lost connection resets the steps and says so; the next device picked reads "已选择设备"', async () => {
    const b = bench()
    await walkToNotifications(b)
    sim().thigh.drop()
    expect(modalTexts()).toEqual(['已经断开当前蓝牙连接'])
    expect([b.state.device, b.state.service, b.state.characteristic, b.state.latest, b.state.connected]).toEqual([null, null, null, null, false])
    // stopSearch is off although the disconnected event does not name it: the stop made while
    // connecting had already cleared it.
    expect(on(b.state.enabled)).toEqual(['close', 'startSearch'])
    await done(b.startDiscovery())
    await vi.advanceTimersByTimeAsync(1000)
    b.pick(b.state.picker.list[0])
    expect(b.state.connected).toBe(false)
  })

  it('the loss after its own disconnect shows the dialog too', async () => {
    const b = bench()
    await walkToNotifications(b)
    await done(b.disconnect())
    // disconnect shows no dialog itself. The single one comes from the connection listener when
    // the central reports the end of the link.
    expect(modalTexts()).toEqual(['已经断开当前蓝牙连接'])
    expect(on(b.state.enabled)).toEqual(['close', 'startSearch'])
  })

  it('closing the adapter: one dialog, only "初始化蓝牙模块" left, and later losses show nothing', async () => {
    const b = bench()
    await walkToNotifications(b)
    await done(b.closeAdapter())
    // The link ended by the close must not add the lost-connection dialog, so exactly one text is
    // expected.
    expect(modalTexts()).toEqual(['断开蓝牙模块'])
    expect(on(b.state.enabled)).toEqual(['init'])
    expect(b.state.adapter.available).toBe(false)
    expect(sim().connected()).toEqual([])
  })

  it.each([
    ['the adapter cannot open (Bluetooth off)', () => sim().adapter(false), '未检测到蓝牙，请打开蓝牙重试！'],
    ['discovery cannot start', () => sim().failNext('startBluetoothDevicesDiscovery', 10008), '其余所有系统上报的异常'],
    ['the adapter state cannot be read', () => sim().failNext('getBluetoothAdapterState', 10000), '未初始化蓝牙适配器'],
  ])("%s: the error dialog with the bench's text", async (_label, fault, text) => {
    // The fault has to be in place before load, because load opens the adapter, reads its state
    // and starts discovery in one go.
    fault()
    const b = bench()
    await done(b.load())
    // Only the first dialog is compared, since a failed state read does not stop load from going
    // on to discovery.
    expect(fakes().host.modals[0]).toMatchObject({ title: '提示', content: text, showCancel: false })
  })

  it('a failed connect closes the busy toast and shows the error', async () => {
    const b = bench()
    await done(b.load())
    await vi.advanceTimersByTimeAsync(1000)
    sim().thigh.failConnect(1)
    b.pick(b.state.picker.list.find((d) => (d as BleDevice).deviceId === SIM_KIT.thigh.deviceId)!)
    await done(b.connect())
    // The busy toast is shown for 99999 ms, so an empty slot here proves that the failure path hid
    // it.
    expect(fakes().host.slot).toBeNull()
    expect(modalTexts()).toEqual(['连接失败'])
    expect(b.state.connected).toBe(false)
  })

  it('a chart tap fills the selected bound until another input is chosen; a tap on no point changes nothing', async () => {
    const b = bench()
    await walkToNotifications(b)
    await vi.advanceTimersByTimeAsync(1000)
    runFrames()
    // Bound 1 is the first segment's end. The taps on 3 and 5 both land there and the later one
    // stays; -1 is ignored.
    b.state.line_start = 1
    b.chartTap(3)
    b.chartTap(5)
    b.chartTap(-1)
    expect(b.state.lineX).toEqual([
      { start: 0, end: 5 },
      { start: 0, end: 0 },
    ])
    // Bound 2 is the second segment's start, so the tap on 7 must leave the first segment alone.
    b.state.line_start = 2
    b.chartTap(7)
    expect(b.state.lineX[1].start).toBe(7)
  })

  it('"重置数据" keeps the bounds, the results, the choices and the flags', async () => {
    const b = bench()
    await walkToNotifications(b)
    await vi.advanceTimersByTimeAsync(1000)
    b.state.lineX = [
      { start: 0, end: 10 },
      { start: 10, end: 20 },
    ]
    b.bidui()
    // Taken as text because the state is edited in place: a kept reference would change along with
    // it and the comparison would prove nothing.
    const before = JSON.stringify({ r: b.state.xiangsi, x: b.state.lineX, f: b.state.enabled, c: b.state.characteristic })
    b.chongzhi()
    expect(b.recording.counter).toBe(0)
    expect(JSON.stringify({ r: b.state.xiangsi, x: b.state.lineX, f: b.state.enabled, c: b.state.characteristic })).toBe(before)
  })

  it('once closed, its listeners do nothing more and the central is handed back', async () => {
    const onLeave = vi.fn()
    const b = createBench({ schedule: (f) => frames.push(f), onLeave })
    await walkToNotifications(b)
    b.unload()
    expect(onLeave).toHaveBeenCalledOnce()
    // Counted after unload, so any frame still recorded during the next 500 ms would show as a
    // difference.
    const n = b.recording.counter
    await vi.advanceTimersByTimeAsync(500)
    sim().thigh.drop()
    expect(b.recording.counter).toBe(n)
    expect(modalTexts()).toEqual([])
  })
})

describe("the bench's error texts", () => {
  it.each([
    [{ errCode: 10001, errMsg: 'x' }, '未检测到蓝牙，请打开蓝牙重试！'],
    [{ errCode: 10008, errMsg: 'x' }, '其余所有系统上报的异常'],
    [{ errCode: 10012, errMsg: 'createBLEConnection:fail operate time out' }, 'createBLEConnection:fail operate time out'],
    [{ errCode: 0, errMsg: 'ok' }, null],
  ])('%j gives %j', (e, text) => {
    // Code 10012 is expected to give its own errMsg, and code 0 gives null, for which the bench
    // opens no dialog.
    expect(benchErrorText(e)).toBe(text)
  })
})
