// The watch link against the simulated watches, under fake timers: connect of the bound
// watch, clock, a whole sync of each kind into the cache and up to the server, and the
// ways a sync ends when the watch misbehaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import { sim } from '@/platform/ble'
import type { SimWatch } from '@/platform/ble/sim'
import { fakes } from '@/testing/fakes'
import { sleepMinutes, simAddDays, simDateOf, type SimDate } from '@/platform/ble/sim/watchDays'
import { WATCH_CACHE_KEY, type WatchCache } from '@/features/watch/link/cache'
import { forgetWatchCache, watchCache } from '@/features/watch/link/cacheStore'
import { dayKey, isoDate } from '@/features/watch/link/dates'
import { createWatchStandIn, type WatchStandIn } from '../../../../server/routes/watchStandIn'
import { getStore, resetStore, type ActionName, type MainStore } from '@/shared/store'

/**
 * The day of this moment, 27-01-14, shows up in the kind-1 requests as 1b 01 0e.
 */
const NOW = new Date(2027, 0, 14, 15, 30, 20).getTime()
let server: WatchStandIn

/**
 * This fills in only the user's record of the watch. The link itself is the store's vuex_watch,
 * which stays unset until a connect or a setWatch commit.
 */
function bindWatch(store: MainStore, w: SimWatch): void {
  store.commit('setUserInfo', { id: 1001, nickname: '李秀英', watch: w.deviceId, watch_name: w.name, watch_type: w.kind })
}

function serveWatchRoutes(): void {
  server = createWatchStandIn(1001, () => Date.now())
  const answer = (path: string) => (body?: Record<string, unknown>) => {
    const r = server.call(path, body ?? {})
    // A code other than 1 rejects with the answer itself, so the store's error paths run as well
    // as the good ones.
    return r.code === 1 ? Promise.resolve(r) : Promise.reject(r)
  }
  vi.spyOn(api, 'watchData').mockImplementation(answer('/api/train/watch_data') as never)
  vi.spyOn(api, 'getWatchNewDate').mockImplementation(answer('/api/train/get_new_date') as never)
}

/** Runs the clock until the sync flag is down (or the time is up); gives the ms it took. */
async function untilSynced(store: MainStore, maxMs = 60000): Promise<number> {
  // Time is counted in the 100 ms steps given to the fake clock. The first loop runs for at least
  // 6000 ms and until the flag is up; without it the second loop would see a flag not yet raised
  // and take the sync for finished.
  let t = 0
  // the flag rises about 5 s after the connect
  while (t < maxMs && (!store.vuexWatchLoding || t < 6000)) {
    await vi.advanceTimersByTimeAsync(100)
    t += 100
  }
  while (t < maxMs && store.vuexWatchLoding) {
    await vi.advanceTimersByTimeAsync(100)
    t += 100
  }
  // When the time is up this returns about maxMs and does not throw, so a test that cares must
  // check the number or the results.
  return t
}

/**
 * Lower-case hex with spaces, in the order written. The opcode comes first in each text, which
 * lets tests pick out one phase by its prefix.
 */
function writesOf(w: SimWatch): string[] {
  return w.writes.map((x) => x.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' '))
}

/** Every minute the watch measured holds its value in the list, and nothing else is non-zero. */
function expectMinutes(list: unknown, truth: (number | null)[], label: string): void {
  const got = Array.isArray(list) ? (list as (number | null)[]) : []
  const wrong: string[] = []
  // Running to the longer of the two lists also catches values written past the end of the truth.
  // A measured minute must match exactly; for an unmeasured one null, a missing entry and 0 are
  // all accepted, as lists may be short or filled up.
  for (let m = 0; m < Math.max(got.length, truth.length); m++) {
    const want = truth[m] ?? null
    const have = got[m] ?? null
    if (want !== null ? have !== want : have !== null && have !== 0) wrong.push(`${m}: ${have} for ${want}`)
  }
  // Five mismatches at most are shown, since one shifted list would otherwise print over a
  // thousand lines.
  expect(wrong.slice(0, 5), label).toEqual([])
}

