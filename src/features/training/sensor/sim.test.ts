/*
 * Drives the simulated Bluetooth central and its two motion sensors through their promise-based
 * calls on a fake clock. Each test gets its own simulator in `s`; a call made on `s.central` is
 * handed to `settle` or `failure`, which move the clock until it has its outcome. Frames reach a
 * test through the value callback set by `collect`, and `samplesOf` decodes them with the app's
 * own frame parser, so simulator and parser are checked against each other. The order matters:
 * adapter open, then connect, then notifications on, and frames flow after that. Faults are set on
 * `s`, not on the central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { batteryPercent, handleNotification, isMotionSample, type MotionSample } from './frame'
import { BLE_ERR, type BleDevice, type BleError, type BleValueChange } from '@/platform/ble/types'
import { createSimulator, MOTION_PROFILE, SIM_KIT, type SimControl } from '@/platform/ble/sim'

/**
 * The UUIDs come from the simulator's profile, so a change there reaches the calls below. The
 * refusal test spells out two further UUIDs that must stay different from these.
 */
const SVC = MOTION_PROFILE.service
const NOTIFY = MOTION_PROFILE.notify
const WRITE = MOTION_PROFILE.write
const THIGH = SIM_KIT.thigh.deviceId
const SHANK = SIM_KIT.shank.deviceId

/**
 * Replaced before each test, so faults, rates and open links of one test do not reach the next.
 * Tables built while the file loads cannot use it yet.
 */
let s: SimControl

beforeEach(() => {
  // The fake clock has to be in place before the simulator is created; a timer set on the real
  // clock would not move with the advances below.
  vi.useFakeTimers()
  s = createSimulator()
})
afterEach(() => {
  // Timers still pending on the fake clock, such as the frame stream of a connected sensor, are
  // dropped here instead of running on.
  vi.useRealTimers()
})

/** settles a pending call of the central */
async function settle<T>(p: Promise<T>, ms = 1000): Promise<T> {
  // The tagged result keeps three outcomes apart: undefined means still pending, so a call that
  // resolves with no value still counts as settled.
  let out: { ok: true; v: T } | { ok: false; e: unknown } | undefined
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and is not reported as an unhandled one.
  p.then(
    (v) => (out = { ok: true, v }),
    (e) => (out = { ok: false, e }),
  )
  // The async form lets promise callbacks run between timers, so a call made of several waits can
  // finish. The full `ms` passes even when the call settles early; the discovery tests use that to
  // let advertisements arrive.
  await vi.advanceTimersByTimeAsync(ms)
  if (!out) throw new Error('the call did not settle')
  if (!out.ok) throw out.e
  return out.v
}

/**
 * The reverse of `settle`: resolves with the rejection. A call still pending after `ms` comes back
 * too, as a plain Error without an `errCode`, so a comparison with a code fails. The last throw
 * stands outside the try, or it would be returned as the expected failure.
 */
async function failure(p: Promise<unknown>, ms = 1000): Promise<BleError> {
  try {
    await settle(p, ms)
  } catch (e) {
    return e as BleError
  }
  throw new Error('expected the call to fail')
}

/**
 * Needs an open adapter. The second wait is just 10 ms because the stream starts with it: with the
 * default 1000 ms, about 20 frames would arrive before the caller begins to count.
 */
async function connectAndNotify(id: string): Promise<void> {
  const c = s.central
  await settle(c.createBLEConnection({ deviceId: id }))
  await settle(c.notifyBLECharacteristicValueChange({ deviceId: id, serviceId: SVC, characteristicId: NOTIFY, state: true }), 10)
}

/**
 * The returned array stays the one the callback fills. Tests therefore empty it with `length = 0`;
 * assigning a new array would leave them looking at one that no longer grows.
 */
function collect(): BleValueChange[] {
  const out: BleValueChange[] = []
  s.central.onBLECharacteristicValueChange((v) => out.push(v))
  return out
}

/**
 * Decodes one sensor's notifications in order of arrival. Battery replies are ignored, and samples
 * that are not motion samples are left out, so the length is the number of motion frames decoded.
 */
