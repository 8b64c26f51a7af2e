// The My tab and profile editing against the local server in Chromium at 390 x 844: totals and
// badges from the server, a profile edit (name, birthday, avatar upload) that survives a
// reload, the first-time completion, and logouts after which no socket comes back for the user.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chatUnreadCount } from '../server/routes/chat'
import { rehabTotals } from '../server/routes/stats'
import { loginAs, loginByApi, openSockets, recordRequests, runClock, sentRequests, startHarness, topRoute, type Harness, top } from './harness'

/**
 * Shared by all the tests, including the page clock that the logout block installs on it.
 */
let h: Harness

const MAIN = '13800138000'
/**
 * Bytes of a real PNG, so the uploaded avatar can be decoded and imageLoaded can see a width.
 */
const AVATAR_PNG = readFileSync(new URL('../server/static/images/my/camera.png', import.meta.url))

/**
 * Lets the callbacks run in the page read the list with types. It is optional because it exists
 * only where the init script has run, hence the `!` at its uses.
 */
declare global {
  interface Window {
    /** every socket the app opened, with when */
    __sockets?: { url: string; at: number }[]
  }
}

beforeAll(async () => {
  h = await startHarness()
  // count every socket the app opens, so a reconnect that the server refuses still shows, and
  // every request as the app sends it, before any reply
  await recordRequests(h)
  // An init script runs before the page's own scripts, so the app finds the replaced WebSocket
  // from its first connection on. It runs again on each load, which starts an empty list:
  // positions in it hold only until the next openApp that loads the page.
  await h.context.addInitScript(() => {
    const Native = window.WebSocket
    const opened: { url: string; at: number }[] = []
    window.__sockets = opened
    // A subclass of the native one, so the app's sockets behave as usual and are merely noted.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        // Noted right after construction and not on open, so a connection the server turns down is
        // listed too. The time is the page's, which the logout tests run ahead of real time.
        opened.push({ url: String(url), at: Date.now() })
      }
    }
  })
})
afterAll(async () => {
  await h?.close()
})
// Puts the server's data back, so the profile edit and the posted trainings of one test do not
// reach the next.
beforeEach(() => {
  h.server.state.reset()
  h.errors.length = 0
})

/**
 * Drops all white space, so line breaks and indents between elements do not matter: " 累计 3天，\n 还需"
 * becomes "累计3天，还需". Null becomes an empty string.
 */
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, '')
/**
 * Waits for the element to exist, not for its final text. Where the text is still to change, the
 * callers poll or wait first.
 */
const textOf = async (page: Page, test: string) => squash(await top(page).locator(`[data-test="${test}"]`).textContent())

/**
 * Looks at the top page's own route attribute, so a page covered by another does not count. The
 * route goes in as an argument because the function runs in the browser and cannot see this scope.
 */
async function waitRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === r, route)
}

async function imageLoaded(page: Page, selector: string): Promise<boolean> {
  const img = top(page).locator(selector).first()
  await img.waitFor()
  return img.evaluate(async (el) => {
    const i = el as HTMLImageElement
    // The load event of a finished image does not come again, so the listener is added only when
    // loading is still going on. Nothing can slip between the check and the listener, as they run
    // in one go.
    if (!i.complete) await new Promise((r) => i.addEventListener('load', r, { once: true }))
    return i.naturalWidth > 0
  })
}

/**
 * The page scrolls in an inner element, so scrolling the window would do nothing. For the bottom,
 * scrollHeight is past the furthest position and the browser stops at the end.
 */
async function scrollPage(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await top(page)
    .locator('.host-page__scroll')
    .evaluate((el, where) => el.scrollTo({ top: where === 'top' ? 0 : el.scrollHeight }), to)
  await page.waitForTimeout(150)
}

/**
 * The server's view of who is connected now. The list in the page adds the attempts, also those
 * that never opened.
 */
const socketsOf = async (userid: string) => (await openSockets(h)).filter((s) => s.userid === userid)

