/*
 * Drives the joint-use monitor through the store on a fake clock and checks which training records
 * it uploads. A test starts the monitor with a first sample, which creates the engine, then writes
 * the engine's counters by hand and lets time pass with or without samples. The stubbed upload
 * call logs each request in one shared list and takes its outcome from a shared queue; both are
 * emptied before each test. The engine's code has to be loaded before that first sample, or the
 * sample is queued and there is no engine to read yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type ResponseEnvelope } from '@/shared/http/api'
import { fakes } from '@/testing/fakes'
import type { PostureEngine } from '@/features/training/posture'
import { getStore, resetStore } from '@/shared/store'
import { unregisterSensorLink } from '@/shared/store/sensorLink'
import { forgetPosture, loadPosture, PENDING_KEY, SAMPLE_GAP_MS, UPLOAD_CHECK_MS } from './jointUse'

const IDS = ['D3:4F:A1:7C:09:31', 'D3:4F:A1:7C:09:32']
/**
 * The same reading is sent over and over, and the tests expect the use counters to hold just what
 * they write into the engine themselves.
 */
const SAMPLE = { aX: 0, aY: 0, aZ: 1, avX: 0, avY: 0, avZ: 0, angleX: 0, angleY: 0, angleZ: 0 }

type Sent = Record<string, unknown>

let sent: Sent[]
/**
 * One entry is taken per request, and an empty queue means success. A promise holds its request
 * open until it settles, and a rejected one makes the request fail.
 */
let replies: ('ok' | 'fail' | Promise<void>)[]

beforeEach(async () => {
  // as the monitor's switch-on does, the engine's code is here before the first sample
  await loadPosture()
  // The fake clock goes in before the store is used, so the monitor's one-second and ten-second
  // timers are armed on it and move only when a test advances them.
  vi.useFakeTimers()
  resetStore()
  sent = []
  replies = []
  // Counts kept at switch-off are sent at once only if a token is stored; without it they would
  // just stay in storage.
  fakes().storage.setStorageSync('token', 't-1001')
  vi.spyOn(api, 'setTrainDrill').mockImplementation(async (arg) => {
    // Logged before the outcome is known, so failed requests show up in the list too. The copy
    // keeps the entry as it was at the time of the call.
    sent.push({ ...arg })
    const r = replies.shift() ?? 'ok'
    if (r === 'fail') throw { code: 0, msg: '网络错误', data: null }
    if (r !== 'ok') await r
    return { code: 1, msg: '成功', data: null } as ResponseEnvelope<never>
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** the monitor on, both sensors known, the first sample in: the engine exists */
function startMonitor(uid = 1001) {
  const store = getStore()
  store.commit('setUserInfo', { id: uid, nickname: '李秀英' })
  store.commit('setEquipmentDeviceId', [...IDS])
  store.commit('setStartStatus')
  void store.dispatch('addDeviceData', { deviceId: IDS[0], angle: SAMPLE })
  const engine = store.vuex_calibrationObj as PostureEngine
  return { store, engine }
}

/** both sensors stream for `ms` (a sample each 50 ms) while the clock runs */
async function wear(ms: number) {
  const store = getStore()
  for (let t = 0; t < ms; t += 50) {
    for (const id of IDS) void store.dispatch('addDeviceData', { deviceId: id, angle: SAMPLE })
    await vi.advanceTimersByTimeAsync(50)
  }
}

/** the durations sent, to the tenth of a second (a sample lands each 50 ms) */
const durations = () => sent.map((s) => Math.round(Number(s.duration)))

describe("samples before the engine's code is here", () => {
  it('are kept and fed in order, each with the time it came', async () => {
    forgetPosture()
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, nickname: '李秀英' })
    store.commit('setEquipmentDeviceId', [...IDS])
    store.commit('setStartStatus')
    const t0 = Date.now()
    // Different angleX values (10, 20, 30) make the feeding order visible in the engine
    // afterwards.
    const samples = [0, 1, 2].map((i) => ({ ...SAMPLE, angleX: 10 * (i + 1), angleZ: 5 }))
    for (const angle of samples) {
      void store.dispatch('addDeviceData', { deviceId: IDS[0], angle })
      vi.advanceTimersByTime(50)
    }
    void store.dispatch('addDeviceData', { deviceId: IDS[1], angle: samples[0] })
    // Nothing has been awaited since the code was forgotten, so the import cannot have finished
    // and all four samples are still queued.
    expect(store.vuex_calibrationObj).toBeNull()
    vi.useRealTimers()
    await loadPosture()
    await vi.waitFor(() => expect(store.vuex_calibrationObj).not.toBeNull())
    const engine = store.vuex_calibrationObj as PostureEngine
    expect(engine.deviceData[IDS[0]].map((s) => s.angleX)).toEqual([10, 20, 30])
    expect(engine.deviceData[IDS[1]]).toHaveLength(1)
    // the engine started at the first sample's time, not when its code came
    expect(engine.startTime).toBe(t0)
    // and the next sample goes straight in
    void store.dispatch('addDeviceData', { deviceId: IDS[0], angle: samples[0] })
    expect(engine.deviceData[IDS[0]]).toHaveLength(4)
  })

  it('are dropped once the monitor is switched off before it comes', async () => {
    forgetPosture()
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, nickname: '李秀英' })
    store.commit('setEquipmentDeviceId', [...IDS])
    store.commit('setStartStatus')
    void store.dispatch('addDeviceData', { deviceId: IDS[0], angle: SAMPLE })
    // The second commit toggles the monitor off. The queued sample is still handed over once the
    // code arrives, but feeding returns early because the status is off.
    store.commit('setStartStatus')
    vi.useRealTimers()
    await loadPosture()
    // A short real wait gives the queue time to be worked off, so the null below is a result and
    // not just an early look.
    await new Promise((r) => setTimeout(r, 10))
    expect(store.vuex_calibrationObj).toBeNull()
    // The clock timer is first armed where the engine is made, so an unset handle confirms that
    // none was.
    expect(store.vuex_startTimeout).toBeFalsy()
  })
})