function serverList(date: SimDate, type: number, kind: number): (number | null)[] {
  // Records are keyed kind:date:type, as in 1:2027-01-14:4.
  const r = server.records()[`${kind}:${isoDate(date)}:${type}`]
  expect(r, `server ${isoDate(date)} type ${type}`).toBeDefined()
  // An empty place between commas means no value. It has to be turned into null by hand, because
  // Number('') is 0 and would look like a reading.
  return r.content.split(',').map((x) => (x === '' ? null : Number(x)))
}

beforeEach(async () => {
  // the actions come in their own chunk on the first watch dispatch: fetched before the clocks are faked
  await getStore().dispatch('againConnect', 'watch')
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  resetStore()
  forgetWatchCache()
  fakes().host.setPages('pages/my/my')
  serveWatchRoutes()
})

// Real timers come back first because the next beforeEach awaits an import before it fakes them
// again. Restoring the mocks also takes the spies off the api, and serveWatchRoutes puts new ones
// on.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connectWatch', () => {
  it('links the bound watch without pairing, sets its clock, then syncs', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    const seen: string[] = []
    for (const n of ['createBLEConnection', 'bLECharacteristicValueChangeSuccess']) fakes().events.on(n, () => seen.push(n))
    // The promise is not awaited: its steps wait on timers that move only through the advance
    // calls below. The catch keeps a rejection from surfacing as an unhandled one.
    void store.dispatch('connectWatch').catch(() => undefined)
    // the once-handlers went in before our listeners; ours were removed by name: add them again
    for (const n of ['createBLEConnection', 'bLECharacteristicValueChangeSuccess']) fakes().events.on(n, () => seen.push(n))
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.vuex_watch).toMatchObject({ deviceId: w.deviceId, name: w.name })
    await vi.advanceTimersByTimeAsync(7000)
    // Only the first two events are compared, since the later packets of the sync may raise the
    // second one again.
    expect(seen.slice(0, 2)).toEqual(['createBLEConnection', 'bLECharacteristicValueChangeSuccess'])
    const clock = w.writes[0]
    expect(clock.bytes.slice(0, 1)).toEqual([0x01])
    // The seconds are put together high byte first. The top byte is 0x6B here, below 0x80, so the
    // signed shift by 24 stays positive.
    const secs = (clock.bytes[1] << 24) + (clock.bytes[2] << 16) + (clock.bytes[3] << 8) + clock.bytes[4]
    // Compared with the moment the watch received the write, not with NOW, as several seconds of
    // fake time have passed. One second of difference is allowed because a second may turn between
    // building the bytes and writing them.
    expect(Math.abs(secs - Math.floor(clock.t / 1000))).toBeLessThanOrEqual(1)
    expect(clock.bytes.slice(5)).toEqual([0x00, 0x00, 0x70, 0x80, 0x01, 0x01])
    // the sync's first request follows the clock
    expect(writesOf(w)[1]).toBe('13 1b 01 0e')
  })

  // A null user stands for the second case, where the test binds a watch and marks the same one as
  // linked.
  it.each([
    ['no bound watch', { id: 1001, watch: '' }],
    ['a watch already linked', null],
  ])('%s: nothing happens', async (_n, user) => {
    const store = getStore()
    if (user) store.commit('setUserInfo', user)
    else {
      bindWatch(store, sim().watch0)
      store.commit('setWatch', { deviceId: sim().watch0.deviceId })
    }
    // A connect that goes ahead clears the listeners of this event by name before adding its own.
    // One listener left at the end shows that the refusal came before that step, and the empty
    // central log shows that no Bluetooth call was made.
    fakes().events.on('createBLEConnection', () => undefined)
    await expect(store.dispatch('connectWatch')).rejects.toBeUndefined()
    expect(fakes().events.listenerCount('createBLEConnection')).toBe(1)
    expect(sim().central.log.length).toBe(0)
  })

  it('a failed connect reports BLEFail with the watch id; error 10000 opens the adapter and tries again', async () => {
    const store = getStore()
    const w = sim().watch0
    bindWatch(store, w)
    const fails: unknown[] = []
    fakes().events.on('BLEFail', (e) => fails.push(e))
    const rec = { deviceId: w.deviceId, name: w.name, service: w.profile.service, data: w.profile.data }
    const p = store.dispatch('connectBLEConnection', rec)
    // The handler goes on before the clock moves. The promise rejects during the advance, ahead of
    // the expect below, and would count as unhandled without it.
    p.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(1000)
    // The caller gets the failure of the first attempt even though a second one follows; that one
    // shows only in the watch being connected later.
    await expect(p).rejects.toMatchObject({ errCode: 10000, deviceId: w.deviceId })
    expect(fails).toEqual([expect.objectContaining({ errCode: 10000, deviceId: w.deviceId })])
    // the second attempt after the adapter opened connects
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.connected).toBe(true)
  })

  it('the day window comes from the last upload by local dates', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    vi.mocked(api.getWatchNewDate).mockResolvedValue({ code: 1, msg: '', data: { updatetime: '2027-01-11 23:59:00' } } as never)
    void store.dispatch('connectWatch').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.vuex_watch_days).toBe(4)
  })
})

