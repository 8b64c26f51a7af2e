// The fakes other tests lean on must behave like the real services where it matters.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from '../platform/index'
import { fakePage, fakes } from './fakes'
import { onLoad, onShow, onUnload } from '../platform/host'

describe('fake host', () => {
  it('applies navigations after the call returns, with the semantics of the real stack', async () => {
    const { host } = fakes()
    host.setPages('pages/my/my', 'pagesA/my/edit?x=1')
    platform.host.navigateTo('/pagesA/login/login')
    // Still two pages here: the fake records the call at once but changes the stack in a later
    // microtask, so the new page shows only after settle().
    expect(platform.host.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my', 'pagesA/my/edit'])
    await host.settle()
    expect(host.pages.map((p) => p.route)).toEqual(['pages/my/my', 'pagesA/my/edit', 'pagesA/login/login'])
    platform.host.redirectTo('/pagesA/about/about?k=%20')
    // Both calls queue and apply in order: the redirect swaps login for about, leaving three
    // pages, then a delta of 2 cuts the stack to its first page.
    platform.host.navigateBack({ delta: 2 })
    await host.settle()
    expect(host.getCurrentPages()).toEqual([{ route: 'pages/my/my', options: {} }])
    platform.host.switchTab('/pages/index/index')
    await host.settle()
    expect(host.pages).toEqual([{ route: 'pages/index/index', options: {} }])
    expect(host.navigations.map((n) => n.kind)).toEqual(['navigateTo', 'redirectTo', 'navigateBack', 'switchTab'])
    expect(host.lastNavigation).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  // Each row wraps its call in a function because the table is built before any test runs, while
  // the fakes are installed anew before each one.
  it.each([
    ['an unknown route', () => platform.host.navigateTo({ url: '/pagesA/nowhere', fail: vi.fn() }), /not found/],
    ['navigateTo a tab route', () => platform.host.navigateTo('/pages/my/my'), /tabbar/],
    ['switchTab to a non-tab route', () => platform.host.switchTab('/pagesA/login/login'), /no-tabBar/],
  ])('refuses %s like the real host', async (_k, go, msg) => {
    const { host } = fakes()
    host.setPages('pages/start/start')
    go()
    await host.settle()
    expect(host.failures.at(-1)?.errMsg).toMatch(msg)
    // A refused navigation leaves the stack as it was; only the failure list and the fail callback
    // tell of it.
    expect(host.pages.map((p) => p.route)).toEqual(['pages/start/start'])
  })

  it('back at the bottom of a quit route leaves the app', async () => {
    const { host } = fakes()
    host.setPages('pages/index/index')
    // With a single page left, the route's quit flag decides: set, the app exits; unset, the call
    // would be recorded as a failure instead.
    platform.host.navigateBack()
    await host.settle()
    expect(host.exited).toBe(true)
  })

  it('toast replaces the loading indicator in the one slot', () => {
    const { host } = fakes()
    platform.host.showLoading({ title: '加载中' })
    platform.host.showToast({ title: '失败了', icon: 'none', duration: 2000, mask: true })
    // Does nothing by now: the toast has taken the slot and cleared the indicator, and hideLoading
    // acts only while the slot holds 'loading'.
    platform.host.hideLoading()
    expect(host.slot).toBe('toast')
    expect(host.loading).toBeNull()
    expect(host.toasts).toEqual([{ title: '失败了', icon: 'none', duration: 2000, mask: true }])
  })

  it('answers dialogs from the queue, confirms by default, or holds them for the test', async () => {
    const { host } = fakes()
    host.answerModal({ confirm: false, cancel: true })
    expect(await platform.host.showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    // The one queued answer went to dialog 'a', so this one gets the default confirmation.
    expect(await platform.host.showModal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    host.holdModals = true
    // Not awaited here, since a held dialog resolves only through its answer(); awaiting it first
    // would hang the test.
    const c = platform.host.showModal({ content: 'c' })
    expect(host.pendingModals.map((p) => p.options.content)).toEqual(['c'])
    host.pendingModals[0].answer(false)
    expect(await c).toEqual({ confirm: false, cancel: true })
    expect(host.modals.map((m) => m.content)).toEqual(['a', 'b', 'c'])
  })
})

describe('fake socket', () => {
  it('records sent frames and how the app closed the task', async () => {
    const { socket } = fakes()
    const task = platform.socket.connectSocket({ url: 'ws://h/socket?userid=1' })
    const got: string[] = []
    task.onOpen(() => got.push('open'))
    task.onMessage((m) => got.push(m.data))
    task.onClose((c) => got.push(`close ${c.code} ${c.reason}`))
    const fail = vi.fn()
    // The task is still connecting, so the frame is refused and never stored, which is why
    // sentJson() later lists just the reading.
    task.send({ data: 'early', fail })
    expect(fail).toHaveBeenCalled()
    socket.last?.open()
    task.send({ data: JSON.stringify({ type: 'reading', state: 1 }) })
    socket.last?.message({ msg: { id: 1 } })
    task.close({ reason: '退出登录自动关闭' })
    // Close callbacks run in a microtask after close() returns; without this wait the 'close'
    // entry would be missing from got.
    await Promise.resolve()
    expect(socket.last?.sentJson()).toEqual([{ type: 'reading', state: 1 }])
    expect(socket.last?.closed).toEqual({ code: 1000, reason: '退出登录自动关闭' })
    expect(got).toEqual(['open', '{"msg":{"id":1}}', 'close 1000 退出登录自动关闭'])
  })
})

describe('fake storage, events and network', () => {
  // Leaves a token and a listener behind on purpose; the next test proves that neither survives,
  // so the pair must keep this order.
  it('are fresh in every test (1/2)', () => {
    platform.storage.setStorageSync('token', 'abc')
    platform.events.on('x', () => undefined)
    expect(fakes().storage.raw.get('token')).toBe('"abc"')
  })
  it('are fresh in every test (2/2)', () => {
    expect(platform.storage.getStorageSync('token')).toBe('')
    expect(fakes().events.listenerCount('x')).toBe(0)
  })
  it('network changes reach the listeners', async () => {
    const seen: boolean[] = []
    const stop = platform.network.onNetworkStatusChange((s) => seen.push(s.isConnected))
    fakes().network.set({ isConnected: false, networkType: 'none' })
    stop()
    // Sent after unsubscribing: the status still changes, as getNetworkType() shows, but seen
    // keeps its single entry.
    fakes().network.set({ isConnected: true, networkType: 'wifi' })
    expect(seen).toEqual([false])
    expect(await platform.network.getNetworkType()).toEqual({ isConnected: true, networkType: 'wifi' })
  })
})

describe('fakePage', () => {
  it('fires the lifecycle hooks of a screen mounted on its own', async () => {
    const got: string[] = []
    const Screen = defineComponent({
      setup() {
        const id = ref('')
        onLoad((q) => (id.value = q.id))
        onShow(() => got.push('show'))
        onUnload(() => got.push('unload'))
        return () => h('p', id.value)
      },
    })
    const page = fakePage('/pagesA/family/details?id=42')
    // Mounting comes before load() because setup is what registers the hooks; nothing fires until
    // the handle's methods are called.
    const w = mount(Screen, { global: { provide: page.provide } })
    page.load()
    page.show()
    page.unload()
    // The id arrives after the first render, so the text reads 42 only once Vue has flushed the
    // update.
    await w.vm.$nextTick()
    expect(w.text()).toBe('42')
    expect(got).toEqual(['show', 'unload'])
    // The test passes no title: fakePage merges in the route table's entry for this path, so the
    // expectation depends on that table.
    expect(page.page.ui.title).toBe('详情')
  })
})
