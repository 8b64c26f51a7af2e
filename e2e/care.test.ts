// Care services in Chromium at 390 x 844 against the local server: the home tab with its
// scanner, hospital search and pages, doctors and teams, schedules, help and feedback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginByApi, startHarness, topRoute, type Harness, top, byTest } from './harness'
import { familyQrText } from '../server/routes/family'
import { isFamilyOf } from '../server/core/family'
import type { Feedback } from '../server/routes/home'

/**
 * The tests start from fresh server data and an empty error list, log in through the API and drive
 * the app as a patient would. Where timing or failure matters, they intercept single API addresses
 * in the browser to delay, refuse or replace the answer, while the local server itself keeps
 * working. What a screen claims to have saved is then looked up directly in `h.server.state`,
 * which the tests can read without a request. Waits are tied to the route of the top screen,
 * because earlier screens can stay in the document beneath it.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(() => {
  // Both feedback tests expect exactly one stored entry, and the binding test expects two people
  // not yet bound; neither would hold on data left by an earlier test.
  h.server.state.reset()
  h.errors.length = 0
})

/**
 * The server knows this account as user 1001, the id the feedback tests look under.
 */
const MAIN = '13800138000'

async function open(route: string): Promise<Page> {
  await loginByApi(h, MAIN)
  return h.openApp(route)
}

/**
 * The query is not part of the compared route; tests that care about it look at `page.url()` as
 * well.
 */
async function waitRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === r, route)
}

/** The scanner sheet: types the code's text as a machine without a camera does. */
async function scanText(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="scan-text"]').fill(text)
  await page.locator('[data-test="scan-text-ok"]').click()
}

