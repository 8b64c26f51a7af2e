/*
 * Mounts the My tab on a fake page and a fake server and checks what it shows, requests,
 * dispatches and opens. Before each test the store, storage, answers and dispatch log are rebuilt;
 * `open` then mounts the tab, fires load and show, and waits for the replies. A test steers the
 * tab by replacing entries of `answers`: before `open` for the first show, after it for a later
 * show, pull-down or tap. Results are read from the rendered text, from `calls` and `dispatched`,
 * and from the toasts and navigations the fake host recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakePage, fakes, FakeSocketTask, type FakePageHandle } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import { ok, refused, serve, type ServedRequests } from '@/testing/screenServer'
import My from './my.vue'

const USER = { id: 1001, nickname: '李秀英', avatar: '', gender: '女', age: 63, birthday: '1962-05-14' }
/**
 * The durations are seconds chosen to pin the rounding: 43261 / 60 is 721.02 and the tab must say
 * 722, so minutes round up; 959 / 60 is 15.98 and gives 16.
 */
const TOTALS = {
  motion_day: 36,
  motion_many_days: 54,
  motion_duration: 43261,
  actualCount: 88,
  motion_count: 1260,
  stepPlan: 1,
  today_step: { quantity: 6000, num: 6400 },
  frequency_count_today: 3,
  motion_today_count: 2,
  motion_today_duration: 959,
  frequency_count: 270,
  done_frequency_count: 81,
}
/**
 * One service on and one off, so the companion row exists and its label is 陪诊服务.
 */
const MANAGER = { id: 3001, nickname: '周佳', avatar: 'http://h/m.png', companion: { accompany_status: 1, companion_status: 0 } }

type Served = ServedRequests<'familyList' | 'getManage' | 'motionData' | 'logout' | 'getWatchNewDate' | 'getWatchData'>
/** What each request answers; a function is called per request. */
let answers: Served['answers']
/**
 * A request that was not made has no entry here at all, which is why a skipped one is checked with
 * `toBeUndefined` and not with an empty list.
 */
let calls: Served['calls']

beforeEach(() => {
  resetStore()
  vi.useRealTimers()
  const f = fakes()
  f.storage.setStorageSync('token', 'tok-1')
  f.storage.setStorageSync('refresh_token', 'ref-1')
  // USER enters the tests only through this stored record; no test commits a user to the store.
  // The names, ages and ids expected further down all come from it.
  f.storage.setStorageSync('vuex_userInfo', USER)
  ;({ answers, calls } = serve({
    familyList: () => ok({ list: [{ id: 1002 }] }),
    getManage: () => ok(MANAGER),
    motionData: () => ok(TOTALS),
    logout: () => ok(null),
    getWatchNewDate: () => ok({ updatetime: '2025-07-14 21:30:00', watch: 'C1:22:33:44:55:66' }),
    getWatchData: () => ok({ watchData: [] }),
  }))
  // the session and watch actions are the store's own (tested there); here only that the tab starts them
  const store = useStore()
  // Taken before the spy is installed. Looked up later, `store.dispatch` would be the spy itself,
  // and passing an action on would call it again without end.
  const real = store.dispatch.bind(store)
  dispatched = []
  vi.spyOn(store, 'dispatch').mockImplementation(((name: string, ...arg: unknown[]) => {
    // The user is noted at the moment of the dispatch, not when the test looks, so the logout test
    // can prove that the record was already null when `getUnread` started.
    dispatched.push({ name, user: store.vuex_userInfo })
    // The stub must answer with a promise, because the logout code chains `.catch` onto the result
    // of `getUnread`.
    if (STUBBED.includes(name)) return Promise.resolve(undefined)
    return (real as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...arg)
  }) as never)
})

/**
 * Declared below the hook that uses them, which works because the hook body runs only after the
 * whole module has been evaluated.
 */
const STUBBED = ['syncData', 'resetUserInfo', 'getUnread']
let dispatched: { name: string; user: unknown }[]
const dispatchedNames = () => dispatched.map((d) => d.name)

