// Account screens with the server out of reach, in Chromium at 390 x 844: each says it could
// not load, with a retry, instead of showing "nobody", "none" or an empty page; with the
// server back the retry shows the content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginByApi, startHarness, type Harness, top } from './harness'

/**
 * The outage is made in the browser: Playwright aborts the API requests while the local server
 * keeps running, and removing the interception brings the server back. Each test logs in before
 * the cut, opens the screen during it, checks what is shown, lifts the cut and presses retry on
 * the same screen. The order matters, since a retry pressed before the cut is lifted would only
 * fail again.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Covers the API calls alone, so the app's own files still load and there is a screen to look at.
 */
const API = '**/index.php/api/**'

describe('account screens without the server', () => {
  // Columns: the title, the route, the text the screen shows when there really is nothing, and the
  // element that holds the loaded content. An empty third value skips the check for that text.
  it.each([
    ['emergency contact', 'pagesA/emergent/emergent', '暂无绑定', '[data-test="emergent-bound"]'],
    ['companion service', 'pagesA/my/companion', '', '[data-test="companion-phone"]'],
    ['terms', 'pagesA/agreement/agreement?key=motion_user_terms&title=用户协议', '暂无内容', '[data-test="agreement-text"]'],
    ['a licence document', 'pagesA/about/details?key=business_license', '暂无营业执照信息', '[data-test="licence-doc"]'],
    ['the log-off notice', 'pagesA/log_off/log_off', '', '[data-test="log-off-notice"]'],
  ])('%s: the failure with a retry, then the content', async (name, route, emptyText, content) => {
    await loginByApi(h, '13800138000')
    await h.page.route(API, (r) => r.abort('connectionrefused'))
    let page: Page
    try {
      page = await h.openApp(route)
      const failed = top(page).locator('[data-test="load-failed"]').first()
      await failed.waitFor()
      expect(await failed.textContent()).toContain('网络不给力，请检查网络后重试')
      if (emptyText) expect(await top(page).getByText(emptyText).count()).toBe(0)
      expect(await top(page).locator(content).count()).toBe(0)
      await h.screenshot(`account-failed-${name}`)
    } finally {
      await h.page.unroute(API)
    }
    // The app is not opened again, so the screen has to recover from its own failed state.
    await top(page).locator('[data-test="load-retry"]').first().click()
    await top(page).locator(content).first().waitFor()
    expect(await top(page).locator('[data-test="load-failed"]').count()).toBe(0)
  })

  it('the profile form sends no save before the record is read, so the surgery fields are not blanked', async () => {
    const { token } = await loginByApi(h, '13800138000')
    await h.page.route('**/index.php/api/user/index', (r) => r.abort('connectionrefused'))
    let page: Page
    try {
      page = await h.openApp('pagesA/my/edit')
      await top(page).locator('[data-test="load-failed"]').waitFor()
      await h.screenshot('account-failed-profile')
      await top(page).locator('[data-test="edit-save"]').click()
      await page.locator('.van-toast').getByText('资料未能读取，请重试后再提交').waitFor()
    } finally {
      await h.page.unroute('**/index.php/api/user/index')
    }
    // Asked from the test itself and not through the form, so it shows what the server has stored.
    const saved = await callApi<{ data: { userInfo: Record<string, unknown> } }>(h, 'POST', '/api/user/index', {}, token)
    expect(saved.data.userInfo).toMatchObject({ height: 158, operation_date: '2025-03-18', joint_brand: '强生' })

    await top(page).locator('[data-test="load-retry"]').click()
    // The field can be on the screen before its value is, hence the polling. The record holds the
    // number 158, the input the string.
    await expect.poll(() => top(page).locator('[data-test="edit-height"]').inputValue()).toBe('158')
    expect(await top(page).locator('[data-test="load-failed"]').count()).toBe(0)
  })
})