describe('home tab', () => {
  it('shows the search, the banner and the four cards, and searches with the typed text', async () => {
    const page = await open('pages/service/index')
    await byTest(page, 'home-card-ai').waitFor()
    await page.waitForTimeout(600)
    await h.screenshot('care-home')
    // the teaching video pauses the banner; closing it plays the banner again
    const banner = byTest(page, 'video-banner').locator('video')
    await page.waitForFunction(() => !(document.querySelector('.host-page--top [data-test="video-banner"] video') as HTMLVideoElement)?.paused)
    await byTest(page, 'home-teaching').click()
    await page.locator('[data-test="home-teaching-popup"]').waitFor()
    // Read once without waiting, so the banner has to be paused by the time the popup is visible.
    expect(await banner.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await page.locator('[data-test="video-teach-play"]').click()
    await page.waitForTimeout(500)
    await h.screenshot('care-home-teaching')
    await page.locator('[data-test="home-teaching-close"]').click()
    await page.waitForFunction(() => !(document.querySelector('.host-page--top [data-test="video-banner"] video') as HTMLVideoElement)?.paused)
    await byTest(page, 'home-search').locator('input').fill('协和 医院')
    await byTest(page, 'home-search').locator('input').press('Enter')
    await waitRoute(page, 'pagesA/service/hospital')
    // The blank in the typed text must arrive as `%20` and the characters as UTF-8 escapes, so
    // that the hospital screen receives the keyword unchanged.
    expect(page.url()).toContain('keyword=%E5%8D%8F%E5%92%8C%20%E5%8C%BB%E9%99%A2')
    expect(h.errors).toEqual([])
  })
})

describe('hospitals', () => {
  it('searches by keyword and pages to the end of the list', async () => {
    // 38 hospitals join the 7 of the starting data. With 20 to a page, the 45 make two full pages
    // and a last one of 5.
    await fetch(`${h.url}/__test/hospitals`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ count: 38 }) })
    const page = await open('pagesA/service/hospital')
    const cards = byTest(page, 'hospital-card')
    // `nth` counts from 0, so this is the twentieth card, the last of the first page.
    await cards.nth(19).waitFor()
    expect(await cards.count()).toBe(20)
    await h.screenshot('care-hospitals')
    // The number of cards expected after each trip to the end: 20 + 20 = 40, then 40 + 5 = 45.
    for (const n of [40, 45]) {
      // as a finger does: away from the end, then down to it
      await top(page)
        .locator('.host-page__scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      // Without a pause both jumps could fall into one frame and reach the app as a single scroll
      // event, as if the list had never left its end.
      await page.waitForTimeout(50)
      await top(page)
        .locator('.host-page__scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await cards.nth(n - 1).waitFor()
    }
    await byTest(page, 'hospital-more').getByText('更多医院请按名称搜索').waitFor()
    expect(await cards.count()).toBe(45)
    // a hospital without a phone says so
    expect(await byTest(page, 'hospital-phone').nth(7).textContent()).toContain('暂无电话')

    await byTest(page, 'hospital-search').locator('input').fill('积水潭')
    await byTest(page, 'hospital-search').locator('input').press('Enter')
    // The earlier cards may stay until the answer arrives, so the names are read only after the
    // count has dropped to one.
    await page.waitForFunction(() => document.querySelectorAll('.host-page--top [data-test="hospital-card"]').length === 1)
    expect(await byTest(page, 'hospital-name').allTextContents()).toEqual(['北京积水潭医院'])
    expect(h.errors).toEqual([])
  })

  it('filters by a city picked in the area picker', async () => {
    const page = await open('pagesA/service/hospital')
    await byTest(page, 'hospital-card').nth(6).waitFor()
    await byTest(page, 'hospital-filter').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('广东省').waitFor()
    await picker.locator('.van-picker-column').first().getByText('广东省').click()
    // The second column is filled anew for the chosen province, so the city has to appear there
    // before it can be clicked.
    await picker.locator('.van-picker-column').nth(1).getByText('深圳市').waitFor()
    await picker.locator('.van-picker-column').nth(1).getByText('深圳市').click()
    // Lets the column come to rest, so that the confirmation takes the city and not a position on
    // the way to it.
    await page.waitForTimeout(400)
    await h.screenshot('care-area-picker')
    await picker.locator('.van-picker__confirm').click()
    await byTest(page, 'hospital-filter').getByText('广东省 深圳市').waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.host-page--top [data-test="hospital-card"]').length === 1)
    expect(await byTest(page, 'hospital-name').allTextContents()).toEqual(['北京大学深圳医院'])
  })

  it('opens a hospital, its team, and shows only the last chosen member’s services', async () => {
    const page = await open('pagesA/service/hospital?keyword=%E5%8D%8F%E5%92%8C')
    await byTest(page, 'hospital-card').first().click()
    await waitRoute(page, 'pagesA/service/service')
    await byTest(page, 'provider-card').first().waitFor()
    expect(await byTest(page, 'provider-card').first().textContent()).toContain('团队成员：')
    await h.screenshot('care-hospital-page')
    await byTest(page, 'provider-card').first().click()
    await waitRoute(page, 'pagesA/service/team')
    await byTest(page, 'team-member').nth(1).waitFor()
    expect(await byTest(page, 'team-member-name').allTextContents()).toEqual(['张明华', '刘芳'])
    await byTest(page, 'service-row').nth(1).waitFor()

    // the first member's services come late; the second member is chosen meanwhile
    await page.route('**/service_admin_list?admin_id=2001*', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      // The app may have dropped the request during the wait, and continuing it would then reject;
      // that is no failure of the test.
      await route.continue().catch(() => undefined)
    })
    await byTest(page, 'team-member-mark').nth(0).click()
    await byTest(page, 'team-member-mark').nth(1).click()
    await byTest(page, 'service-name').getByText('视频随访').waitFor()
    // Longer than the 1200 ms delay, so the late answer has had its chance to replace the list
    // before the names are read.
    await page.waitForTimeout(1500)
    expect(await byTest(page, 'service-name').allTextContents()).toEqual(['图文咨询', '视频随访'])
    await h.screenshot('care-team')

    await byTest(page, 'team-member-view').nth(0).click()
    await waitRoute(page, 'pagesA/service/info')
    await byTest(page, 'doctor-name').getByText('张明华').waitFor()
    await byTest(page, 'doctor-cert').click()
    await page.locator('[data-test="cert-number"]').getByText('110********789').waitFor()
    await page.waitForTimeout(300)
    await h.screenshot('care-doctor-cert')
    await page.locator('[data-test="cert-dialog"]').getByText('关闭').click()
    await byTest(page, 'doctor-schedule').click()
    await waitRoute(page, 'pagesA/schedule/schedule')
    await byTest(page, 'schedule-place').nth(1).waitFor()
    expect(await byTest(page, 'schedule-name').allTextContents()).toEqual(['北京协和医院（东单院区）', '北京协和医院（西单院区）'])
    await h.screenshot('care-schedule')
    expect(h.errors).toEqual([])
  })
})