function samplesOf(changes: BleValueChange[], id: string): MotionSample[] {
  const out: MotionSample[] = []
  for (const c of changes.filter((x) => x.deviceId === id)) {
    handleNotification(c.value, { battery: () => {}, sample: (x) => isMotionSample(x) && out.push(x) })
  }
  return out
}

describe('simulated central: adapter and discovery', () => {
  it('fails with the codes a phone gives', async () => {
    const c = s.central
    // An adapter that was never opened and one that is switched off give different codes: NOT_INIT
    // here, NOT_AVAILABLE after `s.adapter(false)`.
    expect((await failure(c.startBluetoothDevicesDiscovery())).errCode).toBe(BLE_ERR.NOT_INIT)
    expect((await failure(c.createBLEConnection({ deviceId: THIGH }))).errCode).toBe(BLE_ERR.NOT_INIT)
    s.adapter(false)
    expect(await failure(c.openBluetoothAdapter())).toMatchObject({
      errCode: BLE_ERR.NOT_AVAILABLE,
      errMsg: expect.stringContaining('openBluetoothAdapter:fail'),
    })
    s.adapter(true)
    await settle(c.openBluetoothAdapter())
    // Each case holds a function, not a promise: the call is made when its turn comes, with the
    // adapter open, and its rejection has a handler at once.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['empty id', () => c.createBLEConnection({ deviceId: '' }), BLE_ERR.INVALID_DATA],
      ['malformed id', () => c.createBLEConnection({ deviceId: 'sensor-1' }), BLE_ERR.INVALID_DATA],
      ['unknown device', () => c.createBLEConnection({ deviceId: '00:11:22:33:44:55' }), BLE_ERR.NO_DEVICE],
      ['services of an unconnected device', () => c.getBLEDeviceServices({ deviceId: THIGH }), BLE_ERR.NO_CONNECTION],
      ['signal of an unconnected device', () => c.getBLEDeviceRSSI({ deviceId: THIGH }), BLE_ERR.NO_CONNECTION],
      ['disconnect of an unconnected device', () => c.closeBLEConnection({ deviceId: THIGH }), BLE_ERR.NO_CONNECTION],
    ]
    for (const [name, call, code] of cases) expect((await failure(call())).errCode, name).toBe(code)
  })

  it('filters by advertised service in upper case and lists what this discovery saw', async () => {
    const c = s.central
    await settle(c.openBluetoothAdapter())
    const found: BleDevice[][] = []
    c.onBluetoothDeviceFound((r) => found.push(r.devices))
    // The filter is given in lower case on purpose, while the reported UUIDs are compared with
    // `SVC` as the profile writes it. The 2000 ms leave time for each device to advertise.
    await settle(c.startBluetoothDevicesDiscovery({ services: [SVC.toLowerCase()] }), 2000)
    const { devices } = await settle(c.getBluetoothDevices())
    // Both sides are sorted because the order of arrival is not the subject here. The stranger
    // belongs in the list: it advertises the same service, so the filter alone cannot keep it out.
    expect(devices.map((d) => d.name).sort()).toEqual([SIM_KIT.stranger.name, SIM_KIT.thigh.name, SIM_KIT.shank.name].sort())
    expect(devices.every((d) => d.advertisServiceUUIDs.includes(SVC))).toBe(true)
    // without duplicates each device is reported once
    expect(found.flat().length).toBe(3)

    // an unfiltered discovery starts a fresh list and also sees the nameless device
    await settle(c.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true }), 2000)
    const all = (await settle(c.getBluetoothDevices())).devices
    expect(all.some((d) => d.name === '' && d.advertisServiceUUIDs.length === 0)).toBe(true)
    // `found` spans both discoveries. The first gave the thigh sensor one entry, so more than 2
    // means at least two reports from the second, which allows duplicates.
    expect(found.flat().filter((d) => d.deviceId === THIGH).length).toBeGreaterThan(2)
  })

  it('hears the devices in the order of their first advertisement', async () => {
    const c = s.central
    s.apply({ shankFirst: true })
    await settle(c.openBluetoothAdapter())
    const order: string[] = []
    c.onBluetoothDeviceFound((r) => order.push(r.devices[0].deviceId))
    await settle(c.startBluetoothDevicesDiscovery({ services: [SVC] }), 1500)
    expect(order.indexOf(SHANK)).toBeLessThan(order.indexOf(THIGH))
  })

  it('keeps one callback of each kind: a new registration replaces the old one', async () => {
    const c = s.central
    await settle(c.openBluetoothAdapter())
    const first = vi.fn()
    const second = vi.fn()
    c.onBLEConnectionStateChange(first)
    c.onBLEConnectionStateChange(second)
    c.onBluetoothDeviceFound(first)
    c.onBluetoothDeviceFound(second)
    // The discovery and the connect produce one event of each kind, so the silence of `first`
    // proves the replacement for both registrations.
    await settle(c.startBluetoothDevicesDiscovery(), 1000)
    await settle(c.createBLEConnection({ deviceId: THIGH }))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ deviceId: THIGH, connected: true })
  })

  it('a connected sensor stops advertising but stays in the device list', async () => {
    const c = s.central
    await settle(c.openBluetoothAdapter())
    // No discovery has run before this connect, so the sensor's place in the device list at the
    // end cannot come from an advertisement heard earlier.
    await settle(c.createBLEConnection({ deviceId: THIGH }))
    const found: string[] = []
    c.onBluetoothDeviceFound((r) => found.push(r.devices[0].deviceId))
    await settle(c.startBluetoothDevicesDiscovery({ services: [SVC] }), 2000)
    expect(found).not.toContain(THIGH)
    expect((await settle(c.getBluetoothDevices())).devices.map((d) => d.deviceId)).toContain(THIGH)
  })

  it('switching Bluetooth off drops every link and reports it', async () => {
    const c = s.central
    const states: unknown[] = []
    c.onBLEConnectionStateChange((r) => states.push(r))
    await settle(c.openBluetoothAdapter())
    await settle(c.createBLEConnection({ deviceId: THIGH }))
    s.adapter(false)
    // Checked without moving the clock: the loss is reported within `s.adapter(false)` itself.
    expect(states).toEqual([
      { deviceId: THIGH, connected: true },
      { deviceId: THIGH, connected: false },
    ])
    expect((await settle(c.getBluetoothAdapterState())).available).toBe(false)
    expect((await failure(c.startBluetoothDevicesDiscovery())).errCode).toBe(BLE_ERR.NOT_AVAILABLE)
  })

  it('injects a failure of any operation with a platform error number', async () => {
    const c = s.central
    await settle(c.openBluetoothAdapter())
    // The arguments are the operation, its `errCode`, how many calls fail, and further fields of
    // the error. With a count of 1 the next discovery succeeds again.
    s.failNext('startBluetoothDevicesDiscovery', 10000, 1, { errno: 1509008, errMsg: 'no ACCESS_FINE_LOCATION' })
    expect(await failure(c.startBluetoothDevicesDiscovery())).toMatchObject({ errCode: 10000, errno: 1509008 })
    await settle(c.startBluetoothDevicesDiscovery())
  })
})

