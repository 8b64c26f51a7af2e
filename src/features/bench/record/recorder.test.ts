/*
 * Drives the recorder directly, without mounting its screen, against the simulated sensors and the
 * fake host. The first groups feed hand-made frames through dealCallDatas and check the posture
 * file, the recording steps and the training prompts. The last group connects the simulated
 * sensors and lets frames arrive on fake time, to check who receives them after a show, a hide or
 * a takeover. The connected sensors and the ownership flag are module variables that the recorder
 * reaches through callbacks, so a test can change them under a living recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { platform } from '@/platform'
import { sim } from '@/platform/ble'
import { SIM_KIT } from '@/platform/ble/sim'
import { encodeMotionFrame } from '@/platform/ble/sim/encode'
import { readFile, writeFile } from '@/shared/lib/file/read_file'
import { train, type PostureEngine } from '@/features/training'
import { installValueCallback } from '@/shared/store/sensorLink'
import { createRecorder, RECLAIM_MS, recordableFrom, recorderSample, type RecordableAction } from './recorder'
import { loadEngine, postureFileName } from './postureFile'

const THIGH = SIM_KIT.thigh.deviceId
const SHANK = SIM_KIT.shank.deviceId
let equipment: { deviceId: string }[] = []
/** the store's owner flag of the sensor notifications */
let flag: 0 | 1 | 2 = 0
/**
 * The recorder reads and writes the flag only through this pair, so assigning flag in a test looks
 * to it like another part claiming the notifications. The void keeps write from returning the
 * assigned value.
 */
const owner = { read: () => flag, write: (v: 0 | 1 | 2) => void (flag = v) }