describe('when the server cannot be reached', () => {
  it('the home tab says its banner and teaching video could not be loaded, with a retry; so does a 500 answer', async () => {
    const videoApi = '**/index.php/api/index/get_video*'
    // Read at each request, so assigning a new value changes what the next one meets without
    // touching the route.
    let answer: 'refuse' | '500' | 'pass' = 'refuse'
    await h.page.route(videoApi, (route) =>
      answer === 'refuse'
        ? route.abort('connectionrefused')
        : answer === '500'
          ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html>500</html>' })
          : route.continue(),
    )
    try {
      const page = await open('pages/service/index')
      const failed = byTest(page, 'load-failed')
      await failed.getByText('网络不给力，请检查网络后重试').waitFor()
      // the rest of the tab is there to use
      await byTest(page, 'home-card-ai').waitFor()
      await h.screenshot('care-home-failed')
      answer = '500'
      await byTest(page, 'load-retry').click()
      // Accepts either state, because the loading one can be over before it is seen.
      await byTest(page, 'load-loading').or(failed).first().waitFor()
      await failed.getByText('网络不给力，请检查网络后重试').waitFor()
      // back on the tab after another one, it asks again by itself
      answer = 'pass'
      await top(page).locator('[data-tab="ai"]').click()
      await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pages/ai/ai')
      await top(page).locator('[data-tab="service"]').click()
      await byTest(page, 'video-banner').locator('video').waitFor()
      expect(await failed.count()).toBe(0)
      await page.waitForFunction(() => !(document.querySelector('.host-page--top [data-test="video-banner"] video') as HTMLVideoElement)?.paused)
    } finally {
      await h.page.unroute(videoApi)
    }
  })

  it('shows a slow hospital list as loading, a failed one with a retry, and loads it on the retry', async () => {
    const page = await open('pages/service/index')
    // The Promise runs its function at once, so `release` holds the real resolver before anything
    // can call it. The first value only gives the variable something callable.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    let refuse = true
    // Two phases: while `refuse` is set a request fails at once; after that it waits on `held`
    // until the test lets it go.
    await page.route('**/api/service/hospitals*', async (route) => {
      if (refuse) return route.abort('connectionrefused')
      await held
      await route.continue().catch(() => undefined)
    })
    await byTest(page, 'home-card-doctors').click()
    await waitRoute(page, 'pagesA/service/hospital')
    await byTest(page, 'load-failed').getByText('网络不给力，请检查网络后重试').waitFor()
    await h.screenshot('care-hospitals-failed')
    // Has to come before the click, or the retry would be refused like the first request.
    refuse = false
    await byTest(page, 'load-retry').click()
    await byTest(page, 'load-loading').waitFor()
    await h.screenshot('care-hospitals-slow')
    // Called only after the loading state was seen and pictured, so a fast server cannot make the
    // test miss it.
    release()
    await byTest(page, 'hospital-card').nth(6).waitFor()
    expect(await byTest(page, 'load-failed').count()).toBe(0)
  })

  it('shows a failed order list with a retry instead of "no orders"', async () => {
    const page = await open('pages/service/index')
    // Set after the home tab has opened and before the order screen asks for its list, so that the
    // very first request fails.
    await page.route('**/api/service/order_list*', (route) => route.abort('connectionrefused'))
    await h.openApp('pagesA/order/order')
    await byTest(page, 'load-failed').waitFor()
    // An outage must not look like an account without orders.
    expect(await byTest(page, 'order-empty').count()).toBe(0)
    await h.screenshot('care-orders-failed')
    await page.unroute('**/api/service/order_list*')
    await byTest(page, 'load-retry').click()
    await byTest(page, 'service-order').nth(1).waitFor()
  })
})

