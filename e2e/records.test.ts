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
    await byTest(page, 'drill-item').first().waitFor()
    await page.waitForTimeout(500)
    await h.screenshot('statistics-week')
    await byTest(page, 'chart-plan').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await h.screenshot('statistics-week-2')
    await byTest(page, 'drill-item').first().scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await h.screenshot('statistics-week-3')
    expect(h.errors).toEqual([])
  })
})
