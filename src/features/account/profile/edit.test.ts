/*
 * Drives the mounted profile form through filling, editing, saving and logging out, against a fake
 * host and served replies. `beforeEach` resets the store, writes the tokens and builds fresh
 * `answers` and `calls`; a test swaps a reply in `answers` before the step that needs it, then
 * reads from `calls` what was sent. `open` seeds the store, mounts the screen and runs load and
 * show; `afterEach` closes what it opened. Tests that measure a delay turn on fake timers after
 * `open`, so that the clock starts with the step they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { ComboBox } from '@/shared/ui'
import { fakePage, fakes, FakeSocketTask, type FakePageHandle } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import { ok, refused, serve, type Reply, type ServedRequests } from '@/testing/screenServer'
import Edit from './edit.vue'

/**
 * Holds much more than the record `open` stores by default, which has just id, name, birthday and
 * gender. A height or surgery value seen on the screen must therefore have come from this reply.
 * The height is a text with a fraction, to show that it is cut to a whole number.
 */
const SERVER_USER = {
  id: 1001,
  nickname: '李秀英',
  avatar: 'http://localhost:5180/uploads/old.png',
  birthday: '1962-05-14',
  gender: '女',
  height: '158.5',
  weight_body: 61,
  operation_date: '2025-03-18',
  surgical_doctor: '张明华',
  surgical_hospital: '北京协和医院',
  surgical_hospital_id: 1,
  diagnosis: '右膝骨关节炎',
  joint_brand: '强生',
  surgical_type: '全膝置换手术',
}
/**
 * Position and id differ for the second entry (index 1, id 3), so a test that picks by index can
 * tell the two apart.
 */
const HOSPITALS = [
  { id: 1, name: '北京协和医院' },
  { id: 3, name: '四川大学华西医院' },
]

/**
 * A member of `calls` stays undefined until its request is first made; the tests use that to show
 * that nothing was sent.
 */
type Served = ServedRequests<'userInfo' | 'upload' | 'hospitalList' | 'routineInfoEdit' | 'logout'>
let answers: Served['answers']
let calls: Served['calls']

beforeEach(() => {
  resetStore()
  const f = fakes()
  f.storage.setStorageSync('token', 'tok-1')
  f.storage.setStorageSync('refresh_token', 'ref-1')
  ;({ answers, calls } = serve({
    userInfo: () => ok({ userInfo: SERVER_USER }),
    upload: () => ok({ file: { url: '/uploads/new.png', full_url: 'http://localhost:5180/uploads/new.png', width: 64, height: 64 } }),
    hospitalList: () => ok({ list: HOSPITALS, total: 2 }),
    routineInfoEdit: () => ok(null),
    logout: () => ok(null),
  }))
  // Store actions do not run in these tests: a dispatch resolves at once with undefined. The spy
  // is set after `resetStore`, on the store the test goes on to use.
  vi.spyOn(useStore(), 'dispatch').mockResolvedValue(undefined as never)
})

/** the screens a test opened; each is left when the test ends, as the host would close it */
const opened: { p: FakePageHandle; w: VueWrapper }[] = []

afterEach(() => {
  // `splice(0)` hands over the screens and empties the list in one step, so the next test starts
  // with none. A test may have unloaded or unmounted its screen already, hence the two checks.
  for (const { p, w } of opened.splice(0)) {
    if (p.page.alive) p.unload()
    if (!w.vm.$.isUnmounted) w.unmount()
  }
  // Several tests end with fake timers still on; left in place, they would stop the clock for the
  // next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // `open` attaches the screens to the body, so what remains there would carry over into the next
  // test.
  document.body.innerHTML = ''
})

/**
 * Resolves once the load and show have settled, so the server record is normally in the form by
 * then. A test that needs another reply must set it in `answers` first. Passing null opens the
 * screen without a stored user.
 */
