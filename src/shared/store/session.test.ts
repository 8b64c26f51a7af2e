import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import type { ResponseEnvelope } from '@/shared/http/api'
import { fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import { unregisterSensorLink } from './sensorLink'
import { UNREAD_POLL_MS, WATCH_GATE_MS } from './session'

const COMPLETE = { id: 1001, nickname: '李秀英', birthday: '1962-05-14', mobile: '13800138000' }

function envelope<T>(data: T): ResponseEnvelope<T> {
  return { code: 1, msg: '获取成功', data }
}

/** a pending result that tells whether it settled */
function watch<T>(p: Promise<T>): { settled: boolean; value?: T } {
  const w: { settled: boolean; value?: T } = { settled: false }
  void p.then((v) => {
    w.settled = true
    w.value = v
  })
  return w
}

function watchAsks(store: ReturnType<typeof getStore>) {
  const spy = vi.spyOn(store, 'dispatch')
  return {
    get watch(): number {
      return spy.mock.calls.filter((c) => c[0] === 'connectWatch').length
    },
    get socket(): number {
      return spy.mock.calls.filter((c) => c[0] === 'connectSocket').length
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  fakes().settings.SOCKET_URL = 'ws://server.test/socket'
  fakes().host.setPages('pages/my/my')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('resetUserInfo with a stored record', () => {
  it('gives the record at once, starts the socket loop and asks the watch link once', async () => {
    fakes().storage.setStorageSync('vuex_userInfo', COMPLETE)
    const store = getStore()
    const asks = watchAsks(store)
    const fetch = vi.spyOn(api, 'userInfo')
    const r = watch(store.dispatch('resetUserInfo'))
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual({ settled: true, value: COMPLETE })
    expect(asks.socket).toBe(1)
    expect(asks.watch).toBe(1)
    expect(fetch).not.toHaveBeenCalled()
    expect(fakes().host.navigations).toEqual([])
    expect(store.vuex_login_login).toBe(false)
  })

  it('with closeBLEStatus true it does not ask the watch link', async () => {
    fakes().storage.setStorageSync('vuex_userInfo', COMPLETE)
    const store = getStore()
    store.commit('setCloseBLEStatus', true)
    const asks = watchAsks(store)
    await store.dispatch('resetUserInfo')
    expect(asks.watch).toBe(0)
    expect(asks.socket).toBe(1)
  })

  it.each([
    ['without birthday, the profile screen not on top: relaunches there, no result', { birthday: '' }, 'pages/my/my', true],
    ['without nickname, the profile screen not on top: relaunches there, no result', { nickname: '' }, 'pages/index/index', true],
    ['without birthday, the profile screen on top: gives the record', { birthday: '' }, 'pagesA/my/edit', false],
  ])('%s', async (_label, change, top, relaunches) => {
    const record = { ...COMPLETE, ...change }
    fakes().storage.setStorageSync('vuex_userInfo', record)
    fakes().host.setPages(top)
    const store = getStore()
    const asks = watchAsks(store)
    const r = watch(store.dispatch('resetUserInfo'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.settled).toBe(!relaunches)
    if (!relaunches) expect(r.value).toEqual(record)
    expect(fakes().host.navigations).toEqual(relaunches ? [{ kind: 'reLaunch', url: '/pagesA/my/edit' }] : [])
    // on the stored path the socket loop and the watch link are started before the profile rule
    expect(asks.socket).toBe(1)
    expect(asks.watch).toBe(1)
  })

  it('does not write the store on this path', async () => {
    fakes().storage.setStorageSync('vuex_userInfo', COMPLETE)
    const store = getStore()
    const held = { id: 1001, nickname: '旧名字', birthday: '1962-05-14' }
    store.vuex_userInfo = held
    await store.dispatch('resetUserInfo')
    expect(store.vuex_userInfo).toEqual(held)
  })
})

describe('resetUserInfo without a stored record', () => {
  it('fetches the record, stores it, starts the socket loop, asks the watch link, gives the reply data', async () => {
    const data = { userInfo: { ...COMPLETE } }
    vi.spyOn(api, 'userInfo').mockResolvedValue(envelope(data) as never)
    const store = getStore()
    const asks = watchAsks(store)
    const r = watch(store.dispatch('resetUserInfo'))
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual({ settled: true, value: data })
    expect(store.vuex_userInfo).toEqual(COMPLETE)
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toEqual(COMPLETE)
    expect(asks.socket).toBe(1)
    expect(asks.watch).toBe(1)
    expect(store.vuex_login_login).toBe(false)
  })

  it('an empty stored record counts as none: the record comes from the server', async () => {
    fakes().storage.setStorageSync('vuex_userInfo', {})
    const fetch = vi.spyOn(api, 'userInfo').mockResolvedValue(envelope({ userInfo: { ...COMPLETE } }) as never)
    await getStore().dispatch('resetUserInfo')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a fetched record without nickname relaunches to the profile screen and does not ask the watch link', async () => {
    vi.spyOn(api, 'userInfo').mockResolvedValue(envelope({ userInfo: { ...COMPLETE, nickname: '' } }) as never)
    const store = getStore()
    const asks = watchAsks(store)
    const r = watch(store.dispatch('resetUserInfo'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.settled).toBe(false)
    expect(fakes().host.navigations).toEqual([{ kind: 'reLaunch', url: '/pagesA/my/edit' }])
    expect(store.vuex_userInfo).toMatchObject({ id: 1001, nickname: '' })
    expect(asks.socket).toBe(1)
    expect(asks.watch).toBe(0)
  })

  it.each([
    ['the request fails', () => Promise.reject({ code: 500, msg: '服务器繁忙' })],
    ['the reply has no user record', () => Promise.resolve(envelope({}))],
  ])('%s: no result, nothing stored, nothing started', async (_label, answer) => {
    vi.spyOn(api, 'userInfo').mockImplementation(answer as never)
    const store = getStore()
    const asks = watchAsks(store)
    const r = watch(store.dispatch('resetUserInfo'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.settled).toBe(false)
    expect(store.vuex_userInfo).toEqual({})
    expect(asks.socket).toBe(0)
    expect(asks.watch).toBe(0)
    expect(store.vuex_login_login).toBe(false)
  })
})

describe('watch-connect gate', () => {
  async function runsApart(gapsMs: number[]): Promise<number> {
    fakes().storage.setStorageSync('vuex_userInfo', COMPLETE)
    const store = getStore()
    const asks = watchAsks(store)
    await store.dispatch('resetUserInfo')
    for (const gap of gapsMs) {
      await vi.advanceTimersByTimeAsync(gap)
      await store.dispatch('resetUserInfo')
    }
    return asks.watch
  }

  it.each([
    ['two runs 200 ms apart ask once', [200], 1],
    ['two runs 600 ms apart ask twice', [600], 2],
    ['two runs exactly one window apart ask twice', [WATCH_GATE_MS], 2],
    // each dropped request restarts the window, so steady requests 400 ms apart never pass
    ['four runs 400 ms apart ask once', [400, 400, 400], 1],
    ['a run 600 ms after a dropped one asks again', [200, 600], 2],
  ])('%s', async (_label, gaps, expected) => {
    expect(await runsApart(gaps)).toBe(expected)
  })
})

describe('unread poll', () => {
  function answerUnread(...replies: (Record<string, unknown> | Error)[]) {
    const queue = [...replies]
    return vi.spyOn(api, 'getUnread').mockImplementation((() => {
      const next = queue.length > 1 ? queue.shift()! : queue[0]
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(envelope(next))
    }) as never)
  }

  it('with an empty user record it sends nothing and stops a running poll', async () => {
    const sent = answerUnread({ count: 1, report_count: 1 })
    const store = getStore()
    store.commit('setUserInfo', COMPLETE)
    await store.dispatch('getUnread')
    expect(sent).toHaveBeenCalledTimes(1)
    store.commit('setUserInfo', null)
    await store.dispatch('getUnread')
    expect(store.unread).toBe(0)
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3)
    expect(sent).toHaveBeenCalledTimes(1)
  })

  it('sends one request every 10000 ms however many screens start it', async () => {
    const sent = answerUnread({ count: 0, report_count: 0 })
    const store = getStore()
    store.commit('setUserInfo', COMPLETE)
    // the login screen, the My tab and the consultation list start it within a moment
    await store.dispatch('getUnread')
    await vi.advanceTimersByTimeAsync(300)
    await store.dispatch('getUnread')
    await store.dispatch('getUnread')
    expect(sent).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 5)
    // 3 starts, then one chain: 5 more requests, not 15
    expect(sent).toHaveBeenCalledTimes(3 + 5)
  })

  it('keeps polling while requests fail, and a failure changes no count', async () => {
    const sent = answerUnread({ count: 2, report_count: 3 }, new Error('network'), new Error('network'))
    const store = getStore()
    store.commit('setUserInfo', COMPLETE)
    await store.dispatch('getUnread')
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2)
    expect(sent).toHaveBeenCalledTimes(3)
    expect(store.vuex_unread).toEqual({ chat: 2, report: 3 })
  })

  it('does not wait for the reply before arming the next turn', async () => {
    const sent = vi.spyOn(api, 'getUnread').mockImplementation((() => new Promise(() => {})) as never)
    const store = getStore()
    store.commit('setUserInfo', COMPLETE)
    await store.dispatch('getUnread')
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2)
    expect(sent).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['count 0 and report_count 4', { count: 0, report_count: 4 }, { chat: 0, report: 4 }],
    ['count -1 changes nothing', { count: -1, report_count: 1 }, { chat: 7, report: 1 }],
    ['missing members change nothing', {}, { chat: 7, report: 8 }],
    ['count 120 is kept as it is (badges cap it when shown)', { count: 120 }, { chat: 120, report: 8 }],
    ['numbers sent as text', { count: '3', report_count: '0' }, { chat: 3, report: 0 }],
    ['null and text that is no number change nothing', { count: null, report_count: 'abc' }, { chat: 7, report: 8 }],
  ])('a reply with %s', async (_label, reply, expected) => {
    answerUnread(reply)
    const store = getStore()
    store.commit('setUserInfo', COMPLETE)
    store.commit('setUnread', { chat: 7, report: 8 })
    await store.dispatch('getUnread')
    await vi.advanceTimersByTimeAsync(0)
    expect(store.vuex_unread).toEqual(expected)
  })
})

describe('the session store: its members and mutations', () => {
  beforeEach(() => {
    resetStore()
    unregisterSensorLink()
  })

  it.each([
    ['nothing stored', undefined, {}],
    ['null stored (after a forced logout)', 'null', {}],
    ['garbage stored', '{not json', {}],
    ['a number stored', '5', {}],
    ['a list stored', '[1,2]', {}],
    ['a record stored', '{"id":7,"nickname":"李秀英"}', { id: 7, nickname: '李秀英' }],
  ])('vuex_userInfo with %s', (_label, raw, expected) => {
    if (raw !== undefined) fakes().storage.raw.set('vuex_userInfo', raw)
    expect(getStore().vuex_userInfo).toEqual(expected)
  })

  it.each([
    ['only chat 3', { chat: 3 }, { chat: 3, report: 4 }],
    ['chat null', { chat: null }, { chat: 1, report: 4 }],
    ['report 0', { report: 0 }, { chat: 1, report: 0 }],
    ['both', { chat: 0, report: 9 }, { chat: 0, report: 9 }],
    ['neither', {}, { chat: 1, report: 4 }],
  ])('setUnread with %s', (_label, arg, expected) => {
    const store = getStore()
    store.commit('setUnread', { chat: 1, report: 4 })
    store.commit('setUnread', arg)
    expect(store.vuex_unread).toEqual(expected)
  })

  it('setUserInfo with null writes null to storage and to the state', () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1 })
    store.commit('setUserInfo', null)
    expect(fakes().storage.raw.get('vuex_userInfo')).toBe('null')
    expect(store.vuex_userInfo).toBeNull()
  })

  it('login writes the login flag and never settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let settled = false
    void getStore()
      .dispatch('login')
      .finally(() => (settled = true))
    // an action that does settle has done so meanwhile (its module is fetched on first use:
    // waited for, not timed)
    const other = getStore().dispatch('againConnect', 'watch')
    await vi.advanceTimersByTimeAsync(20)
    await other
    expect(settled).toBe(false)
    expect(log).toHaveBeenCalledWith('vuex_login_login', false)
  })
})