beforeEach(() => {
  equipment = [{ deviceId: THIGH }, { deviceId: SHANK }]
  flag = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Fake timers are switched on inside connected(), so every test ends by restoring real ones for
// those that do not use them.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The number of example pictures sets how many postures are recorded, so this default action needs
 * three presses.
 */
const ACTION: RecordableAction = { id: 7, example: ['/a.png', '/b.png', '/c.png'] }

function recorder(action: RecordableAction | null = ACTION) {
  return createRecorder(action, { equipment: () => equipment, owner })
}

function frame(angleX: number, angleY = 0, angleZ = 0): ArrayBuffer {
  return encodeMotionFrame({ aX: 0.1, aY: 0, aZ: 1, avX: 0, avY: 0, avZ: 0, angleX, angleY, angleZ }).buffer as ArrayBuffer
}

/** both sensors report these angles */
function feed(r: ReturnType<typeof recorder>, thighX: number, shankX: number): void {
  r.dealCallDatas({ deviceId: THIGH, serviceId: '', characteristicId: '', value: frame(thighX, 1, 2) })
  r.dealCallDatas({ deviceId: SHANK, serviceId: '', characteristicId: '', value: frame(shankX, 3, 4) })
}

const toasts = () => fakes().host.toasts.map((t) => t.title)
/**
 * Lines are joined with "," just as loadEngine does. It works only once the file exists, because
 * readFile gives "" for a missing one and a string has no join.
 */
const savedTrain = (name = '7.json') => (JSON.parse((readFile(name) as string[]).join(',')) as PostureEngine).train

describe('the engine of the screen', () => {
  it.each([
    ['no file', null],
    ['a file of zero lines', ''],
    ['a file that is not JSON', '{"train": {'],
    ['a file without a posture set', '{"train":{"posture":null},"message":"x"}'],
  ])('%s: a new engine on the posture table', (_label, text) => {
    // The null row writes nothing, which is the case of a missing file. The last row is valid JSON
    // but fails isPostureSet because its posture is null.
    if (text !== null) writeFile(text, '7.json')
    const { engine, source } = loadEngine('7.json')
    expect(source).toBe('table')
    // The copy through JSON reduces the table row to plain data, so the comparison is by value.
    expect(engine.train.posture).toEqual(JSON.parse(JSON.stringify(train[0])))
  })

  it('a saved engine is laid over a new one member by member; its operations and prototype stay', () => {
    const posture = { ...JSON.parse(JSON.stringify(train[0])), title: 'recorded' }
    writeFile(JSON.stringify({ train: { posture, count: 3 }, message: 'saved', trainVail: 1, __proto__: { evil: true }, unknown: 5 }), '7.json')
    const { engine, source } = loadEngine('7.json')
    expect(source).toBe('file')
    // Members are replaced whole, not merged: train ends up with exactly the two members that were
    // saved.
    expect(engine.train).toEqual({ posture, count: 3 })
    expect(engine.message).toBe('saved')
    // The file held the number 1 under this name, and layOver passes it over rather than lose the
    // operation. The name "unknown" is dropped because a new engine has no such member.
    expect(typeof engine.trainVail).toBe('function')
    expect((engine as unknown as Record<string, unknown>).evil).toBeUndefined()
    expect((engine as unknown as Record<string, unknown>).unknown).toBeUndefined()
  })

  it.each([
    [7, '7.json'],
    ['12', '12.json'],
    ['../token', null],
    ['a/b', null],
    ['', null],
    [null, null],
  ])('the file of action %j is %j', (id, name) => {
    // A blank id is turned down before the name is checked; without that, "" would become ".json".
    expect(postureFileName(id)).toBe(name)
  })

  it.each([
    [{ id: 3, example_images_url: ['/x.png', '', '/y.png'] }, ['H/x.png', 'H/y.png']],
    [{ id: 3, example_images_url: [], example_image_url: '/one.png' }, ['H/one.png']],
    [{ id: 3 }, null],
    [{ example_images_url: ['/x.png'] }, null],
    [null, null],
  ])('the recordable action of %j', (a, pictures) => {
    // The prefix "H" shows that each kept picture went through the given mapping. Empty entries
    // are dropped, the single picture serves when the list is empty, and an action without an id
    // or without pictures gives null.
    const r = recordableFrom(a, (p) => 'H' + p)
    expect(r ? r.example : null).toEqual(pictures)
  })
})

describe('recording postures', () => {
  it('counts the posture button 1, 2, 3; the third press ends the recording and writes the file once', () => {
    const write = vi.spyOn(platform.storage, 'setStorageSync')
    const r = recorder()
    r.show()
    r.stratRecord()
    expect(r.state).toMatchObject({ record: true, recordLabel: '结束录制', tip: '设置第1姿态', exampleImage: '/a.png' })
    const tips: string[] = []
    for (const [thigh, shank] of [
      [5, 80],
      [12, 40],
      [20, 10],
    ]) {
      // The tip is read before the press, so it names the posture about to be stored.
      tips.push(r.state.tip)
      feed(r, thigh, shank)
      r.setInit()
    }
    expect(tips).toEqual(['设置第1姿态', '设置第2姿态', '设置第3姿态'])
    expect(r.state).toMatchObject({ record: false, recordLabel: '开始录制', trainLabel: '我已佩戴好设备开始训练' })
    expect(toasts()).toEqual(['设置成功', '设置成功', '设置成功'])
    // Writes are filtered by the key of this file, so other storage writes do not disturb the
    // count.
    expect(write.mock.calls.filter(([k]) => k === '/NoloAndroidapp/7.json')).toHaveLength(1)
    const saved = savedTrain()
    // Angles are rounded because the trip through the frame encoding leaves small differences.
    expect(saved.posture!.actions.map((p) => [p.devices[0].x, p.devices[1].x].map(Math.round))).toEqual([
      [5, 80],
      [12, 40],
      [20, 10],
    ])
    // the other two axes are the sensors' angles too, unrounded
    expect(saved.posture!.actions[0].devices[1].y).toBeCloseTo(3, 1)

    // read back on the next load, its train whole
    const again = recorder()
    // Creating a recorder is enough to load the file; show has not been called here.
    expect(again.state.source).toBe('file')
    expect(again.engine.train).toEqual(saved)
  })

  it('with one example picture the first press stores slot 0, ends and writes; slot 1 keeps its targets', () => {
    const r = recorder({ id: 7, example: ['/only.png'] })
    // This must be a copy taken before recording, since the engine's own object would change along
    // with any wrong write.
    const slot1 = JSON.parse(JSON.stringify(r.engine.train.posture!.actions[1]))
    r.show()
    r.stratRecord()
    feed(r, 30, 60)
    r.setInit()
    expect(r.state.record).toBe(false)
    const saved = savedTrain()
    expect(Math.round(saved.posture!.actions[0].devices[0].x)).toBe(30)
    expect(saved.posture!.actions[1]).toEqual(slot1)
  })

  it('"结束录制" before the last posture writes nothing; the next start begins at slot 0', () => {
    const r = recorder()
    r.show()
    r.stratRecord()
    feed(r, 5, 80)
    r.setInit()
    expect(r.state.clickCount).toBe(1)
    // The same button ends a running recording, and doing so early leaves no file, hence the ""
    // below. The slot already filled does not carry over: the click count goes from 1 back to 0 on
    // the next start.
    r.stratRecord()
    expect(readFile('7.json')).toBe('')
    r.stratRecord()
    expect(r.state).toMatchObject({ clickCount: 0, tip: '设置第1姿态', exampleImage: '/a.png' })
  })

  it('a write that fails is reported as a failure, never as "设置成功"', () => {
    const r = recorder({ id: 7, example: ['/only.png'] })
    r.show()
    r.stratRecord()
    feed(r, 30, 60)
    // The stubbed storage call neither stores nor throws, so the failure can be noticed only by
    // looking at what was stored.
    vi.spyOn(platform.storage, 'setStorageSync').mockImplementation(() => {})
    r.setInit()
    expect(toasts()).toEqual(['保存失败，请重新录制'])
    expect(r.state.record).toBe(false)
  })

  it('a press with no sensor connected records nothing and leaves the file as it was', () => {
    const r = recorder({ id: 7, example: ['/only.png'] })
    const before = JSON.stringify(r.engine.train.posture?.actions)
    // The list is emptied after the recorder was made, which works because equipment is a function
    // read when needed.
    equipment = []
    r.show()
    r.stratRecord()
    r.setInit()
    expect(toasts()).toEqual(['设备未连接，请先连接设备'])
    // Recording stays on with the count at 0, so the same posture can be tried again once a sensor
    // is connected.
    expect(r.state).toMatchObject({ clickCount: 0, record: true, tip: '设置第1姿态' })
    expect(JSON.stringify(r.engine.train.posture?.actions)).toBe(before)
    expect(readFile('7.json')).toBe('')
  })

  it('a press before a sensor has sent a sample is not counted', () => {
    const r = recorder()
    r.show()
    r.stratRecord()
    r.dealCallDatas({ deviceId: THIGH, serviceId: '', characteristicId: '', value: frame(5) })
    r.setInit()
    // The shank is second in the equipment list and has sent nothing, so the message names device
    // 2.
    expect(toasts()).toEqual(['设备2还没有数据，请稍后再试'])
    expect(r.state.clickCount).toBe(0)
  })

  it('the recording button switches training off', () => {
    const r = recorder()
    r.startTrains()
    expect(r.state).toMatchObject({ training: true, trainLabel: '完成训练', actionPrompt: [] })
    r.stratRecord()
    expect(r.state).toMatchObject({ training: false, trainLabel: '我已佩戴好设备开始训练' })
  })
})

describe('frames and training', () => {
  it('reads the first 20 bytes of a change; other kinds and headers are ignored', () => {
    const two = new Uint8Array(40)
    two.set(new Uint8Array(frame(45)), 0)
    two.set(new Uint8Array(frame(-45)), 20)
    // The buffer holds two frames, 45 degrees and then -45, so a result of 45 proves that the
    // second is not used.
    expect(recorderSample(two)!.angleX).toBeCloseTo(45, 2)
    expect(recorderSample(Uint8Array.of(0x55, 0x71, 0x51, 0, 1, 2))).toBeNull()
    expect(recorderSample(Uint8Array.of(0x56, 0x61))).toBeNull()
  })

  it('shows each sensor live with two decimals; a device outside the screen is ignored', () => {
    const r = recorder()
    r.show()
    feed(r, 12.5, 78.9)
    r.dealCallDatas({ deviceId: 'AA:AA:AA:AA:AA:AA', serviceId: '', characteristicId: '', value: frame(1) })
    // Lines follow the order of the equipment list, and index 6 of each holds the X angle as text.
    expect(r.state.lines.map((l) => l![6])).toEqual(['12.50', '78.90'])
    expect(Object.keys(r.engine.deviceData).sort()).toEqual([THIGH, SHANK].sort())
  })

  it('with two postures and count 0 the prompts read "完成动作0次", "当前第1次" and the engine\'s message', () => {
    const r = recorder()
    r.show()
    r.startTrains()
    feed(r, 0, 78)
    expect(r.state.actionPrompt.slice(0, 2)).toEqual(['完成动作0次', '当前第1次'])
    expect(r.state.actionPrompt[2]).toBe(r.engine.message)
    // the rows are the targets of the posture now expected, the engine's own records
    const c = r.engine.train.count
    // Identity matters here, not equality: the rows must be the engine's own objects for an edit
    // to reach the targets. An even count selects actions[0] and an odd one actions[1].
    expect(r.reference.value).toBe(r.engine.train.posture!.actions[c % 2].devices)
  })

  it('evaluates nothing with one sensor connected, but keeps the samples', () => {
    equipment = [{ deviceId: THIGH }]
    const r = recorder()
    r.show()
    r.startTrains()
    r.dealCallDatas({ deviceId: THIGH, serviceId: '', characteristicId: '', value: frame(10) })
    expect(r.state.actionPrompt).toEqual([])
    // The sample is stored even though nothing is evaluated, so an empty prompt does not mean lost
    // data.
    expect(r.engine.deviceData[THIGH]).toHaveLength(1)
  })

  it('an edited reference value changes the engine target and the next saved file', () => {
    const r = recorder({ id: 7, example: ['/a.png', '/b.png'] })
    r.show()
    r.startTrains()
    feed(r, 0, 78)
    const shown = r.reference.value[1]
    const y = shown.y
    r.editReference(1, 'x', '81.5')
    // Text that is not a number must leave the old value; "81.5" above is stored as a number.
    r.editReference(1, 'y', 'abc')
    expect(shown.x).toBe(81.5)
    expect(shown.y).toBe(y)
    // The row held since before the edits is found in the engine by identity, so the edit changed
    // it in place.
    expect(r.engine.train.posture!.actions.some((p) => p.devices[1] === shown)).toBe(true)
    expect(JSON.stringify(r.engine)).toContain('81.5')
  })
})

describe('subscriptions and magnetic calibration', () => {
  // Fake timers must be on before the adapter opens, so that the simulator's delays run on them.
  // Each operation is started, time is advanced, and only then is it awaited; awaiting first would
  // hang, since nothing would move the clock.
  async function connected() {
    vi.useFakeTimers()
    const ble = platform.ble
    const opening = ble.openBluetoothAdapter()
    await vi.advanceTimersByTimeAsync(50)
    await opening
    for (const id of [THIGH, SHANK]) {
      const c = ble.createBLEConnection({ deviceId: id })
      await vi.advanceTimersByTimeAsync(500)
      await c
    }
  }

  /** frames of each sensor that reach the screen's engine during `ms` */
  async function heard(r: ReturnType<typeof recorder>, ms = 1000): Promise<Record<string, number>> {
    const add = vi.spyOn(r.engine, 'addDeviceData')
    await vi.advanceTimersByTimeAsync(ms)
    // Both sensors start at 0, so a silent one is reported as 0 instead of being absent from the
    // comparison.
    const n: Record<string, number> = { [THIGH]: 0, [SHANK]: 0 }
    for (const [id] of add.mock.calls) n[id as string] = (n[id as string] ?? 0) + 1
    add.mockRestore()
    return n
  }
  // The log is never cleared, so this is a running total: two sensors give 2 after the first
  // subscription round and 4 after the second.
  const subscriptions = () => sim().central.log.filter((e) => e.op === 'getBLEDeviceServices').length

  it('subscribes every sensor at once at each show; each frame reaches the rows once', async () => {
    await connected()
    const r = recorder()
    r.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(subscriptions()).toBe(2)
    expect(r.state.lines.every((l) => l !== null)).toBe(true)
    const once = await heard(r)
    r.show()
    expect(r.state.lines).toEqual([null, null])
    await vi.advanceTimersByTimeAsync(500)
    expect(subscriptions()).toBe(4)
    expect(once[THIGH]).toBeGreaterThan(0)
    // The same span must bring the same number of frames as after the first show; a handler left
    // over from that show would raise it.
    expect(await heard(r)).toEqual(once)
  })

  it.each([
    ['the sensor link finishes a set-up after the screen subscribed', 2],
    ['the sensor link claims the notifications and sets them up again', 1],
  ] as const)('%s: within 10000 ms the frames reach the screen again', async (_label, linkFlag) => {
    await connected()
    const r = recorder()
    r.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(flag).toBe(2)
    // another part installs its own handler, the central's one value callback
    const link = vi.fn()
    // With flag 2 only the handler has been replaced, so putting it back is enough. With flag 1
    // the claim itself is gone, and the screen must also subscribe again.
    flag = linkFlag
    installValueCallback(platform.ble, link)
    const lost = await heard(r, 2000)
    expect(lost).toEqual({ [THIGH]: 0, [SHANK]: 0 })
    expect(link).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(RECLAIM_MS)
    expect(flag).toBe(2)
    // The calls from the lost span are forgotten, so the check below covers only the time after
    // the screen took over again.
    link.mockClear()
    const back = await heard(r)
    expect(back[THIGH]).toBeGreaterThan(0)
    expect(back[SHANK]).toBeGreaterThan(0)
    expect(link).not.toHaveBeenCalled()
    // only a lost claim subscribes the sensors again
    expect(subscriptions()).toBe(linkFlag === 1 ? 4 : 2)
  })

  it('covered, the screen leaves the notifications be; shown again it takes them back; closed, it stops', async () => {
    await connected()
    const r = recorder()
    r.show()
    await vi.advanceTimersByTimeAsync(500)
    r.hide()
    const other = vi.fn()
    flag = 1
    platform.ble.onBLECharacteristicValueChange(other)
    // Two full periods pass, so a timer still running after hide would have reclaimed the flag by
    // now.
    await vi.advanceTimersByTimeAsync(RECLAIM_MS * 2)
    expect(flag).toBe(1)
    expect(subscriptions()).toBe(2)
    r.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(flag).toBe(2)
    expect((await heard(r))[THIGH]).toBeGreaterThan(0)
    r.unload()
    platform.ble.onBLECharacteristicValueChange(other)
    flag = 1
    await vi.advanceTimersByTimeAsync(RECLAIM_MS * 2)
    expect(flag).toBe(1)
    // The total of 4 is two rounds, one for each show; nothing was added after unload.
    expect(subscriptions()).toBe(4)
  })

  it('the magnetic button alternates its label and commands; the field read changes nothing shown', async () => {
    await connected()
    const r = recorder()
    r.show()
    await vi.advanceTimersByTimeAsync(500)
    const labels: string[] = [r.state.magneticLabel]
    for (let i = 0; i < 3; i++) {
      r.magneticField()
      labels.push(r.state.magneticLabel)
    }
    // The snapshot is taken before the field read. Live lines are blanked on both sides of the
    // final comparison because frames keep arriving during the 200 ms.
    const before = JSON.stringify(r.state)
    r.getMagnetic()
    await vi.advanceTimersByTimeAsync(200)
    expect(labels).toEqual(['磁场校准', '完成磁场校准', '开始磁场校准', '完成磁场校准'])
    const writes = sim()
      .central.log.filter((e) => e.op === 'writeBLECharacteristicValue')
      .map((e) => e.arg as { deviceId: string; value: number[]; serviceId: string })
    // The first and third presses send the same bytes, the second sends the other command, and the
    // last entry comes from getMagnetic.
    expect(writes.filter((w) => w.deviceId === THIGH).map((w) => w.value)).toEqual([
      [0xff, 0xaa, 0x01, 0x07, 0x00],
      [0xff, 0xaa, 0x01, 0x00, 0x00],
      [0xff, 0xaa, 0x01, 0x07, 0x00],
      [0xff, 0xaa, 0x27, 0x51, 0x00],
    ])
    expect(writes.every((w) => w.serviceId === '0000ffe5-0000-1000-8000-00805f9a34fb')).toBe(true)
    expect(JSON.stringify({ ...r.state, lines: [] })).toBe(JSON.stringify({ ...JSON.parse(before), lines: [] }))
  })
})