describe('the My tab', () => {
  it('shows the user, the totals, the menu and the badges from the server', async () => {
    // the chat badge counts the unread messages the server holds for the user
    const chatUnread = String(chatUnreadCount(h.server.state, h.server.state.users.get(1001)!))
    // Guards the test data: with 0 unread there would be no number to compare on the tab bar.
    expect(Number(chatUnread)).toBeGreaterThan(0)
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/my/my')
    const tab = top(page)
    // the server's figures of her records (the statistics' own)
    const t = rehabTotals(h.server.state, 1001)
    // The totals arrive with a reply, so this waits for them; the textOf reads that follow each
    // look once.
    await tab.getByText(`累计 ${t.motion_day}天，`).waitFor()

    expect(await textOf(page, 'my-nickname')).toBe('李秀英')
    expect(await textOf(page, 'my-meta')).toBe('性别：女|年龄：63')
    expect(await textOf(page, 'my-record-days')).toBe(`累计${t.motion_day}天，还需训练${t.motion_many_days}天`)
    // The duration is kept in seconds and shown in minutes rounded up, so 61 seconds read as 2
    // minutes.
    expect(await textOf(page, 'my-record-counts')).toBe(`累计${Math.ceil(t.motion_duration / 60)}分钟，训练${t.actualCount}次，动作${t.motion_count}次`)
    // Pins the day's limit that the text and the colour rule below use as a literal.
    expect(t.today_step.quantity).toBe(6000)
    expect(await textOf(page, 'my-step-text')).toBe(`6000步实际${t.today_step.num}步`)
    // over the day's limit red, under it green
    const colour = t.today_step.num > 6000 ? 'rgb(238, 10, 36)' : 'rgb(0, 190, 121)'
    // Exactly 6000 steps still count as within the limit; red starts at 6001.
    expect(await tab.locator('[data-test="my-step-num"]').evaluate((el) => getComputedStyle(el).color)).toBe(colour)
    expect(await textOf(page, 'my-plan')).toBe(
      `总${t.frequency_count_today}次/已训0次运动时长0分钟共需完成${t.frequency_count}次实际完成${t.done_frequency_count}次`,
    )
    expect(await textOf(page, 'data-watch-state')).toBe('未绑定手表')

    const menu = await tab.locator('[data-menu]').allTextContents()
    // The whole list is compared, so a row added, lost or moved fails. In 评估报告2 the 2 is the
    // badge, since the text of a row includes its children.
    expect(menu.map(squash)).toEqual([
      '家人',
      '订单',
      '设置',
      '每日运动量',
      '运动处方',
      '评估报告2',
      '智能手表',
      '咨询客服',
      '紧急联系人',
      '陪诊看护服务',
      '在线帮助',
      '关于我们',
      '退出登录',
    ])
    // two unread reports on the row and on the tab bar, the unread chat messages on 会诊
    await tab.locator('[data-tab="chat"] .m-tabs__badge').getByText(chatUnread, { exact: true }).waitFor()
    expect(await tab.locator('[data-test="my-report-badge"]').textContent()).toBe('2')
    expect(await tab.locator('[data-tab="my"] .m-tabs__badge').textContent()).toBe('2')
    expect(await tab.locator('[data-tab="my"]').getAttribute('aria-current')).toBe('page')
    expect(await imageLoaded(page, '[data-menu="logout"] img')).toBe(true)

    await h.screenshot('my-tab')
    // The menu runs past the first screen, so it gets a picture of its own; the page then goes
    // back up for the button clicked next.
    await scrollPage(page, 'bottom')
    await h.screenshot('my-tab-menu')
    await scrollPage(page, 'top')

    await tab.locator('[data-test="my-explain"]').click()
    await page.locator('[data-test="my-infos"]').waitFor()
    expect(squash(await page.locator('[data-test="my-infos"]').textContent())).toContain('总训练医生安排的训练次数')
    // Gives the panel's opening movement time to end, so the picture shows it in place.
    await page.waitForTimeout(350)
    await h.screenshot('my-explain')
    await page.locator('.modal-a__close').click()
    await page.locator('[data-test="my-infos"]').waitFor({ state: 'hidden' })
    expect(h.errors).toEqual([])
  })

  it("reads today's steps as the step screen does, and its counts follow each upload", async () => {
    // The token is kept for posting trainings as the same user further down, outside the app.
    const { token } = await loginByApi(h, MAIN)
    const page = await h.openApp('pages/my/my')
    const tab = top(page)
    await tab.locator('[data-test="my-step-text"]').waitFor()
    // Read before leaving the tab, to compare with the step screen and with the counts after the
    // uploads.
    const stepsHere = await textOf(page, 'my-step-text')
    const planHere = await textOf(page, 'my-plan')
    const countsHere = await textOf(page, 'my-record-counts')
    // The starting point: without a 0 here, the 2 expected later would not prove that both
    // trainings were counted.
    expect(planHere).toContain('已训0次')

    // the daily screen's today, the first day it lists
    await tab.locator('[data-menu="step"]').click()
    await waitRoute(page, 'pagesA/step/step')
    const day = top(page).locator('[data-test="step-day"]').first()
    await day.waitFor()
    const num = squash(await day.locator('[data-test="step-num"]').textContent())
    expect(stepsHere).toBe(`6000步实际${num}步`)

    // two trainings of today, one at a lowered difficulty: back on the tab, both counted
    for (const degree of [0, 1]) {
      // Sent from the test and not through the app, so the tab can know of them only by asking the
      // server again.
      const body = { train_action_id: 1, count: 10, duration: 125, feel: 2, degree, range: 0, abnormal: 0, param_id: 501, quantity: 10 }
      const r = await fetch(`${h.url}/index.php/api/train/drill`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'ba-user-token': token },
        body: JSON.stringify(body),
      })
      // The outcome is in the reply's own code field, where 1 means accepted; the HTTP status is
      // not looked at.
      expect(((await r.json()) as { code: number }).code).toBe(1)
    }
    await page.locator('.host-page--top .van-nav-bar__left').click()
    await waitRoute(page, 'pages/my/my')
    // The tab may show its old text for a moment after the return, so the new count is awaited
    // before the reads.
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="my-plan"]')?.textContent?.includes('已训2次'))
    // Two trainings of 125 seconds make 250, or 4.17 minutes, which round up to 5. Without anchors
    // the pattern ignores the text around it.
    expect(await textOf(page, 'my-plan')).toMatch(/已训2次运动时长5分钟/)
    // Worked out again after the uploads; totals taken before them would be out of date.
    const t = rehabTotals(h.server.state, 1001)
    expect(await textOf(page, 'my-record-counts')).toBe(`累计${Math.ceil(t.motion_duration / 60)}分钟，训练${t.actualCount}次，动作${t.motion_count}次`)
    // Makes sure that the line has changed, not just that it agrees with the server.
    expect(await textOf(page, 'my-record-counts')).not.toBe(countsHere)
    expect(h.errors).toEqual([])
  })

  it('opens the customer-service chat with the care manager in send_info', async () => {
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/my/my')
    await top(page).locator('[data-menu="chat"]').click()
    await waitRoute(page, 'pagesA/chat/chat')
    const hash = await page.evaluate(() => location.hash)
    // Takes what follows send_info= to the end of the address, so it has to be the last parameter:
    // anything after it would break the JSON parse.
    const raw = hash.split('send_info=')[1]
    expect(JSON.parse(decodeURIComponent(raw))).toMatchObject({
      toUser: { id: 3001, nickname: '在线客服', client_service: true },
      fromUser: { id: 1001, nickname: '李秀英' },
      platform: 'patient',
    })
  })
})

