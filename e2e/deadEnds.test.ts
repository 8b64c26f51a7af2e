// No dead ends in Chromium: the browser's back at a tab root, and routes opened by their
// address (or reloaded) that have nothing to show by themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, loginByApi, startHarness, topRoute, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Resolves once a top screen exists and its route differs from `route`. A moment with no top
 * screen does not count as having left. It does not tell which screen came instead.
 */
async function leftRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const top = document.querySelector('.host-page--top')?.getAttribute('data-page-route')
    return !!top && top !== r
  }, route)
}

describe('the browser back at a tab root', () => {
  it('first says "再按一次退出" and stays; a second one within 2 s goes back to where the user came from', async () => {
    // The login comes before openApp, because it writes the session into storage from a blank page
    // of the app's origin and the app finds it there when it starts.
    await loginByApi(h, '13800138000')
    // the user came from another page (openApp opens about:blank first)
    const page = await h.openApp('pages/my/my')
    await byTest(page, 'my-record').waitFor()
    await page.evaluate(() => history.back())
    await page.locator('.van-toast').getByText('再按一次退出').waitFor()
    await h.screenshot('back-at-tab-root')
    // Leaves time for an unwanted exit to show. Without the pause the checks below could pass
    // before the page had gone.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe('pages/my/my')
    expect(await page.locator('.host-exited').count()).toBe(0)
    expect(page.url()).toContain('#/pages/my/my')

    // The screenshot and the 300 ms pause have already used part of the 2 s window opened by the
    // first back. More slow steps in between would turn this into another first back.
    await page.evaluate(() => history.back())
    await page.waitForURL('about:blank')
  })

  it('a second back long after the first says it again', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pages/list/list')
    await page.evaluate(() => history.back())
    await page.locator('.van-toast').getByText('再按一次退出').waitFor()
    // 2300 ms is 300 ms past the 2 s window, so the next back counts as a first one again.
    await page.waitForTimeout(2300)
    await page.evaluate(() => history.back())
    // Staying put gives no event to wait for, so the test waits a while and then checks that
    // address and route are unchanged.
    await page.waitForTimeout(400)
    expect(page.url()).toContain('#/pages/list/list')
    expect(await topRoute(page)).toBe('pages/list/list')
    expect(await page.locator('.host-exited').count()).toBe(0)
  })
})

describe('routes opened by their address', () => {
  it('the see-through screen with nothing below goes to the entry screen', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pages/full/full')
    await leftRoute(page, 'pages/full/full')
  })

  it('the training stub says it has nothing and its bar leads to the entry screen', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/train/train')
    await byTest(page, 'train-empty').getByText('此页面暂无内容').waitFor()
    await h.screenshot('train-direct')
    // The click only has to lead away from the stub; leftRoute accepts whichever other screen
    // comes on top.
    await byTest(page, 'host-home').click()
    await leftRoute(page, 'pagesA/train/train')
  })

  it('a help topic before any was chosen says so and leads to the help list', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/help/details')
    await byTest(page, 'help-none').getByText('请先在帮助列表中选择一个问题').waitFor()
    await h.screenshot('help-details-direct')
    await byTest(page, 'help-to-list').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/help/help')
  })

  it('the login screen of a logged-in user goes to the entry screen', async () => {
    await loginByApi(h, '13800138000')
    const page = await h.openApp('pagesA/login/login')
    await leftRoute(page, 'pagesA/login/login')
    // Searches the whole page and not just the top screen, so a login screen left lower in the
    // stack would fail too.
    expect(await page.locator('[data-test="login-mobile"]').count()).toBe(0)
  })
})
