/*
 * Starts the built app in Chromium and checks what the user meets first: the entry screen, a
 * screen named in the address, the chat socket after a reload, the way out by the back button, and
 * the column on a wide window. All tests share one harness, and with it one page, its storage and
 * its error list. Each test loads the app afresh through openApp, but request routes and the
 * viewport size outlive that load, so a test that changes them puts them back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginByApi, openSockets, startHarness, topRoute, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('app start', () => {
  it('draws the entry screen on top inside the phone column', async () => {
    // the start screen moves on as soon as its banners arrive: keep them from arriving here
    await h.page.route('**/index.php/api/index/banner', () => new Promise<void>(() => {}))
    const page = await h.openApp()
    const top = page.locator('.host-page--top')
    expect(await top.count()).toBe(1)
    expect(await top.getAttribute('data-page-route')).toBe('pages/start/start')
    expect(await top.isVisible()).toBe(true)
    // Opened without a route, the app writes its entry route into the address by itself.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/start/start')

    const column = await page.locator('.host-column').boundingBox()
    expect(column).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // 750 rpx fill the column
    const full = await page.evaluate(() => {
      // A throwaway element measures what the browser makes of the --rpx variable: 750 units
      // should come to the column's 390 px. It is removed again before the screenshot.
      const el = document.createElement('div')
      el.style.width = 'calc(750 * var(--rpx))'
      document.querySelector('.host-column')?.appendChild(el)
      const w = el.getBoundingClientRect().width
      el.remove()
      return w
    })
    expect(full).toBeCloseTo(390, 1)
    await h.screenshot('entry')
    expect(h.errors).toEqual([])
    // The page is shared, so a route left in place would hold back the banners in the later tests
    // as well.
    await h.page.unroute('**/index.php/api/index/banner')
  })

  it('opens a screen named in the address, with its navigation bar and title', async () => {
    const page = await h.openApp('pagesA/about/details?key=business_license')
    const top = page.locator('.host-page--top')
    expect(await top.getAttribute('data-page-route')).toBe('pagesA/about/details')
    expect(await top.locator('.van-nav-bar__title').innerText()).toBe('详情')
    // nothing below it: no back arrow
    expect(await top.locator('.van-nav-bar__left .van-icon-arrow-left').count()).toBe(0)
    await h.screenshot('address-route')
    expect(h.errors).toEqual([])
  })

  it("a page loaded at a screen below the tabs (a reload in a chat) starts the session's socket too", async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/chat/chat?id=1')
    expect(await topRoute(page)).toBe('pagesA/chat/chat')
    // toEqual wants exactly one socket, so a second connection for the same user would fail as
    // well. Polling gives the app up to 10 s to connect.
    await expect.poll(() => openSockets(h), { timeout: 10000 }).toEqual([{ userid: '1001', platform: 'patient' }])
  })

  it('the browser back button at the bottom of the stack asks once more, then leaves the page, never for a blank one', async () => {
    const page = await h.openApp('pagesA/about/about')
    await page.evaluate(() => history.back())
    await page.locator('.van-toast').getByText('再按一次退出').waitFor()
    expect(await page.getByText('已退出').count()).toBe(0)
    await page.evaluate(() => history.back())
    // about:blank is the page openApp visits before the app, so it is where leaving the app ends
    // up.
    await page.waitForURL('about:blank')
  })

  it('keeps the column phone-wide and centred on a desktop screen', async () => {
    const page = await h.openApp()
    // The resize happens after the app is drawn, so the column has to follow a live change of the
    // window.
    await page.setViewportSize({ width: 1280, height: 800 })
    const column = await page.locator('.host-column').boundingBox()
    // Centred means (1280 - 480) / 2 = 400 px on the left.
    expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 })
    await h.screenshot('desktop')
    await page.setViewportSize({ width: 390, height: 844 })
  })
})
