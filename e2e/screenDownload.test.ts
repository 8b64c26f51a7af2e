// A screen's code that fails to download once (a network blip) opens at the user's next ask:
// the browser keeps a failed script import for the page's life, so the app must get it anew.
// The sensor link's code is fetched in the background at launch, and the training tab needs
// it; a screen's own code is the other case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginByApi, startHarness, top, topRoute, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

interface Row {
  name: string
  /** the chunk whose first download is cut */
  chunk: RegExp
  /** the user's ask for the screen */
  ask: (page: Page) => Promise<void>
  route: string
  /** what the opened screen can do */
  works: (page: Page) => Promise<void>
}

const rows: Row[] = [
  {
    name: 'the sensor link, fetched at launch, and the training tab that needs it',
    chunk: /\/assets\/connectBEL-[^/]*\.js$/,
    ask: (p) => top(p).locator('[data-tab="home"]').click(),
    route: 'pages/index/index',
    works: async (p) => {
      const tab = top(p)
      await tab.locator('[data-test="connect"]').click()
      await p.waitForFunction(() => document.querySelector('.host-page--top [data-test="connect-text"]')?.textContent === '断开康复训练设备', null, {
        timeout: 30000,
      })
    },
  },
  {
    name: "the order list's own code",
    chunk: /\/assets\/order-[^/]*\.js$/,
    ask: (p) => top(p).getByText('订单', { exact: true }).click(),
    route: 'pagesA/order/order',
    works: (p) => top(p).getByText('订单号：', { exact: false }).first().waitFor(),
  },
]

describe('a screen whose code failed to download', () => {
  it.each(rows)('$name: opens at the next ask', { timeout: 90000 }, async (row) => {
    await loginByApi(h, '13800138000')
    let fetched = 0
    await h.page.route(row.chunk, (r) => (fetched++ === 0 ? r.abort('connectionreset') : r.continue()))
    try {
      const page = await h.openApp('pages/my/my')
      await top(page).getByText('退出登录').waitFor()
      const failed = h.errors.length
      // the first ask fails with the download; the app stays usable where it was
      await row.ask(page)
      await expect.poll(() => h.errors.slice(failed).some((e) => e.includes('could not be loaded')), { timeout: 10000 }).toBe(true)
      expect(await topRoute(page)).toBe('pages/my/my')
      await row.ask(page)
      await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe(row.route)
      expect(fetched).toBe(2)
      await row.works(page)
    } finally {
      await h.page.unroute(row.chunk)
    }
  })

  it("asked again while the server is away: stays where it was (no page of the browser's own), and opens once it is back", { timeout: 90000 }, async () => {
    await loginByApi(h, '13800138000')
    const chunk = /\/assets\/order-[^/]*\.js$/
    let fetched = 0
    await h.page.route(chunk, (r) => (fetched++ === 0 ? r.abort('connectionreset') : r.continue()))
    try {
      const page = await h.openApp('pages/my/my')
      await top(page).getByText('退出登录').waitFor()
      const ask = () => top(page).getByText('订单', { exact: true }).click()
      const failures = () => h.errors.filter((e) => e.includes('could not be loaded')).length
      const before = failures()
      await ask()
      await expect.poll(failures, { timeout: 10000 }).toBe(before + 1)
      await h.serverDown()
      // the app asks its server before it loads itself again
      const probe = page.waitForEvent('requestfailed', (r) => r.method() === 'HEAD')
      await ask()
      await probe
      expect(await topRoute(page)).toBe('pages/my/my')
      await top(page).getByText('退出登录').waitFor()
      await h.serverUp()
      await ask()
      await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('pagesA/order/order')
      expect(fetched).toBe(2)
    } finally {
      await h.serverUp()
      await h.page.unroute(chunk)
    }
  })
})
