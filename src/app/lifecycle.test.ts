/*
 * Runs the app's start, show, hide, version check and push handling against fake host, network,
 * push and settings objects, with timers under the test's control. Requests to the distribution
 * service go through a transport that distribution() swaps in; it records each request in checks
 * and gives the chosen answer. The store, the lifecycle state and that list are renewed before
 * each test, and the client's real transport is put back afterwards. Tests that need the push or
 * network listeners call launch first, while others call show, checkAppUpdate or onPushReceive
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/shared/http/api'
import type { HttpResponse, RequestConfig, Transport } from '@/shared/http/client'
import { fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/app/store'
import {
  appGlobalData,
  checkAppUpdate,
  distributionClient,
  hide,
  launch,
  NETWORK_TOAST,
  onPushReceive,
  resetAppLifecycle,
  show,
  VERSION_CHECK_DELAY_MS,
} from './lifecycle'

/**
 * Taken once at load, before a test replaces it, so that afterEach has the original to put back on
 * the shared client.
 */
const realTransport = distributionClient.defaults.transport
/**
 * Requests seen by the current transport, in order. The list grows across several checks in one
 * test, and a failed check is in it too.
 */
let checks: RequestConfig[] = []

/** The distribution service's answer for the next checks: an HTTP status and body, or a transport failure. */
function distribution(answer: { status: number; body: unknown } | Error): void {
  // The request is recorded before the answer is chosen, so a check that ends in an error still
  // counts as sent.
  const transport: Transport = async (config) => {
    checks.push(config)
    // Throwing inside an async function rejects the promise, which is how a connection failure
    // reaches the client.
    if (answer instanceof Error) throw answer
    // the client itself refuses anything but 2xx
    const res: HttpResponse = { data: answer.body, status: answer.status, statusText: '', headers: new Headers(), config }
    return res
  }
  // Takes effect for later requests, so a test can call distribution() again to override the
  // answer set in beforeEach.
  distributionClient.defaults.transport = transport
}

function toasts(): string[] {
  return fakes().host.toasts.map((t) => t.title)
}

beforeEach(() => {
  // Fake timers must be in place before launch runs, or its delayed version check would wait on
  // the real clock.
  vi.useFakeTimers()
  resetStore()
  resetAppLifecycle()
  checks = []
  vi.spyOn(api, 'openApp').mockResolvedValue({ code: 1, msg: '', data: null })
  // This promise never settles, so no user data can arrive through it and change the store in the
  // middle of a test.
  vi.spyOn(api, 'userInfo').mockImplementation(() => new Promise(() => {}))
  const s = fakes().settings
  s.DIST_URL = 'https://dist.example.test'
  // Three different fillers, so that the version check test can tell which key was sent in which
  // parameter.
  s.DIST_API_KEY = 'a'.repeat(32)
  s.DIST_APP_KEY = 'b'.repeat(32)
  s.DIST_APP_KEY_IOS = 'c'.repeat(32)
  // The default answer is no newer build, so tests about other things do not open the update
  // screen.
  distribution({ status: 200, body: { code: 0, data: { buildHaveNewVersion: false } } })
})

afterEach(() => {
  resetAppLifecycle()
  // The client is one shared module object, so a transport left on it would also answer requests
  // of later tests.
  distributionClient.defaults.transport = realTransport
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('reports the start, registers push and the sensor link listener, and checks the version 1500 ms later, once', async () => {
    const store = getStore()
    const link = { onBLEConnectionStateChange: vi.fn() }
    launch(store, link)
    expect(api.openApp).toHaveBeenCalledWith({ platform: 'user' })
    expect(link.onBLEConnectionStateChange).toHaveBeenCalledTimes(1)
    expect(fakes().push.listeners).toEqual({ click: 1, receive: 1 })
    expect(fakes().network.listeners).toBe(1)

    // One millisecond short of the delay nothing may have been sent; the next step crosses it. The
    // async form also lets pending promises run, so the request reaches the transport before the
    // count is read.
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS - 1)
    expect(checks).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(checks).toHaveLength(1)
    // the show step never checks again
    await show(store)
    // A further minute shows that neither show nor a repeating timer sends a second check.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(checks).toHaveLength(1)
  })

  it('goes on without a sensor link, and when openApp fails', async () => {
    // Replaces the success set in beforeEach with a rejection. Launch has to handle it itself,
    // since Vitest reports an unhandled rejection as an error, and the version check must still
    // follow.
    vi.mocked(api.openApp).mockRejectedValue({ code: 0, msg: '失败' })
    expect(() => launch(getStore(), null)).not.toThrow()
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
    expect(checks).toHaveLength(1)
  })

  it('keeps the network flag up to date and says when the network is lost', () => {
    const store = getStore()
    launch(store)
    // The change reaches the store through the listener launch registered; show is not called in
    // this test.
    fakes().network.set({ isConnected: false, networkType: 'none' })
    expect(store.vuex_is_connected).toBe(false)
    expect(toasts()).toEqual([NETWORK_TOAST])
    expect(fakes().host.toasts[0].icon).toBe('none')
    fakes().network.set({ isConnected: true, networkType: 'wifi' })
    expect(store.vuex_is_connected).toBe(true)
    // The list still holds the one toast from the loss: coming back online is not announced.
    expect(toasts()).toEqual([NETWORK_TOAST])
  })
})