describe('a whole sync', () => {
  it('kind 0: three days of steps, health and sleep end in the cache and on the server exactly', async () => {
    const store = getStore()
    const w = sim().watch0
    bindWatch(store, w)
    void store.dispatch('connectWatch').catch(() => undefined)
    await untilSynced(store)
    // The first write is the clock and is left out. The rest must match as a whole, so a repeated
    // or extra request fails the test too.
    expect(writesOf(w).slice(1)).toEqual([
      'a8 00 00',
      'a8 01 00',
      'a8 02 00',
      'd1 01 00 00',
      'd1 01 00 01',
      'd1 01 00 02',
      'e0 00 00 00',
      'e0 01 00 00',
      'e0 02 00 00',
    ])
    // The lowered flag ends the wait above; these 3000 ms leave room for work still under way
    // before the cache and the server are read.
    await vi.advanceTimersByTimeAsync(3000)
    // Read from storage and not from memory, so this also proves that the store effects of the run
    // were carried out.
    const cache = fakes().storage.getStorageSync<WatchCache>(WATCH_CACHE_KEY) as WatchCache
    const today = simDateOf(NOW)
    const dates = [0, 1, 2].map((n) => simAddDays(today, -n))
    // Exactly the three dates of a kind-0 window are left in the cache, neither fewer nor more.
    expect(Object.keys(cache.heartRate).sort()).toEqual(dates.map((d) => dayKey(d)).sort())
    for (const d of dates) {
      const truth = w.day(d)
      const k = dayKey(d)
      // For kind 0 the steps of a day are a single number, not a list of hours as for kind 1.
      expect(cache.step[k].content).toBe(truth.totalSteps)
      expectMinutes(cache.heartRate[k].content, truth.heartRate, `hr ${k}`)
      expectMinutes(cache.bloodOxygen[k].content, truth.oxygen, `oxygen ${k}`)
      expectMinutes(cache.bloodPressure.high[k].content, truth.systolic, `sys ${k}`)
      expectMinutes(cache.bloodPressure.low[k].content, truth.diastolic, `dia ${k}`)
      // sleep: the night of this date up to its end, and the evening that begins the next night
      const sleep: (number | null)[] = new Array(1440).fill(null)
      // A night is split at midnight: its morning part lies on this date from minute 0 to the end
      // minute, both included. The evening part belongs to the date before.
      const own = w.sleepSpan(d)
      if (own) for (let m = 0; m <= own.end.minute; m++) sleep[m] = 1
      const next = w.sleepSpan(simAddDays(d, 1))
      // The evening of this date is known only from the record of the next night. For today that
      // would be tomorrow's, which is never asked for, so today's evening must stay empty.
      if (next && dates.some((x) => dayKey(x) === dayKey(simAddDays(d, 1)))) for (let m = next.start.minute; m < 1440; m++) sleep[m] = 1
      expectMinutes(cache.sleep[k].content, sleep, `sleep ${k}`)
      // the server holds what the cache holds
      expect(server.records()[`0:${isoDate(d)}:5`]).toMatchObject({ content: String(truth.totalSteps) })
      expectMinutes(serverList(d, 4, 0), truth.heartRate, `server hr ${k}`)
      expectMinutes(serverList(d, 1, 0), truth.systolic, `server sys ${k}`)
      expectMinutes(serverList(d, 6, 0), sleep, `server sleep ${k}`)
    }
  })

  it('kind 1: a 7-day window fetches 8 dates and uploads 7, values exact, then the window is 1', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    const updates: number[] = []
    // This event follows an answered sleep upload, so its count is the number of sleep days that
    // reached the server.
    fakes().events.on('updateWatch', () => updates.push(1))
    void store.dispatch('connectWatch').catch(() => undefined)
    const took = await untilSynced(store)
    // A silent watch is given up within 30000 ms, so staying under that tells a run that ended
    // through its own packets from one that merely timed out.
    expect(took).toBeLessThan(30000)
    const today = simDateOf(NOW)
    // A window of 7 walks back to the date 7 days before today, which with today makes 8 dates.
    const dates = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => simAddDays(today, -n))
    const asked = writesOf(w).slice(1)
    const yymmdd = (d: SimDate) => [d.year % 100, d.month, d.day].map((x) => x.toString(16).padStart(2, '0')).join(' ')
    // Within a phase the dates go from newest to oldest, one request each. Comparing the filtered
    // list whole also rules out a date asked for twice.
    expect(asked.filter((x) => x.startsWith('13'))).toEqual(dates.map((d) => `13 ${yymmdd(d)}`))
    expect(asked.filter((x) => x.startsWith('16'))).toEqual(dates.map((d) => `16 ${yymmdd(d)}`))
    expect(asked.filter((x) => x.startsWith('15'))).toEqual(dates.map((d) => `15 ${yymmdd(d)}`))
    await vi.advanceTimersByTimeAsync(3000)
    const cache = fakes().storage.getStorageSync<WatchCache>(WATCH_CACHE_KEY) as WatchCache
    for (const d of dates) {
      const truth = w.day(d)
      const k = dayKey(d)
      // The total comes from the packet that closes the date and is kept in sum, apart from the
      // hourly list in content.
      expect(cache.step[k].sum).toBe(truth.totalSteps)
      // The list check serves for hours too, with the index as the hour. An hour without steps
      // becomes null here, so the cache may hold either 0 or nothing for it.
      expectMinutes(
        cache.step[k].content,
        truth.hourlySteps.map((x) => x || null),
        `steps ${k}`,
      )
      expectMinutes(cache.heartRate[k].content, truth.heartRate, `hr ${k}`)
      expectMinutes(cache.bloodOxygen[k].content, truth.oxygen, `oxygen ${k}`)
      expectMinutes(cache.bloodPressure.high[k].content, truth.systolic, `sys ${k}`)
      expectMinutes(cache.bloodPressure.low[k].content, truth.diastolic, `dia ${k}`)
      expectMinutes(cache.sleep[k].content, sleepMinutes(truth), `sleep ${k}`)
    }
    // uploads: today and the six days before, not the eighth date
    for (const d of dates.slice(0, 7)) {
      const truth = w.day(d)
      expectMinutes(serverList(d, 4, 1), truth.heartRate, `server hr ${dayKey(d)}`)
      expectMinutes(serverList(d, 2, 1), truth.diastolic, `server dia ${dayKey(d)}`)
      expectMinutes(serverList(d, 3, 1), truth.oxygen, `server oxygen ${dayKey(d)}`)
      expectMinutes(serverList(d, 6, 1), sleepMinutes(truth), `server sleep ${dayKey(d)}`)
      // The uploaded sum is added up from the hours and is not the cached total. Here the two must
      // agree, which shows that no hour got lost on the way.
      expect(server.records()[`1:${isoDate(d)}:5`].sum).toBe(truth.totalSteps)
    }
    // The oldest date is fetched into the cache, yet the server must hold no record of it under
    // any type.
    expect(Object.keys(server.records()).filter((k) => k.includes(isoDate(dates[7])))).toEqual([])
    expect(updates.length).toBe(7)
    // The finished run lowers the window to 1, so a following sync would walk back only to
    // yesterday.
    expect(store.vuex_watch_days).toBe(1)
  })
})

