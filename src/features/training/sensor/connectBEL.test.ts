// The sensor link against the simulated sensors, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { fakes } from '@/testing/fakes'
import { sim } from '@/platform/ble'
import { SIM_KIT, SimPeripheral } from '@/platform/ble/sim'
import { api } from '@/shared/http/api'
import { getStore, resetStore } from '@/shared/store'
import { platform } from '@/platform'
import { closeSensorConnections, holdSensors, installValueCallback, releaseSensors, unregisterSensorLink } from '@/shared/store/sensorLink'
import { createConnectBEL, TEXT, type ConnectBEL, type SensorKitRecord } from './connectBEL'

const THIGH = SIM_KIT.thigh
const SHANK = SIM_KIT.shank
/**
 * Slots come from the order of the names: device_name1 is index 0, the thigh, and device_name2 is
 * index 1, the shank. The link turns down a record without an id.
 */
const KIT: SensorKitRecord = { id: 7, device_name1: THIGH.name, device_name2: SHANK.name }

let link: ConnectBEL

function answerKit(list: SensorKitRecord[] = [KIT]) {
  return vi.spyOn(api, 'getDevice').mockResolvedValue({ code: 1, msg: '', data: { list } } as never)
}

beforeEach(() => {
  // The clock is replaced before the link exists, because the listener registration below is
  // already a timer that the tests must be able to drive.
  vi.useFakeTimers()
  resetStore()
  unregisterSensorLink()
  link = createConnectBEL()
  link.onBLEConnectionStateChange() // as the app does at launch
})
afterEach(() => {
  // Disposing comes before the real clock returns, so pending timers are cleared by the same fake
  // clock that made them.
  link.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const store = () => getStore()
const names = () => store().vuex_equipment.map((d) => d.name)
const connectOrder = () =>
  sim()
    .central.log.filter((e) => e.op === 'createBLEConnection')
    .map((e) => (e.arg as { deviceId: string }).deviceId)

/** The user presses the training tab's connect button; both sensors are in range. */
async function connectBoth(): Promise<void> {
  answerKit()
  // With an empty equipment list this starts a user attempt; with two sensors listed it would
  // disconnect them instead.
  link.connectClicks(true)
  // adapter reopen 2000, discovery < 1000, connects at 0 and 5000 (400 each), set-up 2000
  await vi.advanceTimersByTimeAsync(12000)
}

describe('connecting the kit', () => {
  // The batch follows the discovery order, shank at 0 ms and thigh at 5000 ms, but a device is
  // filed under the index of its name in the kit, so both lists come out as thigh, shank.
  it('ends with both store lists in slot order even when the shank is found first', async () => {
    sim().apply({ shankFirst: true })
    await connectBoth()
    expect(connectOrder()).toEqual([SHANK.deviceId, THIGH.deviceId])
    expect(store().vuex_equipmentDeviceId).toEqual([THIGH.deviceId, SHANK.deviceId])
    expect(names()).toEqual([THIGH.name, SHANK.name])
    expect(store().vuex_device).toEqual(KIT)
    expect(link.connect).toMatchObject({ status: true, text: TEXT.disconnect })
    const f = fakes().host
    expect(f.toasts.at(-1)).toMatchObject({ title: TEXT.connected, icon: 'success' })
  })

  it('shows the indicator only for a user attempt, and only automatic attempts wait for the monitor', async () => {
    const getDevice = answerKit()
    // No user flag is passed, so with the monitor off this refreshes the caption and stops before
    // asking the server for the kit.
    link.autoClick() // the training tab shown while the joint-use monitor is off
    await vi.advanceTimersByTimeAsync(100)
    expect(getDevice).not.toHaveBeenCalled()
    expect(link.connect.text).toBe(TEXT.connect)

    store().commit('setStartStatus') // the monitor runs
    link.autoClick()
    await vi.advanceTimersByTimeAsync(12000)
    expect(getDevice).toHaveBeenCalledTimes(1)
    expect(fakes().host.loading).toBeNull()
    expect(store().vuex_equipmentDeviceId).toEqual([THIGH.deviceId, SHANK.deviceId])
  })

  it.each([
    ['no kit', [] as SensorKitRecord[]],
    ['a kit without id', [{ device_name1: THIGH.name, device_name2: SHANK.name }]],
  ])('%s: the user is told to ask the doctor, nothing is opened', async (_n, list) => {
    answerKit(list)
    link.connectClicks(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes().host.toasts.map((t) => t.title)).toEqual([TEXT.noKit])
    expect(sim().central.log.some((e) => e.op === 'openBluetoothAdapter')).toBe(false)
  })

  it('accepts only the kit names on sensors: a namesake that is no sensor is never connected', async () => {
    // the kit's thigh name is carried by a device that neither starts with "WT" nor advertises the service
    sim().central.addPeripheral(new SimPeripheral({ deviceId: 'AA:BB:CC:00:00:01', name: 'HR-0931', firstAdvertMs: 100 }))
    answerKit([{ id: 8, device_name1: 'HR-0931', device_name2: SHANK.name }])
    link.connectClicks(true)
    // The 20000 ms time-out is armed after the adapter reopen of 2000 ms, so it falls at about
    // 22000: the search still runs at 19000 and has ended 5000 later. With one accepted device no
    // batch has started, so no second time-out is granted.
    await vi.advanceTimersByTimeAsync(19000)
    expect(link.connect.list.map((d) => d.name)).toEqual([SHANK.name])
    await vi.advanceTimersByTimeAsync(5000)
    // the 20000 ms time-out: help for the user, discovery stopped, nothing connected
    expect(connectOrder()).toEqual([])
    expect(link.connect.timeoutShow).toBe(true)
    expect(link.connect.list).toEqual([])
    expect(store().vuex_equipment).toEqual([])
    expect(sim().central.isDiscovering).toBe(false)
    expect(fakes().host.loading).toBeNull()
  })

  // A failing thigh cancels the shank's connect, which is still waiting for its 5000 ms step. A
  // failing shank disconnects the thigh, whose id the link holds in deviceIds before the store
  // knows it.
  it.each([
    ['the first', 'thigh'],
    ['the second', 'shank'],
  ] as const)('%s connect failing shows its text and leaves nothing connected: the other is let go too', async (_label, failing) => {
    sim().sensor(failing).failConnect(1)
    await connectBoth()
    expect(link.notify).toEqual({ show: true, message: '连接失败' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(sim().connected()).toEqual([])
    expect(store().vuex_equipment).toEqual([])
    expect(link.connect.status).toBe(false)
  })

  // The shank's connect starts at about 8000 ms and fails at about 38000, after the first time-out
  // at 22000 but before the extra one ends at 42000. So it is the failure, not the time-out, that
  // lets the thigh go.
  it('a connect failing after the other connected, past the time-out, takes the half pair down', async () => {
    // the shank's connect hangs 30 s and then fails, while the thigh is connected
    sim().shank.failConnect(1, 10012, 30000)
    answerKit()
    link.connectClicks(true)
    await vi.advanceTimersByTimeAsync(15000)
    expect(sim().connected()).toEqual([THIGH.deviceId])
    await vi.advanceTimersByTimeAsync(30000)
    expect(store().vuex_equipment).toEqual([])
    expect(store().vuex_equipmentDeviceId).toEqual([])
    expect(sim().connected()).toEqual([])
  })

  describe('the connect time-out and a pair found late', () => {
    function heardAt(thighMs: number, shankMs: number): void {
      sim().thigh.firstAdvertMs = thighMs
      sim().shank.firstAdvertMs = shankMs
    }

    // With 15500 and 17800 the pair is complete about 19800 ms after the press, so the second
    // connect starts at about 24800, past the time-out at 22000. The batch under way is granted
    // another 20000 ms, which these pairs need.
    it.each([
      [15500, 17800],
      [17800, 15500],
      [19000, 19500],
    ])('sensors first heard %i and %i ms into the discovery still connect, without the time-out help', async (a, b) => {
      heardAt(a, b)
      answerKit()
      link.connectClicks(true)
      // This wait ends beyond the extended time-out at about 42000 ms, so the missing help also
      // shows that completing the pair cleared the timer.
      await vi.advanceTimersByTimeAsync(45000)
      expect(store().vuex_equipmentDeviceId).toEqual([THIGH.deviceId, SHANK.deviceId])
      expect(sim().connected().sort()).toEqual([THIGH.deviceId, SHANK.deviceId].sort())
      expect(link.connect.status).toBe(true)
      expect(link.connect.timeoutShow).toBe(false)
    })

    it('a connect still in flight when the pair is given up is disconnected the moment it connects', async () => {
      heardAt(15500, 17800)
      const central = sim().central
      // Bound before the spy takes its place, so the mock can pass the call on without calling
      // itself.
      const real = central.createBLEConnection.bind(central)
      vi.spyOn(central, 'createBLEConnection').mockImplementation(async (o) => {
        // the shank answers only long after every time-out
        if (o.deviceId === SHANK.deviceId) await new Promise((r) => setTimeout(r, 40000))
        return real(o)
      })
      answerKit()
      link.connectClicks(true)
      // The second time-out has passed by now, while the shank's connect, asked for at about 24800
      // ms and held for 40000, goes out near 64800. The next 20000 ms cover it.
      await vi.advanceTimersByTimeAsync(48000)
      // given up: help for the user, the thigh let go
      expect(link.connect.timeoutShow).toBe(true)
      expect(sim().connected()).toEqual([])
      await vi.advanceTimersByTimeAsync(20000)
      // the late shank connected and was let go at once: nothing streams outside the lists
      expect(central.log.filter((e) => e.op === 'createBLEConnection').length).toBeGreaterThanOrEqual(2)
      // The late success finds gaveUp still set and closes the connection instead of filing it in
      // a slot; a new attempt resets the flag.
      expect(sim().connected()).toEqual([])
      expect(store().vuex_equipment).toEqual([])
      expect(store().vuex_equipmentDeviceId).toEqual([])
    })
  })

  it('Bluetooth off: the attempt ends at the adapter with BLEFail 10001', async () => {
    const fails: unknown[] = []
    fakes().events.on('BLEFail', (e: unknown) => fails.push(e))
    sim().adapter(false)
    answerKit()
    link.connectClicks(true)
    // The adapter step rejects, so connectClick returns before it starts a discovery or arms the
    // time-out. The wait is long enough for a time-out to have shown itself.
    await vi.advanceTimersByTimeAsync(25000)
    expect(fails).toEqual([expect.objectContaining({ errCode: 10001 })])
    expect(sim().central.log.some((e) => e.op === 'startBluetoothDevicesDiscovery')).toBe(false)
    // the training tab's BLEFail notice hides the indicator; the link leaves 10001 to it
    expect(link.notify.show).toBe(false)
  })
})

describe('a connected kit', () => {
  // The chain writes once at set-up and four more times at 5000 ms steps, so it ends 20000 ms
  // after it began. The 30000 ms wait covers that and shows that no sixth read follows.
  it('fills the battery map from the sensors, 5 battery reads each', async () => {
    sim().thigh.setBattery(60)
    sim().shank.setBattery(15)
    await connectBoth()
    expect(store().vuex_electricity).toEqual({ [THIGH.deviceId]: 60, [SHANK.deviceId]: 15 })
    await vi.advanceTimersByTimeAsync(30000)
    expect([sim().thigh.batteryReads, sim().shank.batteryReads]).toEqual([5, 5])
  })

  it('a second battery chain within 5000 ms replaces the first', async () => {
    await connectBoth()
    await vi.advanceTimersByTimeAsync(30000)
    const before = sim().thigh.batteryReads
    const cmd = Uint8Array.of(0xff, 0xaa, 0x27, 0x64, 0x00)
    link.writeBLECharacteristicValues(cmd, THIGH.deviceId)
    await vi.advanceTimersByTimeAsync(1000)
    link.writeBLECharacteristicValues(cmd, THIGH.deviceId)
    await vi.advanceTimersByTimeAsync(30000)
    // The first chain gets its immediate write out, then the second clears the pending timer and
    // runs in full. Two independent chains would give 10.
    expect(sim().thigh.batteryReads - before).toBe(1 + 5)
  })

  it('the owner flag goes to 1 when the link claims the notifications after both connected', async () => {
    // the training tab claims whenever vuex_equipment changes to two entries
    watch(
      () => store().vuex_equipment,
      (v) => v.length === 2 && link.notifyBLECharacteristicValueChangeAll(),
    )
    answerKit()
    link.connectClicks(true)
    await vi.advanceTimersByTimeAsync(4000) // first sensor connected
    link.notifyBLECharacteristicValueChangeAll() // one sensor: no claim
    expect(store().vuex_notifyBLECharacteristicValueChangeStatus).toBe(0)
    await vi.advanceTimersByTimeAsync(8000)
    expect(store().vuex_notifyBLECharacteristicValueChangeStatus).toBe(1)
    // each sensor is set up twice (at its connection and through the claim): its chain starts anew
    await vi.advanceTimersByTimeAsync(40000)
    // The claim sets the shank up again about 2000 ms after its first set-up, so the first chain
    // has written once and the new one adds 5, six reads in all.
    expect(sim().shank.batteryReads).toBeGreaterThan(5)
  })

  it('a claim and its set-ups leave the callback and the flag to a screen that holds them; the screen hands them back', async () => {
    await connectBoth()
    const screen = vi.fn()
    holdSensors(platform.ble, screen)
    installValueCallback(platform.ble, screen)
    store().commit('setNotifyBLEStatus', 2)
    const dispatch = vi.spyOn(store(), 'dispatch')
    link.notifyBLECharacteristicValueChangeAll()
    await vi.advanceTimersByTimeAsync(6000) // both set-ups done
    expect(store().vuex_notifyBLECharacteristicValueChangeStatus).toBe(2)
    screen.mockClear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen).toHaveBeenCalled()
    // No such dispatch means that the battery replies of the restarted chains did not pass through
    // the link's frame handler while the screen held the callback.
    expect(dispatch.mock.calls.filter(([n]) => n === 'electricity').length).toBe(0)
    // the screen closes: the link's handler takes the frames again
    expect(releaseSensors(screen)).toBe(1)
    screen.mockClear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen).not.toHaveBeenCalled()
    store().commit('setStartStatus') // the monitor runs
    await vi.advanceTimersByTimeAsync(1000)
    expect(dispatch.mock.calls.filter(([n]) => n === 'addDeviceData').length).toBeGreaterThan(20)
  })

  it('hands samples to the joint-use monitor only once both ids are known', async () => {
    const dispatch = vi.spyOn(store(), 'dispatch')
    answerKit()
    link.connectClicks(true)
    await vi.advanceTimersByTimeAsync(6000) // thigh connected and streaming, shank not yet
    // The thigh's id reaches the store together with the shank's, so until then the handler finds
    // fewer than two ids and drops the samples.
    const early = dispatch.mock.calls.filter(([n]) => n === 'addDeviceData').length
    await vi.advanceTimersByTimeAsync(8000)
    const samples = dispatch.mock.calls.filter(([n]) => n === 'addDeviceData')
    expect(early).toBe(0)
    expect(samples.length).toBeGreaterThan(20)
    const devices = new Set(samples.map(([, a]) => (a as { deviceId: string }).deviceId))
    expect(devices).toEqual(new Set([THIGH.deviceId, SHANK.deviceId]))
    const angle = (samples[0][1] as { angle: { angleX: number } }).angle
    expect(typeof angle.angleX).toBe('number')
  })

  it('a sensor that drops is reported and removed; the remaining one moves to entry 0', async () => {
    await connectBoth()
    sim().thigh.drop()
    await vi.advanceTimersByTimeAsync(10)
    expect(store().vuex_equipmentDeviceId).toEqual([SHANK.deviceId])
    expect(names()).toEqual([SHANK.name])
    link.connectDeviceStatus() // the training tab's status update
    expect(link.connect).toMatchObject({ status: false, text: TEXT.connect })
    // the battery map stays while a sensor is left
    expect(store().vuex_electricity).not.toBeNull()
  })

  it('the signal probe removes a sensor that vanished without a word, then stops when none is left', async () => {
    await connectBoth()
    sim().shank.vanish()
    // The probe is armed when the pair is complete, at about 8400 ms. It fires at about 18400 and
    // reads entry 0 one second later and entry 1 two seconds later, so the shank's read fails at
    // about 20400, inside this wait.
    await vi.advanceTimersByTimeAsync(12500)
    expect(store().vuex_equipmentDeviceId).toEqual([THIGH.deviceId])
    sim().thigh.vanish()
    await vi.advanceTimersByTimeAsync(12500)
    expect(store().vuex_equipmentDeviceId).toEqual([])
    const reads = () => sim().central.log.filter((e) => e.op === 'getBLEDeviceRSSI').length
    const n = reads()
    // A probe round rearms the timer as long as it finds an id. The round that meets the empty
    // list returns without a new one, so even time for several rounds adds no read.
    await vi.advanceTimersByTimeAsync(60000)
    expect(reads()).toBe(n)
  })

  it('losing the linked watch empties vuex_watch and leaves the sensor lists alone', async () => {
    await connectBoth()
    const w = sim().central.addPeripheral(new SimPeripheral({ deviceId: 'C1:00:00:00:00:09', name: 'Watch' }))
    // Not awaited, because the connect settles as the fake clock moves, which happens in the next
    // step; awaiting it here would block the test.
    void sim().central.createBLEConnection({ deviceId: w.deviceId })
    await vi.advanceTimersByTimeAsync(1000)
    expect(sim().connected()).toContain(w.deviceId)
    store().commit('setWatch', { deviceId: w.deviceId })
    w.drop()
    expect(store().vuex_watch).toEqual({})
    expect(store().vuex_equipmentDeviceId).toEqual([THIGH.deviceId, SHANK.deviceId])
  })

  it('closeConnection (also the forced logout) disconnects both and clears the battery map', async () => {
    await connectBoth()
    // Goes through the hooks that createConnectBEL registered. closeConnection walks a copy of the
    // list, because a finished disconnect takes its entry out of the store.
    closeSensorConnections() // the HTTP layer's forced logout
    await vi.advanceTimersByTimeAsync(100)
    expect(sim().connected()).toEqual([])
    expect(store().vuex_equipment).toEqual([])
    expect(store().vuex_equipmentDeviceId).toEqual([])
    expect(store().vuex_electricity).toBeNull()
    expect(link.connect.status).toBe(false)
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: TEXT.disconnected, icon: 'success' })
  })

  it('the connect button disconnects when both are connected', async () => {
    await connectBoth()
    link.connectClicks(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(sim().connected()).toEqual([])
  })
})

describe('sensor set-up and the connection listener', () => {
  it('retries a sensor without services every 4000 ms, with one toast at the fourth retry', async () => {
    // A retry costs 2000 ms of waiting plus the 2000 ms set-up delay. The counter equals 4 once,
    // so the fifth empty answer brings no second toast, and the sixth query succeeds at about
    // 25400 ms.
    sim().thigh.noServices(5)
    await connectBoth()
    await vi.advanceTimersByTimeAsync(30000)
    const titles = fakes().host.toasts.map((t) => t.title)
    expect(titles.filter((t) => t === TEXT.reconnect)).toHaveLength(1)
    // set up in the end: its battery answered
    expect(store().vuex_electricity?.[THIGH.deviceId]).toBe(75)
  })

  it('registers the listener 1 ms after the first call and 50001 ms after each later one', async () => {
    const registrations = () => sim().central.log.filter((e) => e.op === 'onBLEConnectionStateChange').length
    await vi.advanceTimersByTimeAsync(1)
    expect(registrations()).toBe(1)
    link.onBLEConnectionStateChange()
    await vi.advanceTimersByTimeAsync(10000)
    // This call cancels the registration asked for 10000 ms earlier, which would have fired during
    // the next 50000 ms. The new one is due at 50001, so the count stays 1 until the final
    // millisecond.
    link.onBLEConnectionStateChange()
    await vi.advanceTimersByTimeAsync(50000)
    expect(registrations()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(registrations()).toBe(2)
  })
})

describe('speech', () => {
  it('refuses blank text, drops the video hints, caches the download', async () => {
    const speech = vi.spyOn(api, 'getSpeech').mockResolvedValue({ code: 1, msg: '', data: { audio_file_url: 'http://localhost:5180/speech/1.wav' } } as never)
    expect(link.getSpeech('  \n ')).toBe(false)
    expect(link.getSpeech(undefined)).toBe(false)
    expect(speech).not.toHaveBeenCalled()

    expect(link.getSpeech('按视频动作大腿电量低')).toBe(true)
    // Advancing by 0 ms lets the pending promises settle: the speech answer first, then the
    // download it starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(speech).toHaveBeenCalledWith({ text: '大腿电量低' })
    const audio = fakes().audio
    expect(audio.last).toMatchObject({ src: 'http://localhost:5180/speech/1.wav', playing: true })

    // the second time it plays the downloaded file, without a request; the old clip is cut off
    const first = audio.last!
    // The cache key is the text without its hint, so the plain text finds the file saved for the
    // hinted one.
    expect(link.getSpeech('大腿电量低')).toBe(true)
    expect(speech).toHaveBeenCalledTimes(1)
    expect(audio.last!.src).toMatch(/^blob:/)
    expect(first.destroyed).toBe(true)
  })
})
