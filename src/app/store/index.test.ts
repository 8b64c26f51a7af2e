/*
 * Checks the app's store as its callers see it: one facade object with `commit`, `dispatch` and
 * plain members, laid over five separate stores. The cases follow a forced logout from the HTTP
 * layer through to the cleared session, pin the names that callers pass as strings, and mount a
 * small component to see changes reach the screen and storage. The last group proves that the
 * facade and the stores share the same values in both directions. Storage and sockets are fakes,
 * and the store is rebuilt before each case because the cases change shared state.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forcedLogout } from '@/shared/http/interceptor'
import { fakes, FakeSocketTask } from '@/testing/fakes'
import {
  ACTION_NAMES,
  getStore,
  installStore,
  MUTATION_NAMES,
  resetStore,
  useJointUseStore,
  useSensorStore,
  useSessionStore,
  useSocketStore,
  useStore,
  useWatchStore,
  type MutationName,
} from './'
import { registerSensorLink, unregisterSensorLink } from '@/shared/store/sensorLink'

beforeEach(() => {
  // Both calls are needed: the store and the registered sensor link outlive a single case. A link
  // left over from the order test would go on pushing into that test's `steps` array at a later
  // logout.
  resetStore()
  unregisterSensorLink()
})

describe('initial state', () => {
  it('after a forced logout: no user, no joint-use monitor, no socket, no tokens; a fresh start reads no user', () => {
    const store = getStore()
    const storage = fakes().storage
    storage.setStorageSync('token', 'tok-1')
    storage.setStorageSync('refresh_token', 'ref-1')
    store.commit('setUserInfo', { id: 7, nickname: '李秀英' })
    store.commit('setStartStatus')
    store.commit('setCalibrationObj', { sumCount: 3 })
    store.commit('setWatch', { deviceId: 'W1' })
    const task = new FakeSocketTask('ws://x')
    task.open()
    // The fake socket is put into the store by hand, without the `connectSocket` action, so that
    // the logout finds an open one to close.
    store.connectSocketTask = task
    // the joint-use monitor runs before
    expect([store.vuex_startStatus, store.vuex_calibrationObj]).toEqual([true, { sumCount: 3 }])

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    forcedLogout(302, { code: 302, msg: '', data: null })
    log.mockRestore()
    expect(store.vuex_userInfo).toBeNull()
    expect(store.vuex_startStatus).toBe(false)
    expect(store.vuex_calibrationObj).toBeNull()
    // 1000 is the WebSocket code for a normal closure, so the logout ends the connection as a
    // deliberate close and not as a failure.
    expect(task.closed).toEqual({ code: 1000, reason: '退出登录自动关闭' })
    expect([storage.getStorageSync('token'), storage.getStorageSync('refresh_token')]).toEqual(['', ''])
    // the linked watch is not the session's
    expect(store.vuex_watch).toEqual({ deviceId: 'W1' })

    resetStore()
    // "No user" has two shapes: null right after a forced logout, and an empty record in a newly
    // built store. Code that reads the user has to cope with both.
    expect(getStore().vuex_userInfo).toEqual({})
    expect(getStore().vuex_startStatus).toBe(false)
  })

  it('a forced logout ends the session in order: sensors, engine and record, socket, monitor', () => {
    const store = getStore()
    fakes().storage.setStorageSync('token', 'tok-1')
    store.commit('setUserInfo', { id: 7 })
    store.commit('setStartStatus')
    store.commit('setCalibrationObj', { engine: true })
    const task = new FakeSocketTask('ws://x')
    task.open()
    store.connectSocketTask = task
    const steps: string[] = []
    // Reads the state at the moment it is called, so each entry in `steps` shows what had already
    // been cleared when that step ran.
    const snap = (): string =>
      [
        fakes().storage.getStorageSync('token') ? 'token' : 'no token',
        store.vuex_userInfo ? 'user' : 'no user',
        store.vuex_calibrationObj ? 'engine' : 'no engine',
        store.vuex_startStatus ? 'monitor' : 'no monitor',
      ].join(',')
    registerSensorLink({ closeConnection: () => steps.push('sensors: ' + snap()) })
    // The real method is bound before the spy replaces it; calling `task.close` inside the mock
    // would call the mock again without end.
    const close = task.close.bind(task)
    vi.spyOn(task, 'close').mockImplementation((o) => {
      steps.push('socket: ' + snap())
      close(o)
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    forcedLogout(303, { code: 303, msg: '', data: null })
    log.mockRestore()
    steps.push('after: ' + snap())
    // Read downwards, the lines give the order: the token is gone before the sensors are closed,
    // the user and the engine go between the sensors and the socket, and the monitor stops after
    // the socket is closed.
    expect(steps).toEqual([
      'sensors: no token,user,engine,monitor',
      'socket: no token,no user,no engine,monitor',
      'after: no token,no user,no engine,no monitor',
    ])
    // The stored user is overwritten with the text of a JSON null; the key itself stays in
    // storage.
    expect(fakes().storage.raw.get('vuex_userInfo')).toBe('null')
  })

  it('a forced logout leaves a stopped joint-use monitor stopped', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    forcedLogout(302, { code: 302, msg: '', data: null })
    log.mockRestore()
    // `setStartStatus` is committed without a value and turns false into true in these tests, so a
    // logout that ran it regardless of the current state could start a stopped monitor.
    expect(getStore().vuex_startStatus).toBe(false)
    // the positive control: a running one is stopped
    getStore().commit('setStartStatus')
    forcedLogout(302, { code: 302, msg: '', data: null })
    expect(getStore().vuex_startStatus).toBe(false)
  })

  it('is built once: a screen and non-screen code reach the same object', () => {
    expect(useStore()).toBe(getStore())
  })
})

describe('names', () => {
  it('declares the actions in their order', () => {
    // Compared unsorted, so a new action must stand at the same position in this list and in
    // `ACTION_NAMES`.
    expect(ACTION_NAMES).toEqual([
      'addDeviceData',
      'electricity',
      'startTimeFix',
      'trainDrill14',
      'getUnread',
      'connectSocket',
      'timeOutConnectSocket',
      'resetUserInfo',
      'refreshToken',
      'notifyBLECharacteristicValueChangeChange',
      'notifyBLECharacteristicValueChange',
      'connectBLEConnection',
      'switchChangeBEL',
      'sendInstruction',
      'connectWatch',
      'syncData',
      'sendInstructionWatch',
      'watchDataUpdateAll',
      'login',
      'againConnect',
    ])
  })

  it('has every mutation under its exact name', () => {
    // Order is free here but spelling is not, including `SetMessages` and `setWatchLoding`: an
    // unknown name is merely logged, so a renamed mutation would fail quietly at its callers. The
    // spread copies the exported list, because `sort` works in place.
    expect([...MUTATION_NAMES].sort()).toEqual(
      [
        'setUserInfo',
        'setDevice',
        'setAction',
        'setEquipment',
        'setEquipmentDeviceId',
        'SetMessages',
        'setIsConnected',
        'setCurrentHelp',
        'setActionZero',
        'setIncomplete',
        'setWatchDays',
        'setUnread',
        'setCalibrationObj',
        'setStartStatus',
        'setNotifyBLEStatus',
        'setElectricity',
        'setNewVersion',
        'setWatch',
        'setWatchData',
        'setWatchLoding',
        'setCloseBLEStatus',
        'setBELStatus',
      ].sort(),
    )
  })
})

describe('screens read every member by name', () => {
  const Card = defineComponent({
    // reads the store only through the global mapping, as every screen does
    render() {
      return h('p', `${this.vuex_userInfo?.nickname ?? ''}|${this.vuex_unread.chat}`)
    },
  })

  function mountCard(): ReturnType<typeof mount> {
    // Each mount creates its own Vue app and installs the store into it, so two cards stand for
    // two screens over one shared store.
    return mount(Card, { global: { plugins: [{ install: (app) => void installStore(app) }] } })
  }

  it('see an in-place change at once, and storage keeps the old record until the next setUserInfo', async () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1, nickname: '李秀英' })
    const a = mountCard()
    const b = mountCard()
    expect(a.text()).toBe('李秀英|0')
    // Writing to the record directly redraws both cards but skips `setUserInfo`, the step that
    // saves it. Storage therefore still holds 李秀英 until the same object is committed below.
    store.vuex_userInfo!.nickname = '王建国'
    store.commit('setUnread', { chat: 5 })
    await nextTick()
    expect(a.text()).toBe('王建国|5')
    expect(b.text()).toBe('王建国|5')
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toEqual({ id: 1, nickname: '李秀英' })
    store.commit('setUserInfo', store.vuex_userInfo)
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toEqual({ id: 1, nickname: '王建国' })
  })

  it('draws a null record (after a forced logout) without failing', async () => {
    const a = mountCard()
    getStore().commit('setUserInfo', null)
    await nextTick()
    expect(a.text()).toBe('|0')
  })
})

describe('actions', () => {
  it('an unknown action fails as a rejected promise', async () => {
    // The cast lets a name outside the typed list through. The failure has to arrive as a
    // rejection, not as a synchronous throw, so that a caller's promise handling sees it.
    const dispatch = getStore().dispatch as (name: string) => Promise<unknown>
    await expect(dispatch('noSuchAction')).rejects.toThrow('unknown action noSuchAction')
  })
})

describe('the facade over the stores', () => {
  const stores = {
    session: useSessionStore,
    socket: useSocketStore,
    sensors: useSensorStore,
    'joint use': useJointUseStore,
    watch: useWatchStore,
  }
  type Concern = keyof typeof stores

  it.each([
    ['session', 'setUserInfo', { id: 7 }, 'vuex_userInfo'],
    ['socket', 'setCurrentHelp', { id: 2, title: '如何连接' }, 'vuex_current_help'],
    ['sensors', 'setDevice', { id: 3, name: 'WT901' }, 'vuex_device'],
    ['joint use', 'setCalibrationObj', { sumCount: 1 }, 'vuex_calibrationObj'],
    ['watch', 'setWatch', { deviceId: 'W1' }, 'vuex_watch'],
  ] as [Concern, MutationName, object, string][])('a %s mutation (%s) lands in that store only', (concern, name, value, member) => {
    const facade = getStore() as unknown as Record<string, unknown>
    ;(getStore().commit as (n: MutationName, v: unknown) => void)(name, value)
    for (const [c, use] of Object.entries(stores)) {
      const s = use() as unknown as Record<string, unknown>
      // Tests every store and not just the expected one: for `setWatch`, `vuex_watch` must be in
      // the watch store's state and absent from the other four. The second argument names the
      // store at fault when a check fails.
      expect(Object.keys(s.$state as object).includes(member), c).toBe(c === concern)
    }
    expect(stores[concern]()[member as never]).toEqual(value)
    expect(facade[member]).toEqual(value)
  })

  it('a member written through the facade is written in its store, and read back', () => {
    const store = getStore()
    store.vuex_watch_days = 3
    store.unread = 0
    // One write goes through the facade and is read in the store, the next goes the other way; a
    // facade holding copies would fail one of them.
    expect(useWatchStore().vuex_watch_days).toBe(3)
    useSessionStore().vuex_login_login = true
    expect(store.vuex_login_login).toBe(true)
  })

  it('every member has one store', () => {
    getStore()
    const keys = Object.values(stores).flatMap((use) => Object.keys(use().$state))
    // A member declared in two stores appears twice in `keys` but once in the set, so the sizes
    // would differ. The comparison after it then requires the facade to expose exactly these
    // members besides `commit` and `dispatch`.
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys.sort()).toEqual(
      Object.keys(getStore())
        .filter((k) => k !== 'commit' && k !== 'dispatch')
        .sort(),
    )
    expect(keys).toHaveLength(35)
  })

  it('an unknown mutation changes nothing and does not throw', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const commit = getStore().commit as (name: string, v: unknown) => void
    // Unlike an unknown action, which rejects, an unknown mutation is reported through the console
    // alone, so the caller gets no error to handle.
    expect(() => commit('setNoSuchThing', 1)).not.toThrow()
    expect(log).toHaveBeenCalledWith('unknown mutation', 'setNoSuchThing')
    log.mockRestore()
  })
})