describe('a watch that misbehaves', () => {
  it('a silent watch: the sync ends inside 30000 ms and the link stops asking', async () => {
    const store = getStore()
    const w = sim().watch0
    bindWatch(store, w)
    w.silence()
    void store.dispatch('connectWatch').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(8000)
    // The flag must be up before the wait is measured; otherwise a sync that never started would
    // pass as one that ended in time.
    expect(store.vuexWatchLoding).toBe(true)
    const began = Date.now()
    // The bound of 40000 ms lies above the limit under test, so a flag that never falls fails the
    // check below instead of hanging the loop.
    while (store.vuexWatchLoding && Date.now() - began < 40000) await vi.advanceTimersByTimeAsync(100)
    expect(Date.now() - began).toBeLessThanOrEqual(30000)
    const asked = w.writes.length
    await vi.advanceTimersByTimeAsync(120000)
    // Two further minutes without a write show that no retry timer outlives the given-up sync.
    expect(w.writes.length).toBe(asked)
    expect(store.vuexWatchLoding).toBe(false)
  })

  it('a write that keeps failing is made five times, 5000 ms apart, then given up', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    // The watch is marked as linked without a connect, so the log holds no write of a clock or a
    // sync beside the one under test.
    store.commit('setWatch', { deviceId: w.deviceId })
    // 99 failures are far more than the attempts expected, so the limit must come from the sender
    // and not from a write that succeeds at last.
    sim().failNext('writeBLECharacteristicValue', 10008, 99)
    const central = sim().central
    void store.dispatch('sendInstructionWatch', Uint8Array.of(0x13, 0x1b, 0x01, 0x0e))
    // At about 5 seconds a try, 60000 ms would have room for more than ten, so a count of five
    // means that the sender stopped by itself.
    await vi.advanceTimersByTimeAsync(60000)
    const times = central.log.filter((l) => l.op === 'writeBLECharacteristicValue').map((l) => l.t - NOW)
    expect(times.length).toBe(5)
    // Dropping the first time makes index i of the rest line up with its predecessor in the full
    // list: five attempts give four gaps.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([5005, 5005, 5005, 5005])
  })

  it('a password request answers with the password and restarts the run from its first request', async () => {
    const store = getStore()
    const w = sim().watch0
    bindWatch(store, w)
    w.askPassword = true
    void store.dispatch('connectWatch').catch(() => undefined)
    await untilSynced(store)
    const asked = writesOf(w).slice(1)
    // The password goes out between two copies of the first request: the parser returns the answer
    // first and the restart after it, and the new run begins again at offset 0.
    expect(asked.slice(0, 3)).toEqual(['a8 00 00', 'a1 00 00 00', 'a8 00 00'])
    // Ending on the last sleep request shows that the restarted run went through all three phases.
    expect(asked[asked.length - 1]).toBe('e0 02 00 00')
  })

  it('a lost link clears the linked watch; a sync then does nothing', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    const { connectBEL } = await import('@/features/training')
    connectBEL()
    void store.dispatch('connectWatch').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.vuex_watch.deviceId).toBe(w.deviceId)
    w.drop()
    // Nothing is awaited between the drop and this check, so the link has to be cleared in the
    // disconnect event itself and not by a later timer.
    expect(store.vuex_watch).toEqual({})
    // syncData must resolve here, not reject; with no linked watch it leaves the sync flag down.
    await store.dispatch('syncData')
    expect(store.vuexWatchLoding).toBe(false)
  })

  it('while the training screen holds the sensor notifications a sync switches nothing', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    store.commit('setWatch', { deviceId: w.deviceId })
    // Status 2 stands for a training screen holding the notifications. The direct switch rejects,
    // whereas syncData resolves quietly, and neither may reach the Bluetooth layer, as the empty
    // log shows.
    store.commit('setNotifyBLEStatus', 2)
    await expect(store.dispatch('notifyBLECharacteristicValueChangeChange', true)).rejects.toBeUndefined()
    await store.dispatch('syncData')
    expect(store.vuexWatchLoding).toBe(false)
    expect(sim().central.log.filter((l) => l.op === 'notifyBLECharacteristicValueChange')).toEqual([])
  })
})

