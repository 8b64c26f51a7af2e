// The watch data screen's rules without its view: modes, sync banner, taps, disconnect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import { sim } from '@/platform/ble'
import { fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import { watch } from 'vue'
import { ok } from '@/testing/screenServer'
import { createWrist, forgetLastSync, forgetOpeningDate } from './wrist'

/**
 * Drives createWrist on a fake clock, with the server's records stubbed and the simulated
 * Bluetooth and host standing by, and checks the state, the figures and the calls that go out.
 * Tests load a screen, show it where sync or events matter, and then move the clock past the
 * delays under test. The spy on getWatchData is shared, so its call count tells how often a screen
 * read the server. The screen module remembers its opening date and last sync between screens,
 * which is why both are cleared before each test.
 */
let watchData: { mock: { calls: unknown[][] } }
beforeEach(() => {
  vi.useFakeTimers()
  // Month 2 is March. The week of this day runs from the 8th to the 14th and so holds both dates
  // of the stubbed records.
  vi.setSystemTime(new Date(2027, 2, 10, 9, 0)) // a Wednesday
  resetStore()
  forgetOpeningDate()
  // A sync time left by an earlier test could hold back a kind-0 sync for up to a minute.
  forgetLastSync()
  fakes().host.setPages('pagesA/watch1/wrist')
  // The gaps in ',100,200' and '60,,80' are deliberate: an empty minute must not count as a zero
  // in the heart figures.
  watchData = vi.spyOn(api, 'getWatchData').mockImplementation((async () =>
    ok({
      watchData: [
        { type: 5, date: '2027-03-08', content: ',100,200', sum: 300 },
        { type: 5, date: '2027-03-10', content: '50', sum: 50 },
        { type: 4, date: '2027-03-10', content: '60,,80', avg: 70 },
        { type: 4, date: '2027-03-08', content: '90', avg: 90 },
        { type: 6, date: '2027-03-10', content: '1,1,2,3' },
      ],
    })) as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Binds a kind-1 watch to the user but does not link it; a test that needs a linked watch also
 * commits setWatch.
 */
function bound(store = getStore()) {
  store.commit('setUserInfo', { id: 1001, watch: sim().watch1.deviceId, watch_name: 'WR-124F', watch_type: 1 })
  return store
}

describe('family mode', () => {
  it("fetches the member, shows the last sync, starts no Bluetooth work and leaves the user's sync flag alone", async () => {
    const store = bound()
    store.commit('setWatch', { deviceId: sim().watch1.deviceId })
    // Raised beforehand, so that the end of the test can tell whether the family banner's closing
    // lowered it.
    store.commit('setWatchLoding', true)
    vi.spyOn(api, 'getWatchNewDate').mockImplementation((async () => ok({ updatetime: '2027-03-09 20:00:00', watch: 'x' })) as never)
    // Spied on without a replacement, so any action the screen started would really run and show
    // up in the list.
    const dispatch = vi.spyOn(store, 'dispatch')
    const w = createWrist(1)
    // The uid makes this family mode and has to be set by load before show, which decides by it
    // whether to subscribe and sync.
    w.load({ uid: '1002' })
    w.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(w.state.banner).toBe('最近同步时间：2027-03-09 20:00:00')
    expect(watchData.mock.calls.every((c: unknown[]) => (c[0] as { uid?: string }).uid === '1002')).toBe(true)
    // Well past the 5 s after which a family banner closes.
    await vi.advanceTimersByTimeAsync(30000)
    expect(w.state.loding).toBe(false)
    expect(store.vuexWatchLoding).toBe(true)
    expect(dispatch.mock.calls.map((c) => c[0])).toEqual([])
    expect(sim().central.log).toEqual([])
    // The pull-down still has to end the host's refresh indicator, but returns before any sync.
    w.pullDown()
    expect(fakes().host.pullDownStops).toBe(1)
    expect(sim().central.log).toEqual([])
  })

  // None of the replies has a time. Kind 1 says "unbound" just for a record whose watch is empty;
  // without a record it says "none".
  it.each([
    [{ watch: '' }, '未绑定手表'],
    [{ watch: 'x' }, '无'],
    [null, '无'],
  ])('banner for %j: %s', async (data, text) => {
    vi.spyOn(api, 'getWatchNewDate').mockImplementation((async () => ok(data)) as never)
    const w = createWrist(1)
    w.load({ uid: '1002' })
    w.show()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.state.banner).toBe('最近同步时间：' + text)
  })
})

describe('a failed read', () => {
  it.each([0, 1] as const)('kind %i: after records came it keeps them and is a failure with its text; the retry reads again', async (kind) => {
    vi.spyOn(api, 'getWatchNewDate').mockImplementation((async () => ok({ watch: 'x' })) as never)
    const w = createWrist(kind)
    w.load({ uid: '1002' })
    w.show()
    await vi.advanceTimersByTimeAsync(1100)
    expect(w.state.phase).toBe('loaded')
    // Rejects the next read alone, so the retry below gets records again.
    watchData = vi.spyOn(api, 'getWatchData').mockImplementationOnce((() => Promise.reject(new Error('Network Error'))) as never)
    w.tabTap({ index: 1, id: '2' })
    // The phase changes within the tap itself, before any answer.
    expect(w.state.phase).toBe('loading')
    await vi.advanceTimersByTimeAsync(10)
    expect(w.state.phase).toBe('failed')
    expect(w.state.error).toBe('网络不给力，请检查网络后重试')
    // A failed read leaves the stored records untouched, so the day is still there under its
    // month-day key.
    expect(w.records.value.step['03-10']).toBeDefined()
    w.retry()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.state.phase).toBe('loaded')
    expect(w.state.error).toBe('')
  })
})

describe('own mode', () => {
  it('a linked watch syncs 5 s after show under the banner, which closes after 20 s or when the sync ends', async () => {
    const store = bound()
    store.commit('setWatch', { deviceId: sim().watch1.deviceId })
    // Has to return a promise, because show chains a catch onto the connect action that goes
    // through this same spy.
    const sync = vi.spyOn(store, 'dispatch').mockImplementation((() => Promise.resolve()) as never)
    const w = createWrist(1)
    w.load({})
    w.show()
    // One millisecond short of the 5 s delay; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(4999)
    expect(w.state.loding).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.state.banner).toBe('数据正在同步中...')
    // Counts syncs alone, as other actions pass through the spy too.
    const syncs = () => sync.mock.calls.filter((c) => c[0] === 'syncData').length
    expect(syncs()).toBe(1)
    // a second sync while the banner is up starts nothing
    w.pullDown()
    expect(syncs()).toBe(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(w.state.loding).toBe(false)
  })

  it('figures: a week joins the minute values; a bar tap narrows them to the tapped day and moves the highlight', async () => {
    const w = createWrist(1)
    w.load({})
    await vi.advanceTimersByTimeAsync(10)
    w.tabTap({ index: 1, id: '2' })
    await vi.advanceTimersByTimeAsync(10)
    expect(w.state.calendar.scope).toEqual(['2027/03/08', '2027/03/14'])
    // The minute values of both days are pooled: 90, 60 and 80 add up to 230, and a third of that
    // is cut to 76.
    expect(w.figures.value.heart).toEqual({ max: '90', min: '60', avg: '76' })
    // The chart takes one average per day instead, and days without a record become 0.
    expect(w.charts.value.heart.series[0].data).toEqual([90, 0, 70, 0, 0, 0, 0])
    expect(w.charts.value.step.series[0].data).toEqual([300, 0, { value: 50, color: '#3f94ce' }, 0, 0, 0, 0])
    // The average is over the two days with steps, 350 / 2 = 175, not over seven.
    expect(w.figures.value.steps).toEqual({ max: 300, sum: 350, avg: 175 })
    expect(w.figures.value.sleep).toEqual({ deep: '2分', light: '1分', awake: '1分' })
    // Bar 0 is Monday the 8th. The tap narrows the figures to that day while the chosen range
    // stays the week, so the scope below is unchanged.
    w.barTap({ currentIndex: { index: 0 } })
    expect(w.figures.value.heart).toEqual({ max: '90', min: '90', avg: '90' })
    expect(w.figures.value.daySteps).toBe(300)
    expect(w.charts.value.step.series[0].data[0]).toEqual({ value: 300, color: '#3f94ce' })
    expect(w.state.calendar.scope).toEqual(['2027/03/08', '2027/03/14'])
    // An index of -1 means no bar was hit, and the selected day stays the 8th.
    w.barTap({ currentIndex: { index: -1 } })
    expect(w.state.currentDate.day).toBe(8)
  })

  it('kind 0: a bar tap moves the figures but not the highlight; step contents stay whole', async () => {
    const w = createWrist(0)
    w.load({})
    // Kind 0 does not read on load, so the records come with show.
    w.show()
    await vi.advanceTimersByTimeAsync(10)
    // Kind 0 gives the day's content as its text, where kind 1 gives the sum as a number.
    expect(w.figures.value.daySteps).toBe('50')
    w.tabTap({ index: 1, id: '2' })
    await vi.advanceTimersByTimeAsync(10)
    expect(w.charts.value.step.series[0].data[2]).toEqual({ value: 50, color: '#3f94ce' })
    w.barTap({ currentIndex: { index: 0 } })
    expect(w.figures.value.daySteps).toBe(',100,200')
    // The highlight follows the date the charts were last built for, which a kind-0 tap leaves on
    // the 10th.
    expect(w.charts.value.step.series[0].data[2]).toEqual({ value: 50, color: '#3f94ce' })
  })

  it('kind 0 on load empties the local cache, also in family mode; a burst of updateWatch fetches once', async () => {
    // Stale data, to see that load replaces the whole cache with empty maps.
    fakes().storage.setStorageSync('vuex_watch_data', { heartRate: { '03-10': { content: [1] } } })
    const w = createWrist(0)
    w.load({ uid: '1002' })
    expect(fakes().storage.getStorageSync('vuex_watch_data')).toEqual({
      heartRate: {},
      bloodPressure: { high: {}, low: {} },
      bloodOxygen: {},
      step: {},
      sleep: {},
    })
    // A second screen in own mode, since a family screen does not subscribe to updateWatch.
    const own = createWrist(0)
    own.load({})
    own.show()
    await vi.advanceTimersByTimeAsync(10)
    const before = watchData.mock.calls.length
    // The first event arms a timer of 1 s; the other four are dropped while it is pending.
    for (let i = 0; i < 5; i++) fakes().events.emit('updateWatch')
    await vi.advanceTimersByTimeAsync(999)
    expect(watchData.mock.calls.length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(watchData.mock.calls.length).toBe(before + 1)
  })
})

describe('kind 0: the watch is synced once per show', () => {
  /** A linked kind-0 watch whose sync takes `ms`, and the screen following the store's flag as its view does. */
  function linked(ms = 1000) {
    const store = getStore()
    store.commit('setUserInfo', { id: 1001, watch: sim().watch0.deviceId, watch_type: 0 })
    store.commit('setWatch', { deviceId: sim().watch0.deviceId })
    let syncs = 0
    // Imitates a sync by its flag alone: raised at once, lowered after `ms`, and a call while it
    // is up is not counted. Other actions merely resolve.
    vi.spyOn(store, 'dispatch').mockImplementation(((name: string) => {
      if (name !== 'syncData') return Promise.resolve()
      if (store.vuexWatchLoding) return Promise.resolve()
      syncs++
      store.commit('setWatchLoding', true)
      setTimeout(() => store.commit('setWatchLoding', false), ms)
      return Promise.resolve()
    }) as never)
    const w = createWrist(0)
    // With flush 'sync' the screen hears of the flag within the commit itself, so the sync time is
    // noted and the read sent before the next assertion. The watcher belongs to no component, so
    // each test stops it.
    const stop = watch(
      () => store.vuexWatchLoding,
      (on) => w.watchFlag(on),
      { flush: 'sync' },
    )
    return { store, w, stop, syncs: () => syncs, fetches: () => watchData.mock.calls.length }
  }

  it('a sync of 1 s starts 5 s after show, reads the day again at its end, and is not followed by another', async () => {
    const { w, syncs, fetches, stop } = linked(1000)
    w.load({})
    w.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(syncs()).toBe(1)
    expect(w.state.banner).toBe('数据正在同步中...')
    const before = fetches()
    // The sync ran from 5 s to 6 s; the lowered flag makes the screen read once more.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.state.loding).toBe(false)
    expect(fetches()).toBe(before + 1)
    // Longer than the minute of rest, to show that its passing alone starts nothing.
    await vi.advanceTimersByTimeAsync(90000)
    expect(syncs()).toBe(1)
    stop()
  })

  // The two numbers are the further syncs and reads expected. Each act comes at 36 s, 30 s after
  // the sync ended, so the rest of a minute still holds.
  it.each([
    ['a pull-down within the minute reads the server instead', (w: ReturnType<typeof createWrist>) => w.pullDown(), 0, 1],
    ['a connect event within the minute', () => fakes().events.emit('createBLEConnection', { deviceId: sim().watch0.deviceId }), 0, 0],
    [
      'a show of a new screen within the minute',
      () => {
        // The new screen reads on show, but its own sync is refused: the time of the last sync is
        // shared by all screens.
        const again = createWrist(0)
        again.load({})
        again.show()
      },
      0,
      1,
    ],
  ])('%s starts no sync', async (_name, act, more, moreFetches) => {
    const { w, syncs, fetches, stop } = linked(1000)
    w.load({})
    w.show()
    await vi.advanceTimersByTimeAsync(6000)
    expect(syncs()).toBe(1)
    await vi.advanceTimersByTimeAsync(30000)
    const f = fetches()
    act(w)
    // Outlasts the 5 s delay, so a sync scheduled by the act would have come due.
    await vi.advanceTimersByTimeAsync(6000)
    expect(syncs()).toBe(1 + more)
    expect(fetches()).toBe(f + moreFetches)
    stop()
  })

  it('a pull-down or the connect event a minute after the last sync starts one; none while one runs', async () => {
    const { w, syncs, stop } = linked(30000)
    w.load({})
    w.show()
    await vi.advanceTimersByTimeAsync(6000)
    expect(syncs()).toBe(1)
    // still running: neither starts another
    w.pullDown()
    // The event schedules an attempt for 5 s later, and that attempt finds the flag still up.
    fakes().events.emit('createBLEConnection', { deviceId: sim().watch0.deviceId })
    await vi.advanceTimersByTimeAsync(6000)
    expect(syncs()).toBe(1)
    // it ended at 35 s; a minute later the pull-down syncs
    await vi.advanceTimersByTimeAsync(23000 + 60000)
    // A pull-down syncs without the 5 s delay, so the count is read at once.
    w.pullDown()
    expect(syncs()).toBe(2)
    await vi.advanceTimersByTimeAsync(30000 + 60000)
    // The connect event goes through the delay, hence the 5 s before the next count.
    fakes().events.emit('createBLEConnection', { deviceId: sim().watch0.deviceId })
    await vi.advanceTimersByTimeAsync(5000)
    expect(syncs()).toBe(3)
    stop()
  })

  it('a screen covered before its sync was due does not sync while covered, and syncs at its next show', async () => {
    const { w, syncs, stop } = linked(1000)
    w.load({})
    w.show()
    await vi.advanceTimersByTimeAsync(3000)
    // Hiding at 3 s drops the kind-0 timer that was due at 5 s.
    w.hide()
    await vi.advanceTimersByTimeAsync(10000)
    expect(syncs()).toBe(0)
    w.show()
    // The next show starts the delay afresh, so a full 5 s is needed.
    await vi.advanceTimersByTimeAsync(5000)
    expect(syncs()).toBe(1)
    stop()
  })
})

describe('disconnect', () => {
  // Opens Bluetooth and connects the simulated watch for real, so that a disconnect has something
  // to end. The screen is loaded but not shown, which keeps it from subscribing or scheduling a
  // sync.
  async function linked(kind: 0 | 1) {
    const store = bound()
    const w = sim().watch1
    // Kept as a promise and awaited after the clock has moved; awaiting it first could wait for a
    // timer that does not run by itself.
    const open = store.dispatch('switchChangeBEL', { status: true, start: true }).catch(() => false)
    await vi.advanceTimersByTimeAsync(3000)
    await open
    const c = platformConnect(w.deviceId)
    await vi.advanceTimersByTimeAsync(1000)
    await c
    store.commit('setWatch', { deviceId: w.deviceId })
    const wr = createWrist(kind)
    wr.load({})
    return { store, wr, w }
  }
  const platformConnect = (id: string) => sim().central.createBLEConnection({ deviceId: id })

  it('kind 1 on another platform asks first; the toast comes once the platform has disconnected', async () => {
    // On Android the tap would disconnect straight away, without the question.
    fakes().system.platform = 'ios'
    const { store, wr, w } = await linked(1)
    wr.cellTap()
    expect(wr.state.closedevice.show).toBe(true)
    // the watch's actions may still be on their way as a chunk of their own: the clock moves
    // until the disconnect has finished, however late they come
    let finished = false
    const done = wr.clickBreak().finally(() => (finished = true))
    // (vi.waitFor waits on the real clock and moves the fake one at each look)
    await vi.waitFor(() => expect(finished).toBe(true), { timeout: 4000, interval: 50 })
    await done
    expect(store.closeBLEStatus).toBe(true)
    expect(w.connected).toBe(false)
    expect(fakes().host.toasts.map((t) => t.title)).toContain('已断开连接.再点击搜索蓝牙...')
    // Emptying the linked watch is one of the last steps of a kind-1 disconnect, after the toast.
    expect(store.vuex_watch).toEqual({})
  })

  it('kind 0: a failed disconnect is a failure, not a success', async () => {
    const { wr } = await linked(0)
    // Makes the next disconnect fail with this code; the screen then shows a modal and returns
    // before its toast.
    sim().failNext('closeBLEConnection', 10006)
    wr.cellTap()
    await vi.advanceTimersByTimeAsync(100)
    expect(fakes().host.toasts.map((t) => t.title)).not.toContain('已断开连接，再点击搜索蓝牙...2')
    expect(fakes().host.modals.map((m) => m.title)).toEqual(['断开失败'])
  })

  it('kind 0: the toast comes after the platform disconnected', async () => {
    const { wr, w } = await linked(0)
    wr.cellTap()
    // Checked right after the tap: the toast has to wait for the platform's answer.
    expect(fakes().host.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(w.connected).toBe(false)
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['已断开连接，再点击搜索蓝牙...2'])
  })
})
