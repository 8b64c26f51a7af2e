// Training records against the local server in Chromium at 390 x 844: a result the server
// holds shows on the statistics screen of its action, for the user and for a family member.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addDrill } from '../server/core/drills'
import { loginByApi, startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(() => {
  h.server.state.reset()
  h.errors.length = 0
})

const MAIN = '13800138000'
const top = (page: Page) => page.locator('.host-page--top')
const byTest = (page: Page, test: string) => top(page).locator(`[data-test="${test}"]`)
const txt = async (page: Page, test: string) => ((await byTest(page, test).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

async function open(route: string, mobile = MAIN): Promise<Page> {
  await loginByApi(h, mobile)
  return h.openApp(route)
}

describe('statistics', () => {
  it('shows an uploaded result of the action in the day and the week view', async () => {
    addDrill(h.server.state, 1001, { train_action_id: 11, count: 17, duration: 125, feel: 1, degree: 0, range: 0, abnormal: 0 })
    const page = await open('pagesA/statistics/statistics?action_id=11')
    const first = byTest(page, 'drill-item').first()
    await first.waitFor()
    expect(await first.textContent()).toContain('17次')
    // the week holds the seeded days before today as well
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="fig-doneCount"]')?.textContent?.trim() !== '')
    const weekDone = Number((await txt(page, 'fig-doneCount')).replace('次', ''))
    expect(weekDone).toBeGreaterThanOrEqual(17)
    await page.waitForTimeout(300)
    await h.screenshot('statistics-week')
    await byTest(page, 'chart-plan').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await h.screenshot('statistics-week-charts')

    await byTest(page, 'tabs-top').locator('button', { hasText: '日' }).click()
    await page.waitForFunction(() => document.querySelector('.host-page--top [data-test="fig-doneCount"]')?.textContent?.replace(/\s/g, '') === '17次')
    expect(await txt(page, 'fig-motion_count')).toBe('1次')
    expect(await txt(page, 'motion-duration')).toBe('02:05分钟')
    expect(await byTest(page, 'drill-item').count()).toBe(1)
    expect(await byTest(page, 'drill-item').first().textContent()).toContain('17次')
    expect(h.errors).toEqual([])
  })

  it("opens a family member's statistics with uid and passes it on to the plan screen", async () => {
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
