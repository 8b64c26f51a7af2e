// The training tab as a screen: its listener of Bluetooth failures, the connect button after
// a lost sensor, the battery tips, and the start gate's way to the training screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { createConnectBEL } from '@/features/training/sensor/connectBEL'
import { fakePage, fakes, type FakePageHandle } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import { PENDING_KEY } from '@/features/training/session/drill'
import { ok, type Reply } from '@/testing/screenServer'
import Tab from './index.vue'

const USER = { id: 1001, nickname: '李秀英', is_order: 1, is_buy: 1, watch: 'AA:BB:CC:DD:EE:FF' }
/**
 * Action 1 has a param and record 0, so two sensors are enough to open it; action 6 has no param
 * and is refused while the stubbed is_plan_period is 1. Neither has a completion.lately, so
 * sortActions keeps this order: cards[0] is action 1 and cards[1] is action 6.
 */
const ACTIONS = [
  { id: 1, title: '坐位屈膝训练', record: 0, param: { id: 501, quantity: 10 }, completion: { needsQuantity: 20, actualCount: 5, rate: 25 } },
  { id: 6, title: '踝泵练习', record: 0 },
]

let link: ReturnType<typeof createConnectBEL>

beforeEach(() => {
  resetStore()
  const f = fakes()
  f.storage.setStorageSync('token', 'tok-1')
  useStore().commit('setUserInfo', USER)
  link = createConnectBEL()
  vi.spyOn(api, 'verifyHasService').mockImplementation((async () => ok({ status: 0 })) as never)
  vi.spyOn(api, 'getTrainAction').mockImplementation((async () => ok({ list: ACTIONS, is_plan_period: 1 })) as never)
  vi.spyOn(api, 'todayMotion').mockImplementation((async () => ok({ plan: [] })) as never)
  vi.spyOn(api, 'getConfig').mockImplementation((async () => ok('')) as never)
  vi.spyOn(api, 'getSpeech').mockImplementation((async () => ok({ audio_file_url: 'http://srv/a.wav' })) as never)
  const store = useStore()
  // Bound before the spy goes in, so that it still reaches the store's own dispatch; taken inside
  // the mock, it would call the mock again without end.
  const real = store.dispatch.bind(store)
  // Answers resetUserInfo at once with USER, without a call of api.userInfo, and passes other
  // actions on with their arguments. The tests of the user check take this spy off again.
  vi.spyOn(store, 'dispatch').mockImplementation(((name: string, ...arg: unknown[]) =>
    name === 'resetUserInfo' ? Promise.resolve(USER) : (real as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...arg)) as never)
})
afterEach(() => {
  link.dispose()
  vi.restoreAllMocks()
})

/**
 * Mounts the tab with the fake page's provide, then fires load and show in that order. The flush
 * lets the stubbed replies arrive before a test looks at the screen; p stays usable for further
 * hides and shows.
 */
