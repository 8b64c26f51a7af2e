// Training records against the local server in Chromium at 390 x 844: a result the server
// holds shows on the statistics screen of its action, for the user and for a family member.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addDrill, drillsOf } from '../server/core/drills'
import { callApi, loginByApi, startHarness, type Harness, top, byTest, untilClock } from './harness'

/**
 * One harness serves every test here, so its page, with any listener, route handler or clock put
 * on it, carries over from one test to the next.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
// Only the server's state and the error list start afresh for a test. The list is emptied in
// place, so it stays the same array object.
beforeEach(() => {
  h.server.state.reset()
  h.errors.length = 0
})

const MAIN = '13800138000'
/**
 * Reads the first match with each run of whitespace collapsed to one space, so expectations don't
 * depend on the markup's line breaks. Missing text becomes ''.
 */
const txt = async (page: Page, test: string) => ((await byTest(page, test).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

/**
 * Built from the local date parts, since toISOString would give the UTC day, which differs from
 * the local one near midnight. The month counts from 0 and is padded: 5 March ends in "-03-05".
 * The result is compared with the start of a record's create_time.
 */
function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Logs in before the app opens, so the route loads for that user. Tests keep using the returned
 * page after further h.openApp calls.
 */
async function open(route: string, mobile = MAIN): Promise<Page> {
  await loginByApi(h, mobile)
  return h.openApp(route)
}

describe('statistics', () => {
  it('shows an uploaded result of the action in the day and the week view', async () => {
    const { token } = await loginByApi(h, MAIN)
    // Uploaded through the API before the screen opens, so its first load already includes it. The
    // count of 17 and the duration of 125 are traced through the figures below.
    const up = await callApi(
      h,
      'POST',
      '/api/train/drill',
      { train_action_id: 1, count: 17, duration: 125, feel: 1, degree: 0, range: 0, abnormal: 0, param_id: 501, quantity: 10 },
      token,
    )
    expect(up.code).toBe(1)
    const page = await h.openApp('pagesA/statistics/statistics?action_id=1')
    const first = byTest(page, 'drill-item').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('坐位屈膝训练')
    expect(await first.textContent()).toContain('17次')
    // the week holds the seeded days before today as well
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="fig-doneCount"]')?.textContent?.trim() !== '')
    // The unit is cut off before converting, "17次" giving 17. Text that is not a number would
    // become NaN and fail the comparison.
    const weekDone = Number((await txt(page, 'fig-doneCount')).replace('次', ''))
    expect(weekDone).toBeGreaterThanOrEqual(17)
    await page.waitForTimeout(300)
    await h.screenshot('statistics-week')
    // a figure's question icon explains it in a bubble; a tap elsewhere closes it
    await byTest(page, 'tooltip').nth(2).click()
    expect(await txt(page, 'tooltip-bubble')).toBe('搜索时间内医生安排的训练次数')
    await h.screenshot('statistics-tooltip')
    await top(page).locator('.statistics__note').click()
    // count() doesn't wait, so the bubble has to be gone as soon as the tap is done.
    expect(await byTest(page, 'tooltip-bubble').count()).toBe(0)
    await byTest(page, 'chart-plan').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await h.screenshot('statistics-week-charts')

    await byTest(page, 'tabs-top').locator('button', { hasText: '日' }).click()
    // Waits for the exact figure because the week's number may still be on screen just after the
    // tab is tapped. Today holds the uploaded result alone, hence 17 here and one session below.
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="fig-doneCount"]')?.textContent?.replace(/\s/g, '') === '17次')
    expect(await txt(page, 'fig-motion_count')).toBe('1次')
    // 125 seconds are 2 minutes and 5 seconds.
    expect(await txt(page, 'motion-duration')).toBe('02:05分钟')
    expect(await byTest(page, 'drill-item').count()).toBe(1)
    expect(await byTest(page, 'drill-item').first().textContent()).toContain('17次')

    // everything on record, twenty a page: the bottom of the screen brings the next page
    await byTest(page, 'tabs-top').locator('button', { hasText: '总' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.host-page--top [data-test="drill-item"]').length === 20)
    // Bringing the twentieth row into view may stop short of the end, so the wheel then scrolls on
    // to the bottom, where the next page is requested.
    await byTest(page, 'drill-item').nth(19).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await page.waitForFunction(() => document.querySelectorAll('.host-page--top [data-test="drill-item"]').length > 20)
    expect(h.errors).toEqual([])
  })

  it("opens a family member's statistics with uid and passes it on to the plan screen", async () => {
    // Written straight into the server's state for user 1004, while the browser is logged in as
    // the main user. Only the uid in the address points the screen at this record.
    addDrill(h.server.state, 1004, { train_action_id: 21, count: 9, duration: 50, feel: 2, degree: 0 })
    const page = await open('pagesA/statistics/statistics?action_id=21&uid=1004')
    const first = byTest(page, 'drill-item').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('坐位屈膝训练')
    expect(await first.textContent()).toContain('9次')
    await byTest(page, 'open-plan').click()
    await page.waitForFunction(() => document.querySelector('.host-page--top')?.getAttribute('data-page-route') === 'pagesA/plan/plan')
    expect(page.url()).toContain('uid=1004')
    expect(h.errors).toEqual([])
  })
})

describe('record screens', () => {
  it('achievement letters the actions of a family member and charts each; perception shows the overall chart first', async () => {
    // every request of a family member's screens is about that member, the record list's too
    const asked: string[] = []
    // Keeps the path after index.php and the body, as in `/api/train/drill_list {"uid":"1002"}`. A
    // request without a body is noted with an empty one and so fails the uid check below.
    const note = (r: { url(): string; postData(): string | null }) => {
      if (r.url().includes('/api/train/')) asked.push(`${r.url().replace(/^.*index\.php/, '')} ${r.postData() ?? ''}`)
    }
    // Attached before the first screen opens, so its earliest requests are noted too.
    h.page.on('request', note)
    const page = await open('pagesA/drill/drill-count?uid=1002')
    const cards = byTest(page, 'chart-card')
    // The text lists below are read at once without waiting, so the third card must be there
    // first.
    await cards.nth(2).waitFor()
    expect(await byTest(page, 'legend').locator('li').allTextContents()).toEqual(['A直腿抬高训练', 'B踝泵运动', 'C髋关节外展训练'])
    expect(await cards.locator('h2').allTextContents()).toEqual(['直腿抬高训练 完成率', '踝泵运动 完成率', '髋关节外展训练 完成率'])
    await page.waitForTimeout(300)
    await h.screenshot('achievement')

    await h.openApp('pagesA/drill/drill?uid=1002')
    await cards.nth(3).waitFor()
    expect(await cards.locator('h2').first().textContent()).toBe('各训练动作知觉反馈总表')
    await page.waitForTimeout(300)
    await h.screenshot('perception')
    // The record list has to arrive before the listener is taken off, or its request could be
    // missed.
    await byTest(page, 'drill-item').first().waitFor()
    h.page.off('request', note)
    // Without this minimum the next check would pass on an empty list. That check also needs the
    // uid sent as a string: a numeric 1002 would not match.
    expect(asked.filter((a) => a.includes('drill_list')).length).toBeGreaterThanOrEqual(2)
    expect(asked.filter((a) => !a.includes('"uid":"1002"'))).toEqual([])
    expect(h.errors).toEqual([])
  })

  it('plan, step and prescription screens list what the doctors set', async () => {
    const page = await open('pagesA/plan/plan')
    // no current action: every plan of the user
    await byTest(page, 'plan-card').first().waitFor()
    expect(await byTest(page, 'plan-state').allTextContents()).toContain('提前结束')
    await h.screenshot('plan')
    await h.openApp('pagesA/step/step')
    await byTest(page, 'step-day').first().waitFor()
    expect(await byTest(page, 'step-day').count()).toBe(20)
    await h.screenshot('step')
    await page.waitForTimeout(2000)
    await byTest(page, 'step-tab-1').click()
    await byTest(page, 'step-plan').nth(1).waitFor()
    await h.openApp('pagesA/prescription/prescription')
    await byTest(page, 'prescription').nth(9).waitFor()
    await h.screenshot('prescription')
    expect(h.errors).toEqual([])
  })

  it('the joint-use monitor, its checklist and its history', async () => {
    const page = await open('pagesA/jointDetection/jointDetection')
    await byTest(page, 'start').waitFor()
    // Nothing has been started yet, so the line reports no sensor connection and the time stands
    // at zero.
    expect(await txt(page, 'sensor-line')).toBe('传感器连接失败')
    expect(await txt(page, 'time')).toBe('0时0分')
    await h.screenshot('joint-monitor')
    await byTest(page, 'open-system').click()
    await page.locator('.host-page--top [data-test="perm-5"]').waitFor()
    await h.screenshot('joint-system')
    await h.openApp('pagesA/my/activity')
    await byTest(page, 'activity-record').nth(5).waitFor()
    // The six days are fixed, while the numbers of knee movements may be anything.
    expect(await txt(page, 'activity-summary')).toMatch(/^佩戴6天 膝关节活动\d+次佩戴时平均 关节活动\d+次$/)
    await h.screenshot('joint-activity')
    expect(h.errors).toEqual([])
  })

  it('the monitor counts joint uses from the simulated sensors once started, and uploads them', async () => {
    // the page's clock drives the monitor's timers and the simulated leg alike, faster than real time
    await h.page.clock.install().catch(() => undefined)
    const page = await open('pagesA/jointDetection/jointDetection')
    // The sensors connect only after this tap; the same button then reads "暂停" and stops the
    // monitor further down.
    await byTest(page, 'start').click()
    expect(await txt(page, 'start')).toBe('暂停')
    await untilClock(page, async () => (await txt(page, 'sensor-line')) === '传感器连接成功', 30000)
    await untilClock(page, async () => Number(await txt(page, 'uses')) >= 2, 40000)
    await h.screenshot('joint-monitor-counting')
    // the uses reach the server as records of action 14 and show in the history
    const uploaded = async () => drillsOf(h.server.state, 1001).filter((d) => d.train_action_id === 14 && d.create_time.startsWith(today())).length
    await untilClock(page, async () => (await uploaded()) > 0, 25000)
    await byTest(page, 'start').click()
    // Pausing sets the shown uses back to zero, which is why they are checked before the second
    // tap.
    expect(await txt(page, 'uses')).toBe('0')
    expect(h.errors).toEqual([])
  }, 90000)

  it('a stopped server shows the failure with a retry, a slow one the indicator, and the retry loads', async () => {
    const page = await open('pagesA/statistics/statistics?action_id=1')
    await byTest(page, 'drill-item').first().waitFor()
    // The route handler reads this at each request, so changing it switches the server's behaviour
    // without registering the handler again.
    let mode: 'down' | 'slow' | 'up' = 'down'
    await page.route('**/index.php/api/train/**', async (route) => {
      if (mode === 'down') return route.abort('connectionrefused')
      // The delay runs on the test's own timer and leaves 1.5 seconds in which the loading
      // indicator can be seen.
      if (mode === 'slow') await new Promise((r) => setTimeout(r, 1500))
      return route.continue()
    })
    await h.openApp('pagesA/statistics/statistics?action_id=1')
    await byTest(page, 'load-failed').waitFor()
    expect(await txt(page, 'load-failed')).toContain('网络不给力')
    await h.screenshot('statistics-server-down')
    // Switched before the tap, so the retry's requests are already the slow ones.
    mode = 'slow'
    await byTest(page, 'load-retry').click()
    await byTest(page, 'load-loading').waitFor()
    await h.screenshot('statistics-slow')
    await byTest(page, 'fig-doneCount').waitFor()
    // The page is shared, so a handler left on would go on catching these requests.
    await page.unroute('**/index.php/api/train/**')
    // Failed loads are part of this test, so the collected errors are dropped rather than expected
    // to be empty.
    h.errors.length = 0
  })
})