describe('the value-change callback', () => {
  it('a watch that links while a training screen holds the sensors hands their frames to that screen', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    const { connectBEL } = await import('@/features/training')
    const { holdSensors, releaseSensors } = await import('@/shared/store/sensorLink')
    const link = connectBEL()
    const linkFrames = vi.spyOn(link, 'frameHandler')
    const training = vi.fn()
    // The hold is taken before the watch connects. That order matters: the callback installed by
    // the connect replaces the one in place and must still pass frames on to the screen.
    holdSensors(sim().central, training) // as the training screen does when it takes the callback
    // Spying after the hold means that the recorded calls are those made while connecting. The spy
    // still calls through, so the callback is really installed.
    const install = vi.spyOn(sim().central, 'onBLECharacteristicValueChange')
    void store.dispatch('connectWatch').catch(() => undefined)
    await vi.advanceTimersByTimeAsync(7000)
    // The last callback installed is the one in force, so the test feeds its frames straight into
    // that one.
    const relay = install.mock.calls[install.mock.calls.length - 1][0]
    const frame = { deviceId: 'D3:4F:A1:7C:09:31', serviceId: 'S', characteristicId: 'C', value: new Uint8Array(20).fill(0x55).buffer }
    relay(frame)
    expect(training).toHaveBeenCalledWith(frame)
    expect(linkFrames).not.toHaveBeenCalledWith(frame)
    // the screen is gone: the sensor link takes the frames again
    expect(releaseSensors(training)).toBe(0) // the link never had them
    // The same relay now delivers to the link, so it has to look up the receiver for each frame;
    // one fixed at install time would keep calling a screen that is gone.
    relay(frame)
    expect(linkFrames).toHaveBeenCalledWith(frame)
    // A single call over the whole test: neither the connect before nor the frame after the
    // release reached the screen.
    expect(training).toHaveBeenCalledTimes(1)
  })

  it('feeds the sensor side and the watch parser; the parser drops sensor frames', async () => {
    const store = getStore()
    const w = sim().watch1
    bindWatch(store, w)
    const { connectBEL } = await import('@/features/training')
    const link = connectBEL()
    const fed = vi.spyOn(link, 'frameHandler')
    void store.dispatch('connectWatch').catch(() => undefined)
    await untilSynced(store)
    expect(fed).toHaveBeenCalled()
    // Kept as text because the cache is changed in place; a reference to the object would always
    // equal itself.
    const before = JSON.stringify(watchCache())
    const frame = new Uint8Array(20)
    frame[0] = 0x55
    frame[1] = 0x61
    // A pending timer for this device, set far enough ahead that it won't fire during the test.
    // The arriving frame has to clear it and put 0 in its place, even though the parser ignores
    // the content.
    store.notifyServiceTimeOut[w.deviceId] = setTimeout(() => undefined, 99999)
    fakes().events.emit('onBLECharacteristicValueChange', { deviceId: w.deviceId, value: frame.buffer })
    expect(store.notifyServiceTimeOut[w.deviceId]).toBe(0)
    expect(JSON.stringify(watchCache())).toBe(before)
  })
})

