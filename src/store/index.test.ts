/*
 * Drives the central store through its public entry points, commit and dispatch, and through a
 * forced logout from the HTTP layer, then looks at state, fake storage, the socket and mounted
 * components. State is read from storage only when a store is first used, so tests that depend on
 * stored data must write it before the first getStore call. Each test starts with a fresh store
 * and no sensor link.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, toRaw } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forcedLogout } from '@/common/http/interceptor'
import { fakes, FakeSocketTask } from '@/platform/fakes'
import { ACTION_NAMES, getStore, installStore, MUTATION_NAMES, resetStore, useStore } from '.'
import { registerSensorLink, unregisterSensorLink } from './sensorLink'

// The sensor link is registered outside the Pinia store, so resetting the store would not remove
// one left by an earlier test.
beforeEach(() => {
  resetStore()
  unregisterSensorLink()
})

describe('initial state', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['null stored (after a forced logout)', 'null', {}],
    ['garbage stored', '{not json', {}],
    ['a number stored', '5', {}],
    ['a list stored', '[1,2]', {}],
    ['a record stored', '{"id":7,"nickname":"李秀英"}', { id: 7, nickname: '李秀英' }],
  ])('vuex_userInfo with %s', (_label, raw, expected) => {
    // Writes the raw text, before getStore builds the state. Only a plain object survives the
    // read: "null", "5" and "[1,2]" all end up as an empty record.
    if (raw !== undefined) fakes().storage.raw.set('vuex_userInfo', raw)
    expect(getStore().vuex_userInfo).toEqual(expected)
  })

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
    // The socket member has no mutation, so the test assigns it directly on the store.
    store.connectSocketTask = task
    // the joint-use monitor runs before
    expect([store.vuex_startStatus, store.vuex_calibrationObj]).toEqual([true, { sumCount: 3 }])

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    forcedLogout(302, { code: 302, msg: '', data: null })
    log.mockRestore()
    // The running store holds null here, while a store built later from the stored null holds {}.
    // Code reading the user must cope with both.
    expect(store.vuex_userInfo).toBeNull()
    expect(store.vuex_startStatus).toBe(false)
    expect(store.vuex_calibrationObj).toBeNull()
    expect(task.closed).toEqual({ code: 1000, reason: '退出登录自动关闭' })
    expect([storage.getStorageSync('token'), storage.getStorageSync('refresh_token')]).toEqual(['', ''])
    // the linked watch is not the session's
    expect(store.vuex_watch).toEqual({ deviceId: 'W1' })

    // A new store reads storage again, which shows that the logout also cleared the stored record
    // and not just the one in memory.
    resetStore()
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
    // Describes the session at the moment it is called. Taken inside the sensor and socket
    // callbacks, it shows what had already been torn down when each of them ran.
    const snap = (): string =>
      [
        fakes().storage.getStorageSync('token') ? 'token' : 'no token',
        store.vuex_userInfo ? 'user' : 'no user',
        store.vuex_calibrationObj ? 'engine' : 'no engine',
        store.vuex_startStatus ? 'monitor' : 'no monitor',
      ].join(',')
    registerSensorLink({ closeConnection: () => steps.push('sensors: ' + snap()) })
    // The real close is bound before the spy replaces it; calling task.close inside the mock would
    // call the mock again.
    const close = task.close.bind(task)
    vi.spyOn(task, 'close').mockImplementation((o) => {
      steps.push('socket: ' + snap())
      close(o)
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    forcedLogout(303, { code: 303, msg: '', data: null })
    log.mockRestore()
    steps.push('after: ' + snap())
    // Tokens go first, while sensors still close with the user and engine in place. Both are null
    // before the socket closes, and the monitor stops last.
    expect(steps).toEqual([
      'sensors: no token,user,engine,monitor',
      'socket: no token,no user,no engine,monitor',
      'after: no token,no user,no engine,no monitor',
    ])
    expect(fakes().storage.raw.get('vuex_userInfo')).toBe('null')
  })

  // setStartStatus is a toggle, so the logout may commit it only while the monitor runs; an
  // unconditional commit would start a stopped one.
  it('a forced logout leaves a stopped joint-use monitor stopped', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    forcedLogout(302, { code: 302, msg: '', data: null })
    log.mockRestore()
    expect(getStore().vuex_startStatus).toBe(false)
    // the positive control: a running one is stopped
    getStore().commit('setStartStatus')
    forcedLogout(302, { code: 302, msg: '', data: null })
    expect(getStore().vuex_startStatus).toBe(false)
  })

  it('holds the watch UUIDs by watch kind', () => {
    // The position in this list is the user's watch_type, so swapping the rows would send commands
    // to the wrong service.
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

  it('is built once: a screen and non-screen code reach the same object', () => {
    // toBe checks identity: two stores with equal contents would pass toEqual and still drift
    // apart.
    expect(useStore()).toBe(getStore())
  })
})

describe('names', () => {
  it('declares the actions in their order', () => {
    // The names come from the keys of the action table, so moving an entry there fails this test
    // even if nothing is renamed.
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
    // Both sides are sorted, so unlike the actions only the set of names counts. The spread keeps
    // sort from reordering the exported array itself.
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

describe('mutations', () => {
  // Each case starts from chat 1 and report 4. Missing and null fields keep their old value, but 0
  // is a real count and must overwrite, so a plain truthiness test in the mutation would break the
  // "report 0" case.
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

  // The same commit turns the monitor on and off, so the engine is set after the first commit and
  // must be gone after the second.
  it('setStartStatus toggles, and the commit that turns it off drops the engine', () => {
    const store = getStore()
    store.commit('setStartStatus')
    store.commit('setCalibrationObj', { sumCount: 0 })
    expect(store.vuex_startStatus).toBe(true)
    expect(store.vuex_calibrationObj).not.toBeNull()
    store.commit('setStartStatus')
    expect(store.vuex_startStatus).toBe(false)
    expect(store.vuex_calibrationObj).toBeNull()
  })

  it.each([
    ['an empty list stops', [], 1],
    ['a list with ids does not stop', ['AA:BB'], 0],
  ])('setEquipmentDeviceId with %s the signal probe', (_label, ids, stops) => {
    const clearGetBLEDeviceRSSIsTimeout = vi.fn()
    registerSensorLink({ clearGetBLEDeviceRSSIsTimeout })
    getStore().commit('setEquipmentDeviceId', ids)
    expect(getStore().vuex_equipmentDeviceId).toEqual(ids)
    expect(clearGetBLEDeviceRSSIsTimeout).toHaveBeenCalledTimes(stops)
  })

  it('setEquipmentDeviceId with an empty list works before the sensor link registers, and stops its probe after', () => {
    getStore().commit('setEquipmentDeviceId', ['AA:BB'])
    // No link is registered yet, so the request to stop the probe has nobody to reach and must
    // pass silently.
    expect(() => getStore().commit('setEquipmentDeviceId', [])).not.toThrow()
    expect(getStore().vuex_equipmentDeviceId).toEqual([])
    const clearGetBLEDeviceRSSIsTimeout = vi.fn()
    registerSensorLink({ clearGetBLEDeviceRSSIsTimeout })
    getStore().commit('setEquipmentDeviceId', [])
    expect(clearGetBLEDeviceRSSIsTimeout).toHaveBeenCalledOnce()
  })

  it('setWatchData writes storage and leaves the state at its empty shape', () => {
    const store = getStore()
    const cache = { heartRate: { '05-01': { content: [70, 72] } } }
    store.commit('setWatchData', cache)
    expect(fakes().storage.getStorageSync('vuex_watch_data')).toEqual(cache)
    // The mutation hands the cache to the watch cache module and ignores its state argument, so a
    // reader of vuex_watch_data in the store would not see the new values.
    expect(store.vuex_watch_data.heartRate).toEqual({})
  })

  it('setUserInfo with null writes null to storage and to the state', () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1 })
    store.commit('setUserInfo', null)
    expect(fakes().storage.raw.get('vuex_userInfo')).toBe('null')
    expect(store.vuex_userInfo).toBeNull()
  })

  it('a record handed to a mutation becomes the member itself', () => {
    const kit = { id: 3, name: 'WT901' }
    getStore().commit('setDevice', kit)
    // Reading the member gives Vue's reactive proxy, which is never identical to the plain object,
    // so toRaw unwraps it first. Identity means that later changes to kit also reach the store.
    expect(toRaw(getStore().vuex_device)).toBe(kit)
  })

  it('keeps the posture engine out of the reactivity system', () => {
    const engine = { sumCount: 0 }
    getStore().commit('setCalibrationObj', engine)
    // No toRaw here: markRaw stops Vue from wrapping the engine, so the member reads back as the
    // very same object. With a proxy this toBe would fail.
    expect(getStore().vuex_calibrationObj).toBe(engine)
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
    // Each mount creates its own Vue app, and installStore maps the members of the one shared
    // store into each of them. That is why two cards can follow the same change.
    return mount(Card, { global: { plugins: [{ install: (app) => void installStore(app) }] } })
  }

  it('see an in-place change at once, and storage keeps the old record until the next setUserInfo', async () => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1, nickname: '李秀英' })
    const a = mountCard()
    const b = mountCard()
    expect(a.text()).toBe('李秀英|0')
    // Goes through the reactive proxy, so both cards redraw, but no mutation runs and nothing is
    // written to storage.
    store.vuex_userInfo!.nickname = '王建国'
    store.commit('setUnread', { chat: 5 })
    // Vue batches redraws, so the text is still the old one until the next tick.
    await nextTick()
    expect(a.text()).toBe('王建国|5')
    expect(b.text()).toBe('王建国|5')
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toEqual({ id: 1, nickname: '李秀英' })
    // Committing the record the store already holds is what saves the in-place edit.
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
  // Collects every dispatch made after this call, nested ones included. commit and dispatch are
  // themselves the Pinia actions, so the store's own action name is the first argument and its
  // payload the second.
  function dispatched(): { name: string; arg: unknown }[] {
    const seen: { name: string; arg: unknown }[] = []
    getStore().$onAction(({ name, args }) => {
      if (name === 'dispatch') seen.push({ name: args[0] as string, arg: args[1] })
    })
    return seen
  }

  it('sendInstructionWatch with no watch linked sends nothing', async () => {
    const seen = dispatched()
    await getStore().dispatch('sendInstructionWatch', [0xab, 0x01])
    // The initial watch record has no deviceId, so the action returns before its nested
    // sendInstruction; only the outer dispatch is seen.
    expect(seen.map((s) => s.name)).toEqual(['sendInstructionWatch'])
  })

  it.each([
    [0, 'F0080001-0451-4000-B000-000000000000', 'F0080003-0451-4000-B000-000000000000'],
    [1, '6E40FC00-B5A3-F393-E0A9-E50E24DCCA9E', '6E40FC20-B5A3-F393-E0A9-E50E24DCCA9E'],
  ])('sendInstructionWatch for watch kind %i writes to that kind\'s service and conf', async (kind, service, conf) => {
    const store = getStore()
    store.commit('setUserInfo', { id: 1, watch: 'W1', watch_type: kind })
    store.commit('setWatch', { deviceId: 'W1', name: 'watch' })
    const seen = dispatched()
    const bytes = [0xab, 0x00, 0x04]
    await store.dispatch('sendInstructionWatch', bytes)
    // Entry 0 is the outer dispatch and entry 1 the nested one. For kind 1 the second UUID row is
    // used, and only its service and conf are passed on.
    expect(seen[1]).toEqual({ name: 'sendInstruction', arg: { bufferArray: bytes, deviceId: 'W1', uuids: { service, conf } } })
  })

  it('againConnect answers false', async () => {
    await expect(getStore().dispatch('againConnect', 'watch')).resolves.toBe(false)
  })

  // A promise that never settles cannot be awaited, so a flag set in finally is checked after a
  // fixed wait. againConnect, started alongside, shows that the wait is long enough for an action
  // that does settle.
  it('login writes the login flag and never settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let settled = false
    void getStore()
      .dispatch('login')
      .finally(() => (settled = true))
    // an action that does settle has done so within the same wait
    let other = false
    void getStore()
      .dispatch('againConnect', 'watch')
      .finally(() => (other = true))
    await new Promise((r) => setTimeout(r, 20))
    expect([settled, other]).toEqual([false, true])
    expect(log).toHaveBeenCalledWith('vuex_login_login', false)
  })

  it('an unknown action fails as a rejected promise', async () => {
    // The cast lets a name outside the typed list through. Calling dispatch detached from the
    // store works because Pinia binds its actions to their store.
    const dispatch = getStore().dispatch as (name: string) => Promise<unknown>
    await expect(dispatch('noSuchAction')).rejects.toThrow('unknown action noSuchAction')
  })
})