describe('scanning binding codes', () => {
  it('opens the page of a scanned doctor: his team’s when he has one', async () => {
    const page = await open('pages/service/index')
    await byTest(page, 'home-scan').click()
    await page.locator('[data-test="scanner"]').waitFor()
    await h.screenshot('care-scanner')
    // The number after the colon becomes the `doctor_id`. This doctor is opened by himself, with
    // `team_id=0`.
    await scanText(page, 'doctor:2004')
    await waitRoute(page, 'pagesA/service/info')
    expect(page.url()).toContain('doctor_id=2004&team_id=0')
    await byTest(page, 'doctor-name').getByText('王磊').waitFor()
    await byTest(page, 'services-complex').waitFor()
    await h.screenshot('care-doctor')
    await page.goBack()
    await waitRoute(page, 'pages/service/index')
    await byTest(page, 'home-scan').click()
    // Decodes to `doctor:2001:ignored`. The part after the number has no effect, and as doctor
    // 2001 belongs to team 5001 the address names the team, with `doctor_id=0`.
    await scanText(page, 'doctor%3A2001%3Aignored')
    await waitRoute(page, 'pagesA/service/team')
    expect(page.url()).toContain('doctor_id=0&team_id=5001')
  })

  it('binds the person of a scanned family code after the question', async () => {
    // Logs in here instead of through `open`, which would use the main account; this number
    // belongs to user 1002, the one who does the binding.
    await loginByApi(h, '13900139000')
    const page = await h.openApp('pages/service/index')
    await byTest(page, 'home-scan').click()
    // The code's text comes from the server's own function, so the test keeps no second copy of
    // its format.
    await scanText(page, familyQrText(h.server.state, 1004))
    const dialog = page.locator('[data-test="bind-dialog"]')
    await dialog.getByText('您确定要绑定李国强为您的家人吗？').waitFor()
    await page.waitForTimeout(300)
    await h.screenshot('care-bind')
    // Scanning alone must bind nobody; the link between 1002 and 1004 may appear only after the
    // confirmation.
    expect(isFamilyOf(h.server.state, 1002, 1004)).toBe(false)
    await dialog.locator('[data-test="bind-ok"]').click()
    await page.getByText('绑定成功').waitFor()
    expect(isFamilyOf(h.server.state, 1002, 1004)).toBe(true)
    expect(await topRoute(page)).toBe('pages/service/index')
  })
})

describe('help and feedback', () => {
  it('reads a help topic and sends a suggestion', async () => {
    const page = await open('pagesA/help/help')
    await byTest(page, 'help-topic').nth(4).waitFor()
    await h.screenshot('care-help')
    await byTest(page, 'help-topic').nth(1).click()
    await waitRoute(page, 'pagesA/help/details')
    expect(await byTest(page, 'help-title').textContent()).toBe('传感器连接不上怎么办？')
    expect(await byTest(page, 'help-content').textContent()).toContain('长按传感器按键 3 秒重启')
    await h.screenshot('care-help-details')
    await page.goBack()
    await waitRoute(page, 'pagesA/help/help')
    await byTest(page, 'help-suggest').click()
    await waitRoute(page, 'pagesA/comment/comment')
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('建议反馈')
    await byTest(page, 'comment-message').locator('textarea').fill('训练结束后希望能看到本周的对比。')
    // a 1 x 1 PNG as the attached picture
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    await byTest(page, 'comment-uploader').locator('input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png })
    // The uploader lays this mask over the picture while it is being sent. Submitting earlier
    // could leave the picture out of the feedback.
    await page.waitForFunction(() => !document.querySelector('.host-page--top .van-uploader__mask'))
    await h.screenshot('care-feedback')
    await byTest(page, 'comment-submit').click()
    await page.getByText('已提交').waitFor()
    await waitRoute(page, 'pagesA/help/help')
    // The second argument supplies an empty list, so feedback that was never stored shows up as a
    // plain mismatch with the expected entry.
    const sent = h.server.state.slot<Feedback[]>('home.feedback@1001', () => [])
    expect(sent).toMatchObject([{ user_id: 1001, type: 2, message: '训练结束后希望能看到本周的对比。' }])
    // The port and the file name are left open. What has to hold is that the picture reached the
    // server and is stored as a full address under `/uploads/`.
    expect(sent[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\.png$/)
  })

  it('a user who goes back right after sending stays where the back took them', async () => {
    // Starts one screen further down than the test above, so the stack is my, help, feedback. One
    // back leads to help; a second, unwanted one would land on my and be noticed.
    const page = await open('pages/my/my')
    await top(page).locator('[data-menu="help"]').click()
    await waitRoute(page, 'pagesA/help/help')
    await byTest(page, 'help-suggest').click()
    await waitRoute(page, 'pagesA/comment/comment')
    await byTest(page, 'comment-message').locator('textarea').fill('希望能调整提醒的时间。')
    await byTest(page, 'comment-submit').click()
    await page.getByText('已提交').waitFor()
    // back at once, before the screen's own back a second after the toast
    await page.goBack()
    await waitRoute(page, 'pagesA/help/help')
    // Outlasts the second after which the feedback screen would go back by itself, so a leftover
    // timer would have acted by now.
    await page.waitForTimeout(1500)
    expect(await topRoute(page)).toBe('pagesA/help/help')
    // Leaving early neither loses the suggestion nor sends it twice: the list must hold this one
    // entry.
    expect(h.server.state.slot<Feedback[]>('home.feedback@1001', () => [])).toMatchObject([{ type: 2, message: '希望能调整提醒的时间。' }])
  })
})