async function open(): Promise<{ w: VueWrapper; p: FakePageHandle }> {
  const p = fakePage('pages/index/index')
  const w = mount(Tab, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return { w, p }
}

const twoSensors = () => {
  const store = useStore()
  store.commit('setEquipmentDeviceId', ['T', 'S'])
  store.commit('setEquipment', [{ deviceId: 'T' }, { deviceId: 'S' }])
}

describe('training tab', () => {
  it('keeps one listener of Bluetooth failures however often it is shown, and shows Bluetooth off as its notice', async () => {
    const { w, p } = await open()
    // With the show in open() this makes ten shows; a listener added at a show and not taken off
    // would be counted here as well.
    for (let i = 0; i < 9; i++) {
      p.hide()
      p.show()
    }
    await flushPromises()
    expect(fakes().events.listenerCount('BLEFail')).toBe(1)
    fakes().events.emit('BLEFail', { errCode: 10001, errMsg: 'off', deviceId: USER.watch })
    await flushPromises()
    expect(link.notify.show).toBe(false) // the user's own watch: the watch screens' business
    // Same code, but without a deviceId: by the rule of isOwnWatchFailure undefined does not match
    // the watch's address, so the notice has to come up.
    fakes().events.emit('BLEFail', { errCode: 10001, errMsg: 'off' })
    await flushPromises()
    expect(link.notify).toMatchObject({ show: true, message: '未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！' })
    w.unmount()
    expect(fakes().events.listenerCount('BLEFail')).toBe(0)
  })

  it('after a lost sensor the button offers to connect again, and a tap connects instead of disconnecting', async () => {
    const { w } = await open()
    twoSensors()
    await flushPromises()
    expect(w.get('[data-test="connect-text"]').text()).toBe('断开康复训练设备')
    const store = useStore()
    store.commit('setEquipment', [{ deviceId: 'T' }])
    store.commit('setEquipmentDeviceId', ['T'])
    await flushPromises()
    expect(w.get('[data-test="connect-text"]').text()).toBe('连接康复训练设备')
    const close = vi.spyOn(link, 'closeConnection')
    const connect = vi.spyOn(link, 'connectClick').mockResolvedValue()
    await w.get('[data-test="connect"]').trigger('click')
    expect(close).not.toHaveBeenCalled()
    expect(connect).toHaveBeenCalledTimes(1)
    // a second tap within 2000 ms does nothing
    await w.get('[data-test="connect"]').trigger('click')
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('tells a low battery once, and again after a tap of the connect button', async () => {
    const { w } = await open()
    twoSensors()
    await flushPromises()
    const store = useStore()
    const tips = () => fakes().host.toasts.filter((t) => t.title === '传感器电量过低').length
    // The lower of 25 and 100 counts: 25 lies in the band from above 0 to 30, which batteryTip
    // words as low.
    store.commit('setElectricity', { T: 25, S: 100 })
    await flushPromises()
    expect(tips()).toBe(1)
    // The map is emptied and filled anew, as a new object with the same readings. The earlier tip
    // is far more recent than TIP_INTERVAL, so no second toast is due.
    store.commit('setElectricity', null)
    store.commit('setElectricity', { T: 25, S: 100 })
    await flushPromises()
    expect(tips()).toBe(1)
    vi.spyOn(link, 'connectClicks').mockImplementation(() => undefined)
    await w.get('[data-test="connect"]').trigger('click')
    // The readings are the same once more; the tap in between is what makes a tip due again.
    store.commit('setElectricity', { T: 25, S: 100 })
    await flushPromises()
    expect(tips()).toBe(2)
  })

  it('opens the training screen through the gate with the action in the store', async () => {
    const { w } = await open()
    const cards = w.findAll('[data-test="action-card"]')
    expect(cards[0].text()).toContain('共训练20次 | 已训练5次 | 完成率25%')
    // No sensor is connected yet, and startGate checks the sensors before anything else, so the
    // refusal names the device.
    await cards[0].get('[data-test="start"]').trigger('click')
    expect(fakes().host.toasts.at(-1)?.title).toBe('未连接设备')
    twoSensors()
    await flushPromises()
    await cards[1].get('[data-test="start"]').trigger('click')
    expect(fakes().host.toasts.at(-1)?.title).toBe('完成医生制定的康复计划后，具备进行日常训练条件，该动作对您开放')
    // Action 1 passes: two sensors, a param, and record 0. The url carries no id, so the store has
    // to hold the action.
    await cards[0].get('[data-test="start"]').trigger('click')
    expect(useStore().vuex_action).toMatchObject({ id: 1 })
    expect(fakes().host.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pagesA/doctor/doctor' })
  })

  describe('sends a result kept after a failed upload', () => {
    // The kept entry wraps the record with its owner, the id as a string although USER.id is a
    // number. What goes to setTrainDrill is the inner record alone, as the checks below show.
    const keep = () =>
      fakes().storage.setStorageSync(PENDING_KEY, [{ userId: '1001', record: { train_action_id: 1, count: 4, drill_key: 'k-7', finish_time: 1741680000 } }])
    it.each([
      [
        'at a retry of the failed list',
        async (w: VueWrapper) => {
          await w.get('[data-test="load-retry"]').trigger('click')
        },
      ],
      [
        'when the network comes back',
        async () => {
          // The flush between the two commits matters: a Vue watcher is run once per tick, so
          // false and true in one tick would look to it like no change.
          useStore().commit('setIsConnected', false)
          await flushPromises()
          useStore().commit('setIsConnected', true)
        },
      ],
      [
        'when the socket opens again',
        async () => {
          fakes().events.emit('onConnectSocket')
        },
      ],
    ])('%s, as it was kept', async (_name, again) => {
      const sent: unknown[] = []
      let down = true
      vi.spyOn(api, 'setTrainDrill').mockImplementation(((r: unknown) => {
        sent.push(r)
        return down ? Promise.reject(new Error('Network Error')) : Promise.resolve(ok(null))
      }) as never)
      vi.spyOn(api, 'getTrainAction').mockImplementation((() => Promise.reject(new Error('Network Error'))) as never)
      keep()
      const { w } = await open()
      // the show tried once, on a way that is still down
      expect(sent).toHaveLength(1)
      down = false
      vi.spyOn(api, 'getTrainAction').mockImplementation((async () => ok({ list: ACTIONS, is_plan_period: 1 })) as never)
      await again(w)
      await flushPromises()
      // sent[0] stands for itself here: the line checks that one more upload went out and that it
      // carries the kept record unchanged, drill_key and finish_time included.
      expect(sent).toEqual([sent[0], { train_action_id: 1, count: 4, drill_key: 'k-7', finish_time: 1741680000 }])
      expect(fakes().storage.getStorageSync(PENDING_KEY)).toEqual([])
      w.unmount()
      // a tab that is gone listens no more
      expect(fakes().events.listenerCount('onConnectSocket')).toBe(0)
    })

    it("at a retry tapped while the show's try is still waiting for its answer", async () => {
      // Holds one answering function per upload, in the order sent, so the test decides when an
      // upload ends and whether it succeeds.
      const answers: Array<(ok: boolean) => void> = []
      const sent: unknown[] = []
      vi.spyOn(api, 'setTrainDrill').mockImplementation(((r: unknown) => {
        sent.push(r)
        return new Promise((resolve, reject) => answers.push((good) => (good ? resolve(ok(null)) : reject(new Error('Network Error')))))
      }) as never)
      vi.spyOn(api, 'getTrainAction').mockImplementation((() => Promise.reject(new Error('Network Error'))) as never)
      keep()
      const { w } = await open()
      expect(sent).toHaveLength(1)
      await w.get('[data-test="load-retry"]').trigger('click')
      await flushPromises()
      // one upload at a time: the retry waits for the try that is out
      expect(sent).toHaveLength(1)
      // The first try fails at this point. The retry that was waiting then goes out as the second
      // upload; had the tap been dropped, sent would stay at one.
      answers[0](false)
      await flushPromises()
      expect(sent).toHaveLength(2)
      answers[1](true)
      await flushPromises()
      expect(fakes().storage.getStorageSync(PENDING_KEY)).toEqual([])
      w.unmount()
    })
  })
})

describe("training tab while the entry screen's user check is out", () => {
  // the entry screen starts the session without waiting, then switches to this tab
  async function openDuringCheck(): Promise<{ w: VueWrapper; p: FakePageHandle; answer(r: 'user' | 302 | 'offline'): Promise<void> }> {
    // no record kept on the phone: the session asks the server
    useStore().commit('setUserInfo', null)
    fakes().storage.removeStorageSync('vuex_userInfo')
    let settle: (r: 'user' | 302 | 'offline') => void = () => undefined
    const first = new Promise<Reply>((resolve, reject) => {
      // Three endings of the check: a reply with the user, a rejection with a reply of code 302,
      // which means the login is gone, and an Error without a code, which is not a logout.
      settle = (r) =>
        r === 'user'
          ? resolve({ code: 1, msg: '', data: { userInfo: USER } })
          : r === 302
            ? reject({ code: 302, msg: '', data: null })
            : reject(new Error('Network Error'))
    })
    const userInfo = vi
      .spyOn(api, 'userInfo')
      .mockImplementationOnce((() => first) as never)
      .mockImplementation((() => Promise.resolve(ok({ userInfo: USER }))) as never)
    // Takes off the stub from beforeEach, which would answer resetUserInfo itself; the real action
    // has to run for the check to be out. The api stubs stay.
    vi.mocked(useStore().dispatch).mockRestore()
    // Not awaited, since it cannot end before answer is called; the catch keeps a rejection from
    // being reported as unhandled.
    void useStore()
      .dispatch('resetUserInfo')
      .catch(() => undefined)
    expect(userInfo).toHaveBeenCalledTimes(1)
    const { w, p } = await open()
    return {
      w,
      p,
      answer: async (r) => {
        settle(r)
        await flushPromises()
      },
    }
  }
  const fetched = () => [api.verifyHasService, api.getTrainAction, api.todayMotion, api.getConfig].map((f) => vi.mocked(f).mock.calls.length)

  it.each([
    ['the user record', 'user' as const, true],
    ['a failure that is no logout', 'offline' as const, true],
    ['the login gone (302)', 302 as const, false],
  ])('fetches nothing and draws no tab bar until it answers; with %s it loads: %s', async (_label, reply, loads) => {
    const { w, answer } = await openDuringCheck()
    expect(fetched()).toEqual([0, 0, 0, 0])
    expect(w.find('.m-tabs').exists()).toBe(false)
    await answer(reply)
    expect(fetched().every((n) => n > 0)).toBe(loads)
    expect(w.find('.m-tabs').exists()).toBe(loads)
  })

  it('the login gone before the tab first shows (its screen still loading): it fetches nothing either', async () => {
    useStore().commit('setUserInfo', null)
    fakes().storage.removeStorageSync('vuex_userInfo')
    vi.spyOn(api, 'userInfo').mockImplementation((() => Promise.reject({ code: 302, msg: '', data: null })) as never)
    vi.mocked(useStore().dispatch).mockRestore()
    void useStore()
      .dispatch('resetUserInfo')
      .catch(() => undefined)
    // The check has ended in its rejection before the tab is mounted, so the tab cannot learn of
    // it by waiting and has to find the login already gone.
    await flushPromises()
    const { w } = await open()
    expect(fetched()).toEqual([0, 0, 0, 0])
    expect(w.find('.m-tabs').exists()).toBe(false)
  })

  it('sent to the login screen, it loads at its next show', async () => {
    const { w, p, answer } = await openDuringCheck()
    // Hidden before the answer comes, as when the login screen covers the tab; the 302 must then
    // not start a load, and the next show has to do it with the new user.
    p.hide()
    await answer(302)
    expect(fetched()).toEqual([0, 0, 0, 0])
    useStore().commit('setUserInfo', USER)
    p.show()
    await flushPromises()
    expect(fetched().every((n) => n > 0)).toBe(true)
    expect(w.find('.m-tabs').exists()).toBe(true)
  })
})
