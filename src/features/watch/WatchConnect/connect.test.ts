// Pairing rules of both kinds: the rows, the search and its time-out, binding.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import { fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import { ok } from '@/testing/screenServer'
import { createConnect, rowTitle } from './connect'

/**
 * An empty name makes the code fall back to localName, both in the row title and in the name sent
 * when binding.
 */
const dev = (deviceId: string, name = '', localName?: string) => ({ deviceId, name, localName, RSSI: -50, advertisServiceUUIDs: [] })

beforeEach(() => {
  // The search time-out is 60 s, so the clock is moved by hand.
  vi.useFakeTimers()
  // The bound watch, the linked watch and the close flag live in the shared store; a value left by
  // one test would change the rows of the next.
  resetStore()
  fakes().host.setPages('pagesA/watch1/connect')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('rows', () => {
  // Kind 1 cuts the id to 11 characters, so 12:34:56:78:9A:BC reads 12:34:56:78, and a shorter id
  // stays whole. Kind 0 keeps the full id. A missing id still leaves the brackets.
  it.each([
    [dev('12:34:56:78:9A:BC', 'W1'), 1, 'W1(12:34:56:78)'],
    [dev('12:34:56:78:9A:BC', 'W1'), 0, 'W1(12:34:56:78:9A:BC)'],
    [dev('AA:BB', '', 'Local'), 1, 'Local(AA:BB)'],
    [dev('', 'X'), 1, 'X()'],
  ] as const)('%j kind %i reads %s', (d, kind, title) => {
    expect(rowTitle(d, kind)).toBe(title)
  })

  it('kind 1 lists the bound watch first whether found or not; a new search starts from it alone', () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1, watch: 'B0:00:00:00:00:01', watch_name: 'Mine' })
    const c = createConnect(1)
    // The event handlers are registered here, so anything emitted earlier would be lost.
    c.show()
    fakes().events.emit('startBLE', true)
    expect(c.state.bluetoothList).toEqual([{ name: 'Mine', deviceId: 'B0:00:00:00:00:01' }])
    // Discovery reports the bound watch second. Its reported entry is dropped in favour of the row
    // built from the user record, which keeps it first and listed once.
    fakes().events.emit('bluetoothList', [dev('C0:00:00:00:00:02', 'Other'), dev('B0:00:00:00:00:01', 'Mine')])
    expect(c.state.bluetoothList.map((d) => d.deviceId)).toEqual(['B0:00:00:00:00:01', 'C0:00:00:00:00:02'])
    expect(c.rowState(c.state.bluetoothList[0])).toBe('connect')
    // "linked" depends on the watch held in the store, not on which row was tapped or is bound.
    store.commit('setWatch', { deviceId: 'B0:00:00:00:00:01' })
    expect(c.rowState(c.state.bluetoothList[0])).toBe('linked')
    // Takes the handlers off the shared event bus and clears the 60 s timer, which would otherwise
    // outlive the test.
    c.unload()
  })

  it('kind 0 lists what discovery reports; startBLE changes nothing; a failure shows the error dialog', () => {
    const c = createConnect(0)
    c.show()
    fakes().events.emit('bluetoothList', [dev('C0:00:00:00:00:02', 'Other')])
    fakes().events.emit('startBLE', false)
    expect(c.state.bluetoothList.length).toBe(1)
    // Still true from show(): kind 0 returns from the startBLE handler before touching the state.
    expect(c.state.changeStatus).toBe(true)
    fakes().events.emit('BLEFail', { errCode: 0, errMsg: '' })
    fakes().events.emit('BLEFail', { errCode: 10001, errMsg: 'x' })
    // Two failures were emitted but only one dialog is expected, because errCode 0 is not treated
    // as an error.
    expect(fakes().host.modals.map((m) => m.content)).toEqual(['未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！'])
    c.unload()
  })

  it('60 s after a search without results discovery stops and "暂未发现设备" can show', async () => {
    const c = createConnect(0)
    // Spied before show(), as the search sends its first dispatch from there.
    const dispatch = vi.spyOn(getStore(), 'dispatch')
    c.show()
    // One millisecond short of the limit the search must still run; the next one completes 60000
    // and sends the status false.
    await vi.advanceTimersByTimeAsync(59999)
    expect(c.state.changeStatus).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.state.changeStatus).toBe(false)
    expect(dispatch.mock.calls.filter((x) => x[0] === 'switchChangeBEL').map((x) => (x[1] as { status: boolean }).status)).toEqual([true, false])
    c.unload()
  })
})

