// The server goes away under an open screen and comes back: the screen keeps what it showed,
// says that its refresh failed with a retry, and once the server is back it asks again by
// itself within a few seconds, without a tap. One table over the watch screens, the training
// records, the hospital list and the watch card; the chats' history the same way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { byTest, callApi, clearStorage, loginByApi, openRequests, recordRequests, startHarness, top, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  // One harness, with its page and browser context, serves every test here, so a route handler or
  // an offline switch left behind by one test would reach the next. The afterEach hooks below undo
  // them.
  h = await startHarness()
  await recordRequests(h)
})
afterAll(async () => {
  // If the start threw, h is still undefined, and the optional call keeps that first error from
  // being followed by a second one.
  await h?.close()
})
// Runs after failed tests too: one that stops between serverDown and serverUp would otherwise
// leave the next without a server. After a test that ended well the server is already up, so this
// call must stay harmless then.
afterEach(() => h.serverUp())

const MAIN = '13800138000'
const USER = 1001
const NETWORK = '网络不给力，请检查网络后重试'
/** the shared frame's bar over content it keeps */
const bar = (page: Page) => top(page).locator('.ls__bar[data-test="load-failed"]')
/** a period tab of the first tab bar of the screen */
const periodTab = (page: Page, label: string) => top(page).locator('.tab-days__item', { hasText: label }).first()

/** The user's pull-down on the top screen (touches on the pull area, from its top). */
async function pull(page: Page): Promise<void> {
  await top(page)
    .locator('.van-pull-refresh__track')
    .first()
    .evaluate(async (el) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })]
      // On touchend the finger has left the glass, so touches is empty while changedTouches still
      // carries the last point.
      const fire = (type: string, y: number) =>
        el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : at(y), changedTouches: at(y), bubbles: true, cancelable: true }))
      fire('touchstart', 100)
      // Twenty moves from 110 to 300, which with the start at 100 makes a drag of 200 px. The 10
      // ms pauses let the page handle and draw each move before the next one comes.
      for (let y = 110; y <= 300; y += 10) {
        fire('touchmove', y)
        await new Promise((r) => setTimeout(r, 10))
      }
      fire('touchend', 300)
    })
}

/**
 * The members are functions of the page because the table is built before the harness has one.
 */
interface Row {
  name: string
  route: string
  /** what the screen shows once loaded, and must keep */
  content: (page: Page) => Locator
  /** asks the server again, which now fails */
  refresh: (page: Page) => Promise<void>
  /** where the failure shows */
  failure: (page: Page) => Locator
}

const rows: Row[] = [
  {
    name: 'watch data, kind 1',
    route: 'pagesA/watch1/wrist',
    content: (p) => byTest(p, 'wrist-section-step'),
    refresh: (p) => periodTab(p, '周').click(),
    failure: bar,
  },
  {
    name: 'watch data, kind 0',
    route: 'pagesA/watch/wrist',
    content: (p) => byTest(p, 'wrist-section-step'),
    refresh: (p) => periodTab(p, '周').click(),
    failure: bar,
  },
  {
    name: "a family member's watch data",
    route: 'pagesA/watch1/wrist?uid=1002',
    content: (p) => byTest(p, 'wrist-section-heart'),
    refresh: (p) => periodTab(p, '月').click(),
    failure: bar,
  },
  {
    name: 'statistics of an action',
    route: 'pagesA/statistics/statistics?action_id=1',
    content: (p) => byTest(p, 'motion-day'),
    refresh: (p) => byTest(p, 'tabs-top').locator('.tab-days__item', { hasText: '日' }).click(),
    failure: bar,
  },
  {
    name: "the statistics' record list",
    route: 'pagesA/statistics/statistics?action_id=1',
    content: (p) => byTest(p, 'drill-list'),
    // Same screen as the row before, but here the list is watched, and its failure is looked for
    // in a marker of its own instead of the shared bar.
    refresh: (p) => byTest(p, 'tabs-top').locator('.tab-days__item', { hasText: '月' }).click(),
    failure: (p) => byTest(p, 'drill-failed'),
  },
  {
    name: 'perception',
    route: 'pagesA/drill/drill',
    content: (p) => byTest(p, 'chart-card'),
    refresh: (p) => periodTab(p, '日').click(),
    failure: bar,
  },
  {
    name: 'achievement',
    route: 'pagesA/drill/drill-count',
    content: (p) => byTest(p, 'chart-overview'),
    refresh: (p) => periodTab(p, '日').click(),
    failure: bar,
  },
  {
    name: 'hospitals',
    route: 'pagesA/service/hospital',
    content: (p) => byTest(p, 'hospital-card'),
    refresh: pull,
    failure: bar,
  },
  {
    name: 'the watch card of the My tab',
    route: 'pages/my/my',
    content: (p) => byTest(p, 'data-watch-state'),
    refresh: pull,
    failure: (p) => byTest(p, 'data-watch-failed'),
  },
]