describe('version check', () => {
  it('sends the service keys and the app version, with the Android key on Android and the iOS key on iOS', async () => {
    await checkAppUpdate(getStore())
    // The platform changes between two calls without a new launch, so it has to be read at each
    // check, not once at the start.
    fakes().system.platform = 'ios'
    await checkAppUpdate(getStore())
    expect(checks.map((c) => c.url)).toEqual(['https://dist.example.test/apiv2/app/check', 'https://dist.example.test/apiv2/app/check'])
    expect(checks.map((c) => c.params)).toEqual([
      { _api_key: 'a'.repeat(32), appKey: 'b'.repeat(32), buildVersion: '1.6.13' },
      { _api_key: 'a'.repeat(32), appKey: 'c'.repeat(32), buildVersion: '1.6.13' },
    ])
    // straight to the service: no token header of the app server
    fakes().storage.setStorageSync('token', 'secret-token')
    // The third check runs with a login token in storage, so a missing header shows it was left
    // out, not that there was none to send.
    await checkAppUpdate(getStore())
    expect(checks[2].headers.has('ba-user-token')).toBe(false)
    expect(checks[0].timeout).toBe(60000)
  })

  it('a newer build: stores the reply data and opens the update screen', async () => {
    const data = { buildHaveNewVersion: true, buildVersion: '1.7.0', buildUpdateDescription: '修复已知问题' }
    distribution({ status: 200, body: { code: 0, data } })
    const store = getStore()
    await checkAppUpdate(store)
    expect(store.vuex_newversion).toEqual(data)
    expect(fakes().host.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/update/update' }])
  })

  // Most rows still claim a newer build and break one condition each: the code, its presence, the
  // strict true of the flag, or the HTTP status. With code 1216, for example, the flag is true and
  // the code alone has to stop the update.
  it.each([
    ['no newer build', { status: 200, body: { code: 0, data: { buildHaveNewVersion: false } } }],
    ['another code', { status: 200, body: { code: 1216, message: 'appKey错误', data: { buildHaveNewVersion: true } } }],
    ['no code', { status: 200, body: { data: { buildHaveNewVersion: true } } }],
    ['a flag that is only truthy', { status: 200, body: { code: 0, data: { buildHaveNewVersion: 'yes' } } }],
    ['another HTTP status', { status: 500, body: { code: 0, data: { buildHaveNewVersion: true } } }],
    ['a body that is not JSON', { status: 200, body: '<html>502</html>' }],
    ['a transport failure', new Error('ECONNREFUSED')],
  ] as const)('%s: opens nothing, says nothing', async (_label, answer) => {
    // The table is declared as const, so its rows are narrow readonly types; the cast brings them
    // back to what distribution() takes.
    distribution(answer as { status: number; body: unknown } | Error)
    const store = getStore()
    await checkAppUpdate(store)
    // The empty object is the store's starting value: a failed or negative check must not write
    // even part of a reply.
    expect(store.vuex_newversion).toEqual({})
    expect(fakes().host.navigations).toEqual([])
    expect(fakes().host.toasts).toEqual([])
  })
})

describe('show and hide', () => {
  // The columns are the label, the expected number of resets, the page stack from bottom to top,
  // and the path the app was opened at. The path decides while the stack is still empty; once
  // there are pages, the top one does, so a start screen on top gives 0 even when the app was
  // opened at the chat.
  it.each([
    ['an empty page stack (the first show)', 0, [], undefined],
    ['the first show of an app opened at the start screen', 0, [], 'pages/start/start'],
    // a page loaded at the address of a chat: its socket and session start as on any screen
    ['the first show of an app opened at another screen', 1, [], 'pagesA/chat/chat'],
    ['the start screen on top', 0, ['pages/start/start'], 'pagesA/chat/chat'],
    ['another screen on top', 1, ['pages/my/my'], undefined],
    ['the start screen below another screen', 1, ['pages/start/start', 'pagesA/login/login'], undefined],
  ])('with %s, resetUserInfo runs %i times', async (_label, runs, stack, opened) => {
    fakes().host.setPages(...stack)
    const store = getStore()
    if (opened) launch(store, null, { path: opened })
    // The spy is set after launch, so actions dispatched during the start are not counted. It
    // still passes calls through to the real store.
    const spy = vi.spyOn(store, 'dispatch')
    await show(store)
    expect(spy.mock.calls.filter((c) => c[0] === 'resetUserInfo')).toHaveLength(runs)
  })

  it.each([
    ['no network', { isConnected: false, networkType: 'none' }, false, [NETWORK_TOAST]],
    ['wifi', { isConnected: true, networkType: 'wifi' }, true, []],
    ['a mobile network', { isConnected: true, networkType: '4g' }, true, []],
  ])('asks for the network once: %s', async (_label, status, connected, shown) => {
    // Launch is not called here, so there is no listener to report this status: show has to ask
    // for it.
    fakes().network.set(status)
    const store = getStore()
    // Starts the flag at the opposite of the expected value, so the check below fails if show
    // leaves it untouched.
    store.commit('setIsConnected', !connected)
    await show(store)
    expect(store.vuex_is_connected).toBe(connected)
    expect(toasts()).toEqual(shown)
  })

  it('show marks the app in the foreground and clears the badge; hide marks it in the background', async () => {
    // The app's own count and the badge on the device are separate values. Both start at 3, so the
    // test sees whether show clears each of them.
    appGlobalData.badgeNumber = 3
    fakes().push.setBadgeNumber(3)
    hide()
    expect(appGlobalData.appShow).toBe(false)
    await show(getStore())
    expect(appGlobalData.appShow).toBe(true)
    expect(appGlobalData.badgeNumber).toBe(0)
    expect(fakes().push.badge).toBe(0)
  })
})

describe('push', () => {
  const PUSH = { payload: { title: '复诊提醒', content: '明天上午9点请到骨科门诊复诊' } }

  it('two pushes on Android in the background give two notifications and badge 2; the next show clears it', async () => {
    // Launch registers the receive listener and hide puts the app in the background; without
    // either step the pushes below would give no notification.
    const store = getStore()
    launch(store)
    hide()
    fakes().push.receive(PUSH)
    // The payload may come as an object, as above, or as JSON text. Both must give the same kind
    // of notification.
    fakes().push.receive({ payload: JSON.stringify({ title: '训练提醒', content: '今天的训练还没有完成' }) })
    expect(fakes().push.notifications).toEqual([
      { title: '复诊提醒', content: '明天上午9点请到骨科门诊复诊', payload: 'local_notification', cover: false },
      { title: '训练提醒', content: '今天的训练还没有完成', payload: 'local_notification', cover: false },
    ])
    // Each notification raises the count by one, and the device badge follows it: 0, 1, 2.
    expect(fakes().push.badge).toBe(2)
    expect(appGlobalData.badgeNumber).toBe(2)
    await show(store)
    expect(fakes().push.badge).toBe(0)
  })

  // The columns are the label, the platform, whether the app is in the foreground, and the
  // message. The first row differs from the notifying case above in the foreground flag alone, and
  // the last one in the platform alone.
  it.each([
    ['Android in the foreground', 'android', true, PUSH],
    ['no payload', 'android', false, {}],
    ['an empty payload', 'android', false, { payload: '' }],
    ["iOS, the app's own local notification coming back", 'ios', false, { payload: 'local_notification' }],
    ['iOS with another payload', 'ios', false, PUSH],
  ] as const)('%s: no notification, badge unchanged', (_label, os, foreground, msg) => {
    fakes().system.platform = os
    appGlobalData.appShow = foreground
    // Called directly, without launch, so the outcome depends on the platform and the flag set
    // just above.
    onPushReceive(msg)
    expect(fakes().push.notifications).toEqual([])
    expect(appGlobalData.badgeNumber).toBe(0)
    expect(fakes().push.badges).toEqual([])
  })

  it('a click only writes a console line', () => {
    launch(getStore())
    // Spied on after launch, so a line written during the start cannot satisfy the check; the
    // empty implementation keeps the test output quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fakes().push.click({ title: '复诊提醒', payload: 'local_notification' })
    expect(log).toHaveBeenCalled()
    expect(fakes().host.navigations).toEqual([])
  })
})
