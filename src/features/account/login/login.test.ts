/*
 * Runs the login screen against mocked server calls, fake storage, a fake socket and fake timers.
 * It follows a login from the typed number to the My tab: the checks before sending, the stored
 * tokens, the replaced user record, the reconnected socket and the delayed relaunch. Stored
 * tokens, a previous account's record and the page stack must be set up before the screen opens,
 * because they decide what it does. The failure cases then show at which step the login stops and
 * from where it can be tried again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import { hasUserRecord } from '@/shared/store/socket'
import { ok } from '@/testing/screenServer'
import Login from './login.vue'

/**
 * The two accounts differ in every field, so anything left over from the other account is noticed
 * in a comparison.
 */
const SERVER_USER = { id: 1001, nickname: '李秀英', birthday: '1962-05-14', mobile: '13800138000' }
const OTHER_ACCOUNT = { id: 1002, nickname: '王建国', birthday: '1960-11-02', mobile: '13900139000' }

/**
 * The mocks read this when they are called, so a test can still change the reply after the setup
 * has run.
 */
let userInfoReply: Record<string, unknown>

beforeEach(() => {
  // The code countdown, the pause before the relaunch and the socket's reconnect loop all depend
  // on time. With fake timers the tests move through them exactly and without waiting.
  vi.useFakeTimers()
  resetStore()
  userInfoReply = { ...SERVER_USER }
  vi.spyOn(api, 'sendSms').mockImplementation((async () => ok(null)) as never)
  // Here the tokens lie inside userInfo beside the user's fields, while the separate record
  // request answers without them. A comparison with SERVER_USER therefore also tells which of the
  // two replies ended up in the store.
  vi.spyOn(api, 'usersmsLogin').mockImplementation((async () => ok({ userInfo: { ...userInfoReply, token: 'access-1', refreshToken: 'refresh-1' } })) as never)
  vi.spyOn(api, 'userInfo').mockImplementation((async () => ok({ userInfo: { ...userInfoReply } })) as never)
  vi.spyOn(api, 'getUnread').mockImplementation((async () => ok({ count: 2, report_count: 1 })) as never)
  // Login is the sole page by default; the test for a screen below it sets its own stack.
  fakes().host.setPages('pagesA/login/login')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Fires load and then show, as a page gets them when it opens, after mounting has let the screen
 * set itself up.
 */
async function open(): Promise<VueWrapper> {
  const p = fakePage('pagesA/login/login')
  const w = mount(Login, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  return w
}

async function tap(w: VueWrapper, test: string): Promise<void> {
  await w.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}

async function fill(w: VueWrapper, mobile: string, code: string, agree: boolean): Promise<void> {
  await w.get('[data-test="login-mobile"]').setValue(mobile)
  await w.get('[data-test="login-code"]').setValue(code)
  // The box starts unticked and this tap toggles it, so passing false leaves the agreement
  // missing.
  if (agree) await tap(w, 'login-agree')
}

/**
 * The whole list in order, so comparing it with a single message also proves that no other toast
 * was shown.
 */
const toasts = () => fakes().host.toasts.map((t) => t.title)
const caption = (w: VueWrapper) => w.get('[data-test="login-send"]').text()

describe('login screen: content', () => {
  it('shows the header, both rows, the button and the agreement line with their texts', async () => {
    const w = await open()
    const text = w.text()
    for (const t of ['Vestrel', '骨科康复关节训练系统', '手机号:', '验证码:', '获取验证码', '提交', '已阅读并同意', '《用户协议》', '和', '《隐私策略》']) {
      expect(text).toContain(t)
    }
    expect(w.get('[data-test="login-mobile"]').attributes('placeholder')).toBe('请输入手机号')
    expect(w.get('[data-test="login-code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(w.get('img').attributes('src')).toBe('http://localhost:5180/static/images/login-bg.png')
    expect(w.get('[data-test="login-agree"]').attributes('aria-checked')).toBe('false')
  })

  // With no page below there is nothing to go back to, so the screen relaunches by itself instead
  // of showing the form.
  it('opened by its address while a token is stored goes to the entry screen', async () => {
    fakes().storage.setStorageSync('token', 'still-here')
    const w = await open()
    expect(w.find('[data-test="login-mobile"]').exists()).toBe(false)
    expect(fakes().host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/start/start' }])
  })

  it('opened above a screen while a token is stored says so and offers the way back and the entry screen', async () => {
    fakes().storage.setStorageSync('token', 'still-here')
    // The last entry is the page on top. With the My tab below it, the screen must not navigate on
    // its own but leave the choice to the user.
    fakes().host.setPages('pages/my/my', 'pagesA/login/login')
    const w = await open()
    expect(w.find('[data-test="login-mobile"]').exists()).toBe(false)
    expect(w.get('[data-test="login-logged-in"]').text()).toContain('您已登录')
    expect(fakes().host.navigations).toEqual([])
    // Both buttons can be tapped in a row because the fake host just records navigations and the
    // screen stays mounted.
    await tap(w, 'login-back')
    await tap(w, 'login-entry')
    expect(fakes().host.navigations.map((n) => n.kind)).toEqual(['navigateBack', 'reLaunch'])
  })

  // The Chinese titles are percent-encoded to pass as query values.
  it.each([
    ['login-terms', '/pagesA/agreement/agreement?key=motion_user_terms&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'],
    ['login-privacy', '/pagesA/agreement/agreement?key=motion_privacy_agreement_patie&title=%E9%9A%90%E7%A7%81%E7%AD%96%E7%95%A5'],
  ])('%s opens the agreement screen with its key and title', async (link, url) => {
    const w = await open()
    await tap(w, link)
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateTo', url }])
    // Decodes the table's own address, to confirm that the encoded text really is one of the two
    // titles.
    expect(decodeURIComponent(url)).toMatch(/title=(用户协议|隐私策略)$/)
  })
})

describe('login screen: the code button', () => {
  // '12800138000' has the right length but a wrong beginning, while '1380013800' is one digit
  // short. Both get the same toast, and an empty field gets its own.
  it.each([
    ['an empty number', '', '请输入手机号'],
    ['a number that is not a mobile number', '12800138000', '请输入正确手机号'],
    ['a number too short', '1380013800', '请输入正确手机号'],
  ])('%s: the indicator closes, a toast tells why, nothing is sent', async (_label, mobile, message) => {
    const w = await open()
    await w.get('[data-test="login-mobile"]').setValue(mobile)
    await tap(w, 'login-send')
    expect(fakes().host.loading).toBeNull()
    expect(toasts()).toEqual([message])
    expect(api.sendSms).not.toHaveBeenCalled()
  })

  it('sends the code, counts 60 seconds down, refuses taps meanwhile, then offers a new code', async () => {
    const w = await open()
    await w.get('[data-test="login-mobile"]').setValue('13800138000')
    await tap(w, 'login-send')
    expect(api.sendSms).toHaveBeenCalledWith({ mobile: '13800138000' })
    expect(toasts()).toEqual(['验证码已发送'])
    // The toast has taken the indicator's place, so the loading display is not left standing after
    // the reply.
    expect(fakes().host.slot).toBe('toast')
    expect(caption(w)).toBe('60秒后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(caption(w)).toBe('59秒后重新获取')
    // A tap during the countdown must answer with a toast and leave the call count at 1.
    await tap(w, 'login-send')
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(api.sendSms).toHaveBeenCalledTimes(1)

    // Adds up to 60 seconds with the one second already passed, which is the earliest moment a new
    // code may be asked for.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(caption(w)).toBe('重新获取')
    await tap(w, 'login-send')
    expect(api.sendSms).toHaveBeenCalledTimes(2)
  })

  // Neither value has the code and msg of a server reply: one is an Error, the other a bare
  // string. The screen must then show its own network message rather than text taken from the
  // rejection.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('Network Error'))],
    ['a reply that is not an envelope', () => Promise.reject('<html>502</html>')],
  ])('after %s the indicator ends, our network message shows and no countdown starts', async (_label, answer) => {
    vi.mocked(api.sendSms).mockImplementation(answer as never)
    const w = await open()
    await w.get('[data-test="login-mobile"]').setValue('13800138000')
    await tap(w, 'login-send')
    expect(fakes().host.slot).toBe('toast')
    expect(toasts()).toEqual(['网络不给力，请检查网络后重试'])
    expect(caption(w)).toBe('获取验证码')
  })

  // The second tap reaches the server at once, which proves that no countdown was left running by
  // the refusal.
  it('a refused code request starts no countdown', async () => {
    vi.mocked(api.sendSms).mockRejectedValue({ code: 0, msg: '发送过于频繁，请稍后再试' })
    const w = await open()
    await w.get('[data-test="login-mobile"]').setValue('13800138000')
    await tap(w, 'login-send')
    expect(caption(w)).toBe('获取验证码')
    await tap(w, 'login-send')
    expect(api.sendSms).toHaveBeenCalledTimes(2)
  })
})

describe('login screen: "提交"', () => {
  // The rows also fix the order of the checks. With nothing filled in, all three conditions fail
  // and just the number's toast appears; the agreement is asked for once number and code are in
  // order.
  it.each([
    ['an empty number', '', '123456', true, '请输入手机号'],
    ['a wrong number', '1380013800a', '123456', true, '请输入正确手机号'],
    ['an empty code', '13800138000', '', true, '请输入验证码'],
    ['the agreement not ticked', '13800138000', '123456', false, '请同意协议'],
    ['nothing at all', '', '', false, '请输入手机号'],
  ])('with %s shows its toast and sends nothing', async (_label, mobile, code, agree, message) => {
    const w = await open()
    await fill(w, mobile, code, agree)
    await tap(w, 'login-submit')
    expect(toasts()).toEqual([message])
    expect(api.usersmsLogin).not.toHaveBeenCalled()
  })

  it("logs in: tokens stored, the old account's record dropped, socket restarted, session loaded, then the My tab", async () => {
    // a record of another account is still on the phone, and its socket is open
    fakes().storage.setStorageSync('vuex_userInfo', OTHER_ACCOUNT)
    const store = getStore()
    // Connects as the other account, so that the login has an open socket to get rid of.
    await store.dispatch('connectSocket')
    // Kept in a variable because last will point to the new connection after the login.
    const oldSocket = fakes().socket.last!
    oldSocket.open()

    const w = await open()
    await fill(w, '13800138000', '246810', true)
    await tap(w, 'login-submit')

    // The cid comes from the fake push service; loginCode is sent as empty text.
    expect(api.usersmsLogin).toHaveBeenCalledWith({ mobile: '13800138000', code: '246810', cid: 'fake-cid-0001', loginCode: '' })
    expect(fakes().storage.getStorageSync('token')).toBe('access-1')
    expect(fakes().storage.getStorageSync('refresh_token')).toBe('refresh-1')
    expect(oldSocket.closed).toEqual({ code: 1000, reason: '' })
    // the record came from the server, not from what the other account left behind
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    // Equality also rules out the token fields of the login reply and anything of the other
    // account. The stored copy must match as well, since a later start could otherwise bring back
    // the old record.
    expect(store.vuex_userInfo).toEqual(SERVER_USER)
    expect(fakes().storage.getStorageSync('vuex_userInfo')).toEqual(SERVER_USER)
    // The form is already gone during the pause before the relaunch, so a second submit can't be
    // tapped.
    expect(w.find('[data-test="login-mobile"]').exists()).toBe(false)
    expect(toasts()).toEqual(['登录成功'])
    expect(api.getUnread).toHaveBeenCalledTimes(1)

    // Pins the pause to exactly 1000 ms: nothing at 999, the relaunch one millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes().host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes().host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/my/my' }])

    // the loop reconnects for the new account, with its token
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes().socket.last!.url).toMatch(/\?userid=1001&platform=patient$/)
    // The auth message is sent on opening. It must carry the new token, and nothing else may have
    // gone out on this socket.
    fakes().socket.last!.open()
    expect(fakes().socket.last!.sentJson()).toEqual([{ type: 'auth', token: 'access-1' }])
  })

  // Covers the gap between storing the new tokens and receiving the new record. A reconnect in
  // that time with the old record would join the new token to the other account's id.
  it("while the server's record is on its way the socket never reconnects as the other account", async () => {
    fakes().storage.setStorageSync('vuex_userInfo', OTHER_ACCOUNT)
    const store = getStore()
    await store.dispatch('connectSocket')
    fakes().socket.last!.open()
    // Does nothing until the screen asks for the record; the mock then puts the promise's resolve
    // function here. It has to be called after the submit for that reason.
    let answer: (v: unknown) => void = () => {}
    vi.mocked(api.userInfo).mockImplementation((() => new Promise((r) => (answer = r))) as never)

    const w = await open()
    await fill(w, '13800138000', '246810', true)
    await tap(w, 'login-submit')
    // the old socket's close and several loop turns pass before the reply
    await vi.advanceTimersByTimeAsync(3000)
    // The one match is the connection opened before the login. A reconnect as 1002 during the
    // three seconds would make it two.
    expect(
      fakes()
        .socket.tasks.map((t) => t.url)
        .filter((u) => u.includes('userid=1002')),
    ).toHaveLength(1)

    answer({ code: 1, msg: '', data: { userInfo: { ...SERVER_USER } } })
    // Moves the clock by nothing but lets the waiting promise callbacks run, so the socket must
    // connect as soon as the record is there.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes().socket.last!.url).toMatch(/\?userid=1001&platform=patient$/)
    fakes().socket.last!.open()
    expect(fakes().socket.last!.sentJson()).toEqual([{ type: 'auth', token: 'access-1' }])
    expect(store.vuex_userInfo).toEqual(SERVER_USER)
  })

  it('a user without nickname ends on the profile screen without "登录成功"', async () => {
    // An empty nickname marks a profile that still has to be filled in.
    userInfoReply = { ...SERVER_USER, nickname: '' }
    const w = await open()
    await fill(w, '13700137000', '246810', true)
    await tap(w, 'login-submit')
    // Far beyond the one second pause of a normal login, so a late relaunch to the My tab would
    // show up in the list.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes().host.navigations).toEqual([{ kind: 'reLaunch', url: '/pagesA/my/edit' }])
    expect(toasts()).not.toContain('登录成功')
    expect(api.getUnread).not.toHaveBeenCalled()
  })

  // The last column lists the toasts expected from the screen. A refusal by the server adds none
  // here, while a successful reply without a token must be treated as a failed login with its own
  // message.
  it.each([
    ['the server refuses the code', () => Promise.reject({ code: 0, msg: '验证码错误' }), []],
    ['the reply carries no token', async () => ok({ userInfo: { ...SERVER_USER } }), ['登录失败，请稍后重试']],
  ])('%s: the form stays, nothing is stored', async (_label, answer, shown) => {
    vi.mocked(api.usersmsLogin).mockImplementation(answer as never)
    const w = await open()
    await fill(w, '13800138000', '000000', true)
    await tap(w, 'login-submit')
    expect(w.find('[data-test="login-mobile"]').exists()).toBe(true)
    expect(fakes().storage.getStorageSync('token')).toBe('')
    expect(toasts()).toEqual(shown)
    expect(api.userInfo).not.toHaveBeenCalled()
    // Neither reply may leave a user record behind, not even the second, which does carry the
    // user's fields.
    expect(hasUserRecord(getStore().vuex_userInfo)).toBe(false)
    // and it can be tried again
    vi.mocked(api.usersmsLogin).mockImplementation((async () => ok({ userInfo: { ...SERVER_USER, token: 'a', refreshToken: 'r' } })) as never)
    // Nothing is typed again: the form has kept its values and tick, and the failed attempt no
    // longer blocks the button.
    await tap(w, 'login-submit')
    expect(api.usersmsLogin).toHaveBeenCalledTimes(2)
  })

  it('a user-record request that fails after the login shows the failure and a retry, which goes on to the My tab', async () => {
    // The first call fails and later ones succeed, so the retry meets a working server without the
    // mock being changed in between.
    vi.mocked(api.userInfo)
      .mockImplementationOnce((() => Promise.reject(new Error('Network Error'))) as never)
      .mockImplementation((async () => ok({ userInfo: { ...SERVER_USER } })) as never)
    const w = await open()
    await fill(w, '13800138000', '246810', true)
    await tap(w, 'login-submit')
    // Longer than the pause before a relaunch, which proves that none was scheduled after the
    // failure.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.get('[data-test="load-failed"]').text()).toContain('网络不给力，请检查网络后重试')
    expect(toasts()).not.toContain('登录成功')
    expect(fakes().host.navigations).toEqual([])

    // The retry picks up at the user record, without the form being filled in again, and then ends
    // like a normal login: toast, one second, My tab.
    await tap(w, 'load-retry')
    expect(api.userInfo).toHaveBeenCalledTimes(2)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(toasts()).toContain('登录成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes().host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/my/my' }])
  })
})