describe('simulated motion sensor', () => {
  // Runs after the outer beforeEach, so the adapter opened is that of the new simulator.
  beforeEach(async () => {
    await settle(s.central.openBluetoothAdapter())
  })

  it('offers the sensor profile and refuses what the characteristics do not support', async () => {
    const c = s.central
    await settle(c.createBLEConnection({ deviceId: THIGH }))
    expect((await settle(c.getBLEDeviceServices({ deviceId: THIGH }))).services.map((x) => x.uuid)).toEqual([SVC])
    const chars = (await settle(c.getBLEDeviceCharacteristics({ deviceId: THIGH, serviceId: SVC }))).characteristics
    expect(chars.map((x) => [x.uuid, x.properties.notify, x.properties.write])).toEqual([
      [NOTIFY, true, false],
      [WRITE, false, true],
    ])
    const ref = { deviceId: THIGH, serviceId: SVC }
    // A known characteristic used the wrong way gives PROPERTY_NOT_SUPPORT; an unknown UUID gives
    // NO_CHARACTERISTIC or, one level up, NO_SERVICE.
    expect((await failure(c.writeBLECharacteristicValue({ ...ref, characteristicId: NOTIFY, value: new Uint8Array(5) }))).errCode).toBe(
      BLE_ERR.PROPERTY_NOT_SUPPORT,
    )
    expect((await failure(c.notifyBLECharacteristicValueChange({ ...ref, characteristicId: WRITE, state: true }))).errCode).toBe(BLE_ERR.PROPERTY_NOT_SUPPORT)
    expect(
      (await failure(c.notifyBLECharacteristicValueChange({ ...ref, characteristicId: '0000FFE1-0000-1000-8000-00805F9A34FB', state: true }))).errCode,
    ).toBe(BLE_ERR.NO_CHARACTERISTIC)
    expect((await failure(c.getBLEDeviceCharacteristics({ deviceId: THIGH, serviceId: '0000FFE5-0000-1000-8000-00805F9B34FB' }))).errCode).toBe(
      BLE_ERR.NO_SERVICE,
    )
  })

  it('streams 0x61 frames once notifications are on, at the set rate', async () => {
    const got = collect()
    await settle(s.central.createBLEConnection({ deviceId: THIGH }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(got.length).toBe(0) // nothing before notifications are on
    await connectAndNotify(THIGH)
    await vi.advanceTimersByTimeAsync(1000)
    // The exact count holds because the 10 ms of `connectAndNotify` add no frame: 20 frames a
    // second are 50 ms apart.
    expect(samplesOf(got, THIGH).length).toBe(20)
    s.thigh.setRate(100)
    got.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    // At 100 frames a second the interval is 10 ms; 99 leaves room for one frame at the edge where
    // the rate changes.
    expect(samplesOf(got, THIGH).length).toBeGreaterThanOrEqual(99)
    // The rate is held between 10 and 100: 500 becomes 100 and 1 becomes 10.
    expect(s.thigh.setRate(500).rate).toBe(100)
    expect(s.thigh.setRate(1).rate).toBe(10)
  })

  it('answers a battery read with a 0x71 frame behind the next motion frame', async () => {
    const got = collect()
    await connectAndNotify(THIGH)
    s.thigh.setBattery(60)
    await settle(
      s.central.writeBLECharacteristicValue({ deviceId: THIGH, serviceId: SVC, characteristicId: WRITE, value: Uint8Array.of(0xff, 0xaa, 0x27, 0x64, 0x00) }),
      100,
    )
    // A motion frame has 20 bytes, so 40 bytes are a motion frame and the reply in one
    // notification. The 100 ms wait spans two frame intervals, enough for the next motion frame to
    // carry it.
    const withReply = got.filter((c) => c.value.byteLength === 40)
    expect(withReply.length).toBe(1)
    const order: string[] = []
    handleNotification(withReply[0].value, { battery: (v) => order.push(`battery ${batteryPercent(v)}`), sample: () => order.push('sample') })
    // For such a joined value the parser calls `battery` before `sample`, whatever the order of
    // the frames within it.
    expect(order).toEqual(['battery 60', 'sample'])
    expect(s.thigh.batteryReads).toBe(1)
  })

  it('follows the leg: thigh and shank angles part by the knee flexion', async () => {
    const got = collect()
    s.leg.noise = 0
    await connectAndNotify(THIGH)
    await connectAndNotify(SHANK)
    s.play([{ kind: 'reps', count: 2, depth: 90, up: 1, down: 1, hold: 2, rest: 1 }])
    // The bend takes 1 s and the hold lasts from 1 s to 3 s, so at 2 s the knee rests at its full
    // 90°.
    await vi.advanceTimersByTimeAsync(2000) // in the hold of the first repetition
    const thigh = samplesOf(got, THIGH).at(-1)!
    const shank = samplesOf(got, SHANK).at(-1)!
    // The flexion is shared evenly: thigh at -45° and shank at 45°, and 45 - (-45) = 90. Precision
    // 0 allows less than half a degree, which is why the noise was set to 0.
    expect(shank.angleX - thigh.angleX).toBeCloseTo(90, 0)
    expect(thigh.angleX).toBeCloseTo(-45, 0)
    // gravity seen by a sensor tilted by its angle
    expect(thigh.aY).toBeCloseTo(Math.sin((-45 * Math.PI) / 180), 1)
  })

  it('passes the radio faults on to the central, seeded per sensor', async () => {
    const got = collect()
    await connectAndNotify(THIGH)
    s.frames({ loss: 0.5, split: 0.5, jitterMs: 30 }, 'thigh')
    const before = s.thigh.framesSent
    await vi.advanceTimersByTimeAsync(10_000)
    const sent = s.thigh.framesSent - before
    const values = got.filter((c) => c.deviceId === THIGH).map((c) => new Uint8Array(c.value))
    // Bytes are counted, not notifications, since a split frame arrives as two values but still
    // adds up to 20 bytes. At 20 frames a second about 200 are sent; with half lost about 100
    // remain, between the bounds of 60 and 140.
    const bytes = values.reduce((n, v) => n + v.length, 0)
    // about half the frames lost, about half the rest split in two
    expect(bytes / 20).toBeGreaterThan(sent * 0.3)
    expect(bytes / 20).toBeLessThan(sent * 0.7)
    expect(values.some((v) => v.length < 20)).toBe(true)
    s.frames(null)
    await vi.advanceTimersByTimeAsync(100) // late deliveries of before
    const clean = got.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(got.slice(clean).every((c) => c.value.byteLength === 20)).toBe(true)
  })

  it('records the ground truth of what it played', async () => {
    // `overshoot` and `shallow` go by position from 0: the second repetition goes 25° too far, the
    // third 5°, and index 3, the fourth, stops at 60° of 90°.
    s.play([
      { kind: 'idle', seconds: 1 },
      { kind: 'reps', count: 5, depth: 90, overshoot: [0, 25, 5, 0, 0], shallow: [3], shortBy: 30, hold: 1, rest: 1 },
    ])
    // The idle second, three repetitions of 6 s each, and 500 ms to be past the third. The 20 s
    // that follow cover the last two.
    await vi.advanceTimersByTimeAsync(1000 + 3 * 6000 + 500)
    expect(s.truth()).toMatchObject({ repetitions: 3, reaches: 3, overFlexions: 1 })
    await vi.advanceTimersByTimeAsync(20000)
    // rep 4 stopped 30° short: not a reach; the 5° overshoot is within the limit
    expect(s.truth()).toMatchObject({ repetitions: 5, reaches: 4, overFlexions: 1 })
  })

  // The last column tells whether the central still holds the link afterwards. The faults take the
  // simulator as an argument because `s` is not set when this table is built.
  it.each([
    ['goes silent: the link stays, frames stop', (x: SimControl) => x.thigh.silence(), true],
    ['vanishes: no word from the central, frames stop', (x: SimControl) => x.thigh.vanish(), true],
    ['drops its link: the central reports the loss', (x: SimControl) => x.thigh.drop(), false],
  ])('a sensor that %s', async (_n, fault, stillConnected) => {
    const got = collect()
    const states: boolean[] = []
    s.central.onBLEConnectionStateChange((r) => states.push(r.connected))
    await connectAndNotify(THIGH)
    await vi.advanceTimersByTimeAsync(500)
    fault(s)
    got.length = 0
    await vi.advanceTimersByTimeAsync(2000)
    expect(got.length).toBe(0)
    expect(states).toEqual(stillConnected ? [true] : [true, false])
    expect(s.connected().includes(THIGH)).toBe(stillConnected)
  })

  it('a vanished sensor fails its signal read; a present one answers', async () => {
    await connectAndNotify(THIGH)
    expect((await settle(s.central.getBLEDeviceRSSI({ deviceId: THIGH }))).RSSI).toBeLessThan(0)
    s.thigh.vanish()
    // The central still lists a vanished sensor as connected and reports no loss, so a failing
    // signal read is what gives it away.
    expect((await failure(s.central.getBLEDeviceRSSI({ deviceId: THIGH }))).errCode).toBe(BLE_ERR.NO_CONNECTION)
  })

  it('fails connects, service queries and writes on demand, then recovers', async () => {
    const c = s.central
    // Each count is used up by its own operation: one connect, two service queries, one write. The
    // empty service lists are successful answers, not rejections.
    s.thigh.failConnect(1).noServices(2).failWrite(1)
    expect((await failure(c.createBLEConnection({ deviceId: THIGH }))).errCode).toBe(BLE_ERR.CONNECTION_FAIL)
    await settle(c.createBLEConnection({ deviceId: THIGH }))
    expect((await settle(c.getBLEDeviceServices({ deviceId: THIGH }))).services).toEqual([])
    expect((await settle(c.getBLEDeviceServices({ deviceId: THIGH }))).services).toEqual([])
    expect((await settle(c.getBLEDeviceServices({ deviceId: THIGH }))).services.length).toBe(1)
    const w = () => c.writeBLECharacteristicValue({ deviceId: THIGH, serviceId: SVC, characteristicId: WRITE, value: Uint8Array.of(0xff, 0xaa, 0x27, 0x64, 0) })
    expect((await failure(w())).errCode).toBe(BLE_ERR.SYSTEM_ERROR)
    await settle(w())
    // Two writes were made but one battery read is counted: the failed write never reached the
    // sensor.
    expect(s.thigh.batteryReads).toBe(1)
  })

  it('a sensor out of range times out a connect', async () => {
    s.thigh.powerOff()
    // The wait must exceed the 3000 ms timeout; with the default of 1000 ms the call would still
    // be pending.
    const e = await failure(s.central.createBLEConnection({ deviceId: THIGH, timeout: 3000 }), 3500)
    expect(e.errCode).toBe(BLE_ERR.OPERATE_TIME_OUT)
  })
})

describe('developer setting', () => {
  it('reads a preset or JSON from the query and storage, and ignores garbage', async () => {
    const { readSimSettings } = await import('@/platform/ble/sim')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readSimSettings('?sim=walk', null)).toEqual({ exercise: 'walk' })
    expect(readSimSettings('', '{"rate":50,"battery":30}')).toEqual({ rate: 50, battery: 30 })
    // The query decodes to {"rate":10}. It wins key by key over the stored setting, so the rate is
    // 10 and the battery stays 30.
    expect(readSimSettings('?sim=%7B%22rate%22%3A10%7D', '{"rate":50,"battery":30}')).toEqual({ rate: 10, battery: 30 })
    expect(readSimSettings('?sim=nonsense', '[1,2]')).toEqual({})
    // One warning for the unknown preset and one for the array in storage; the valid settings
    // before them gave none.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('applies rate, batteries and faults', () => {
    s.apply({ rate: 50, battery: { shank: 15 }, faults: { thigh: { failConnect: 2, silent: true } }, adapterOff: true })
    expect(s.thigh.rate).toBe(50)
    // The sensor keeps a raw battery value; 15 comes back only if the simulator's conversion and
    // the parser's `batteryPercent` agree.
    expect(batteryPercent(s.shank.batteryRaw)).toBe(15)
    expect(s.thigh.faults.connect?.times).toBe(2)
    expect(s.thigh.silent).toBe(true)
    expect(s.central.isPowered).toBe(false)
  })

  it('applies the radio faults to both sensors, each with its own seed', () => {
    s.apply({ frames: { loss: 0.05, split: 0.05, seed: 4 } })
    const a = s.thigh.frameFaults!
    const b = s.shank.frameFaults!
    expect(a.options).toMatchObject({ loss: 0.05, split: 0.05 })
    const frame = Uint8Array.from({ length: 20 }, (_, i) => i)
    // Runs 200 equal frames, 50 ms apart, through one sensor's faults and joins the number of
    // deliveries of each into a string, a fingerprint of its random sequence. Different strings
    // show that the one seed given does not make both sensors fail on the same frames.
    const run = (f: typeof a) => Array.from({ length: 200 }, (_, i) => f.apply(frame, i * 50).length).join('')
    expect(run(a)).not.toBe(run(b))
    s.frames(null)
    expect(s.thigh.frameFaults).toBeNull()
  })
})