describe('binding', () => {
  it('kind 1: "正在连接" moves to the tapped row; on success the cache and the stored record go and the session reloads', async () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1, nickname: 'x', birthday: 'y', watch: '' })
    // Starts as true so that the false checked further down can only come from tapping a row.
    store.commit('setCloseBLEStatus', true)
    fakes().storage.setStorageSync('vuex_watch_data', { step: {} })
    let answer!: () => void
    // The first binding never settles and the second is answered by hand, so both taps are under
    // way at once.
    const bind = vi.spyOn(api, 'updateWatch').mockImplementationOnce((() => new Promise(() => undefined)) as never)
    bind.mockImplementationOnce((() => new Promise<void>((r) => (answer = r)).then(() => ok(null))) as never)
    const reset = vi.spyOn(store, 'dispatch')
    // the reload asks the server for the record: no server here, it stays pending
    vi.spyOn(api, 'userInfo').mockReturnValue(new Promise(() => undefined) as never)
    const c = createConnect(1)
    const a = dev('A0:00:00:00:00:01', 'A')
    const b = dev('B0:00:00:00:00:02', '', 'B')
    // Not awaited, because this call never finishes.
    void c.tapRow(a)
    expect(c.rowState(a)).toBe('connecting')
    void c.tapRow(b)
    // Only one chosen device is kept, so tapping b puts a back to "connect" without waiting for
    // its request.
    expect([c.rowState(a), c.rowState(b)]).toEqual(['connect', 'connecting'])
    expect(store.closeBLEStatus).toBe(false)
    expect(bind.mock.calls[1][0]).toEqual({ watch: 'B0:00:00:00:00:02', watch_name: 'B', watch_type: 1 })
    answer()
    // Moves no time; it lets the steps after the awaited binding run.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes().storage.getStorageSync('vuex_watch_data')).toBeFalsy()
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toBeFalsy()
    expect(reset.mock.calls.some((x) => x[0] === 'resetUserInfo')).toBe(true)
  })

  it.each([0, 1] as const)('kind %i: a failed binding binds nothing and the row offers "连接" again', async (kind) => {
    const bind = vi.spyOn(api, 'updateWatch').mockRejectedValue({ code: 0, msg: 'x' })
    // the session reload is only counted here, not sent
    const reset = vi.spyOn(getStore(), 'dispatch').mockResolvedValue(undefined)
    const c = createConnect(kind)
    const a = dev('A0:00:00:00:00:01', 'A')
    const pending = c.tapRow(a)
    // The choice is set before the request is sent, so the row changes at once.
    expect(c.rowState(a)).toBe('connecting')
    await pending
    expect(c.rowState(a)).toBe('connect')
    expect(reset.mock.calls.some((x) => x[0] === 'resetUserInfo')).toBe(false)
    // From here binding succeeds. The second tap gets through only because the failure cleared the
    // choice: a row still "connecting" returns early, and the count would stay at 1.
    bind.mockImplementation(async () => ok(null))
    await c.tapRow(a)
    expect(bind).toHaveBeenCalledTimes(2)
    expect(reset.mock.calls.some((x) => x[0] === 'resetUserInfo')).toBe(true)
  })

  it('a failed binding of a row no longer chosen leaves the row chosen since "正在连接"', async () => {
    let fail!: (e: unknown) => void
    vi.spyOn(api, 'updateWatch')
      .mockImplementationOnce(() => new Promise((_, r) => (fail = r)))
      .mockImplementationOnce(() => new Promise(() => undefined))
    const c = createConnect(1)
    const a = dev('A0:00:00:00:00:01', 'A')
    const b = dev('B0:00:00:00:00:02', 'B')
    const first = c.tapRow(a)
    void c.tapRow(b)
    // The failure of a arrives while b is chosen. The choice is cleared only when its id matches
    // the failed row, so b stays "connecting".
    fail({ code: 0, msg: 'x' })
    await first
    expect([c.rowState(a), c.rowState(b)]).toEqual(['connect', 'connecting'])
  })
})