/**
 * Opens the app on the My tab, as a user comes to it (its start connects the consultation
 * socket), and then `route` as an address typed into the bar.
 */
async function openFromTab(route: string): Promise<Page> {
  const page = await h.openApp('pages/my/my')
  await byTest(page, 'my-record').waitFor()
  // The recovery tests need a live connection to lose, so this waits until the server itself
  // counts one for the user, not merely until the page has drawn.
  await until(() => h.server.hub.connections(USER).length > 0, 'the socket to open')
  if (route === 'pages/my/my') return page
  // Changing only the hash keeps the document loaded, so the socket opened on the My tab is not
  // lost to a page load.
  await page.evaluate((r) => (location.hash = '#/' + r), route)
  // The attribute is compared with the path alone: 'pagesA/watch1/wrist?uid=1002' is awaited as
  // 'pagesA/watch1/wrist'.
  await page.waitForFunction((r) => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === r.split('?')[0], route)
  return page
}

/**
 * Checks at once and then about every 100 ms until the deadline. An error thrown by the check is
 * not swallowed: it ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe('a screen whose refresh fails while the server is gone', () => {
  it.each(rows)('$name: keeps what it showed with the failure, and is current again by itself once the server is back', { timeout: 60000 }, async (row) => {
    await loginByApi(h, MAIN)
    const page = await openFromTab(row.route)
    await row.content(page).first().waitFor()
    // the first reads are in
    await page.waitForLoadState('networkidle')
    // No failure may show beforehand, or the one awaited below would not prove that the refresh
    // caused it.
    expect(await row.failure(page).count()).toBe(0)

    // The server must be gone before the refresh is asked for, otherwise the request could still
    // be answered.
    await h.serverDown()
    await row.refresh(page)
    // A locator looks the page up anew at each use, so this one serves both to see the failure
    // appear and to see it go.
    const failure = row.failure(page)
    await failure.first().waitFor({ timeout: 10000 })
    expect(await failure.first().textContent()).toContain(NETWORK)
    expect(await row.content(page).count()).toBeGreaterThan(0)
    expect(await top(page).locator('.ls__failed').count()).toBe(0)
    // Each run of characters other than letters, digits and underscore becomes one dash:
    // 'pagesA/drill/drill-count' gives 'recover-offline-pagesA-drill-drill-count'.
    await h.screenshot(`recover-offline-${row.route.replace(/\W+/g, '-')}`)

    await h.serverUp()
    // The clock starts once serverUp has resolved, so the server's own start does not count
    // towards the 11 seconds allowed below.
    const back = Date.now()
    await failure.first().waitFor({ state: 'detached', timeout: 10000 })
    // asked again and answered, not only asked
    await until(async () => (await openRequests(page)) === 0, 'the answers')
    // Looked at again after the answers, since a failure hidden while a retry runs could return if
    // that retry failed.
    expect(await failure.count()).toBe(0)
    expect(await row.content(page).count()).toBeGreaterThan(0)
    expect(Date.now() - back).toBeLessThan(11000)
  })
})

describe('a chat whose history could not be read', () => {
  const history = '**/index.php/api/train/get_msg_list*'
  // Needed when a test fails before its own unroute; the shared page would otherwise go on
  // aborting the history.
  afterEach(() => h.page.unroute(history))

  it.each([
    {
      name: 'the doctor chat',
      open: async (page: Page) => {
        await h.openApp('pages/list/list')
        await byTest(page, 'peer-row').first().click()
        await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/chat/chat')
      },
      rows: 'chat-peer',
    },
    {
      name: 'the AI tab',
      open: async (page: Page) => {
        await h.openApp('pages/my/my')
        await top(page).locator('[data-tab="ai"]').click()
      },
      rows: null,
    },
  ])('$name says so with a retry and reads it by itself once the network is back', { timeout: 60000 }, async (c) => {
    await loginByApi(h, MAIN)
    let asked = 0
    // Set before the chat opens, so its first read is already caught. The server is up at this
    // point: only the history fails.
    await h.page.route(history, (r) => {
      asked++
      return r.abort('connectionrefused')
    })
    const page = h.page
    await c.open(page)
    const failed = byTest(page, 'chat-history-failed')
    await failed.waitFor()
    expect(await failed.textContent()).toContain(NETWORK)
    expect(await byTest(page, 'chat-history-retry').count()).toBe(1)

    // the network goes and comes back: the socket opens again
    await h.serverDown()
    // Lifted while the server is still down, so that the read following the socket's return cannot
    // run into the abort.
    await h.page.unroute(history)
    await h.serverUp()
    await failed.waitFor({ state: 'detached', timeout: 10000 })
    await until(async () => (await openRequests(page)) === 0, 'the answers')
    expect(await failed.count()).toBe(0)
    // The AI tab has null here, so for it the vanished failure is the whole proof.
    if (c.rows) expect(await byTest(page, c.rows).count()).toBeGreaterThan(0)
    expect(asked).toBeGreaterThan(0)
  })
})

