/*
 * Drives the start screen and its banner component under fake timers, with the banner request
 * answered from a queue each test fills. A reply without banners leads straight to the training
 * tab, a failed request is tried again later, and a reply with banners starts a 20-second
 * countdown that a tap can cut short. Hiding and showing the fake page checks that both waits stop
 * while the screen is covered. Time moves only when a test advances it, so the limits can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import Start from './start.vue'
import StartBanner from './startBanner.vue'

const BANNERS = [
  { id: 1, title: '科学康复 重获自如', image: '/static/images/banner/start-1.png' },
  { id: 2, title: '医生在线 随时答疑', image: 'https://cdn.example.test/b2.png' },
]

/**
 * Answers for the banner request, in order. An array is a list, null is a reply without one, and
 * an Error rejects the request. The last entry is never removed, so it answers every further call.
 */
let replies: (unknown[] | null | Error)[]

beforeEach(() => {
  // Must come before the screen is mounted, so that the timers it starts are the fake ones.
  vi.useFakeTimers()
  resetStore()
  replies = [[]]
  vi.spyOn(api, 'getBanner').mockImplementation((() => {
    const next = replies.length > 1 ? replies.shift()! : replies[0]
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ code: 1, msg: '', data: next })
  }) as never)
  // the session itself is tested with the store
  vi.spyOn(api, 'userInfo').mockImplementation((() => new Promise(() => {})) as never)
  fakes().host.setPages('pages/start/start')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Opens the screen up to its first settled banner reply. Tests fill `replies` before calling this,
 * because the request is made during it. The dispatch spy has no replacement, so the real store
 * actions still run.
 */
async function open() {
  const p = fakePage('pages/start/start')
  const store = getStore()
  const dispatch = vi.spyOn(store, 'dispatch')
  const w = mount(Start, { global: { provide: p.provide } })
  p.load()
  p.show()
  await flushPromises()
  // Counts anew on each call, so a test can ask again after a tap or after time has passed.
  const sessions = () => dispatch.mock.calls.filter((c) => c[0] === 'resetUserInfo').length
  return { w, p, sessions }
}

describe('start screen', () => {
  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('with %s: runs resetUserInfo once and switches to the training tab', async (_label, data) => {
    replies = [data as unknown[] | null]
    // Raises a loading indicator beforehand, so that finding none afterwards shows the screen took
    // it down.
    fakes().host.showLoading({ title: '加载中' })
    const { w, sessions } = await open()
    expect(sessions()).toBe(1)
    expect(fakes().host.loading).toBeNull()
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(w.findAll('.start-banner__img')).toHaveLength(0)
  })

  it('retries a failed request every 2000 ms until the first reply, then stops', async () => {
    replies = [new Error('offline'), new Error('offline'), []]
    const { sessions } = await open()
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    // One millisecond short of the delay there is still one call; the next millisecond brings the
    // second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getBanner).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.getBanner).toHaveBeenCalledTimes(3)
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // Long enough for ten more retries, had the successful reply not ended them.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.getBanner).toHaveBeenCalledTimes(3)
    expect(sessions()).toBe(1)
  })

  it('a show while a retry is pending fetches once, not twice', async () => {
    // The request at 0 ms fails and sets a retry for 2000. The show at 1000 fetches at once and
    // fails too, so by 3000 just one more request is due. A leftover first timer would push the
    // count past three.
    replies = [new Error('offline'), new Error('offline'), BANNERS]
    const { p } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    p.show() // back to the foreground
    await flushPromises()
    expect(api.getBanner).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.getBanner).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getBanner).toHaveBeenCalledTimes(3)
  })

  it('with banners: shows them and waits; skipping starts the session and leaves for the training tab', async () => {
    replies = [BANNERS]
    const { w, sessions } = await open()
    // The first image is a path and gets the host in front; the second is already a full address
    // and is left as it is.
    expect(w.findAll('.start-banner__img').map((i) => i.attributes('src'))).toEqual([
      'http://localhost:5180/static/images/banner/start-1.png',
      'https://cdn.example.test/b2.png',
    ])
    expect(fakes().host.navigations).toEqual([])
    expect(sessions()).toBe(0)
    expect(w.get('[data-test="start-skip"]').text()).toBe('跳过20s')

    await w.get('[data-test="start-skip"]').trigger('click')
    await flushPromises()
    expect(sessions()).toBe(1)
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // a second tap does not leave twice
    await w.get('[data-test="start-skip"]').trigger('click')
    expect(fakes().host.navigations).toHaveLength(1)
  })

  it('with banners and no tap: leaves when the 20 seconds are up, counting down on the skip control', async () => {
    replies = [BANNERS]
    const { w, sessions } = await open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.get('[data-test="start-skip"]').text()).toBe('跳过15s')
    // 5000 + 14,999 is 19,999 ms, so the screen must still be there; one more millisecond
    // completes the 20 seconds.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(fakes().host.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(sessions()).toBe(1)
  })

  it('covered by another screen (the update screen) the countdown waits, and goes on when back on top', async () => {
    replies = [BANNERS]
    const { w, p } = await open()
    await vi.advanceTimersByTimeAsync(5000)
    p.hide()
    // A minute is far more than the 15 seconds left, so a countdown that kept running would have
    // left the screen by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fakes().host.navigations).toEqual([])
    p.show()
    await flushPromises()
    expect(w.get('[data-test="start-skip"]').text()).toBe('跳过15s')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('a failed request is not retried while the screen is covered', async () => {
    // This single entry answers every request, so the second call after the show comes from the
    // show itself, without any delay.
    replies = [new Error('Network Error')]
    const { p } = await open()
    p.hide()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    p.show()
    await flushPromises()
    expect(api.getBanner).toHaveBeenCalledTimes(2)
  })
})

describe('start banner component', () => {
  it('shows the waiting face until banners come, and offers "立即体验" on the last banner only', async () => {
    const w = mount(StartBanner, { props: { list: [], url: '/pages/index/index' } })
    expect(w.find('[data-test="start-wait"]').text()).toContain('Vestrel骨科康复')
    await w.setProps({ list: BANNERS })
    expect(w.find('[data-test="start-wait"]').exists()).toBe(false)
    expect(w.find('[data-test="start-go"]').exists()).toBe(false)
    // With the list cut to one entry the first banner is also the last, so the button appears
    // without any swiping.
    await w.setProps({ list: BANNERS.slice(0, 1) })
    await w.get('[data-test="start-go"]').trigger('click')
    expect(w.emitted('onSkip')).toHaveLength(1)
    expect(fakes().host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('a url that is not a tab screen is opened by a relaunch instead', async () => {
    const w = mount(StartBanner, { props: { list: BANNERS, url: '/pagesA/login/login' } })
    await w.get('[data-test="start-skip"]').trigger('click')
    await fakes().host.settle()
    // The tab switch is attempted first and recorded even though the url is no tab screen; the
    // relaunch follows and leaves the login screen as the only page.
    expect(fakes().host.navigations.map((n) => n.kind)).toEqual(['switchTab', 'reLaunch'])
    expect(fakes().host.pages.map((p) => p.route)).toEqual(['pagesA/login/login'])
  })
})