afterEach(() => {
  vi.useRealTimers()
  // Takes the spies off the store's dispatch and the Bluetooth fake, so a call count cannot carry
  // over into the next test.
  vi.restoreAllMocks()
})

/**
 * Returns with the first show finished: the flush lets the replies arrive and render. The page
 * handle is returned too, so that a test can hide, show or pull down the same tab again.
 */
async function open(): Promise<{ w: VueWrapper; p: FakePageHandle }> {
  const p = fakePage('pages/my/my')
  const w = mount(My, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return { w, p }
}

/**
 * All whitespace is removed, so expected texts are written without it: "2025-07-14 21:30:00" is
 * compared as "2025-07-1421:30:00". `get` throws when the element is missing, so tests for absence
 * use `find` instead.
 */
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text().replace(/\s+/g, '')
const menuKeys = (w: VueWrapper) => w.findAll('[data-menu]').map((r) => r.attributes('data-menu'))

describe('My tab: what a show brings', () => {
  it('asks for family, care manager and totals, and runs the session actions', async () => {
    const { w } = await open()
    expect(calls.familyList).toHaveLength(1)
    expect(calls.getManage).toHaveLength(1)
    // One call that carried no parameters; an empty list would mean that no request was made.
    expect(calls.motionData).toEqual([undefined])
    expect(dispatchedNames()).toEqual(['syncData', 'resetUserInfo', 'getUnread'])
    // the watch card asked for its person once; a later show asks it again
    expect(calls.getWatchNewDate).toEqual([{ uid: 1001, device_type: 1 }])
    expect(text(w, 'data-watch-state')).toBe('最近同步时间：2025-07-1421:30:00')
  })

  it('a later show and a pull-down each ask the watch card once more', async () => {
    const { p } = await open()
    p.hide()
    p.show()
    await flushPromises()
    p.pullDownRefresh()
    await flushPromises()
    // One from the first show, one from the second show and one from the pull-down.
    expect(calls.getWatchNewDate).toHaveLength(3)
  })

  it('shows the user card and the figures of the totals', async () => {
    const { w } = await open()
    expect(text(w, 'my-nickname')).toBe('李秀英')
    expect(text(w, 'my-meta')).toBe('性别：女|年龄：63')
    expect(text(w, 'my-record-days')).toBe('累计36天，还需训练54天')
    expect(text(w, 'my-record-counts')).toBe('累计722分钟，训练88次，动作1260次')
    // 6400 steps against a plan of 6000 exceed it, which also gives the number its "over" class.
    expect(text(w, 'my-step-text')).toBe('6000步实际6400步')
    expect(w.get('[data-test="my-step-num"]').classes()).toContain('rehab__step-num--over')
    expect(text(w, 'my-plan')).toBe('总3次/已训2次运动时长16分钟共需完成270次实际完成81次')
  })

  // An empty record is still a successful reply, so zeros are right here; a first request that
  // fails must show no figures at all. Without `stepPlan` both the card and the menu row stay
  // away.
  it('a totals record without members shows zeros and neither the step card nor 每日运动量', async () => {
    answers.motionData = () => ok({})
    const { w } = await open()
    expect(text(w, 'my-record-days')).toBe('累计0天，还需训练0天')
    expect(text(w, 'my-record-counts')).toBe('累计0分钟，训练0次，动作0次')
    expect(w.find('[data-test="my-step"]').exists()).toBe(false)
    expect(menuKeys(w)).not.toContain('step')
  })

  it('a step plan without a limit reads 无限制', async () => {
    // A `quantity` of 0 means no limit, not a goal of zero. The 300 steps walked are not shown
    // then, yet the menu row stays because `stepPlan` is set.
    answers.motionData = () => ok({ stepPlan: 1, today_step: { quantity: 0, num: 300 } })
    const { w } = await open()
    expect(text(w, 'my-step-text')).toBe('无限制')
    expect(menuKeys(w)).toContain('step')
  })

  // A null manager removes two rows at once: there is nobody to chat with, and the companion label
  // stays empty, which hides that row as well.
  it.each([
    ['has family, a manager with a companion', {}, ['family', 'chat', 'companion']],
    ['an empty family list', { familyList: () => ok({ list: [] }) }, ['chat', 'companion']],
    ['a null care manager', { getManage: () => ok(null) }, ['family']],
  ])('optional menu rows: %s', async (_l, change, shown) => {
    // Has to happen before `open`, since the rows are built from the replies to the first show.
    Object.assign(answers, change)
    const { w } = await open()
    const keys = menuKeys(w)
    for (const k of ['family', 'chat', 'companion']) expect(keys.includes(k)).toBe(shown.includes(k))
  })

  it('the companion entry is labelled by the offered services', async () => {
    // With both services off the label is the bare 服务. It is not empty, so the row is still shown.
    answers.getManage = () => ok({ ...MANAGER, companion: { accompany_status: 0, companion_status: 0 } })
    const { w } = await open()
    expect(w.get('[data-menu="companion"]').text()).toBe('服务')
  })

  it('without a token the family check is skipped and 家人 keeps its state', async () => {
    fakes().storage.removeStorageSync('token')
    const { w } = await open()
    expect(calls.familyList).toBeUndefined()
    expect(menuKeys(w)).not.toContain('family')
  })

  it('the report badge follows vuex_unread and stops at 99', async () => {
    const { w } = await open()
    const store = useStore()
    expect(w.find('[data-test="my-report-badge"]').exists()).toBe(false)
    store.commit('setUnread', { report: 4 })
    await flushPromises()
    expect(w.get('[data-test="my-report-badge"]').text()).toBe('4')
    store.commit('setUnread', { report: 120 })
    await flushPromises()
    expect(w.get('[data-test="my-report-badge"]').text()).toBe('99')
  })

  it('failed requests keep what the tab showed, and say that the figures could not be refreshed', async () => {
    const { w, p } = await open()
    // The first show has succeeded by now, so there is something to keep; the refusals meet only
    // the second show.
    answers.motionData = refused
    answers.getManage = refused
    answers.familyList = refused
    p.show()
    await flushPromises()
    expect(text(w, 'my-record-days')).toBe('累计36天，还需训练54天')
    expect(text(w, 'load-failed')).toContain('服务器繁忙')
    expect(menuKeys(w)).toEqual(expect.arrayContaining(['family', 'chat', 'companion']))
  })

  it('a first totals request that fails shows the failure and a retry, not zeros', async () => {
    answers.motionData = () => Promise.reject(new Error('Network Error'))
    const { w } = await open()
    expect(w.find('[data-test="my-record-days"]').exists()).toBe(false)
    expect(text(w, 'load-failed')).toContain('网络不给力')
    // The answer is looked up per request, so replacing it before the click is enough for the
    // retry to succeed.
    answers.motionData = () => ok(TOTALS)
    await w.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(text(w, 'my-record-days')).toBe('累计36天，还需训练54天')
  })
})

describe('My tab: pull-down', () => {
  it('refreshes without the session actions and stops the indicator on the totals', async () => {
    const { p } = await open()
    // Drops what the first show dispatched, so that the list below holds the pull-down's actions
    // alone.
    dispatched = []
    // Compared as a difference, so stops counted earlier do not matter, while a missing or doubled
    // stop fails.
    const stops = fakes().host.pullDownStops
    p.pullDownRefresh()
    await flushPromises()
    expect(calls.motionData).toHaveLength(2)
    expect(dispatchedNames()).toEqual(['syncData'])
    expect(fakes().host.pullDownStops).toBe(stops + 1)
  })

  it('a failed totals request ends the indicator too and shows the failure above the figures kept', async () => {
    const { p, w } = await open()
    answers.motionData = refused
    const stops = fakes().host.pullDownStops
    p.pullDownRefresh()
    await flushPromises()
    expect(fakes().host.pullDownStops).toBe(stops + 1)
    expect(w.get('[data-test="load-failed"]').text()).toContain('服务器繁忙')
    expect(w.find('[data-test="my-record"]').exists()).toBe(true)
  })
})

describe('My tab: taps', () => {
  it.each([
    ['my-days-left', '有训练日的合计'],
    ['my-done-label', '按标准动作才算完成'],
  ])('%s shows the toast %j', async (test, toast) => {
    const { w } = await open()
    await w.get(`[data-test="${test}"]`).trigger('click')
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: toast })
  })

  it.each([
    ['my-tile-count', '/pagesA/drill/drill-count'],
    ['my-tile-feel', '/pagesA/drill/drill'],
  ])('tile %s clears the current action and opens %s', async (test, url) => {
    const { w } = await open()
    const store = useStore()
    // Puts an action in place first; without it the empty object expected after the tap would
    // prove nothing.
    store.commit('setAction', { id: 9 })
    await w.get(`[data-test="${test}"]`).trigger('click')
    expect(store.vuex_action).toEqual({})
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url })
  })

  it('the explanation dialog lists the five rows and closes', async () => {
    const { w } = await open()
    await w.get('[data-test="my-explain"]').trigger('click')
    await flushPromises()
    const rows = w.findAll('.rehab__info-title').map((r) => r.text())
    expect(rows).toEqual(['总训练', '已训练', '训练动作（次）', '动作达成率', '知觉反馈'])
    expect(w.findComponent({ name: 'modalA' }).props('show')).toBe(true)
    await w.get('.modal-a__close').trigger('click')
    await flushPromises()
    expect(w.findComponent({ name: 'modalA' }).props('show')).toBe(false)
  })

  // The url is compared whole, so an added query string would fail. The companion row can be
  // tapped because MANAGER offers one service.
  it.each([
    ['order', '/pagesA/order/order'],
    ['setting', '/pagesA/my/edit'],
    ['report', '/pagesA/report/report'],
    ['about', '/pagesA/about/about'],
    ['companion', '/pagesA/my/companion'],
  ])('menu %s opens %s without query keys', async (key, url) => {
    const { w } = await open()
    await w.get(`[data-menu="${key}"]`).trigger('click')
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url })
  })

  it('咨询客服 asks for the manager again and opens the chat with send_info', async () => {
    const { w } = await open()
    await w.get('[data-menu="chat"]').trigger('click')
    await flushPromises()
    // One request from the show and one from the tap: the chat is addressed from a fresh reply,
    // not from the manager the menu was drawn with.
    expect(calls.getManage).toHaveLength(2)
    const nav = fakes().host.lastNavigation!
    expect(nav.kind).toBe('navigateTo')
    const raw = nav.url!.split('?send_info=')[1]
    expect(JSON.parse(decodeURIComponent(raw))).toEqual({
      toUser: { nickname: '在线客服', id: 3001, avatar: 'http://h/m.png', client_service: true },
      fromUser: { id: 1001, nickname: '李秀英', avatar: '' },
      platform: 'patient',
    })
  })

  it('咨询客服 with a manager gone by then opens nothing', async () => {
    const { w } = await open()
    // Changed after `open`, so the chat row is still on screen while the reply to the tap holds no
    // manager. No chat option can be built from that, and nothing opens.
    answers.getManage = () => ok(null)
    const before = fakes().host.navigations.length
    await w.get('[data-menu="chat"]').trigger('click')
    await flushPromises()
    expect(fakes().host.navigations).toHaveLength(before)
  })
})