async function open(stored: Record<string, unknown> | null = { id: 1001, nickname: '李秀英', birthday: '1962-05-14', gender: '女' }) {
  // what resetUserInfo left in the store and in storage
  useStore().commit('setUserInfo', stored)
  const p = fakePage('pagesA/my/edit')
  const w = mount(Edit, { global: { provide: p.provide }, attachTo: document.body })
  // Listed before load and show run, so that `afterEach` closes the screen even if one of them
  // throws.
  opened.push({ p, w })
  p.load()
  p.show()
  await flushPromises()
  return w
}
/**
 * Works just for a wrapper that `open` returned in the same test; for another one `find` gives
 * undefined and reading `p` throws.
 */
const screenOf = (w: VueWrapper) => opened.find((o) => o.w === w)!.p

/**
 * `get` throws when the element is missing, so checks that something is absent use
 * `w.find(...).exists()` instead.
 */
const field = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`)
const inputValue = (w: VueWrapper, test: string) => (field(w, test).element as HTMLInputElement).value
/**
 * Undefined as long as no toast has been shown, which the refused save relies on.
 */
const lastToast = () => fakes().host.toasts.at(-1)?.title

describe('profile: filling the form', () => {
  it('the server record overwrites the form, sizes as whole numbers', async () => {
    const w = await open()
    expect(inputValue(w, 'edit-nickname')).toBe('李秀英')
    expect(field(w, 'edit-birthday').text()).toContain('1962-05-14')
    expect(inputValue(w, 'edit-height')).toBe('158')
    expect(inputValue(w, 'edit-weight')).toBe('61')
    expect(field(w, 'edit-operation').text()).toContain('2025-03-18')
    expect(field(w, 'edit-type').text()).toContain('全膝置换手术')
    expect(inputValue(w, 'edit-brand')).toBe('强生')
    expect(w.getComponent(ComboBox).props('value')).toBe('北京协和医院')
    expect(field(w, 'edit-female').attributes('aria-pressed')).toBe('true')
    expect(field(w, 'edit-avatar-img').attributes('src')).toBe('http://localhost:5180/uploads/old.png')
  })

  it('what the store holds shows before the reply, which then overwrites typing', async () => {
    // The resolver is kept outside the promise, so the test decides when the record arrives and
    // can look at the form, and type into it, before that.
    let answer!: (r: Reply) => void
    answers.userInfo = () => new Promise((r) => (answer = r))
    const w = await open({ id: 1001, nickname: '旧名', birthday: '1960-01-02', gender: '男' })
    expect(inputValue(w, 'edit-nickname')).toBe('旧名')
    expect(field(w, 'edit-male').attributes('aria-pressed')).toBe('true')
    await field(w, 'edit-nickname').setValue('打字中')
    answer(ok({ userInfo: SERVER_USER }))
    await flushPromises()
    expect(inputValue(w, 'edit-nickname')).toBe('李秀英')
    expect(field(w, 'edit-female').attributes('aria-pressed')).toBe('true')
  })

  it.each([
    ['a record without gender', { ...SERVER_USER, gender: '' }, 'edit-female'],
    ['a record with 男', { ...SERVER_USER, gender: '男' }, 'edit-male'],
  ])('%s highlights %s', async (_l, rec, test) => {
    answers.userInfo = () => ok({ userInfo: rec })
    // Without a stored user the highlight can come just from the reply or from the gender an empty
    // form starts with. An empty gender in the reply leaves that start value, 女.
    const w = await open(null)
    expect(field(w, test).attributes('aria-pressed')).toBe('true')
  })
})

describe('profile: header and log-off entry', () => {
  it('a first-time user sees the greeting, no 注销, until name and birthday are filled', async () => {
    const blank = { id: 1003, nickname: '', birthday: '', gender: '' }
    answers.userInfo = () => ok({ userInfo: blank })
    const w = await open(blank)
    expect(field(w, 'edit-hello').text()).toBe('Hi～请完善您的信息')
    expect(w.find('[data-test="edit-bar"]').exists()).toBe(false)
    expect(w.find('[data-test="edit-logoff"]').exists()).toBe(false)

    await field(w, 'edit-nickname').setValue('赵桂兰')
    // A name alone is not enough: the greeting stays until the birthday is there too.
    expect(w.find('[data-test="edit-hello"]').exists()).toBe(true)
    await field(w, 'edit-birthday').trigger('click')
    // The picker's event is emitted directly instead of turning its wheels; the screen joins the
    // three column texts into the date.
    w.getComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['1958', '03', '21'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(w.find('[data-test="edit-hello"]').exists()).toBe(false)
    expect(field(w, 'edit-bar').text()).toContain('设置')
    // 注销 follows the stored record, not the form
    expect(w.find('[data-test="edit-logoff"]').exists()).toBe(false)
  })

  it('注销 opens the log-off screen', async () => {
    const w = await open()
    await field(w, 'edit-logoff').trigger('click')
    expect(fakes().host.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pagesA/log_off/log_off' })
  })
})

describe('profile: fields', () => {
  it('a gender tap writes the store record at once, not storage', async () => {
    const w = await open()
    await field(w, 'edit-male').trigger('click')
    expect(field(w, 'edit-male').attributes('aria-pressed')).toBe('true')
    expect(useStore().vuex_userInfo?.gender).toBe('男')
    expect(fakes().storage.getStorageSync<{ gender: string }>('vuex_userInfo')).toMatchObject({ gender: '女' })
  })

  // Each entry in the list of keystrokes is the whole text of the box at that moment, not a single
  // key. '1a80x5' loses its letters and becomes 1805, of which three characters stay: 180. '72.5'
  // is cut to '72.' because the point takes up one of the three places, while '6.5' fits and is
  // saved as 6.
  it.each([
    ['edit-height', 'height', ['1', '1a', '1a8', '1a80', '1a80x5'], '180', 180],
    // key by key, as a phone keyboard types a weight with a fraction: 72.5 kg is 72, never 725
    ['edit-weight', 'weight_body', ['7', '72', '72.', '72.5'], '72.', 72],
    ['edit-weight', 'weight_body', ['6', '6.', '6.5'], '6.5', 6],
  ])('%s (%s) typed as %j keeps %j and saves %j', async (test, key, keystrokes, kept, saved) => {
    const w = await open()
    for (const k of keystrokes) await field(w, test).setValue(k)
    // Checked before leaving the box, because blur replaces the kept text with the number: '72.'
    // becomes '72'.
    expect(inputValue(w, test)).toBe(kept)
    // a redraw of the screen leaves the box as typed
    await field(w, 'edit-male').trigger('click')
    expect(inputValue(w, test)).toBe(kept)
    // leaving the box shows the number a save sends
    await field(w, test).trigger('blur')
    expect(inputValue(w, test)).toBe(String(saved))
    await field(w, 'edit-save').trigger('click')
    await flushPromises()
    expect(calls.routineInfoEdit?.[0]).toMatchObject({ [key]: saved })
  })

  it('the birthday picker opens at the birthday; the surgery picker at the screen start', async () => {
    const w = await open()
    await field(w, 'edit-birthday').trigger('click')
    expect(w.getComponent(DatePicker).props('modelValue')).toEqual(['1962', '05', '14'])
    await field(w, 'edit-operation').trigger('click')
    // The birthday picker opened above is still mounted and is found first, which makes index 1
    // the surgery picker.
    const surgery = w.findAllComponents(DatePicker)[1]
    const today = new Date()
    // The expected columns are today's date, not the record's 2025-03-18. `getMonth` counts from 0
    // and the columns have two digits, hence the + 1 and the padding.
    expect(surgery.props('modelValue')).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ])
    surgery.vm.$emit('confirm', { selectedValues: ['2024', '11', '02'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(field(w, 'edit-operation').text()).toContain('2024-11-02')
  })

  it('the type picker lists the five types and sets the chosen one', async () => {
    const w = await open()
    await field(w, 'edit-type').trigger('click')
    const picker = w.getComponent(Picker)
    expect(picker.props('title')).toBe('请选择手术类型')
    expect((picker.props('columns') as { text: string }[]).map((c) => c.text)).toEqual(['全膝置换手术', '半膝置换手术', '半月镜手术', '创伤手术', '其他'])
    // `selectedOptions` is left empty, so the type has to come from the value or the index; both
    // name the fourth entry, as indexes count from 0.
    picker.vm.$emit('confirm', { selectedValues: ['创伤手术'], selectedOptions: [], selectedIndexes: [3] })
    await flushPromises()
    expect(field(w, 'edit-type').text()).toContain('创伤手术')
  })
})

describe('profile: avatar', () => {
  const file = () => new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })

  it('uploads the picked picture and shows its address at once', async () => {
    const w = await open()
    const picked = file()
    // What the fake picker hands back has to be set before the tap; null stands for a pick that
    // was cancelled.
    fakes().image.next = [picked]
    await field(w, 'edit-avatar').trigger('click')
    await flushPromises()
    expect(fakes().image.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(calls.upload).toEqual([picked])
    expect(field(w, 'edit-avatar-img').attributes('src')).toBe('http://localhost:5180/uploads/new.png')
    // Picking a picture sends the upload but not the profile record; that takes a tap on save.
    expect(calls.routineInfoEdit).toBeUndefined()
    // the local copy is given back once the server holds the picture
    expect(fakes().image.released).toHaveLength(1)
  })

  it.each([
    ['a cancelled pick', null, false],
    ['a failed upload', 'fail', true],
  ])('%s keeps the old avatar', async (_l, how, uploaded) => {
    const w = await open()
    fakes().image.next = how === null ? null : [file()]
    if (how === 'fail') answers.upload = refused
    await field(w, 'edit-avatar').trigger('click')
    await flushPromises()
    // A cancelled pick must not reach the server at all, whereas the failed one must have tried.
    // That tells the two cases apart although the avatar ends up the same.
    expect(calls.upload !== undefined).toBe(uploaded)
    expect(field(w, 'edit-avatar-img').attributes('src')).toBe('http://localhost:5180/uploads/old.png')
    expect(fakes().host.slot).not.toBe('loading')
  })
})

describe('profile: hospital search', () => {
  // The screen is loaded on the real clock; the fake one starts afterwards, so the search delay
  // counts from the first event a test emits.
  async function combo() {
    const w = await open()
    vi.useFakeTimers()
    return { w, box: w.getComponent(ComboBox) }
  }

  it('focusing the empty box searches with "-1" after 500 ms', async () => {
    // The hospital is blanked in the reply because the search text comes from the box: with the
    // usual record it would hold a name and not lead to "-1".
    answers.userInfo = () => ok({ userInfo: { ...SERVER_USER, surgical_hospital: '' } })
    const { box } = await combo()
    box.vm.$emit('onFocus')
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(calls.hospitalList).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.hospitalList).toEqual([{ keyword: '-1' }])
    expect(box.props('candidates')).toEqual(['北京协和医院', '四川大学华西医院'])
  })

  it('typing drops the earlier pending search; blanks send no keyword', async () => {
    const { box } = await combo()
    box.vm.$emit('input', '华')
    // 300 ms is less than the delay, so the search for 华 is still waiting when 华西 replaces it and
    // never goes out. The blanks send an empty query, unlike an empty box, which sends "-1".
    await vi.advanceTimersByTimeAsync(300)
    box.vm.$emit('input', '华西')
    await vi.advanceTimersByTimeAsync(500)
    box.vm.$emit('input', '   ')
    await vi.advanceTimersByTimeAsync(500)
    expect(calls.hospitalList).toEqual([{ keyword: '华西' }, {}])
  })

  it('a choice sets id and name; typing afterwards keeps the id', async () => {
    const { w, box } = await combo()
    box.vm.$emit('input', '华西')
    await vi.advanceTimersByTimeAsync(500)
    // Index 1 refers to the candidates of the search that has just finished, so the search has to
    // complete before the choice: it gives the entry with id 3.
    box.vm.$emit('select', { index: 1 })
    await flushPromises()
    expect(box.props('value')).toBe('四川大学华西医院')
    box.vm.$emit('input', '四川大学华西医院东院')
    // The search scheduled by the last input waits on the fake clock, so it does not run during
    // the save. The record then carries the edited name together with the id 3 chosen before.
    vi.useRealTimers()
    await field(w, 'edit-save').trigger('click')
    await flushPromises()
    expect(calls.routineInfoEdit?.[0]).toMatchObject({ surgical_hospital: '四川大学华西医院东院', surgical_hospital_id: 3 })
  })
})

describe('profile: save', () => {
  it.each([
    ['no name', { nickname: '' }, '请输入姓名'],
    ['no birthday', { birthday: '' }, '请选择生日'],
  ])('%s: toast and nothing sent', async (_l, change, toast) => {
    // The gap has to be in the reply, since the stored user has both values and the reply
    // overwrites them in the form.
    answers.userInfo = () => ok({ userInfo: { ...SERVER_USER, ...change } })
    const w = await open()
    await field(w, 'edit-save').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe(toast)
    expect(calls.routineInfoEdit).toBeUndefined()
  })

  it('sends the whole record, closes the socket, drops the stored record and goes to the My tab after 1000 ms', async () => {
    const w = await open()
    // An open socket is put into the store so that the test can see the save close it.
    const task = new FakeSocketTask('ws://x')
    task.open()
    useStore().connectSocketTask = task
    await field(w, 'edit-nickname').setValue('李秀')
    vi.useFakeTimers()
    await field(w, 'edit-save').trigger('click')
    // Advancing by 0 lets the pending promises settle without moving the clock, so the full 1000
    // ms are still ahead.
    await vi.advanceTimersByTimeAsync(0)
    // `toEqual` on the whole list checks that one request went out and that it has no further
    // members. 女 is sent as 2, and the height '158.5' as 158.
    expect(calls.routineInfoEdit).toEqual([
      {
        id: 1001,
        avatar: 'http://localhost:5180/uploads/old.png',
        nickname: '李秀',
        birthday: '1962-05-14',
        gender: 2,
        height: 158,
        weight_body: 61,
        operation_date: '2025-03-18',
        surgical_doctor: '张明华',
        surgical_hospital: '北京协和医院',
        surgical_hospital_id: 1,
        diagnosis: '右膝骨关节炎',
        joint_brand: '强生',
        surgical_type: '全膝置换手术',
      },
    ])
    expect(lastToast()).toBe('已更新')
    expect(task.closed).toEqual({ code: 1000, reason: '' })
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toBe('')
    // Just the user record is dropped; the token stays, as saving does not end the session.
    expect(fakes().storage.getStorageSync('token')).toBe('tok-1')
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes().host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes().host.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
  })

  it.each([
    ['closed (back)', (p: FakePageHandle) => p.unload(), 'never'],
    ['covered (注销 opened over it)', (p: FakePageHandle) => p.hide(), 'once back on top'],
  ])('a screen %s in the second after the save does not switch to the My tab while it is away', async (_l, away, then) => {
    const w = await open()
    vi.useFakeTimers()
    await field(w, 'edit-save').trigger('click')
    // 400 of the 1000 ms pass while the screen is on top, which leaves 600.
    await vi.advanceTimersByTimeAsync(400)
    expect(lastToast()).toBe('已更新')
    const p = screenOf(w)
    away(p)
    // Far longer than the 600 ms left, so a delay that kept running while the screen is away would
    // show up here as a navigation.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes().host.navigations).toEqual([])
    if (then === 'never') return
    p.show()
    // The wait goes on where it stopped instead of starting again: 400 ms before hiding and 599
    // after the return are still too short, and 1 ms more makes 1000.
    await vi.advanceTimersByTimeAsync(599)
    expect(fakes().host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })

  it('is not sent before the server record has come, nor after it failed; the retry fills the form and then it is sent', async () => {
    let answer!: (r: Reply) => void
    // The first half holds the reply back, so the tap on save falls while the record is still
    // being read.
    answers.userInfo = () => new Promise((r) => (answer = r))
    const w = await open()
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    await field(w, 'edit-save').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('正在读取资料，请稍候')
    answer(ok({ userInfo: SERVER_USER }))
    await flushPromises()
    expect(w.find('[data-test="load-loading"]').exists()).toBe(false)
    // The first screen is taken down before the second one opens, so `afterEach` has no need to
    // unmount it again.
    w.unmount()

    answers.userInfo = () => Promise.reject(new Error('Network Error'))
    const failed = await open()
    expect(failed.get('[data-test="load-failed"]').text()).toContain('网络不给力，请检查网络后重试')
    // the store's copy has a name and a birthday, but not the height and surgery fields a save would blank
    expect(inputValue(failed, 'edit-height')).toBe('')
    await field(failed, 'edit-save').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('资料未能读取，请重试后再提交')
    expect(calls.routineInfoEdit).toBeUndefined()

    answers.userInfo = () => ok({ userInfo: SERVER_USER })
    await failed.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(failed.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(inputValue(failed, 'edit-height')).toBe('158')
    await field(failed, 'edit-save').trigger('click')
    await flushPromises()
    // The list holds a single request although save was tapped three times, so the two early taps
    // sent nothing, then or later.
    expect(calls.routineInfoEdit).toEqual([expect.objectContaining({ height: 158, operation_date: '2025-03-18', joint_brand: '强生' })])
  })

  it('a save without a connection says so and keeps the form', async () => {
    answers.routineInfoEdit = () => Promise.reject(new Error('Network Error'))
    const w = await open()
    await field(w, 'edit-save').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('网络不给力，请检查网络后重试')
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toMatchObject({ id: 1001 })
  })

  it('a refused save keeps the form and the stored record', async () => {
    answers.routineInfoEdit = refused
    const w = await open()
    await field(w, 'edit-save').trigger('click')
    await flushPromises()
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toMatchObject({ id: 1001 })
    expect(inputValue(w, 'edit-nickname')).toBe('李秀英')
    // Unlike the lost connection above, a refusal brings no toast from the screen itself.
    expect(lastToast()).toBeUndefined()
  })
})

describe('profile: logout', () => {
  it('a refused logout clears nothing', async () => {
    answers.logout = refused
    const w = await open()
    await field(w, 'edit-logout').trigger('click')
    await flushPromises()
    // The session is cleared only after the server has accepted the logout, so a refusal leaves
    // both the token and the user in place.
    expect(fakes().storage.getStorageSync('token')).toBe('tok-1')
    expect(useStore().vuex_userInfo).toMatchObject({ id: 1001 })
  })

  it('ends the session, keeps the watch and lands on the home tab after 1000 ms', async () => {
    const w = await open()
    const store = useStore()
    const task = new FakeSocketTask('ws://x')
    task.open()
    store.connectSocketTask = task
    // The paired watch and its step data are put in place first, to show that they outlast the
    // session while the tokens and the user go.
    store.commit('setWatch', { deviceId: 'C1:22:33:44:55:66' })
    fakes().storage.setStorageSync('vuex_watch_data', { step: { '07-14': { sum: 5200 } } })
    const closeWatch = vi.spyOn(fakes().ble, 'closeBLEConnection')
    vi.useFakeTimers()
    await field(w, 'edit-logout').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const s = fakes().storage
    expect([s.getStorageSync('token'), s.getStorageSync('refresh_token')]).toEqual(['', ''])
    expect(store.vuex_userInfo).toBeNull()
    expect(task.closed).toEqual({ code: 1000, reason: '' })
    expect(lastToast()).toBe('已退出')
    expect(closeWatch).not.toHaveBeenCalled()
    expect(store.vuex_watch).toEqual({ deviceId: 'C1:22:33:44:55:66' })
    expect(s.getStorageSync('vuex_watch_data')).toEqual({ step: { '07-14': { sum: 5200 } } })
    await vi.advanceTimersByTimeAsync(1000)
    // Logout leaves with `reLaunch`, which closes the open screens, so there is no way back to the
    // profile; a save uses `switchTab`.
    expect(fakes().host.lastNavigation).toEqual({ kind: 'reLaunch', url: '/pages/service/index' })
  })
})
