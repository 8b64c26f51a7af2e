// App start and the session against the local server: the cold start through the start
// screen, the start banners, the version check, a forced logout, and the socket refusing a
// token that is not the user's.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clearStorage, control, loginAs, loginByApi, openSockets, startHarness, topRoute, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  h.server.state.reset()
  h.errors.length = 0
  await clearStorage(h)
})

/** routes of every page alive in the host (tab pages included), bottom first */
function alivePages(page: Page): Promise<string[]> {
  return page.locator('.host-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page-route') ?? ''))
}

describe('cold start', () => {
  it('shows the start screen, and without banners switches to the training tab', async () => {
    const page = h.page
    // hold the banner reply back a moment so the start screen can be seen
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/index.php/api/index/banner', async (route) => {
      await held
      await route.continue()
    })
    try {
      await h.openApp()
      expect(await topRoute(page)).toBe('pages/start/start')
      await page.locator('[data-test="start-wait"]').waitFor()
      await h.screenshot('start-waiting')
      release()
      await expect.poll(() => alivePages(page), { timeout: 5000 }).toContain('pages/index/index')
      // the entry screen was closed by the tab switch
      expect(await alivePages(page)).not.toContain('pages/start/start')
    } finally {
      release()
      await page.unroute('**/index.php/api/index/banner')
    }
    // with nobody logged in, the session's request ends at the login screen, on top of the tab
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pagesA/login/login')
    expect(await alivePages(page)).toEqual(['pages/index/index', 'pagesA/login/login'])
    await page.locator('[data-test="login-mobile"]').waitFor()
    // the launch reported the start
    const opens = await control<{ opens: { platform: string }[] }>(h, 'GET', 'opens')
    expect(opens.opens.map((o) => o.platform)).toEqual(['user'])
    expect(h.errors).toEqual([])
  })

  it('with banners shows them until the user skips, then goes to the training tab', async () => {
    await control(h, 'POST', 'banners', { count: 3 })
    await loginByApi(h, '13800138000')
    const page = await h.openApp()
    const imgs = page.locator('.start-banner__img')
    await expect.poll(() => imgs.count()).toBe(3)
    await expect.poll(() => imgs.first().evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    const skip = page.locator('[data-test="start-skip"]')
    expect(await skip.innerText()).toMatch(/^跳过\s*(20|19)s$/)
    // the skip control sits inside the column, clear of the top edge
    const b = (await skip.boundingBox())!
    expect(b.y).toBeGreaterThan(0)
    expect(b.x + b.width).toBeLessThanOrEqual(390)
    await h.screenshot('start-banners')
    expect(await topRoute(page)).toBe('pages/start/start')

    await skip.click()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/index')
    // skipping started the session: its socket opens
    await expect.poll(() => openSockets(h), { timeout: 5000 }).toEqual([{ userid: '1001', platform: 'patient' }])
    expect(h.errors).toEqual([])
  })

  it('opens the update screen when the distribution service knows a newer build', async () => {
    await control(h, 'POST', 'version', { buildVersion: '1.7.0', buildUpdateDescription: '新增训练提醒' })
    await loginByApi(h, '13800138000')
    const page = await h.openApp()
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pagesA/update/update')
  })

  it('opens nothing when the app is the newest build', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/index')
    await page.waitForTimeout(2000) // past the 1500 ms of the version check
    expect(await alivePages(page)).not.toContain('pagesA/update/update')
  })
})