describe('My tab: logout', () => {
  // Gives the logout something to take down: an open socket, a linked watch and a cache that is
  // not empty. Without these the later checks for closed and cleared would pass on a tab that did
  // nothing.
  async function loggedInTab() {
    const opened = await open()
    const store = useStore()
    const task = new FakeSocketTask('ws://x/socket?userid=1001&platform=patient')
    task.open()
    store.connectSocketTask = task
    store.commit('setWatch', { deviceId: 'C1:22:33:44:55:66', name: 'W1' })
    fakes().storage.setStorageSync('vuex_watch_data', { heartRate: { '07-14': { max: 90 } } })
    return { ...opened, store, task }
  }

  it.each([
    // the HTTP layer has shown the server's message
    ['refused by the server', refused, undefined],
    ['without a connection', () => Promise.reject(new Error('Network Error')), '网络不给力，请检查网络后重试'],
  ])('a logout %s clears nothing and stays, and says why', async (_l, answer, toast) => {
    const { w, store, task } = await loggedInTab()
    answers.logout = answer
    await w.get('[data-menu="logout"]').trigger('click')
    await flushPromises()
    // For the refusal `undefined` means that the toast list is still empty, so the tab must not
    // add a second message of its own.
    expect(fakes().host.toasts.at(-1)?.title).toBe(toast)
    expect(fakes().storage.getStorageSync('token')).toBe('tok-1')
    expect(store.vuex_userInfo).toMatchObject({ id: 1001 })
    expect(task.closed).toBeNull()
    expect(fakes().host.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([])
  })

  it('ends the session: tokens and record gone, watch closed, socket closed as nobody, login after 1000 ms', async () => {
    const { w, store, task } = await loggedInTab()
    const closeWatch = vi.spyOn(fakes().ble, 'closeBLEConnection')
    dispatched = []
    // A value that is neither a user nor null, so a socket that was never closed cannot pass for
    // one closed without a user.
    let userAtClose: unknown = 'not closed'
    const close = task.close.bind(task)
    // Notes the user, then hands on to the fake's own close, so `task.closed` is still filled for
    // the check below.
    task.close = (o) => {
      userAtClose = store.vuex_userInfo
      close(o)
    }
    // Installed after the tab has opened but before the tap, because the delayed relaunch must be
    // scheduled on the fake clock.
    vi.useFakeTimers()
    await w.get('[data-menu="logout"]').trigger('click')
    // Moving by 0 ms settles the promises of the logout without using up any of the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(0)

    const s = fakes().storage
    expect(s.getStorageSync('token')).toBe('')
    expect(s.getStorageSync('refresh_token')).toBe('')
    expect(store.vuex_userInfo).toBeNull()
    expect(closeWatch).toHaveBeenCalledWith({ deviceId: 'C1:22:33:44:55:66' })
    expect(s.getStorageSync('vuex_watch_data')).toEqual({
      heartRate: {},
      bloodPressure: { high: {}, low: {} },
      bloodOxygen: {},
      step: {},
      sleep: {},
    })
    expect(fakes().host.toasts.at(-1)).toMatchObject({ title: '已退出' })
    expect(task.closed).toEqual({ code: 1000, reason: '' })
    // the loop's close handler must find no user to reconnect as
    expect(userAtClose).toBeNull()
    // the poll is started once more with no user: it only stops its timer
    expect(dispatched).toContainEqual({ name: 'getUnread', user: null })
    // the user card goes with the record
    expect(w.find('[data-test="my-user"]').exists()).toBe(false)

    // the linked watch stays until the login screen opens
    expect(store.vuex_watch).toMatchObject({ deviceId: 'C1:22:33:44:55:66' })
    // Checks both sides of the limit: nothing at 999 ms, the relaunch at 1000 ms. The watch record
    // is emptied in the same callback, just before the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes().host.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(store.vuex_watch).toEqual({})
    expect(fakes().host.lastNavigation).toEqual({ kind: 'reLaunch', url: '/pagesA/login/login' })
  })

  // The commit toggles, so the second row matters as much as the first: a logout that committed
  // without looking would switch an idle monitor on.
  it.each([
    [true, false],
    [false, false],
  ])('joint-use monitor running %s: off afterwards (%s)', async (running, after) => {
    const { w, store } = await loggedInTab()
    if (running) store.commit('setStartStatus')
    await w.get('[data-menu="logout"]').trigger('click')
    await flushPromises()
    expect(store.vuex_startStatus).toBe(after)
  })

  // No `deviceId` skips the Bluetooth close and no task skips the socket close, but the null user
  // record and the relaunch must not depend on either.
  it('with no socket and no watch the other steps still run', async () => {
    const { w } = await open()
    const store = useStore()
    const closeWatch = vi.spyOn(fakes().ble, 'closeBLEConnection')
    vi.useFakeTimers()
    await w.get('[data-menu="logout"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(closeWatch).not.toHaveBeenCalled()
    expect(store.vuex_userInfo).toBeNull()
    expect(fakes().host.lastNavigation).toEqual({ kind: 'reLaunch', url: '/pagesA/login/login' })
  })
})