describe('a screen that could not have part of what it shows', () => {
  interface Part {
    name: string
    /** the request that cannot reach the server at first */
    blocked: string
    open: (page: Page) => Promise<unknown>
    /** what shows once everything is in */
    loaded: (page: Page) => Locator
    /** how the network comes back: the socket opens again, or (no socket yet) the browser goes online */
    back: 'socket' | 'online'
    storeUser?: boolean
    /** the user has a default address */
    address?: boolean
    /** a phone that never logged in */
    fresh?: boolean
  }
  const parts: Part[] = [
    {
      name: 'a doctor page whose service list failed',
      blocked: '**/index.php/api/service/service_list*',
      // Going through the My tab opens the socket first, which the 'socket' way of coming back
      // relies on.
      open: () => openFromTab('pagesA/service/info?doctor_id=2004&team_id=0'),
      loaded: (p) => byTest(p, 'doctor-name'),
      back: 'socket',
    },
    {
      name: 'a team page whose service list failed',
      blocked: '**/index.php/api/service/service_list*',
      open: () => openFromTab('pagesA/service/team?doctor_id=0&team_id=5001'),
      loaded: (p) => byTest(p, 'team-member'),
      back: 'socket',
    },
    {
      name: 'a product page whose default address failed (not "添加新的收货地址")',
      blocked: '**/index.php/api/user/get_address_default*',
      open: () => openFromTab('pagesA/product/product?product_id=2'),
      loaded: (p) => byTest(p, 'product-address'),
      back: 'socket',
      address: true,
    },
    {
      name: 'the AI tab of a phone without the user record, whose record could not be read',
      blocked: '**/index.php/api/user/index*',
      open: () => h.openApp('pages/ai/ai'),
      loaded: (p) => byTest(p, 'chat-input'),
      back: 'online',
      storeUser: false,
    },
    {
      name: 'the login screen whose user record could not be read after the code was taken',
      blocked: '**/index.php/api/user/index*',
      // The user record is already blocked when this runs, so the code is accepted and only the
      // read after it fails.
      open: async (page) => {
        h.server.state.sms.delete(MAIN)
        await clearStorage(h)
        await h.openApp('pagesA/login/login')
        await byTest(page, 'login-mobile').fill(MAIN)
        await byTest(page, 'login-send').click()
        // The countdown shows that the request for a code went through before the code is typed
        // in.
        await top(page).getByText('60秒后重新获取').waitFor()
        await byTest(page, 'login-code').fill(h.smsCode)
        await byTest(page, 'login-agree').click()
        await byTest(page, 'login-submit').click()
      },
      loaded: (p) => byTest(p, 'my-record'),
      back: 'online',
      fresh: true,
    },
  ]
  // Holds the pattern still routed, so the hook below can remove it if a test stops halfway.
  let blocked = ''
  afterEach(async () => {
    if (blocked) await h.page.unroute(blocked)
    blocked = ''
    // Covers a test that failed between going offline and coming back, as the context is shared.
    await h.context.setOffline(false)
  })

  it.each(parts)('$name: the failure with a retry, never an empty state; loaded by itself once the network is back', { timeout: 60000 }, async (c) => {
    const { token } = await loginByApi(h, MAIN, { storeUser: c.storeUser })
    // Comes after the login, whose stored session it wipes, so the screen starts as on a phone
    // without one.
    if (c.fresh) await clearStorage(h)
    if (c.address) {
      // Added straight through the API and before the block is set, so a default address really
      // exists and only its reading fails.
      const added = await callApi(
        h,
        'POST',
        '/api/user/address_add',
        { real_name: '李秀英', phone: MAIN, address: [110000, 110100, 110105], detail: '建国路88号', is_default: 1 },
        token,
      )
      expect(added.code).toBe(1)
    }
    blocked = c.blocked
    await h.page.route(c.blocked, (r) => r.abort('connectionrefused'))
    const page = h.page
    await c.open(page)
    const failed = top(page).locator('[data-test="load-failed"]')
    await failed.first().waitFor()
    expect(await failed.first().textContent()).toContain(NETWORK)
    expect(await byTest(page, 'load-retry').count()).toBe(1)
    // For the product row this text would be false, because the user does have an address.
    expect(await top(page).getByText('添加新的收货地址').count()).toBe(0)
    // Only the first three words of the name are used: 'a team page whose…' gives
    // 'recover-part-a-team-page'.
    await h.screenshot(`recover-part-${c.name.split(' ').slice(0, 3).join('-')}`)

    // Lifting the block tells the app nothing. It has to go first, so that the reload set off by
    // the signal below gets through.
    await h.page.unroute(c.blocked)
    blocked = ''
    if (c.back === 'socket') {
      await h.serverDown()
      await h.serverUp()
    } else {
      // Going offline and back makes the browser fire its online event, the signal for screens
      // that have no socket to reopen.
      await h.context.setOffline(true)
      await h.context.setOffline(false)
    }
    await c.loaded(page).first().waitFor({ timeout: 10000 })
    expect(await failed.count()).toBe(0)
  })
})