describe('watchDataUpdateAll', () => {
  function seedCache(keys: string[], type: 'heartRate' | 'step'): void {
    const c = watchCache()
    // The summary is wrong on purpose: zeros and a sum of 99. An upload that copied it instead of
    // working it out from content would be caught.
    for (const k of keys) c[type][k] = { content: type === 'step' ? [null, 10, 20] : [70, 80], max: 0, min: 0, avg: 0, sum: 99 }
  }

  it.each([
    [1, 7, 7],
    [1, 1, 1],
    [0, 7, 3],
  ])('kind %i with window %i sends %i days, oldest first, each with its summary', async (kind, days, count) => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, watch: 'X', watch_type: kind })
    store.commit('setWatchDays', days)
    const today = simDateOf(NOW)
    // Ten days are seeded, more than any row sends, so the count is set by the window and not by
    // what the cache holds. Kind 0 sends 3 days even with a window of 7.
    seedCache(
      [...Array(10).keys()].map((n) => dayKey(simAddDays(today, -n))),
      'heartRate',
    )
    await store.dispatch('watchDataUpdateAll', 4)
    const sent = server.log.map((l) => l.body)
    // With a count of 7 the offsets n - 7 + 1 run from -6 to 0, that is from the oldest day up to
    // today.
    expect(sent.map((b) => b.date)).toEqual([...Array(count).keys()].map((n) => isoDate(simAddDays(today, n - count + 1))))
    // This compares the order of the fields as well as their names.
    expect(Object.keys(sent[0])).toEqual(['device_type', 'date', 'type', 'content', 'max', 'min', 'avg', 'sum'])
    // Worked out from 70 and 80: average 75, sum 150. The 99 of the seed must not appear.
    expect(sent[0]).toMatchObject({ device_type: kind, type: 4, content: '70,80', max: 80, min: 70, avg: 75, sum: 150 })
  })

  it('a kind-1 step day sends the sum of its hours, not the watch total', async () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, watch: 'X', watch_type: 1 })
    store.commit('setWatchDays', 1)
    seedCache([dayKey(simDateOf(NOW))], 'step')
    await store.dispatch('watchDataUpdateAll', 5)
    // The empty first hour keeps its place as a leading comma, so 10 still belongs to hour 1. The
    // sum is 10 + 20 = 30, not the cached 99.
    expect(server.log[0].body).toMatchObject({ content: ',10,20', sum: 30 })
  })

  it('a day the sync did not reach is not sent over what the server holds', async () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, watch: 'X', watch_type: 1 })
    store.commit('setWatchDays', 7)
    const today = simDateOf(NOW)
    // The server already holds a value for three days ago, a day with no record in the cache. The
    // day after it gets a record with empty content below; neither may be sent, since an empty
    // upload would replace real readings.
    server.call('/api/train/watch_data', { device_type: 1, date: isoDate(simAddDays(today, -3)), type: 4, content: '66', max: 66, min: 66, avg: 66, sum: 66 })
    seedCache([dayKey(today)], 'heartRate')
    watchCache().heartRate[dayKey(simAddDays(today, -2))] = { content: [], max: 0, min: 0, avg: 0 }
    // Emptied in place, so the log then shows only what the upload sends and not the seeding call.
    server.log.length = 0
    await store.dispatch('watchDataUpdateAll', 4)
    expect(server.log.map((l) => l.body.date)).toEqual([isoDate(today)])
    expect(server.records()[`1:${isoDate(simAddDays(today, -3))}:4`].content).toBe('66')
  })

  it('each answered sleep upload emits updateWatch; a failed one does not', async () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, watch: 'X', watch_type: 0 })
    const today = simDateOf(NOW)
    for (const n of [0, 1, 2]) watchCache().sleep[dayKey(simAddDays(today, -n))] = { content: [1], max: 0, min: 0, avg: 0 }
    // The answers are used up in call order, one for each of the three kind-0 days: good, failed,
    // good. The failure in the middle also shows that the third day is still sent.
    vi.mocked(api.watchData)
      .mockResolvedValueOnce({ code: 1 } as never)
      .mockRejectedValueOnce({ code: 0 })
      .mockResolvedValueOnce({ code: 1 } as never)
    let n = 0
    fakes().events.on('updateWatch', () => n++)
    await store.dispatch('watchDataUpdateAll', 6)
    // Moving the clock by 0 ms lets the promise callbacks still waiting run before the events are
    // counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(n).toBe(2)
  })
})