describe('joint-use uploads', () => {
  it('sends whole uses since the last upload; an open bend waits', async () => {
    const { engine } = startMonitor()
    expect(engine.devices).toEqual(IDS)
    // 7 rounds down to 6 whole half-moves, and (6 - 4) / 2 gives a count of 1; over-flexions are 3
    // - 1 = 2. The odd seventh stays for a later upload.
    engine.activity = 7
    engine.activityRecord = 4
    engine.activityAbnormal = 3
    engine.activityRecordAbnormal = 1
    await wear(UPLOAD_CHECK_MS)
    expect(sent).toEqual([
      {
        train_action_id: 14,
        train_action_data_id: 0,
        count: 1,
        range: 0,
        abnormal: 2,
        param_id: 0,
        quantity: 0,
        feel: 0,
        degree: 0,
        doctor_id: 0,
        duration: expect.closeTo(10, 0),
      },
    ])
    // The marks move to the even value that was sent, 6 and not 7, so the open bend still counts
    // once it is completed.
    expect([engine.activityRecord, engine.activityRecordAbnormal]).toEqual([6, 3])
  })

  it('sends a record of no use at the first check with 30 s of samples since the last one', async () => {
    startMonitor()
    // The checks at 10 s and 20 s find less than 30 s of samples and no use, so they send nothing;
    // the one at 30 s meets the limit exactly.
    await wear(2 * UPLOAD_CHECK_MS)
    expect(sent).toEqual([])
    await wear(UPLOAD_CHECK_MS)
    expect(sent).toMatchObject([{ count: 0, abnormal: 0 }])
    expect(durations()).toEqual([30])
  })

  it('sends nothing for a stretch without samples, and counts only the time the sensors were heard', async () => {
    startMonitor()
    // the samples go elsewhere (another screen holds the notifications): no record at all
    await vi.advanceTimersByTimeAsync(6 * UPLOAD_CHECK_MS)
    expect(sent).toEqual([])
    // 20 s heard, 40 s silent, 20 s heard: one record, of the 40 s heard
    await wear(2 * UPLOAD_CHECK_MS)
    await vi.advanceTimersByTimeAsync(4 * UPLOAD_CHECK_MS)
    expect(sent).toEqual([])
    // The 50 ms after the last sample before the silence are lost, so the check 10 s into this
    // stretch finds 29.95 s and still waits. The next one sends 39.95 s, which rounds to 40.
    await wear(2 * UPLOAD_CHECK_MS)
    expect(sent).toMatchObject([{ count: 0, abnormal: 0 }])
    expect(durations()).toEqual([40])
    // a silence shorter than the gap is a live stream
    await vi.advanceTimersByTimeAsync(SAMPLE_GAP_MS - 500)
    // The 1.5 s pause counts as heard time, so the third check after the last record reaches 30 s.
    // Without it there would be only 28.5 s and no second record.
    await wear(3 * UPLOAD_CHECK_MS)
    expect(durations()).toEqual([40, 30])
  })

  it('carries failed uploads into the next one, with the duration of the whole stretch', async () => {
    const { engine } = startMonitor()
    // A failed request leaves the engine's marks where they were, so the second and third requests
    // both carry 2 uses and the growing duration.
    replies = ['fail', 'fail', 'ok']
    engine.activity = 2
    await wear(UPLOAD_CHECK_MS)
    engine.activity = 4
    engine.activityAbnormal = 1
    await wear(2 * UPLOAD_CHECK_MS)
    expect(sent.map((s, i) => [s.count, s.abnormal, durations()[i]])).toEqual([
      [1, 0, 10],
      [2, 1, 20],
      [2, 1, 30],
    ])
    // After the success only 10 s without a new use have built up, so a fourth record would mean
    // the marks had not moved.
    await wear(UPLOAD_CHECK_MS)
    expect(sent).toHaveLength(3)
  })

  it('counts monitored time only while both sensors are known', async () => {
    const { store, engine } = startMonitor()
    await vi.advanceTimersByTimeAsync(3000)
    expect(engine.startTimeSecond).toBe(3000)
    store.commit('setEquipmentDeviceId', [IDS[0]])
    await vi.advanceTimersByTimeAsync(5000)
    // Each tick moves the engine's reference time even while a sensor is missing, so these 5 s are
    // skipped and not added in one go when it returns.
    expect(engine.startTimeSecond).toBe(3000)
    store.commit('setEquipmentDeviceId', [...IDS])
    await vi.advanceTimersByTimeAsync(2000)
    expect(engine.startTimeSecond).toBe(5000)
  })

  it('does nothing with samples while the monitor is off', () => {
    const store = getStore()
    store.commit('setEquipmentDeviceId', [...IDS])
    void store.dispatch('addDeviceData', { deviceId: IDS[0], angle: SAMPLE })
    expect(store.vuex_calibrationObj).toBeNull()
  })
})