describe('forced logout', () => {
  it('a 303 for the token shows its message, opens the login screen and stops the socket', async () => {
    const { page } = await loginAs(h, '13800138000')
    expect(await topRoute(page)).toBe('pages/my/my')
    await expect.poll(() => openSockets(h), { timeout: 5000 }).toEqual([{ userid: '1001', platform: 'patient' }])

    await control(h, 'POST', 'answer', { mobile: '13800138000', code: 303, msg: '您的账号已在其他设备登录' })
    // the unread poll's next request (at most 10 s away) gets the answer; its message is
    // toasted (a card of the My tab that loaded at that moment shows it as its failure too)
    await page.locator('.van-toast__text').getByText('您的账号已在其他设备登录', { exact: true }).waitFor({ timeout: 15000 })
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pagesA/login/login')
    await page.locator('.host-page--top [data-test="login-mobile"]').waitFor()
    await h.screenshot('forced-logout')

    const stored = await page.evaluate(() => ['token', 'refresh_token', 'vuex_userInfo'].map((k) => localStorage.getItem(k)))
    expect(stored).toEqual([null, null, 'null'])
    await expect.poll(() => openSockets(h), { timeout: 5000 }).toEqual([])
    // nothing reconnects for that user
    await page.waitForTimeout(1500)
    expect(await openSockets(h)).toEqual([])
  })
})

describe('consultation socket', () => {
  it('is refused for a user id that the token does not belong to', async () => {
    const wang = await loginByApi(h, '13900139000')
    const page = await h.openApp('pagesA/about/about')
    const result = await page.evaluate(
      ([base, token]) =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(`${base}?userid=1001&platform=patient`)
          ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token }))
          ws.onclose = (e) => resolve(e.code)
        }),
      [h.url.replace('http', 'ws') + '/socket', wang.token] as const,
    )
    expect(result).toBe(4401)
  })

  it('a cold start with an expired token refreshes once and the socket opens, with no token in any address', async () => {
    const li = await loginByApi(h, '13800138000')
    await control(h, 'POST', 'expire', { token: li.token })
    const addresses: string[] = []
    h.page.on('websocket', (ws) => addresses.push(ws.url()))
    await h.openApp()
    await expect.poll(() => openSockets(h), { timeout: 10000 }).toEqual([{ userid: '1001', platform: 'patient' }])
    expect(h.server.state.countRequests('/api/common/refreshToken')).toBe(1)
    expect(addresses.length).toBeGreaterThan(0)
    for (const a of addresses) expect(a).not.toMatch(/token/i)
  })
})

describe('push on an Android phone', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
  let a: Harness
  beforeAll(async () => {
    a = await startHarness({ userAgent: ANDROID })
  })
  afterAll(async () => {
    await a?.close()
  })

  function setVisible(page: Page, visible: boolean): Promise<void> {
    return page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, visible)
  }
  const push = (page: Page, payload: unknown) =>
    page.evaluate((p) => (window as unknown as { __push: { receive(m: unknown): void } }).__push.receive({ payload: p }), payload)
  const badge = (page: Page) => page.evaluate(() => (window as unknown as { __push: { badge(): number } }).__push.badge())

  it('two pushes in the background give two notices and badge 2; the return clears the badge', async () => {
    const page = await a.openApp('pagesA/about/about')
    // in the foreground a push raises nothing
    await push(page, { title: '训练提醒', content: '今天的训练还没有完成' })
    expect(await page.locator('.push-notice').count()).toBe(0)
    expect(await badge(page)).toBe(0)

    await setVisible(page, false)
    await push(page, { title: '复诊提醒', content: '明天上午9点请到骨科门诊复诊' })
    await push(page, JSON.stringify({ title: '训练提醒', content: '今天的训练还没有完成' }))
    expect(await badge(page)).toBe(2)
    expect(await page.title()).toBe('(2) Vestrel骨科康复')
    // headless Chromium grants no system notifications: the app's own notices stand in
    await expect.poll(() => page.locator('.push-notice').allInnerTexts()).toEqual(['复诊提醒\n明天上午9点请到骨科门诊复诊', '训练提醒\n今天的训练还没有完成'])

    await setVisible(page, true)
    // stacked, not on top of each other
    const boxes = await page.locator('.push-notice').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].bottom)
    await a.screenshot('push-notices')
    expect(await badge(page)).toBe(0)
    expect(await page.title()).toBe('Vestrel骨科康复')
    expect(a.errors).toEqual([])
  })
})