describe('the watch store: its members, mutations and forwarding', () => {
  beforeEach(() => {
    resetStore()
  })

  // The position in the list is the watch kind, so swapping the two entries would address a watch
  // with the other kind's services.
  it('holds the watch UUIDs by watch kind', () => {
    expect(getStore().vuex_watch_uuids).toEqual([
      {
        advertisService: '0000FEE7-0000-1000-8000-00805F9B34FB',
        service: 'F0080001-0451-4000-B000-000000000000',
        data: 'F0080002-0451-4000-B000-000000000000',
        conf: 'F0080003-0451-4000-B000-000000000000',
      },
      {
        advertisService: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
        service: '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E',
        data: '6E40FC21-B5A3-F393-E0A9-E50E24DCCA9E',
        conf: '6E40FC20-B5A3-F393-E0A9-E50E24DCCA9E',
      },
    ])
  })

  it('setWatchData writes storage and leaves the state at its empty shape', () => {
    const store = getStore()
    const cache = { heartRate: { '05-01': { content: [70, 72] } } }
    store.commit('setWatchData', cache)
    // The days live in storage alone. Code that reads them from the state would find empty
    // measures even right after the commit.
    expect(fakes().storage.getStorageSync('vuex_watch_data')).toEqual(cache)
    expect(store.vuex_watch_data.heartRate).toEqual({})
  })

  function dispatched(): { name: string; arg: unknown }[] {
    const seen: { name: string; arg: unknown }[] = []
    const store = getStore()
    // The original is taken before the spy goes on; calling store.dispatch inside the replacement
    // would call the replacement again without end.
    const dispatch = store.dispatch
    // the actions dispatch each other through the facade: the spy sees those too
    vi.spyOn(store, 'dispatch').mockImplementation(((name: ActionName, arg?: unknown) => {
      seen.push({ name, arg })
      return (dispatch as (n: ActionName, a?: unknown) => Promise<unknown>)(name, arg)
    }) as typeof store.dispatch)
    return seen
  }

  it('sendInstructionWatch with no watch linked sends nothing', async () => {
    const seen = dispatched()
    await getStore().dispatch('sendInstructionWatch', [0xab, 0x01])
    // The outer dispatch is the only entry, so the action stopped before passing anything on to
    // sendInstruction.
    expect(seen.map((s) => s.name)).toEqual(['sendInstructionWatch'])
  })

  it.each([
    [0, 'F0080001-0451-4000-B000-000000000000', 'F0080003-0451-4000-B000-000000000000'],
    [1, '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E', '6E40FC20-B5A3-F393-E0A9-E50E24DCCA9E'],
  ])("sendInstructionWatch for watch kind %i writes to that kind's service and conf", async (kind, service, conf) => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1, watch: 'W1', watch_type: kind })
    store.commit('setWatch', { deviceId: 'W1', name: 'watch' })
    const seen = dispatched()
    const bytes = [0xab, 0x00, 0x04]
    await store.dispatch('sendInstructionWatch', bytes)
    // Entry 0 is the call made by the test and entry 1 the one it forwards. The bytes pass
    // unchanged, and the kind in the user's record picks the UUID pair.
    expect(seen[1]).toEqual({ name: 'sendInstruction', arg: { bufferArray: bytes, deviceId: 'W1', uuids: { service, conf } } })
  })

  // The answer doesn't depend on a watch being linked, which is why the setup can use this action
  // merely to load the chunk.
  it('againConnect answers false', async () => {
    await expect(getStore().dispatch('againConnect', 'watch')).resolves.toBe(false)
  })
})
