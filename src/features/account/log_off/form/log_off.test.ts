/*
 * Mounts the log-off form with faked platform services and mocked server calls, then checks what
 * taps lead to: a toast, a request, a navigation, changed storage. The user record goes into the
 * fake storage before mounting, and the form's number comes from it. Both server calls get fresh
 * mocks that succeed before each test; a test that needs a refusal or a hanging request swaps the
 * mock's answer before it taps. Promises are flushed between steps, because later steps look up
 * what earlier ones rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import type { ResponseEnvelope } from '@/shared/http'
import { fakes } from '@/testing/fakes'
import { resetStore, useStore } from '@/shared/store'
import LogOffForm from './log_off.vue'

/**
 * Code 1 is the success reply. The refusals in these tests reject with code 0 rather than resolve
 * with it.
 */
const OK: ResponseEnvelope = { code: 1, msg: '', data: null }

/**
 * Data typed as never fits a caller that expects any payload type; at run time the value is null.
 */
function envelope(): Promise<ResponseEnvelope<never>> {
  return Promise.resolve(OK as ResponseEnvelope<never>)
}

/**
 * Kept outside the tests so that one can change the reply or count calls. They are assigned anew
 * before each test, so counts start at 0.
 */
let sendSms: ReturnType<typeof vi.fn>
let userLogOff: ReturnType<typeof vi.fn>

beforeEach(() => {
  resetStore()
  sendSms = vi.fn(envelope)
  userLogOff = vi.fn(envelope)
  // The spy sits on the shared api object, so the form reaches the mock through its usual import.
  vi.spyOn(api, 'sendSms').mockImplementation(sendSms as never)
  vi.spyOn(api, 'userLogOff').mockImplementation(userLogOff as never)
})

afterEach(() => {
  vi.restoreAllMocks()
  // One countdown test switches to fake timers. Switching back here also covers the case where
  // that test fails halfway; otherwise timers in later tests would stand still.
  vi.useRealTimers()
})

/** A form made for a user record with this mobile (none: a record without `mobile`). */
function makeForm(mobile?: string): VueWrapper {
  // With undefined the record has no mobile key at all, while '' gives a record with an empty
  // number. The two cases are tested apart.
  fakes().storage.setStorageSync('vuex_userInfo', mobile === undefined ? { id: 7 } : { id: 7, mobile })
  return mount(LogOffForm)
}

function lastToast(): string | undefined {
  // The newest toast's title, or undefined when none was shown, so a comparison fails instead of
  // throwing.
  return fakes().host.toasts.at(-1)?.title
}

/**
 * Types the code, opens the dialog and taps its confirm button. The flush between the two taps
 * lets the dialog render; get throws when an element is missing, so the button has to be there for
 * invalid input too.
 */
async function confirm(w: VueWrapper, code: string): Promise<void> {
  await w.get('[data-test="log-off-code"]').setValue(code)
  await w.get('[data-test="log-off-open"]').trigger('click')
  await flushPromises()
  await w.get('[data-test="log-off-confirm"]').trigger('click')
  await flushPromises()
}

describe('log-off form: the number', () => {
  it('shows the record number read-only', () => {
    const w = makeForm('13800138000')
    const shown = w.get('[data-test="log-off-mobile"]')
    expect(shown.text()).toBe('13800138000')
    // The number must not be editable: the request carries the one in the record.
    expect(shown.element.tagName).not.toBe('INPUT')
  })
})

describe('log-off form: confirm checks, in order, before anything is sent', () => {
  // The order matters when both fields are wrong. For '10800138000' with an empty code,
  // submitProblem gets a toast from mobileProblem and the ?? never reaches the code check, so the
  // number's toast appears.
  it.each([
    ['no number in the record', undefined, '123456', '请输入手机号'],
    ['empty number', '', '123456', '请输入手机号'],
    ['number starting 12', '12800138000', '123456', '请输入正确手机号'],
    ['ten digits', '1380013800', '123456', '请输入正确手机号'],
    ['empty code', '13800138000', '', '请输入验证码'],
    ['bad number and empty code: the number first', '10800138000', '', '请输入正确手机号'],
  ])('%s', async (_name, mobile, code, toast) => {
    const w = makeForm(mobile)
    await confirm(w, code)
    expect(lastToast()).toBe(toast)
    expect(userLogOff).not.toHaveBeenCalled()
    expect(fakes().host.navigations).toEqual([])
  })
})

