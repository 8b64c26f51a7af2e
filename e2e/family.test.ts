// Family members, the emergency contact with the binding code, and the evaluation reports,
// against the local server in Chromium at 390 x 844. The main test user 李秀英 follows two
// family members (王建国, 李国强) and is followed by 王建国 (her emergency contact).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { rehabTotals } from '../server/routes/stats'
import { callApi, loginAs, loginByApi, startHarness, type Harness, top, byTest } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
// every test starts from the seeded bindings and reports
beforeEach(() => {
  // Each test logs in after this reset, so an unbinding or a report marked read in one test does
  // not reach the next.
  h.server.state.reset()
  // Emptied in place, because the harness's listeners keep pushing into this same array.
  h.errors.length = 0
})

const MAIN = '13800138000'

/** Logs in over HTTP, stores the session as the login screen does and opens `route`. */
async function openLoggedIn(route: string, mobile = MAIN): Promise<{ page: Page; token: string }> {
  const { token } = await loginByApi(h, mobile)
  return { page: await h.openApp(route), token }
}

/**
 * Reads the first match once, without retrying, and folds runs of white space into one space. Wait
 * for the expected content before calling it.
 */
const txt = async (page: Page, test: string) => ((await byTest(page, test).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

/** The record lines of a person's totals as the details screen writes them, from the server's own figures. */
function recordLines(uid: number): { days: string; counts: string; actions: string } {
  // The figures are worked out at the moment of the call, so the expected lines follow the
  // server's state instead of fixed numbers. Minutes are rounded up: a duration of 61 gives 2.
  // `actions` is the tail of `counts`, short enough to wait for before the whole line is compared.
  const t = rehabTotals(h.server.state, uid)
  return {
    days: `累计 ${t.motion_day}天，还需训练${t.motion_many_days}天`,
    counts: `累计${Math.ceil(t.motion_duration / 60)}分钟，训练${t.actualCount}次，动作${t.motion_count}次`,
    actions: `动作${t.motion_count}次`,
  }
}

/**
 * Asks the server directly with the user's token, so the answer does not depend on what the page
 * shows.
 */
async function familyIds(token: string): Promise<number[]> {
  const r = await callApi<{ code: number; data: { list: { id: number }[] } }>(h, 'POST', '/api/user/family_list', {}, token)
  expect(r.code).toBe(1)
  return r.data.list.map((m) => m.id)
}

async function imagesLoaded(page: Page, selector: string): Promise<boolean> {
  const imgs = top(page).locator(selector)
  // Waiting for the first match matters: `every` on an empty list is true, so a page without
  // pictures would otherwise pass.
  await imgs.first().waitFor()
  return imgs.evaluateAll(async (els) => {
    const all = els as HTMLImageElement[]
    await Promise.all(all.map((i) => (i.complete ? null : new Promise((r) => i.addEventListener('load', r, { once: true })))))
    // A picture that failed to load has a natural width of 0, even though the browser calls it
    // complete.
    return all.every((i) => i.naturalWidth > 0)
  })
}

describe('family members', () => {
  it("opens the second of two members from the list and shows that member's totals", async () => {
    const { page } = await openLoggedIn('pagesA/family/family')
    const names = byTest(page, 'family-member-name')
    await names.nth(1).waitFor()
    expect(await names.allTextContents()).toEqual(['王建国', '李国强'])
    // The rate is rounded to a whole per cent: 102 / 270 = 37.8, shown as 38.
    expect(await byTest(page, 'family-member-training').first().textContent()).toBe('总训练270次 | 已训练 102次 | 完成率 38%')
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('家人')
    await h.screenshot('family-list')

    // nth counts from 0, so this is the second member, 李国强, whose uid 1004 must appear in the
    // address.
    await byTest(page, 'family-member').nth(1).click()
    await page.waitForFunction(() => location.hash === '#/pagesA/family/details?uid=1004')
    await byTest(page, 'family-nickname').getByText('李国强').waitFor()
    const his = recordLines(1004)
    // The name alone does not prove that the totals have arrived, so the test waits for his
    // figures before the single reads below.
    await byTest(page, 'family-record-counts').getByText(his.actions).waitFor()
    expect(await txt(page, 'family-record-days')).toBe(his.days)
    expect(await txt(page, 'family-record-counts')).toBe(his.counts)
    expect(await txt(page, 'family-age')).toBe('68')
    // 李国强 has no step plan; his two actions, the one due today first
    expect(await byTest(page, 'family-step').count()).toBe(0)
    await byTest(page, 'family-train').nth(1).waitFor()
    expect(await byTest(page, 'family-train-title').allTextContents()).toEqual(['终末伸膝训练', '坐位屈膝训练'])
    expect(await imagesLoaded(page, '.family-details__train-img')).toBe(true)
    // his watch card, not the user's
    await byTest(page, 'data-watch-state').getByText('未绑定手表').waitFor()
    await h.screenshot('family-details')
    await byTest(page, 'family-watch-question').click()
    const notice = page.locator('[data-test="family-watch-notice"]')
    await notice.getByText('列表中数据为读取智能手表最近一次当日数据').waitFor()
    await page.waitForTimeout(400) // the dialog's fade-in
    await h.screenshot('family-watch-notice')
    await notice.getByText('确定').click()
    await notice.waitFor({ state: 'hidden' })
    // 10000 is more than the screen should need; the browser stops at the end of the content.
    await top(page).evaluate((el) => el.querySelector('.host-page__scroll')?.scrollTo(0, 10000))
    await h.screenshot('family-details-actions')

    // a later show (back from a screen it opened) still shows him
    await byTest(page, 'family-watch-more').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/watch1/wrist'))
    // The watch screen has to be opened for this member, so his uid must travel along in the
    // address.
    expect(page.url()).toContain('uid=1004')
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pagesA/family/details?uid=1004')
    await byTest(page, 'family-nickname').getByText('李国强').waitFor()
    expect(await txt(page, 'family-record-counts')).toBe(his.counts)
    expect(h.errors).toEqual([])
  })

  it('unbinding the second member leaves the first bound', async () => {
    const { page, token } = await openLoggedIn('pagesA/family/family')
    await byTest(page, 'family-member').nth(1).click()
    await byTest(page, 'family-nickname').getByText('李国强').waitFor()
    await byTest(page, 'family-unbind').click()
    await page.getByText('解绑成功').waitFor()
    // back to the list 2000 ms later
    await page.waitForFunction(() => location.hash === '#/pagesA/family/family', undefined, { timeout: 5000 })
    // [1002] shows that the chosen member was removed and not simply the first in the list.
    expect(await familyIds(token)).toEqual([1002])

    // Loads the app anew, so the list must come from the server and not from what the page still
    // held. openApp works on the harness's one page, which is why h.page serves from here on.
    await h.openApp('pagesA/family/family')
    await byTest(h.page, 'family-member-name').first().waitFor()
    expect(await byTest(h.page, 'family-member-name').allTextContents()).toEqual(['王建国'])
    await byTest(h.page, 'family-member').first().click()
    await byTest(h.page, 'family-record-counts').getByText(recordLines(1002).actions).waitFor()
    expect(await txt(h.page, 'family-nickname')).toBe('王建国')
    expect(h.errors).toEqual([])
  })

  it('from the My tab the first member is shown, with the step card', async () => {
    const { page } = await openLoggedIn('pages/my/my')
    const entry = top(page).locator('[data-menu="family"]')
    await entry.waitFor()
    await entry.click()
    // Only the start of the address is compared, so a query after the route does no harm.
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/family/details'))
    await byTest(page, 'family-nickname').getByText('王建国').waitFor()
    // today's step day as the member's step screen lists it
    const step = rehabTotals(h.server.state, 1002).today_step
    // Pins the seeded limit, because the text awaited next has 6000 written into it.
    expect(step.quantity).toBe(6000)
    await byTest(page, 'family-step-text').getByText(`6000 步 实际${step.num}步`).waitFor()
    // over the day's limit red, under it green
    const colour = step.num > step.quantity ? 'rgb(238, 10, 36)' : step.num > 0 ? 'rgb(0, 190, 121)' : null
    // With a limit of 6000, 6001 steps expect red and 1 to 6000 expect green. With 0 steps the
    // colour is null and is not checked.
    if (colour) expect(await byTest(page, 'family-step-num').evaluate((el) => getComputedStyle(el).color)).toBe(colour)
    expect(h.errors).toEqual([])
  })

  it("a user without family sees none, not the user's own totals", async () => {
    const { page } = await openLoggedIn('pagesA/family/details', '13600136000')
    await byTest(page, 'family-nobody').getByText('暂无绑定的家人').waitFor()
    expect(await byTest(page, 'family-record').count()).toBe(0)
    expect(await byTest(page, 'family-unbind').count()).toBe(0)
    // Looks at the server's request log as well as the screen: a page that fetched the totals and
    // merely hid them would fail here.
    expect(h.server.state.requests.filter((r) => r.path === '/api/train/motion_data')).toEqual([])
    expect(h.errors).toEqual([])
  })
})

describe('emergency contact', () => {
  it('shows the bound person, and after unbinding the binding code', async () => {
    const { page } = await openLoggedIn('pagesA/emergent/emergent')
    await byTest(page, 'emergent-name').getByText('姓名：王建国').waitFor()
    expect(await txt(page, 'emergent-mobile')).toBe('13900139000')
    expect(await txt(page, 'emergent-time')).toBe('2025-03-20')
    expect(await page.locator('.host-page--top .van-nav-bar__title').textContent()).toBe('紧急联系人')
    await h.screenshot('emergent-bound')

    await byTest(page, 'emergent-unbind').click()
    await byTest(page, 'emergent-name').getByText('暂无绑定').waitFor()
    // getByText above also matches part of a text, so this compares the whole line and makes sure
    // that the name label has gone too.
    expect(await txt(page, 'emergent-name')).toBe('暂无绑定')
    expect(await imagesLoaded(page, '[data-test="qr-code"] img')).toBe(true)
    expect(await imagesLoaded(page, '[data-test="emergent-avatar"]')).toBe(true)
    const box = await byTest(page, 'qr-code').boundingBox()
    // The code is drawn at half the 390 px viewport width. A missing box counts as 0 and fails.
    expect(Math.round(box?.width ?? 0)).toBe(195)
    expect(Math.round(box?.height ?? 0)).toBe(195)
    await top(page).getByText('家人骨科app首页扫一扫').waitFor()
    await h.screenshot('emergent-code')
    expect(h.errors).toEqual([])
  })
})

describe('evaluation reports', () => {
  it('lists the reports and marks them read: the My tab badge drops', async () => {
    // through the real login screen, which lands on the My tab
    const { page } = await loginAs(h, MAIN)
    // A locator looks its element up anew at each use, so this one still works after the trip to
    // the reports and back.
    const badge = byTest(page, 'my-report-badge')
    await badge.getByText('2').waitFor()
    await top(page).locator('[data-menu="report"]').click()
    await page.waitForFunction(() => location.hash === '#/pagesA/report/report')
    // Waits for the third card, so the titles are read only when the list is complete.
    await byTest(page, 'report-card').nth(2).waitFor()
    expect(await byTest(page, 'report-title').allTextContents()).toEqual(['李秀英评估报告', '李秀英评估报告', '李秀英评估报告'])
    const doctor = top(page).locator('[data-test="report-card"]').nth(1).locator('[data-label="医生姓名"] [data-test="report-value"]')
    expect(await doctor.textContent()).toBe('陈立')
    await h.screenshot('reports')

    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/my/my')
    // The menu row must be back first; otherwise the badge could seem gone only because the tab
    // was not drawn yet.
    await top(page).locator('[data-menu="report"]').waitFor()
    // Detached means that the badge leaves the page altogether; one showing 0 would not do.
    await badge.waitFor({ state: 'detached' })
    expect(h.errors).toEqual([])
  })

  it('an account without reports sees the empty state', async () => {
    const { page } = await openLoggedIn('pagesA/report/report', '13600136000')
    await byTest(page, 'report-empty').getByText('暂无评估报告').waitFor()
    expect(await imagesLoaded(page, '[data-test="report-empty"] img')).toBe(true)
    await h.screenshot('reports-empty')
    expect(h.errors).toEqual([])
  })
})