describe('profile editing', () => {
  it('a new name, birthday and avatar are saved and still there after a reload', async () => {
    await loginByApi(h, MAIN)
    let page = await h.openApp('pages/my/my')
    await top(page).locator('[data-menu="setting"]').click()
    await waitRoute(page, 'pagesA/my/edit')
    const form = top(page)
    // The form opens before the record has been filled in, so the name is polled; the fields after
    // it are then read directly.
    await expect.poll(() => form.locator('[data-test="edit-nickname"]').inputValue()).toBe('李秀英')
    expect(await form.locator('[data-test="edit-bar"]').textContent()).toContain('设置')
    expect(await form.locator('[data-test="edit-height"]').inputValue()).toBe('158')
    expect(await form.locator('.combo-box__input').inputValue()).toBe('北京协和医院')

    await form.locator('[data-test="edit-nickname"]').fill('李秀')
    await form.locator('[data-test="edit-birthday"]').click()
    // The :visible filter picks the popup that is open, should others be waiting hidden in the
    // document.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    // Changes the year column alone. Month and day stay at the record's 05-14, which gives the
    // 1963-05-14 expected below.
    await picker.locator('.van-picker-column').first().getByText('1963', { exact: true }).click()
    // The column needs a moment to move to the chosen year before the choice is confirmed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => textOf(page, 'edit-birthday')).toBe('出生年月1963-05-14')

    // The wait for the chooser has to be set up before the click, or the event could pass unseen.
    // Promise.all starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="edit-avatar"]').click()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG })
    // The address changes to one under /uploads/ only when the upload has been answered, so it is
    // polled.
    await expect.poll(() => form.locator('[data-test="edit-avatar-img"]').getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)
    expect(await imageLoaded(page, '[data-test="edit-avatar-img"]')).toBe(true)

    // the hospital search lists the server's hospitals for the focused box
    await form.locator('.combo-box__input').fill('积水潭')
    // Picking from the list, not just typing, is what ties the name to an id: the saved record is
    // expected to hold 4.
    await form.locator('.combo-box__item').getByText('北京积水潭医院').click()
    await h.screenshot('profile-edit')

    await form.locator('[data-test="edit-save"]').click()
    await page.getByText('已更新').waitFor()
    await waitRoute(page, 'pages/my/my')
    await expect.poll(() => textOf(page, 'my-nickname')).toBe('李秀')

    // Read straight from the server's state, so it proves the save itself and not just what the
    // screen shows.
    const saved = h.server.state.users.get(1001)!
    expect(saved).toMatchObject({ nickname: '李秀', birthday: '1963-05-14', surgical_hospital: '北京积水潭医院', surgical_hospital_id: 4 })
    expect(String(saved.avatar)).toMatch(/\/uploads\/\w+\.png$/)

    // a fresh start of the app: the record comes from the server and shows the change
    page = await h.openApp('pages/my/my')
    // Polled because the tab may draw before the server's record has arrived.
    await expect.poll(() => textOf(page, 'my-nickname')).toBe('李秀')
    expect(await imageLoaded(page, '[data-test="my-avatar"]')).toBe(true)
    expect(await top(page).locator('[data-test="my-avatar"]').getAttribute('src')).toBe(saved.avatar)
    page = await h.openApp('pagesA/my/edit')
    await expect.poll(() => top(page).locator('[data-test="edit-nickname"]').inputValue()).toBe('李秀')
    expect(await textOf(page, 'edit-birthday')).toBe('出生年月1963-05-14')
    expect(await top(page).locator('.combo-box__input').inputValue()).toBe('北京积水潭医院')
    expect(h.errors).toEqual([])
  })

  it('a first-time user completes the profile and reaches the My tab', async () => {
    // Goes through the login screen, so the app itself decides to send this incomplete user to the
    // profile form.
    await loginAs(h, '13700137000')
    const page = h.page
    await waitRoute(page, 'pagesA/my/edit')
    const form = top(page)
    await form.locator('[data-test="edit-hello"]').waitFor()
    // A first-time user is not offered the entry for ending the account; the usual form is a
    // different state of the same screen.
    expect(await form.locator('[data-test="edit-logoff"]').count()).toBe(0)
    expect(await form.locator('[data-test="edit-female"]').getAttribute('aria-pressed')).toBe('true')
    // the login screen's toast has gone
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' })
    await h.screenshot('profile-first-time')

    // a save without a name is refused on the phone
    await form.locator('[data-test="edit-save"]').click()
    // The message is the phone's own check on the empty name; the form stays open and is filled in
    // next.
    await page.getByText('请输入姓名').waitFor()

    await form.locator('[data-test="edit-nickname"]').fill('赵桂兰')
    await form.locator('[data-test="edit-birthday"]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    // Confirmed without touching a column, so the picker's own starting date, 2000-01-01, is
    // taken.
    await picker.locator('.van-picker__confirm').click()
    await form.locator('[data-test="edit-bar"]').waitFor()
    expect(await textOf(page, 'edit-birthday')).toBe('出生年月2000-01-01')

    await form.locator('[data-test="edit-save"]').click()
    await waitRoute(page, 'pages/my/my')
    await expect.poll(() => textOf(page, 'my-nickname')).toBe('赵桂兰')
    // The age is taken from the record the server has just saved, so no number is written down
    // here.
    expect(await textOf(page, 'my-meta')).toBe('性别：女|年龄：' + String(h.server.state.users.get(1003)!.age))
    // the profile is complete now: the tab stays
    await page.waitForTimeout(1500)
    // The wait before this gives a late redirect to the profile form time to show itself.
    expect(await topRoute(page)).toBe('pages/my/my')
  })
})

// The clock stays installed on the shared page, so a test added after this block would run under
// it as well.
describe('logout', () => {
  // the page's clock runs the app's polls and socket turns faster than real time
  beforeAll(() => h.page.clock.install())

  it('from the My tab: the login screen, and no socket or unread poll comes back for the user', async () => {
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/my/my')
    // The user must be connected before the logout, or finding no socket afterwards would prove
    // nothing.
    await expect.poll(() => socketsOf('1001'), { timeout: 10000 }).toHaveLength(1)
    // Marks the place in the page's list: with 1 socket opened so far, slice(1) later leaves just
    // those opened after this point.
    const opened = await page.evaluate(() => window.__sockets!.length)
    // the count sees the app's own sockets
    expect((await page.evaluate(() => window.__sockets!)).some((s) => s.url.includes('userid=1001'))).toBe(true)

    await top(page).locator('[data-menu="logout"]').click()
    await page.getByText('已退出').waitFor()
    await waitRoute(page, 'pagesA/login/login')
    // counted from here: a poll already on its way when the user tapped has arrived by now
    const at = Date.now()
    // The same kind of mark for requests, taken once the login screen is up, so that what was sent
    // before does not count.
    const sent = (await sentRequests(page)).length
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // past two unread polls (10 s) and many socket turns (500 ms)
    await runClock(page, 21000)
    // In 21 seconds of page time, polls due every 10 seconds would come round twice and turns of
    // 500 ms 42 times, without the test waiting that long.
    const later = await page.evaluate((n) => window.__sockets!.slice(n), opened)
    // Filtered by user: a socket without this id is allowed after the logout. Comparing with an
    // empty list prints the offending entries on failure.
    expect(later.filter((s) => s.url.includes('userid=1001'))).toEqual([])
    const asked = (await sentRequests(page)).slice(sent)
    expect(asked.filter((u) => u.includes('/api/train/get_unread'))).toEqual([])
    // The page's list shows attempts; this asks the server whether one is being held.
    expect(await socketsOf('1001')).toEqual([])
    // The same check from the server's side. The starting time was taken in the test's process, so
    // the page's faster clock does not shift it. The logout request itself is left out.
    const after = h.server.state.requests.filter((r) => r.at > at && r.path !== '/api/user/logout')
    expect(after.filter((r) => r.path === '/api/train/get_unread')).toEqual([])
    // the server ended the login as well
    expect(h.server.state.liveTokensOf(1001)).toEqual([])
  })

  it('from the My tab, then at once to the home tab: the home tab stays; back on the My tab, the login screen', async () => {
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/my/my')
    await top(page).locator('[data-menu="logout"]').click()
    await page.getByText('已退出').waitFor()
    // Tapped while the logout message is still fresh, before the login screen has taken over.
    await top(page).locator('[data-tab="service"]').click()
    await waitRoute(page, 'pages/service/index')
    await runClock(page, 1500)
    // After 1.5 seconds of page time, a move to the login screen left over from the logout would
    // have pulled the user off the home tab.
    expect(await topRoute(page)).toBe('pages/service/index')
    await top(page).locator('[data-tab="my"]').click()
    // With the token gone, opening the My tab is what leads to the login screen.
    await waitRoute(page, 'pagesA/login/login')
  })

  it('from the profile screen: the home tab, and the socket does not come back', async () => {
    await loginByApi(h, MAIN)
    const page = await h.openApp('pages/my/my')
    await expect.poll(() => socketsOf('1001'), { timeout: 10000 }).toHaveLength(1)
    await top(page).locator('[data-menu="setting"]').click()
    await waitRoute(page, 'pagesA/my/edit')
    // Taken after the move to the profile screen and before the logout, so sockets opened up to
    // here are not held against it.
    const opened = await page.evaluate(() => window.__sockets!.length)

    await top(page).locator('[data-test="edit-logout"]').click()
    await page.getByText('已退出').waitFor()
    // Unlike the logout on the My tab, this one ends on the home tab.
    await waitRoute(page, 'pages/service/index')
    // 3 seconds of page time hold six socket turns of 500 ms, each a chance for a wrong reconnect.
    await runClock(page, 3000)
    const later = await page.evaluate((n) => window.__sockets!.slice(n), opened)
    expect(later.filter((s) => s.url.includes('userid=1001'))).toEqual([])
    expect(await socketsOf('1001')).toEqual([])
  })
})
