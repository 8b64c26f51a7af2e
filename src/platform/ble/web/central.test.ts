/*
 * Runs the Web Bluetooth central against a fake browser Bluetooth backed by the simulated sensors,
 * and checks that callers get what `BleCentral` promises: its error codes, its single callbacks
 * and its upper-case UUIDs. Most tests build both sides, open the adapter, choose a device and
 * then try one operation; the order counts, since a device has to be chosen before it can be
 * connected. Time is faked, so reports and notifications arrive when a test moves the clock. The
 * last group checks which central is picked and how the one without Web Bluetooth fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sim } from '@/platform/ble'
import { settle } from '@/platform/ble/sim/settle'
import { SIM_KIT } from '@/platform/ble/sim'
import type { BleConnectionChange, BleDevice, BleValueChange } from '../types'
import { WebBluetoothCentral } from './central'
import { FakeBluetooth } from './fake'
import { chooseCentral } from './index'

/**
 * The three sensor UUIDs end in 9A34FB, while the Bluetooth base UUID, which BATTERY uses, ends in
 * 9B34FB. A 16-bit short form such as FFE5 would therefore name a different service, so they have
 * to be written out in full.
 */
const SERVICE = '0000FFE5-0000-1000-8000-00805F9A34FB'
const NOTIFY = '0000FFE4-0000-1000-8000-00805F9A34FB'
const WRITE = '0000FFE9-0000-1000-8000-00805F9A34FB'
const BATTERY = '0000180F-0000-1000-8000-00805F9B34FB'
const THIGH = SIM_KIT.thigh.deviceId
const SHANK = SIM_KIT.shank.deviceId

/**
 * Whether a user tap is being handled. The fake browser and the central both read it through a
 * closure at the moment they ask, so a test can change it halfway through.
 */
let tap = true
let memory: Record<string, { name: string; services: string[] }> = {}

