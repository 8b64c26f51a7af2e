// The token refresh when replies arrive in an awkward order. A scripted client holds every
// request until the test answers it, so the order of the replies is the test's to choose.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { api } from './api'
import type { RequestConfig, Transport } from './client'
import { install } from './interceptor'
import { OTHER_TAB_WAIT_MS, REFRESH_MARK_KEY } from './refresh'
import { http, refreshState } from './request'

interface Held {
  config: RequestConfig
  answer(body: unknown): void
}

const held: Held[] = []
const scripted: Transport = (config) =>
  new Promise((resolve) => {
    held.push({ config, answer: (data) => resolve({ data, status: 200, statusText: 'OK', headers: new Headers(), config }) })
  })

let original: Transport
beforeAll(() => {
  // a refused refresh ends the session: nothing of the app runs here to end
  install({ onLoggedOut: () => undefined })
  original = http.defaults.transport
  http.defaults.transport = scripted
})
afterAll(() => {
  http.defaults.transport = original
})
beforeEach(() => {
  vi.useFakeTimers()
  held.length = 0
  refreshState.refreshDelay = 1
  fakes().settings.DOMAIN = 'rehab.example.cn'
  fakes().storage.setStorageSync('token', 'old-access')
  fakes().storage.setStorageSync('refresh_token', 'old-refresh')
})
afterEach(() => {
  vi.useRealTimers()
})

/** The next held request to a path, waiting up to `ms` of fake time for it to be sent. */
async function next(path: string, ms = 5000): Promise<Held> {
  for (let t = 0; t <= ms; t += 10) {
    const i = held.findIndex((h) => String(h.config.url).endsWith(path))
    if (i >= 0) return held.splice(i, 1)[0]
    await vi.advanceTimersByTimeAsync(10)
  }
  throw new Error(`no request to ${path} within ${ms} ms`)
}

const EXPIRED = { code: 409, msg: '登录已过期', data: null }

describe('token refresh', () => {
  it('a refresh request that itself gets 409, after another reply reset the delay, is re-issued instead of hanging', async () => {
    const request = api.userInfo()
    void request.catch(() => undefined)
    ;(await next('/api/user/index')).answer(EXPIRED)
    const refresh = await next('/api/common/refreshToken')

    // while the refresh is out, an unrelated reply with another code puts the delay back to 1
    const other = api.getBanner()
    ;(await next('/api/index/banner')).answer({ code: 500, msg: '服务器繁忙', data: null })
    await expect(other).rejects.toMatchObject({ code: 500 })
    expect(refreshState.refreshDelay).toBe(1)

    // the refresh request is refused as expired too: it must not wait on itself
    refresh.answer(EXPIRED)
    const again = await next('/api/common/refreshToken')
    expect(JSON.parse(String(again.config.data))).toEqual({ refresh_token: 'old-refresh' })
    again.answer({ code: 1, msg: '', data: { token: 'new-access', refresh_token: 'new-refresh' } })

    const reissued = await next('/api/user/index')
    expect(reissued.config.headers.get('ba-user-token')).toBe('new-access')
    reissued.answer({ code: 1, msg: '获取成功', data: { userInfo: { id: 1001 } } })
    await expect(request).resolves.toMatchObject({ code: 1 })
    expect(fakes().storage.getStorageSync('token')).toBe('new-access')
    expect(refreshState.refreshDelay).toBe(1)
  })

  it('a refresh another tab has out is waited for: this tab sends none and goes on with the token that tab stores', async () => {
    // the other tab marked its refresh in the shared storage a moment ago
    fakes().storage.setStorageSync(REFRESH_MARK_KEY, Date.now())
    const request = api.userInfo()
    ;(await next('/api/user/index')).answer(EXPIRED)
    await vi.advanceTimersByTimeAsync(500)
    expect(held.filter((h) => String(h.config.url).endsWith('/api/common/refreshToken'))).toEqual([])

    // the other tab's reply arrives and it stores the new pair
    fakes().storage.setStorageSync('token', 'tab-b-access')
    fakes().storage.setStorageSync('refresh_token', 'tab-b-refresh')
    fakes().storage.removeStorageSync(REFRESH_MARK_KEY)
    const reissued = await next('/api/user/index')
    expect(reissued.config.headers.get('ba-user-token')).toBe('tab-b-access')
    reissued.answer({ code: 1, msg: '获取成功', data: { userInfo: { id: 1001 } } })
    await expect(request).resolves.toMatchObject({ code: 1 })
    expect(held.filter((h) => String(h.config.url).endsWith('/api/common/refreshToken'))).toEqual([])
  })

  it('a mark left by a tab that went away is waited for only so long, then this tab refreshes itself', async () => {
    fakes().storage.setStorageSync(REFRESH_MARK_KEY, Date.now())
    const request = api.userInfo()
    ;(await next('/api/user/index')).answer(EXPIRED)
    const refresh = await next('/api/common/refreshToken', OTHER_TAB_WAIT_MS + 3000)
    refresh.answer({ code: 1, msg: '', data: { token: 'new-access', refresh_token: 'new-refresh' } })
    ;(await next('/api/user/index')).answer({ code: 1, msg: '', data: { userInfo: { id: 1001 } } })
    await expect(request).resolves.toMatchObject({ code: 1 })
    expect(fakes().storage.getStorageSync(REFRESH_MARK_KEY)).toBeFalsy()
  })
})
