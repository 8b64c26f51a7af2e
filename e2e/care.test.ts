// Care services in Chromium at 390 x 844 against the local server: the home tab with its
// scanner, hospital search and pages, doctors and teams, schedules, help and feedback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginByApi, startHarness, topRoute, type Harness } from './harness'
import { familyQrText } from '../server/routes/family'
import { isFamilyOf } from '../server/core/family'
import type { Feedback } from '../server/routes/home'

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

async function open(route: string): Promise<Page> {
  await loginByApi(h, MAIN)
  return h.openApp(route)
}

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
    await byTest(page, 'home-search').locator('input').fill('协和 医院')
    await byTest(page, 'home-search').locator('input').press('Enter')
    await waitRoute(page, 'pagesA/service/hospital')
    expect(page.url()).toContain('keyword=%E5%8D%8F%E5%92%8C%20%E5%8C%BB%E9%99%A2')
    expect(h.errors).toEqual([])
  })
})