beforeEach(() => {
  vi.useFakeTimers()
  tap = true
  memory = {}
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Restoring the mocks also gives the shared simulator its own write method back after the test
// that replaces it with a slow, refusing one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * With faked timers a plain `await` on something that waits for a timer would never finish, so the
 * calls to the central go through `settle`.
 */
const done = settle

/**
 * Returns what the promise was rejected with. The throw stands after the try block, so an
 * operation that unexpectedly succeeds fails the test instead of being caught and returned as the
 * failure.
 */
async function failure(p: Promise<unknown>): Promise<{ errCode: number; errMsg: string }> {
  try {
    await done(p)
  } catch (e) {
    return e as { errCode: number; errMsg: string }
  }
  throw new Error('expected a failure')
}

/**
 * `load` hands out a deep copy and `save` replaces the object, so the central cannot change the
 * stored memory without saving it. The central keeps one callback of each type: a test that
 * registered its own would stop these arrays from filling, so tests read the arrays.
 */
function setup() {
  const bt = new FakeBluetooth(sim().central, { userActivation: () => tap })
  const central = new WebBluetoothCentral(bt, {
    optionalServices: [SERVICE, BATTERY],
    userActivation: () => tap,
    memory: { load: () => JSON.parse(JSON.stringify(memory)), save: (m) => void (memory = m) },
  })
  const found: BleDevice[] = []
  const values: BleValueChange[] = []
  const states: BleConnectionChange[] = []
  central.onBluetoothDeviceFound((r) => found.push(...r.devices))
  central.onBLECharacteristicValueChange((v) => values.push(v))
  central.onBLEConnectionStateChange((s) => states.push(s))
  return { bt, central, found, values, states }
}

/** adapter open, the device chosen in the chooser and connected, its notify characteristic on */
async function connected(id: string = THIGH) {
  // The discovery has to come before the connect, because choosing the device is what gives the
  // page access to it. The helper ends with the connect; tests that need notifications switch them
  // on themselves.
  const s = setup()
  s.bt.chooser = id
  await done(s.central.openBluetoothAdapter())
  await done(s.central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
  await done(s.central.createBLEConnection({ deviceId: id }))
  return s
}

describe('Web Bluetooth central: discovery through the chooser', () => {
  it('opens the chooser filtered by services and name prefix and reports the chosen device after the start', async () => {
    const { bt, central, found } = setup()
    bt.chooser = SHANK
    await done(central.openBluetoothAdapter())
    const start = central.startBluetoothDevicesDiscovery({ services: [SERVICE], namePrefix: 'WT' })
    await done(start)
    // Entries of `filters` are alternatives: a device passes with the service or with the name
    // prefix. Web Bluetooth takes UUIDs in lower case and lets a page use only the services named
    // in a filter or in `optionalServices`, so a device matched by name alone still needs SERVICE
    // in the second list.
    expect(bt.requests.at(-1)).toEqual({
      filters: [{ services: [SERVICE.toLowerCase()] }, { namePrefix: 'WT' }],
      optionalServices: [SERVICE.toLowerCase(), BATTERY.toLowerCase()],
    })
    // The start resolves first and the device is reported on a later timer, so a caller has its
    // start finished before the callback runs.
    expect(found).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(found.map((d) => [d.deviceId, d.name, d.advertisServiceUUIDs])).toEqual([[SHANK, SIM_KIT.shank.name, [SERVICE]]])
    expect((await done(central.getBluetoothDevices())).devices.map((d) => d.deviceId)).toEqual([SHANK])
    expect(await done(central.getBluetoothAdapterState())).toEqual({ available: true, discovering: true })
  })

  it('without a filter the chooser lists every device', async () => {
    const { bt, central } = setup()
    await done(central.openBluetoothAdapter())
    await done(central.startBluetoothDevicesDiscovery())
    // `requestDevice` needs either filters or `acceptAllDevices`; an empty call is refused by the
    // browser, so a discovery without options has to ask for all devices.
    expect(bt.requests.at(-1)).toMatchObject({ acceptAllDevices: true })
  })

  it('offers the devices allowed before again, without a chooser when no tap is being handled', async () => {
    const s = setup()
    await done(s.central.openBluetoothAdapter())
    for (const id of [THIGH, SHANK]) {
      s.bt.chooser = id
      await done(s.central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    }
    tap = false
    const before = s.bt.requests.length
    // Emptied in place, because the callback from `setup` holds this very array; a new one would
    // stay empty.
    s.found.length = 0
    await done(s.central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    await vi.advanceTimersByTimeAsync(1)
    expect(s.bt.requests.length).toBe(before)
    expect(s.found.map((d) => d.deviceId).sort()).toEqual([THIGH, SHANK].sort())
    // a new central (the next run of the app) still knows what they advertise
    const next = new WebBluetoothCentral(s.bt, { userActivation: () => false, memory: { load: () => memory, save: () => {} } })
    // This central can open no chooser and starts with only what the first one saved. The
    // browser's list of allowed devices does not say what they advertise, so the service UUIDs
    // expected here have to come from `memory`.
    await done(next.openBluetoothAdapter())
    await done(next.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    expect((await done(next.getBluetoothDevices())).devices.map((d) => d.advertisServiceUUIDs)).toEqual([[SERVICE], [SERVICE]])
  })

  // Both rows fail the start, but only the second sets `needsTap`: after a refusal the user has
  // already answered, while without a tap the caller can offer a button that searches again.
  it.each([
    ['a refused chooser', 'cancel', true, 10002, undefined],
    ['a discovery without a tap and no device allowed', 'first', false, 10008, true],
  ])('%s fails the start with the contract error %i', async (_label, answer, withTap, code, needsTap) => {
    const { bt, central } = setup()
    await done(central.openBluetoothAdapter())
    bt.chooser = answer
    tap = withTap
    const e = await failure(central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    expect(e.errCode).toBe(code)
    expect((e as { needsTap?: boolean }).needsTap).toBe(needsTap)
    expect(e.errMsg).toMatch(/^startBluetoothDevicesDiscovery:fail /)
    expect((await done(central.getBluetoothAdapterState())).discovering).toBe(false)
  })

  it('Bluetooth off: the browser still reports an adapter; its adapter error is 10001 and the state says off until it is back', async () => {
    const { bt, central } = setup()
    sim().central.setPowered(false) // switched off before the page, so no event tells of it
    // The open succeeds with Bluetooth off, so the central learns of it from the first failing
    // discovery, and the state says off from then on. The second discovery fails in the same way;
    // the event from `setAvailable(true)` ends that, and the later `false` takes effect without
    // any operation failing first.
    await done(central.openBluetoothAdapter())
    expect((await failure(central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))).errCode).toBe(10001)
    expect(await done(central.getBluetoothAdapterState())).toEqual({ available: false, discovering: false })
    expect((await failure(central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))).errCode).toBe(10001)
    bt.setAvailable(true)
    await done(central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    bt.setAvailable(false)
    expect((await done(central.getBluetoothAdapterState())).available).toBe(false)
    expect((await failure(central.createBLEConnection({ deviceId: THIGH }))).errCode).toBe(10001)
  })

  it('no adapter at all: it does not open (10001)', async () => {
    const { bt, central } = setup()
    // Unlike Bluetooth that is merely off, a machine without an adapter already fails at the open.
    bt.hasAdapter = false
    expect((await failure(central.openBluetoothAdapter())).errCode).toBe(10001)
  })

  it('before the adapter is open every operation fails with 10000', async () => {
    const { central } = setup()
    expect((await failure(central.startBluetoothDevicesDiscovery())).errCode).toBe(10000)
    expect((await failure(central.createBLEConnection({ deviceId: THIGH }))).errCode).toBe(10000)
  })
})

describe('Web Bluetooth central: the link', () => {
  it('connects, lists services and characteristics, and streams notifications to the one callback', async () => {
    const { central, values, states } = await connected()
    expect(states).toEqual([{ deviceId: THIGH, connected: true }])
    expect((await done(central.getBLEDeviceServices({ deviceId: THIGH }))).services).toEqual([{ uuid: SERVICE, isPrimary: true }])
    // The service is asked for in lower case and the answers come back in upper case: callers may
    // use either form, but compare against upper case.
    const { characteristics } = await done(central.getBLEDeviceCharacteristics({ deviceId: THIGH, serviceId: SERVICE.toLowerCase() }))
    expect(characteristics).toEqual([
      { uuid: NOTIFY, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      { uuid: WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
    ])
    const ref = { deviceId: THIGH, serviceId: SERVICE, characteristicId: NOTIFY }
    await done(central.notifyBLECharacteristicValueChange({ ...ref, state: true }))
    await vi.advanceTimersByTimeAsync(500)
    expect(values.length).toBeGreaterThan(5)
    expect(values[0]).toMatchObject({ deviceId: THIGH, serviceId: SERVICE, characteristicId: NOTIFY })
    expect(new Uint8Array(values[0].value).slice(0, 2)).toEqual(Uint8Array.of(0x55, 0x61))
    // a battery read written to the sensor comes back as a register reply
    await done(
      central.writeBLECharacteristicValue({ deviceId: THIGH, serviceId: SERVICE, characteristicId: WRITE, value: Uint8Array.of(0xff, 0xaa, 0x27, 0x64, 0) }),
    )
    await vi.advanceTimersByTimeAsync(200)
    // One notification can hold several 20-byte packets, so the second byte of each is checked, at
    // 1, 21, 41 and so on, for the type of a register reply.
    expect(values.some((v) => new Uint8Array(v.value).some((b, i) => i % 20 === 1 && b === 0x71))).toBe(true)
    await done(central.notifyBLECharacteristicValueChange({ ...ref, state: false }))
    const n = values.length
    await vi.advanceTimersByTimeAsync(500)
    expect(values.length).toBe(n)
    // Web Bluetooth has no call that reads the signal strength of a connected device, so the
    // central answers 0 instead of failing.
    expect(await done(central.getBLEDeviceRSSI({ deviceId: THIGH }))).toEqual({ RSSI: 0 })
  })

  it('runs the GATT operations asked of one device one after the other, as the browser needs', async () => {
    const { central } = await connected()
    const writes: number[][] = []
    const spy = vi.spyOn(sim().central, 'writeBLECharacteristicValue')
    // Every write now takes 30 ms, so operations asked together would overlap if the central did
    // not queue them, and a browser rejects a GATT operation while another runs on the same
    // device. Register 0x00 is refused before it is recorded.
    spy.mockImplementation(async (o) => {
      await new Promise((r) => setTimeout(r, 30))
      const b = o.value instanceof Uint8Array ? o.value : new Uint8Array(o.value)
      if (b[2] === 0x00) throw { errCode: 10008, errMsg: 'refused' }
      writes.push([...b])
    })
    const w = (reg: number) =>
      central.writeBLECharacteristicValue({ deviceId: THIGH, serviceId: SERVICE, characteristicId: WRITE, value: Uint8Array.of(0xff, 0xaa, reg, 0x64, 0) })
    const ref = { deviceId: THIGH, serviceId: SERVICE, characteristicId: NOTIFY }
    // a write, a notification switch, a write the device refuses, then one more: all asked at once
    const asked = [w(0x27), central.notifyBLECharacteristicValueChange({ ...ref, state: true }), w(0x00), w(0x28)]
    // `allSettled` keeps all four outcomes. The refused third write must reject for its own caller
    // and still let the fourth run, so the recorded registers are 0x27 and 0x28 in the order
    // asked.
    const results = await done(Promise.allSettled(asked))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(writes.map((b) => b[2])).toEqual([0x27, 0x28])
  })

  it('without getDevices() a discovery offers the sensors chosen earlier in the page, then the chooser adds the other', async () => {
    const { bt, central, found } = setup()
    // An own property set to undefined hides the method of the class, so the central sees a
    // browser that cannot list the devices allowed before.
    Object.defineProperty(bt, 'getDevices', { value: undefined })
    await done(central.openBluetoothAdapter())
    bt.chooser = THIGH
    await done(central.startBluetoothDevicesDiscovery({ namePrefix: 'WT' }))
    bt.chooser = SHANK
    await done(central.startBluetoothDevicesDiscovery({ namePrefix: 'WT' }))
    await vi.advanceTimersByTimeAsync(10)
    expect((await done(central.getBluetoothDevices())).devices.map((d) => d.deviceId)).toEqual([THIGH, SHANK])
    expect(found.map((d) => d.deviceId)).toEqual(expect.arrayContaining([THIGH, SHANK]))
  })

  it('after a reload connects by id a device allowed before, without a discovery; one never allowed is 10002', async () => {
    // Stands for the permissions a browser keeps across a reload: both fake browsers share this
    // store. The second one never has a tap, so the connect to SHANK can succeed only through the
    // kept permission, and THIGH, never chosen, stays unknown.
    let allowed: Record<string, string[]> = {}
    const store = { load: () => allowed, save: (a: Record<string, string[]>) => void (allowed = a) }
    const first = new FakeBluetooth(sim().central, { userActivation: () => true, allowedStore: store })
    first.chooser = SHANK
    const before = new WebBluetoothCentral(first, { memory: { load: () => memory, save: (m) => void (memory = m) } })
    await done(before.openBluetoothAdapter())
    await done(before.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    // the page loads again: a new browser object and central, the same permissions
    const bt = new FakeBluetooth(sim().central, { userActivation: () => false, allowedStore: store })
    const central = new WebBluetoothCentral(bt, { memory: { load: () => memory, save: (m) => void (memory = m) } })
    await done(central.openBluetoothAdapter())
    await done(central.createBLEConnection({ deviceId: SHANK }))
    expect(sim().connected()).toEqual([SHANK])
    expect((await failure(central.createBLEConnection({ deviceId: THIGH }))).errCode).toBe(10002)
  })

  it('without getDevices() a device of an earlier page is reached only through the chooser, by its service and name', async () => {
    const bt = new FakeBluetooth(sim().central, { userActivation: () => tap })
    Object.defineProperty(bt, 'getDevices', { value: undefined })
    const central = new WebBluetoothCentral(bt, { optionalServices: [BATTERY], memory: { load: () => ({}), save: () => {} } })
    await done(central.openBluetoothAdapter())
    expect(central.reachesById(SHANK)).toBe(false)
    expect((await failure(central.createBLEConnection({ deviceId: SHANK }))).errCode).toBe(10002)

    bt.chooser = 'cancel'
    expect((await failure(central.chooseDevice({ services: [SERVICE], name: SIM_KIT.shank.name }))).errCode).toBe(10002)
    tap = false
    expect(await failure(central.chooseDevice({ services: [SERVICE] }))).toMatchObject({ needsTap: true })
    tap = true
    bt.chooser = 'first'
    const chosen = await done(central.chooseDevice({ services: [SERVICE], name: SIM_KIT.shank.name }))
    // Service and name stand in one filter entry, so a device must match both, unlike the two
    // separate entries of a discovery. SERVICE also joins the optional services although this
    // central was set up with BATTERY alone.
    expect(bt.requests.at(-1)).toEqual({
      filters: [{ services: [SERVICE.toLowerCase()], name: SIM_KIT.shank.name }],
      optionalServices: [BATTERY.toLowerCase(), SERVICE.toLowerCase()],
    })
    // the name narrows the chooser to that one sensor, though the other advertises the service too
    expect(chosen).toMatchObject({ deviceId: SHANK, name: SIM_KIT.shank.name })
    expect(central.reachesById(SHANK)).toBe(true)
    expect(central.reachesById(THIGH)).toBe(false)
    await done(central.createBLEConnection({ deviceId: SHANK }))
    expect(sim().connected()).toEqual([SHANK])
    // where the browser keeps the devices allowed before, every id is worth a connect
    expect(setup().central.reachesById(THIGH)).toBe(true)
  })

  it('a device that drops reaches the connection-state callback; then its operations fail with 10006', async () => {
    const { central, states } = await connected()
    sim().thigh.drop()
    await vi.advanceTimersByTimeAsync(10)
    expect(states.at(-1)).toEqual({ deviceId: THIGH, connected: false })
    expect((await failure(central.getBLEDeviceServices({ deviceId: THIGH }))).errCode).toBe(10006)
    expect((await failure(central.getBLEDeviceRSSI({ deviceId: THIGH }))).errCode).toBe(10006)
  })

  it('its own disconnect is reported once, and closing the adapter ends every link', async () => {
    const s = await connected()
    await done(s.central.closeBLEConnection({ deviceId: THIGH }))
    await vi.advanceTimersByTimeAsync(50)
    // A browser fires its disconnect event for a disconnect the page asked for as well, so a
    // central that reported both the call and the event would list the device twice here.
    expect(s.states.filter((x) => !x.connected)).toEqual([{ deviceId: THIGH, connected: false }])
    await done(s.central.createBLEConnection({ deviceId: THIGH }))
    await done(s.central.closeBluetoothAdapter())
    await vi.advanceTimersByTimeAsync(50)
    expect(sim().connected()).toEqual([])
    expect(s.states.filter((x) => !x.connected)).toHaveLength(2)
  })

  // The fault is set after the connect, so it meets the operation and not the link. BATTERY is
  // among the central's optional services and 180A is not: a browser reports the first as not
  // found and the second as a security error, yet the caller gets 10004 for both.
  it.each([
    ['a failing write', 10008, () => sim().thigh.failWrite(1), { characteristicId: WRITE, write: true }],
    ['a write to a characteristic that takes none', 10007, () => {}, { characteristicId: NOTIFY, write: true }],
    ['a service the device lacks', 10004, () => {}, { serviceId: BATTERY, characteristicId: WRITE, write: true }],
    ['a service never named for the device', 10004, () => {}, { serviceId: '0000180A-0000-1000-8000-00805F9B34FB', characteristicId: WRITE, write: true }],
    ['a missing characteristic', 10005, () => {}, { characteristicId: '0000FFE1-0000-1000-8000-00805F9A34FB', write: true }],
    ['a read of a characteristic that cannot be read', 10007, () => {}, { characteristicId: NOTIFY, write: false }],
  ])('%s reaches the caller as the contract error %i', async (_label, code, fault, ref) => {
    const { central } = await connected()
    fault()
    const full = { deviceId: THIGH, serviceId: SERVICE, characteristicId: ref.characteristicId, ...('serviceId' in ref ? { serviceId: ref.serviceId } : {}) }
    const op = ref.write ? central.writeBLECharacteristicValue({ ...full, value: Uint8Array.of(1) }) : central.readBLECharacteristicValue(full)
    expect((await failure(op)).errCode).toBe(code)
  })

  it.each([
    ['a connect that fails', () => sim().thigh.failConnect(1), 10003],
    ['a connect that times out', () => sim().thigh.failConnect(1, 10012, 20000), 10012],
    ['a device never offered', () => {}, 10002],
  ])('%s: %i', async (label, fault, code) => {
    const s = setup()
    s.bt.chooser = THIGH
    await done(s.central.openBluetoothAdapter())
    await done(s.central.startBluetoothDevicesDiscovery({ services: [SERVICE] }))
    // Set after the discovery, so that the connect is what fails. In the row of the device never
    // offered, the discovery chose THIGH and the connect asks for SHANK.
    fault()
    const id = label.includes('never') ? SHANK : THIGH
    expect((await failure(s.central.createBLEConnection({ deviceId: id, timeout: 2000 }))).errCode).toBe(code)
    expect(sim().connected()).toEqual([])
  })

  it('a read delivers its value once through the callback, with or without notifications on', async () => {
    // a device of our own with a readable characteristic
    const { SimPeripheral } = await import('@/platform/ble/sim')
    class Readable extends SimPeripheral {
      onRead(): Uint8Array {
        return Uint8Array.of(1, 2, 3)
      }
    }
    sim().central.addPeripheral(
      new Readable({
        deviceId: 'AA:BB:CC:00:00:01',
        name: 'WT-R',
        advertisServiceUUIDs: [SERVICE],
        services: [{ uuid: SERVICE, characteristics: [{ uuid: NOTIFY, properties: { read: true, notify: true } }] }],
        firstAdvertMs: 10,
      }),
    )
    const { central, values } = await connected('AA:BB:CC:00:00:01')
    const ref = { deviceId: 'AA:BB:CC:00:00:01', serviceId: SERVICE, characteristicId: NOTIFY }
    // A browser also fires its value-changed event for a read, the same event that carries
    // notifications. A central that passed on both the result and the event would deliver twice,
    // so two reads, one before and one after switching notifications on, must give exactly two
    // values.
    await done(central.readBLECharacteristicValue(ref))
    await done(central.notifyBLECharacteristicValueChange({ ...ref, state: true }))
    await done(central.readBLECharacteristicValue(ref))
    expect(values.map((v) => [...new Uint8Array(v.value)])).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ])
  })
})

// The columns are the address query, the stored choice, the build setting, whether the browser has
// Web Bluetooth and whether the page is secure. The address wins over storage and storage over the
// build. `auto` from the address or the build falls back to the simulator with a notice; from
// storage it gives no central, as `web` does. On plain HTTP the reason is the connection, because
// browsers offer the API only to secure pages.
describe('which central runs', () => {
  const NO_HTTPS = '无法使用蓝牙：页面不是安全连接，请用 https:// 地址打开'
  const NO_API = '无法使用蓝牙：此浏览器不支持 Web Bluetooth，请用安卓手机上的 Chrome 打开'
  it.each([
    ['nothing set', '', null, undefined, true, true, { central: 'sim' }],
    ['the build asks for auto, the browser has it', '', null, 'auto', true, true, { central: 'web' }],
    ['auto, but the address asks for the simulator', '?sim=walk', null, 'auto', true, true, { central: 'sim', notice: '正在使用模拟设备（地址中有 sim）' }],
    [
      'the build asks for auto, plain HTTP',
      '',
      null,
      'auto',
      false,
      false,
      { central: 'sim', notice: '正在使用模拟设备：页面不是安全连接，请用 https:// 地址打开' },
    ],
    [
      'the address asks for auto, a browser without it',
      '?ble=auto',
      null,
      undefined,
      false,
      true,
      { central: 'sim', notice: '正在使用模拟设备：此浏览器不支持 Web Bluetooth，请用安卓手机上的 Chrome 打开' },
    ],
    ['auto only from storage, a browser without it', '', 'auto', 'sim', false, true, { central: 'none', reason: 'unsupported', notice: NO_API }],
    ['the address asks for web', '?ble=web', 'sim', 'sim', true, true, { central: 'web' }],
    ['web on plain HTTP', '?ble=web', null, undefined, false, false, { central: 'none', reason: 'insecure', notice: NO_HTTPS }],
    ['web in a browser without it', '?ble=web', null, 'auto', false, true, { central: 'none', reason: 'unsupported', notice: NO_API }],
    ['storage asks for the stand-in', '', 'web-sim', undefined, false, true, { central: 'web-sim' }],
    ['garbage', '?ble=%3Cx%3E', 'nope', 'x', true, true, { central: 'sim' }],
  ])('%s', (_label, search, stored, env, hasWebBluetooth, secure, expected) => {
    expect(chooseCentral({ search, stored, env, hasWebBluetooth, secure })).toEqual(expected)
  })

  it('without Web Bluetooth every operation fails with the reason, and nothing is simulated', async () => {
    const { createMissingCentral } = await import('./missing')
    const c = createMissingCentral('insecure')
    for (const p of [c.openBluetoothAdapter(), c.startBluetoothDevicesDiscovery(), c.createBLEConnection({ deviceId: THIGH })]) {
      // A rejection is turned into a value to compare; an operation that resolved would give
      // undefined and fail the comparison. A plain `await` is enough, as these failures wait for
      // no timer. 10014 is not among the codes in BLE_ERR, so it cannot be mistaken for Bluetooth
      // being off.
      expect(await p.catch((e: unknown) => e)).toEqual({ errCode: 10014, errMsg: NO_HTTPS })
    }
  })
})