describe('counts are never dropped', () => {
  it('switching off uploads what was counted since the last upload', async () => {
    const { store, engine } = startMonitor()
    // 5 gives two whole uses; the unfinished fifth half-move is not sent.
    engine.activity = 5
    engine.activityAbnormal = 1
    await wear(4000)
    store.commit('setStartStatus')
    // Advancing by zero fires no later timer but lets the pending promises run, so the upload and
    // the clearing of the kept counts are done.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toMatchObject([{ train_action_id: 14, count: 2, abnormal: 1 }])
    expect(durations()).toEqual([4])
    expect(fakes().storage.getStorageSync(PENDING_KEY)).toEqual({})
  })

  it('keeps them through a failed upload and a logout, for the same user only', async () => {
    const { store, engine } = startMonitor(1001)
    engine.activity = 6
    replies = ['fail']
    await wear(4000)
    store.commit('setStartStatus')
    await vi.advanceTimersByTimeAsync(0)
    // The failed request leaves the entry under the user's id: 6 / 2 = 3 uses and about 4 s.
    expect(fakes().storage.getStorageSync(PENDING_KEY)).toEqual({ '1001': { count: 3, abnormal: 0, duration: expect.closeTo(4, 0) } })
    // the user logs out; another logs in and runs the monitor: nothing of the first goes up
    fakes().storage.removeStorageSync('token')
    store.commit('setCalibrationObj', null)
    fakes().storage.setStorageSync('token', 't-2002')
    const other = startMonitor(2002)
    other.engine.activity = 2
    // Hardly any time was heard here, but a new use is sent whatever the duration; the 30 s limit
    // holds only for records without one.
    await vi.advanceTimersByTimeAsync(UPLOAD_CHECK_MS)
    expect(sent.slice(1)).toMatchObject([{ count: 1 }])
    // the first user back: the kept counts go with the next check
    store.commit('setStartStatus')
    await vi.advanceTimersByTimeAsync(0)
    startMonitor(1001)
    await vi.advanceTimersByTimeAsync(UPLOAD_CHECK_MS)
    // Skips the first user's failed request and the second user's record. The check flushes kept
    // counts before it looks at the running engine.
    expect(sent.slice(2).map((s) => s.count)).toContain(3)
    expect(fakes().storage.getStorageSync(PENDING_KEY)).not.toHaveProperty('1001')
  })

  it('switching off while an upload is under way sends each use once', async () => {
    for (const outcome of ['ok', 'fail'] as const) {
      sent = []
      const { store, engine } = startMonitor()
      engine.activity = 4
      let settle!: () => void
      // The outcome is settled from outside, so the switch-off can fall between the request and
      // its reply. The engine is then released only after the reply, when it is known which uses
      // went up.
      const reply = new Promise<void>((resolve, reject) => (settle = outcome === 'ok' ? resolve : () => reject(new Error('lost'))))
      replies = [reply]
      await vi.advanceTimersByTimeAsync(UPLOAD_CHECK_MS)
      engine.activity = 6 // one more use while the reply is awaited
      store.commit('setStartStatus')
      settle()
      await vi.advanceTimersByTimeAsync(0)
      // Summing the later requests checks the number of uses, however many records they are split
      // into.
      const total = sent.slice(1).reduce((n, s) => n + Number(s.count), 0)
      // the first request carried 2; after it the rest goes: 1 more on success, all 3 on failure
      expect(sent[0]).toMatchObject({ count: 2 })
      expect(total).toBe(outcome === 'ok' ? 1 : 3)
      // Both rounds use the same user id, so nothing kept may carry over into the second.
      fakes().storage.removeStorageSync(PENDING_KEY)
    }
  })
})

describe('the joint-use store: its members and mutations', () => {
  beforeEach(() => {
    resetStore()
    unregisterSensorLink()
  })

  it('setStartStatus toggles, and the commit that turns it off drops the engine', () => {
    const store = getStore()
    store.commit('setStartStatus')
    // A bare object is enough as an engine: it has no recorded owner, so releasing it returns
    // before any counter is read.
    store.commit('setCalibrationObj', { sumCount: 0 })
    expect(store.vuex_startStatus).toBe(true)
    expect(store.vuex_calibrationObj).not.toBeNull()
    store.commit('setStartStatus')
    expect(store.vuex_startStatus).toBe(false)
    expect(store.vuex_calibrationObj).toBeNull()
  })

  it('keeps the posture engine out of the reactivity system', () => {
    const engine = { sumCount: 0 }
    getStore().commit('setCalibrationObj', engine)
    // Identity is the point: a reactive ref would hand back a proxy, which is a different object
    // from the one committed.
    expect(getStore().vuex_calibrationObj).toBe(engine)
  })
})