describe('log-off form: the code button', () => {
  it.each([
    ['empty number', '', '请输入手机号'],
    ['bad number', '1380013800a', '请输入正确手机号'],
  ])('%s: indicator, then the toast, nothing sent', async (_name, mobile, toast) => {
    const w = makeForm(mobile)
    await w.get('[data-test="log-off-send"]').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe(toast)
    // Together with the next check this says that the loading indicator is closed and the toast is
    // what remains on screen.
    expect(fakes().host.slot).toBe('toast')
    expect(fakes().host.loading).toBeNull()
    expect(sendSms).not.toHaveBeenCalled()
  })

  it('sends once, counts down 60 s, refuses taps meanwhile, then sends again', async () => {
    // Fake timers must be on before the tap that starts the countdown, or its timer would run on
    // the real clock.
    vi.useFakeTimers()
    const w = makeForm('13800138000')
    const button = w.get('[data-test="log-off-send"]')
    expect(button.text()).toBe('获取验证码')

    await button.trigger('click')
    await flushPromises()
    expect(sendSms).toHaveBeenCalledTimes(1)
    expect(sendSms).toHaveBeenCalledWith({ mobile: '13800138000' })
    expect(lastToast()).toBe('验证码已发送')
    expect(button.text()).toBe('60秒后重新获取')

    // The async form also runs promise callbacks, so the caption has been rendered again when it
    // is read: one second takes 60 to 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59秒后重新获取')
    await button.trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('倒计时结束后再发送')
    expect(sendSms).toHaveBeenCalledTimes(1)

    // 1000 + 59000 ms makes the full 60 seconds. The caption then differs from the first one, and
    // a tap sends again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(button.text()).toBe('重新获取')
    await button.trigger('click')
    await flushPromises()
    expect(sendSms).toHaveBeenCalledTimes(2)
  })

  it('a failed send starts no countdown', async () => {
    // The first caption must still be there afterwards: neither a number of seconds nor the
    // caption that follows a finished countdown.
    sendSms.mockImplementation(() => Promise.reject({ code: 0, msg: '发送过于频繁，请稍后再试' }))
    const w = makeForm('13800138000')
    await w.get('[data-test="log-off-send"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="log-off-send"]').text()).toBe('获取验证码')
    expect(lastToast()).not.toBe('验证码已发送')
  })
})

describe('log-off form: submit', () => {
  it('deletes the account, forgets it on the phone and relaunches to login', async () => {
    const f = fakes()
    // Both tokens are filled first, so that finding them empty at the end proves a change.
    f.storage.setStorageSync('token', 'acc-1')
    f.storage.setStorageSync('refresh_token', 'ref-1')
    const w = makeForm('13800138000')
    const store = useStore()
    const close = vi.fn()
    // A socket with just send and close is enough: forgetAccount calls only close on it, and skips
    // the call when there is no socket.
    store.connectSocketTask = { send: vi.fn(), close }
    await confirm(w, '123456')

    // The cid is the fake push service's id, fetched before the request goes out.
    expect(userLogOff).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456', cid: 'fake-cid-0001' })
    expect(f.host.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'success' })
    expect(f.storage.getStorageSync('token')).toBe('')
    expect(f.storage.getStorageSync('refresh_token')).toBe('')
    expect(store.vuex_userInfo).toBeNull()
    expect(close).toHaveBeenCalledWith({ code: 1000 })
    // A relaunch drops the pages below, so the user can't go back to screens of the deleted
    // account.
    expect(f.host.lastNavigation).toEqual({ kind: 'reLaunch', url: '/pagesA/login/login' })
  })

  it('a refused log-off leaves the form, the dialog and the tokens as they were', async () => {
    // The phone may forget the account only after the server has agreed. After a refusal the token
    // stays, and the dialog and typed code remain for another try.
    userLogOff.mockImplementation(() => Promise.reject({ code: 0, msg: '验证码错误' }))
    const f = fakes()
    f.storage.setStorageSync('token', 'acc-1')
    const w = makeForm('13800138000')
    await confirm(w, '000000')
    expect(userLogOff).toHaveBeenCalledTimes(1)
    expect(f.storage.getStorageSync('token')).toBe('acc-1')
    expect(f.host.navigations).toEqual([])
    expect(w.findComponent({ name: 'modalA' }).props('show')).toBe(true)
    expect((w.get('[data-test="log-off-code"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('a second tap while the request runs sends nothing more', async () => {
    // Assigned only when the mock is called, hence the definite assignment mark. The confirm tap
    // has to come before release().
    let release!: () => void
    userLogOff.mockImplementation(() => new Promise((r) => (release = () => r(OK))))
    const w = makeForm('13800138000')
    await confirm(w, '123456')
    await w.get('[data-test="log-off-confirm"]').trigger('click')
    expect(userLogOff).toHaveBeenCalledTimes(1)
    // The first request now completes as usual, which shows that the ignored second tap did not
    // disturb it.
    release()
    await flushPromises()
    expect(fakes().host.lastNavigation?.kind).toBe('reLaunch')
  })

  // No code is typed here, as leaving the dialog needs no valid input.
  it('"取消" in the dialog hides it and sends nothing', async () => {
    const w = makeForm('13800138000')
    await w.get('[data-test="log-off-open"]').trigger('click')
    await flushPromises()
    await w.get('[data-test="log-off-dlg-cancel"]').trigger('click')
    await flushPromises()
    expect(w.findComponent({ name: 'modalA' }).props('show')).toBe(false)
    expect(userLogOff).not.toHaveBeenCalled()
  })

  // This button is on the form itself, apart from the dialog's cancel, and steps back one page
  // instead of relaunching.
  it('"取消" under the form goes back', async () => {
    const w = makeForm('13800138000')
    await w.get('[data-test="log-off-cancel"]').trigger('click')
    expect(fakes().host.lastNavigation?.kind).toBe('navigateBack')
  })
})
